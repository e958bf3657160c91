/*
 * Runs the paced write against imitation printers on a fake clock, so limits of several seconds
 * pass at once and elapsed times are exact. A write is started, the timers are run out, and only
 * then is the result read: undefined, or the reason with the count of bytes taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeAtPrinterPace, writePieceBytes } from "./paced-write.js";

const pace = { stallMs: 1_000, msPerByte: 0.5 };
/**
 * 251 does not divide the piece size, so neighbouring pieces differ (the second begins with 80)
 * and a repeated or swapped one would show.
 */
const ticket = new Uint8Array(6 * writePieceBytes).map((_, index) => index % 251);

/** A printer that takes each piece `msPerPiece` after it was handed over, up to `stopAfter`. */
function printer(msPerPiece: number, stopAfter = Number.POSITIVE_INFINITY) {
  const received: number[] = [];
  let pieces = 0;
  const write = (piece: Uint8Array, done: (error?: Error | null) => void) => {
    pieces += 1;
    if (pieces > stopAfter) return;
    setTimeout(() => {
      received.push(...piece);
      done();
    }, msPerPiece);
  };
  return { write, received };
}

describe("writeAtPrinterPace", () => {
  beforeEach(() => {
    // The deadline is read from performance.now(), so that clock must move together with the faked
    // timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function outcome(write: Parameters<typeof writeAtPrinterPace>[0], within = pace) {
    const writing = writeAtPrinterPace(write, ticket, within);
    await vi.runAllTimersAsync();
    return writing;
  }

  it("gives a slow printer that keeps taking bytes the time its ticket needs", async () => {
    // 4.8 s in all, far beyond the printer's 1 s without a byte.
    const slow = printer(800);
    expect(await outcome(slow.write)).toBeUndefined();
    expect(slow.received).toEqual([...ticket]);
  });

  // The stuck printer takes two pieces in 20 ms, then the 1000 ms stall limit ends first. The slow
  // one may take 1000 + 0.125 * 24576 = 4072 ms: after five pieces, at 4000 ms, only 72 ms remain
  // for the sixth.
  it.each([
    [
      "a printer that stops taking bytes",
      printer(10, 2),
      pace,
      `the printer took no byte for 1000 ms (${2 * writePieceBytes} of ${ticket.length} bytes taken)`,
    ],
    [
      "a printer too slow for the whole ticket's limit",
      printer(800),
      { stallMs: 1_000, msPerByte: 0.125 },
      `the ticket took longer than 4072 ms (${5 * writePieceBytes} of ${ticket.length} bytes taken)`,
    ],
  ])("gives up on %s, saying how far it came", async (_, { write }, within, why) => {
    expect(await outcome(write, within)).toBe(why);
  });

  // The pieces take 60 ms; drain then gets what is left of 1000 + 0.5 * 24576 = 13288 ms, not a
  // fresh limit.
  it.each<[string, (done: (error?: Error | null) => void) => void, string | undefined]>([
    ["once the connection has sent it all", (done) => setTimeout(done, 500), undefined],
    [
      "not while the connection still holds part of it at the limit",
      () => {},
      `the ticket took longer than 13288 ms (all ${ticket.length} bytes taken, not all sent)`,
    ],
    [
      "not when the connection fails before it has sent it all",
      (done) => setTimeout(() => done(new Error("EIO: i/o error")), 500),
      `EIO: i/o error (all ${ticket.length} bytes taken, not all sent)`,
    ],
  ])("counts a ticket drained by its connection as written %s", async (_, drain, why) => {
    const writing = writeAtPrinterPace(printer(10).write, ticket, pace, drain);
    await vi.runAllTimersAsync();
    expect(await writing).toBe(why);
  });

  it("passes on the connection's own error", async () => {
    const failing = (_: Uint8Array, done: (error?: Error | null) => void) =>
      done(new Error("EPIPE: broken pipe"));
    expect(await outcome(failing)).toBe(`EPIPE: broken pipe (0 of ${ticket.length} bytes taken)`);
  });
});
