import { failureWithin } from "./time-limit.js";

/** A piece small enough that a printer taking a few hundred bytes a second still shows progress. */
export const writePieceBytes = 4096;

/** How a ticket may go to a printer that takes its bytes as it prints them. */
export interface WritePace {
  /** How long the printer may take no byte before it counts as stuck. */
  readonly stallMs: number;
  /** The whole ticket may take `stallMs` and this for each of its bytes. */
  readonly msPerByte: number;
}

/**
 * Hands the bytes over a piece at a time: a slow printer that keeps taking them gets as long as
 * its ticket needs, while one that takes nothing is given up on after `stallMs`. Where the
 * connection can tell when it has sent all it took, `drain` waits for that within the same
 * limit. Undefined when every byte was taken (and sent), else why not.
 */
export async function writeAtPrinterPace(
  write: (piece: Uint8Array, done: (error?: Error | null) => void) => void,
  bytes: Uint8Array,
  pace: WritePace,
  drain?: (done: (error?: Error | null) => void) => void,
): Promise<string | undefined> {
  const wholeMs = pace.stallMs + pace.msPerByte * bytes.length;
  const deadline = performance.now() + wholeMs;
  const late = `the ticket took longer than ${wholeMs} ms`;
  let sent = 0;
  do {
    const leftMs = deadline - performance.now();
    const piece = bytes.subarray(sent, sent + writePieceBytes);
    const failure =
      leftMs <= 0
        ? late
        : await failureWithin(
            Math.min(pace.stallMs, leftMs),
            (done) => write(piece, done),
            pace.stallMs <= leftMs ? `the printer took no byte for ${pace.stallMs} ms` : late,
          );
    if (failure !== undefined) return `${failure} (${sent} of ${bytes.length} bytes taken)`;
    sent += piece.length;
  } while (sent < bytes.length);
  if (!drain) return undefined;
  const leftMs = deadline - performance.now();
  const failure = leftMs <= 0 ? late : await failureWithin(leftMs, drain, late);
  return failure && `${failure} (all ${bytes.length} bytes taken, not all sent)`;
}
