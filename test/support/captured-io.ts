import { Readable } from "node:stream";
import type { CommandIo } from "../../src/runtime/command-input.js";

/** A sub-command's input and output in memory: standard input given, what it writes kept. */
export function capturedIo(stdin: Uint8Array = new Uint8Array()) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CommandIo = {
    stdin: Readable.from([Buffer.from(stdin)]),
    stdout: { write: (text: string) => out.push(text) },
    stderr: { write: (text: string) => err.push(text) },
  };
  return { io, out: () => out.join(""), err: () => err.join("") };
}
