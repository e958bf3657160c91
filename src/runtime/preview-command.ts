import { writeFile } from "node:fs/promises";
import { basename } from "node:path";
import { errorText } from "../base/error-text.js";
import { decodeEscPos, ticketHtmlPage, ticketTerminalText } from "../platform/escpos/index.js";
import { type CommandIo, readInputBytes } from "./command-input.js";
import type { PreviewCommand } from "./command-line.js";

/**
 * A dump of hexadecimal byte pairs, as the ticket fixtures are written, spells the bytes; so does
 * one with its pairs run together, as `xxd -p` writes it, when it spells a command first, as every
 * stream begins. An ESC/POS stream itself always holds bytes outside that alphabet.
 */
export function streamBytes(input: Uint8Array): Uint8Array {
  const text = Buffer.from(input).toString("latin1");
  if (!/^[\s0-9A-Fa-f]*$/.test(text)) return input;
  const runs = text.split(/\s+/).filter((run) => run !== "");
  if (runs.length === 0 || !runs.every((run) => run.length % 2 === 0)) return input;
  const bytes = Uint8Array.from(Buffer.from(runs.join(""), "hex"));
  const spaced = runs.every((run) => run.length === 2);
  return spaced || bytes[0] < 0x20 ? bytes : input;
}

/** Shows the stream as its ticket; 1 when the input cannot be read. */
export async function runPreview(command: PreviewCommand, io: CommandIo): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = streamBytes(await readInputBytes(command.input, io));
  } catch (error) {
    io.stderr.write(`dravolin preview: cannot read ${command.input}: ${errorText(error)}\n`);
    return 1;
  }
  const lines = decodeEscPos(bytes, { reportUndecodable: true });
  io.stdout.write(ticketTerminalText(lines, { color: io.stdout.isTTY === true }));
  if (command.htmlOutput !== undefined) {
    const title = command.input === "-" ? "Ticket" : basename(command.input);
    try {
      await writeFile(command.htmlOutput, ticketHtmlPage(lines, title));
    } catch (error) {
      io.stderr.write(
        `dravolin preview: cannot write ${command.htmlOutput}: ${errorText(error)}\n`,
      );
      return 1;
    }
    io.stdout.write(`Ticket picture written to ${command.htmlOutput}\n`);
  }
  return 0;
}
