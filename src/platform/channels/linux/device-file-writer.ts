import { close, constants, open, stat, write } from "node:fs";
import { promisify } from "node:util";
import { failed, outcomeOfSystemError, type WriteOutcome } from "./write-outcome.js";

const openFile = promisify(open);
const closeFile = promisify(close);
const statFile = promisify(stat);

// Non-blocking, so that a printer that stops taking data never holds one of libuv's few
// threads: a full printer answers EAGAIN and the writer waits on a timer instead. Appending,
// so that a plain file standing in for the node keeps every earlier document.
const writeFlags =
  constants.O_WRONLY | constants.O_APPEND | constants.O_NONBLOCK | constants.O_NOCTTY;

const firstPauseMs = 1;
const longestPauseMs = 50;

/**
 * Writes a whole document to a device node (a usblp node, or a FIFO or plain file in its
 * place) within `timeLimitMs`, and waits until the node has taken the last of it.
 */
export async function writeDeviceFile(
  path: string,
  bytes: Uint8Array,
  timeLimitMs: number,
): Promise<WriteOutcome> {
  const waiter = new _Waiter(timeLimitMs);
  let fd: number | undefined;
  let written = 0;
  try {
    fd = await _openWhenReady(path, waiter);
    if (fd === undefined) return failed("timedOut", 0);
    while (written < bytes.length) {
      const count = await _writeSome(fd, bytes, written);
      if (count === undefined) {
        if (!(await waiter.pause())) return failed("timedOut", written);
      } else if (count === 0) {
        return failed("shortWrite", written);
      } else {
        written += count;
        waiter.progressed();
      }
    }
    // usblp answers a non-blocking write as soon as the transfer is queued and cancels what is
    // still queued on close; an empty write answers EAGAIN until the last transfer is done.
    while ((await _writeSome(fd, new Uint8Array(0), 0)) === undefined) {
      if (!(await waiter.pause())) return failed("timedOut", written);
    }
    return { ok: true, written };
  } catch (error) {
    return outcomeOfSystemError(error, written);
  } finally {
    if (fd !== undefined) await closeFile(fd).catch(() => undefined);
  }
}

/** Opens the node; a FIFO without a reader yet is retried until one comes or time runs out. */
async function _openWhenReady(path: string, waiter: _Waiter): Promise<number | undefined> {
  for (;;) {
    try {
      return await openFile(path, writeFlags);
    } catch (error) {
      const waitingFifo =
        (error as NodeJS.ErrnoException).code === "ENXIO" &&
        (await statFile(path).then(
          (info) => info.isFIFO(),
          () => false,
        ));
      if (!waitingFifo) throw error;
      if (!(await waiter.pause())) return undefined;
    }
  }
}

/** The count written, or undefined when the node cannot take more just now. */
function _writeSome(fd: number, bytes: Uint8Array, from: number): Promise<number | undefined> {
  // The callback form: the promise form skips the system call for an empty write.
  return new Promise((resolve, reject) => {
    write(fd, bytes, from, bytes.length - from, null, (error, count) => {
      if (!error) resolve(count);
      else if (error.code === "EAGAIN") resolve(undefined);
      else reject(error);
    });
  });
}

/** Pauses that grow while the node makes no progress, until the time limit. */
class _Waiter {
  private readonly deadline: number;
  private pauseMs = firstPauseMs;

  constructor(timeLimitMs: number) {
    this.deadline = performance.now() + timeLimitMs;
  }

  /** False, without waiting, once the time limit has passed. */
  async pause(): Promise<boolean> {
    const left = this.deadline - performance.now();
    if (left <= 0) return false;
    await new Promise((resolve) => setTimeout(resolve, Math.min(this.pauseMs, left)));
    this.pauseMs = Math.min(this.pauseMs * 2, longestPauseMs);
    return true;
  }

  progressed(): void {
    this.pauseMs = firstPauseMs;
  }
}
