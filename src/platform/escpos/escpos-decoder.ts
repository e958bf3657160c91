// Reads our own ESC/POS streams back into lines, the way the printer would print them.
import {
  alignOfCode,
  ESC,
  EscCommand,
  FS,
  FsCommand,
  fullCutMode,
  GS,
  GsCommand,
  LF,
} from "./escpos-commands.js";
import type { PosAlign } from "./pos-styles.js";
import { printerCharacter } from "./printer-text-encoding.js";

export interface DecodedTextLine {
  readonly kind: "text";
  readonly text: string;
  readonly bold: boolean;
  readonly align: PosAlign;
  readonly width: number;
  readonly height: number;
}

/**
 * A reset and every change of code table are entries of their own; selecting
 * the table already in force (as each of our text lines does) is folded away.
 * Line feeds outside a text line belong to a cut that follows them, otherwise
 * they are a feed of that many lines.
 */
export type DecodedTicketLine =
  | DecodedTextLine
  | { readonly kind: "reset" }
  | { readonly kind: "codeTable"; readonly table: number }
  | { readonly kind: "feed"; readonly lines: number }
  | { readonly kind: "cut" }
  | DecodedUndecodable;

/** Bytes the decoder could not read, kept where they stood in the stream. */
export interface DecodedUndecodable {
  readonly kind: "undecodable";
  /** Where the first of the bytes stands in the stream. */
  readonly offset: number;
  readonly bytes: readonly number[];
  /** Why they could not be read, as the strict decoder would have thrown it. */
  readonly reason: string;
}

export interface DecodeOptions {
  /**
   * Report bytes that cannot be read as entries of their own and go on after them, instead of
   * throwing: for showing any stream to a person, where nothing may be hidden.
   */
  readonly reportUndecodable?: boolean;
}

export class EscPosDecodeError extends Error {
  override readonly name = "EscPosDecodeError";

  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at byte ${offset}`);
    this.reason = message;
  }

  readonly reason: string;
}

/**
 * Throws an EscPosDecodeError on any byte sequence our generator does not write, unless
 * `reportUndecodable` is set.
 */
export function decodeEscPos(
  bytes: Uint8Array | readonly number[],
  options: DecodeOptions = {},
): DecodedTicketLine[] {
  return new _TicketDecoder(bytes, options.reportUndecodable === true).decode();
}

interface _PrinterState {
  bold: boolean;
  align: PosAlign;
  width: number;
  height: number;
  table: number;
}

/** What the printer holds after ESC @, table 0 being CP437. */
function _resetState(): _PrinterState {
  return { bold: false, align: "left", width: 1, height: 1, table: 0 };
}

class _TicketDecoder {
  private readonly lines: DecodedTicketLine[] = [];
  private state = _resetState();
  private offset = 0;
  /** Bytes of the text line being printed, or undefined between lines. */
  private lineText: number[] | undefined;
  private lineStart = 0;
  private bareLineFeeds = 0;

  constructor(
    private readonly bytes: Uint8Array | readonly number[],
    private readonly reportUndecodable: boolean,
  ) {}

  decode(): DecodedTicketLine[] {
    while (this.offset < this.bytes.length) {
      const start = this.offset;
      try {
        this._step();
      } catch (error) {
        if (!this.reportUndecodable || !(error instanceof EscPosDecodeError)) throw error;
        // Whatever the failed command took is shown; at least one byte, so the stream moves on.
        this.offset = Math.max(this.offset, start + 1);
        this._undecodable(start, this.offset, error.reason);
      }
    }
    if (this.lineText !== undefined) {
      const reason = "Text line without its line feed";
      if (!this.reportUndecodable) throw new EscPosDecodeError(reason, this.bytes.length);
      this._undecodable(this.lineStart, this.bytes.length, reason);
      this.lineText = undefined;
    }
    this._flushBareLineFeeds();
    return this.lines;
  }

  /** Adjacent bytes that cannot be read are one entry, with the first one's reason. */
  private _undecodable(start: number, end: number, reason: string): void {
    const bytes = Array.from(this.bytes.slice(start, end));
    const last = this.lines.at(-1);
    if (last?.kind === "undecodable" && last.offset + last.bytes.length === start) {
      this.lines[this.lines.length - 1] = { ...last, bytes: [...last.bytes, ...bytes] };
      return;
    }
    this.lines.push({ kind: "undecodable", offset: start, bytes, reason });
  }

  private _step(): void {
    const start = this.offset;
    const byte = this._take();
    if (byte === LF) {
      this._lineFeed();
    } else if (byte >= 0x20) {
      this._openLine(start).push(byte);
    } else if (byte === ESC) {
      this._escCommand(start);
    } else if (byte === GS) {
      this._gsCommand(start);
    } else if (byte === FS) {
      if (this._take() !== FsCommand.cancelKanji) throw this._unknown(start);
      // Kanji mode is never on for us, so cancelling it changes nothing.
      this._beforeText(start);
    } else {
      throw this._unknown(start);
    }
  }

  private _escCommand(start: number): void {
    const command = this._take();
    switch (command) {
      case EscCommand.reset:
        this._betweenLines(start);
        this.lines.push({ kind: "reset" });
        this.state = _resetState();
        return;
      case EscCommand.codeTable: {
        const table = this._take();
        this._beforeText(start);
        if (table !== this.state.table) this.lines.push({ kind: "codeTable", table });
        this.state.table = table;
        return;
      }
      case EscCommand.printPosition:
        if (this._take() !== 0 || this._take() !== 0) throw this._unknown(start);
        this._beforeText(start);
        this._openLine(start);
        return;
      case EscCommand.align: {
        const align = alignOfCode(this._take());
        if (align === undefined) throw this._unknown(start);
        this._beforeText(start);
        this.state.align = align;
        return;
      }
      case EscCommand.bold: {
        const bold = this._take();
        if (bold > 1) throw this._unknown(start);
        this._beforeText(start);
        this.state.bold = bold === 1;
        return;
      }
      case EscCommand.feed: {
        const lines = this._take();
        this._betweenLines(start);
        this.lines.push({ kind: "feed", lines });
        return;
      }
      default:
        throw this._unknown(start);
    }
  }

  private _gsCommand(start: number): void {
    const command = this._take();
    if (command === GsCommand.characterSize) {
      const size = this._take();
      // Each nibble holds a magnification of 1 to 8, less one.
      if ((size & 0x88) !== 0) throw this._unknown(start);
      this._beforeText(start);
      this.state.width = (size >> 4) + 1;
      this.state.height = (size & 0x0f) + 1;
    } else if (command === GsCommand.cut) {
      const mode = this._take();
      if (mode !== fullCutMode && mode !== 0) throw this._unknown(start);
      if (this.lineText !== undefined) throw this._misplaced(start, "inside a text line");
      this.bareLineFeeds = 0;
      this.lines.push({ kind: "cut" });
    } else {
      throw this._unknown(start);
    }
  }

  private _lineFeed(): void {
    if (this.lineText === undefined) {
      this.bareLineFeeds++;
      return;
    }
    const { bold, align, width, height } = this.state;
    let text = "";
    for (const byte of this.lineText) text += printerCharacter(byte);
    this.lines.push({ kind: "text", text, bold, align, width, height });
    this.lineText = undefined;
  }

  private _openLine(start: number): number[] {
    if (this.lineText === undefined) {
      this._flushBareLineFeeds();
      this.lineText = [];
      this.lineStart = start;
    }
    return this.lineText;
  }

  /** Reset and feed end a line on the printer; our streams never send them inside one. */
  private _betweenLines(start: number): void {
    if (this.lineText !== undefined) throw this._misplaced(start, "inside a text line");
    this._flushBareLineFeeds();
  }

  /** Our lines set position, style and table before their first character. */
  private _beforeText(start: number): void {
    if (this.lineText?.length) throw this._misplaced(start, "after the text of its line");
    this._flushBareLineFeeds();
  }

  private _flushBareLineFeeds(): void {
    if (this.bareLineFeeds === 0) return;
    this.lines.push({ kind: "feed", lines: this.bareLineFeeds });
    this.bareLineFeeds = 0;
  }

  private _take(): number {
    if (this.offset >= this.bytes.length) {
      throw new EscPosDecodeError("Stream ends inside a command", this.offset);
    }
    const byte = this.bytes[this.offset];
    if (!Number.isInteger(byte) || byte < 0 || byte > 255) {
      throw new EscPosDecodeError(`Value ${byte} is not a byte`, this.offset);
    }
    this.offset++;
    return byte;
  }

  private _unknown(start: number): EscPosDecodeError {
    return new EscPosDecodeError(
      `Unknown ESC/POS sequence ${_hex(this.bytes, start, this.offset)}`,
      start,
    );
  }

  private _misplaced(start: number, where: string): EscPosDecodeError {
    return new EscPosDecodeError(`Command ${_hex(this.bytes, start, this.offset)} ${where}`, start);
  }
}

function _hex(bytes: Uint8Array | readonly number[], start: number, end: number): string {
  return Array.from(bytes.slice(start, end), (byte) =>
    byte.toString(16).toUpperCase().padStart(2, "0"),
  ).join(" ");
}
