import { readFile, stat } from "node:fs/promises";

/** What a sub-command reads, and where it writes. */
export interface CommandIo {
  readonly stdin: NodeJS.ReadableStream;
  readonly stdout: { write(text: string): unknown; readonly isTTY?: boolean };
  readonly stderr: { write(text: string): unknown };
}

export const processIo: CommandIo = {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
};

async function _readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
  }
  return Buffer.concat(chunks);
}

/** The bytes of a file, or of standard input for "-". */
export function readInputBytes(input: string, io: CommandIo): Promise<Buffer> {
  return input === "-" ? _readAll(io.stdin) : readFile(input);
}

/**
 * A file's text when `input` names one, standard input's for "-", else `input` itself. One word
 * that is no JSON text is taken as a file's name all the same, so that a mistyped name fails
 * rather than being read as a message.
 */
export async function readInputText(input: string, io: CommandIo): Promise<string> {
  if (input === "-") return (await _readAll(io.stdin)).toString("utf8");
  const isFile = await stat(input).then(
    (info) => info.isFile(),
    () => false,
  );
  return isFile || _namesAFile(input) ? readFile(input, "utf8") : input;
}

function _namesAFile(input: string): boolean {
  return !/\s/.test(input) && !/^[{["]/.test(input);
}
