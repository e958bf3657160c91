import { systemClock } from "../../datetime/clock.js";
import { withTimeLimit } from "../../datetime/time-limit.js";
import { failed, type WriteOutcome } from "./write-outcome.js";

type SerialPortInstance = import("serialport").SerialPort;

class _SerialTimeout extends Error {}

/** How often a port that another program holds is tried again. */
const busyRetryMs = 200;

/**
 * Writes whole documents to serial ports (8N1, no flow control): open, write, wait until the
 * port has sent it, close. A port is closed `lingerMs` after its print rather than at once,
 * and a print that comes in that time uses it as it is. Opening a port flushes its queues
 * (the serial library does so while it sets the speed), and on a pseudo-terminal that would
 * throw away the end of the previous document that the other side had not read yet.
 */
export class SerialPortWriter {
  private readonly held = new Map<string, { port: SerialPortInstance; closing: NodeJS.Timeout }>();

  constructor(private readonly lingerMs: number) {}

  async write(
    path: string,
    bytes: Uint8Array,
    baudRate: number,
    timeLimitMs: number,
  ): Promise<WriteOutcome> {
    const held = this._take(path);
    const startedAt = performance.now();
    if (held) {
      const outcome = await this._send(path, held, bytes, baudRate, timeLimitMs);
      // A port held since the last print may be gone while its path is there again (an adapter
      // replugged, a pseudo-terminal made anew): what it failed to send went nowhere, so the
      // path is opened afresh once.
      if (outcome.ok || outcome.failure === "timedOut") return outcome;
    }
    const left = timeLimitMs - (performance.now() - startedAt);
    return left > 0 ? this._send(path, undefined, bytes, baudRate, left) : failed("timedOut");
  }

  private async _send(
    path: string,
    open: SerialPortInstance | undefined,
    bytes: Uint8Array,
    baudRate: number,
    timeLimitMs: number,
  ): Promise<WriteOutcome> {
    let port = open;
    const deadline = performance.now() + timeLimitMs;
    const sending = (async () => {
      port ??= await _openPortWhenFree(path, baudRate, deadline);
      await _step((done) => port?.write(Buffer.from(bytes), done));
      await _step((done) => port?.drain(done));
      return port;
    })();
    try {
      this._hold(
        path,
        await withTimeLimit(systemClock, timeLimitMs, sending, () => new _SerialTimeout()),
      );
      return { ok: true, written: bytes.length };
    } catch (error) {
      // A port that failed, or that is still opening or sending when the time ran out, closes,
      // and what it still holds of the document is thrown away: the print counts as failed, so
      // none of it may come out later, ahead of the next document and without a cut.
      void sending.then(_discardAndClose, () => undefined);
      if (port) void _discardAndClose(port);
      return error instanceof _SerialTimeout ? failed("timedOut") : _outcomeOfSerialError(error);
    }
  }

  private _take(path: string): SerialPortInstance | undefined {
    const held = this.held.get(path);
    if (!held) return undefined;
    clearTimeout(held.closing);
    this.held.delete(path);
    return held.port.isOpen ? held.port : undefined;
  }

  private _hold(path: string, port: SerialPortInstance): void {
    const closing = setTimeout(() => {
      this.held.delete(path);
      void _close(port);
    }, this.lingerMs);
    // A port waiting to close never keeps the process alive.
    closing.unref();
    this.held.set(path, { port, closing });
  }
}

/**
 * Opens the port, waiting while another program holds it (a second kiosk after its print, a
 * modem manager probing a new port) until `deadline`: a paid order would otherwise fail at once.
 */
async function _openPortWhenFree(
  path: string,
  baudRate: number,
  deadline: number,
): Promise<SerialPortInstance> {
  for (;;) {
    try {
      return await _openPort(path, baudRate);
    } catch (error) {
      const busy = _outcomeOfSerialError(error);
      if (busy.ok || busy.failure !== "busy" || performance.now() + busyRetryMs >= deadline) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, busyRetryMs));
    }
  }
}

async function _openPort(path: string, baudRate: number): Promise<SerialPortInstance> {
  const { SerialPort } = await import("serialport");
  const port = new SerialPort({ path, baudRate, autoOpen: false });
  // Failures reach the callbacks of each step; the stream's own error events add nothing.
  port.on("error", () => undefined);
  await _step((done) => port.open(done));
  return port;
}

function _step(start: (done: (error?: Error | null) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => start((error) => (error ? reject(error) : resolve())));
}

async function _discardAndClose(port: SerialPortInstance): Promise<void> {
  if (port.isOpen) await new Promise<void>((resolve) => port.flush(() => resolve()));
  await _close(port);
}

function _close(port: SerialPortInstance): Promise<void> {
  if (!port.isOpen) return Promise.resolve();
  return new Promise((resolve) => port.close(() => resolve()));
}

// The serial bindings report failures as texts made from the system's error string.
function _outcomeOfSerialError(error: unknown): WriteOutcome {
  const text = String((error as Error | null)?.message ?? error);
  if (/No such file|No such device|not found/i.test(text)) return failed("notFound");
  if (/Permission denied|Operation not permitted/i.test(text)) return failed("permission");
  if (/Cannot lock port|Resource temporarily unavailable|busy/i.test(text)) return failed("busy");
  if (/Inappropriate ioctl/i.test(text)) {
    return failed("failed", undefined, "não é uma porta serial");
  }
  if (/Input\/output error|EIO|hang ?up/i.test(text)) return failed("gone");
  return failed("failed", undefined, text.replace(/^Error:?\s*/, ""));
}
