import { type CapabilityProfile, CapabilityProfileError } from "./capability-profile.js";
import {
  alignCodes,
  characterSizeCode,
  ESC,
  EscCommand,
  FS,
  FsCommand,
  fullCutMode,
  GS,
  GsCommand,
  LF,
  linesBeforeCut,
} from "./escpos-commands.js";
import {
  type PosStyles,
  plainPosStyles,
  type ResolvedPosStyles,
  resolvePosStyles,
} from "./pos-styles.js";
import { appendPrinterText } from "./printer-text-encoding.js";

/** 576 dots, 48 columns in the standard font. */
export type PaperSize = "80mm";

const _columnsOfPaper: Readonly<Record<PaperSize, number>> = { "80mm": 48 };

/**
 * Builds ESC/POS commands for one document. It remembers the style in force
 * so a line sends only the attributes that change, and the global code table,
 * which every line selects again. Without a global table a line selects none
 * and prints in whatever table the printer has (CP437 after a reset).
 */
export class EscPosGenerator {
  readonly columns: number;
  private _styleInForce: ResolvedPosStyles = plainPosStyles;
  private _globalCodeTable: number | undefined;

  constructor(
    readonly paperSize: PaperSize,
    private readonly profile: CapabilityProfile,
  ) {
    this.columns = _columnsOfPaper[paperSize];
  }

  /** The global code table outlives a reset: each line selects it again anyway. */
  reset(): number[] {
    this._styleInForce = plainPosStyles;
    return [ESC, EscCommand.reset];
  }

  setGlobalCodeTable(name: string): number[] {
    const table = this.profile.codePages.get(name);
    if (table === undefined) {
      throw new CapabilityProfileError(
        `Capability profile "${this.profile.name}" has no code table "${name}"`,
      );
    }
    this._globalCodeTable = table;
    return [ESC, EscCommand.codeTable, table];
  }

  /** One printed line; its style becomes the style in force. */
  text(text: string, styles?: PosStyles): number[] {
    const style = resolvePosStyles(styles);
    const bytes = [ESC, EscCommand.printPosition, 0, 0];
    this._appendStyleChanges(bytes, style);
    bytes.push(FS, FsCommand.cancelKanji);
    if (this._globalCodeTable !== undefined) {
      bytes.push(ESC, EscCommand.codeTable, this._globalCodeTable);
    }
    this._styleInForce = style;
    appendPrinterText(bytes, text);
    bytes.push(LF);
    return bytes;
  }

  hr(): number[] {
    return this.text("-".repeat(this.columns));
  }

  /** Prints the buffer and feeds `lines` lines (0 to 255). */
  feed(lines: number): number[] {
    if (!Number.isInteger(lines) || lines < 0 || lines > 255) {
      throw new RangeError(`Cannot feed ${lines} lines: the count must be 0 to 255`);
    }
    return [ESC, EscCommand.feed, lines];
  }

  cut(): number[] {
    return [...new Array<number>(linesBeforeCut).fill(LF), GS, GsCommand.cut, fullCutMode];
  }

  private _appendStyleChanges(bytes: number[], style: ResolvedPosStyles): void {
    const inForce = this._styleInForce;
    if (style.align !== inForce.align) {
      bytes.push(ESC, EscCommand.align, alignCodes[style.align]);
    }
    if (style.bold !== inForce.bold) {
      bytes.push(ESC, EscCommand.bold, style.bold ? 1 : 0);
    }
    if (style.width !== inForce.width || style.height !== inForce.height) {
      bytes.push(GS, GsCommand.characterSize, characterSizeCode(style.width, style.height));
    }
  }
}
