// A pair of joined pseudo-terminals from socat: the kiosk writes to one end as to a serial
// printer, the test reads what arrives at the other. The reading end is opened before the
// pair is handed out, so nothing written is lost.
import { type ChildProcess, spawn } from "node:child_process";
import { constants, openSync } from "node:fs";
import { ReadStream } from "node:tty";

export interface PtyPair {
  /** The end the kiosk writes to, as its serial port. */
  readonly writerPath: string;
  /** The end this pair reads from. */
  readonly readerPath: string;
  /** Everything that arrived so far. */
  readonly received: Buffer;
  /** Waits until at least `count` bytes arrived and answers all that did. */
  read(count: number, timeoutMs?: number): Promise<Buffer>;
  /** Stops reading, so that the pair fills up and the writer has to wait. */
  stallReader(): void;
  /** Ends socat, which closes both ends and removes their paths. */
  close(): Promise<void>;
}

export async function openPtyPair(): Promise<PtyPair> {
  const socat = spawn("socat", ["-d", "-d", "pty,raw,echo=0", "pty,raw,echo=0"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  const [writerPath, readerPath] = await _ptyPaths(socat);
  const reader = new ReadStream(
    openSync(readerPath, constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK),
  );
  const chunks: Buffer[] = [];
  const waiters = new Set<() => void>();
  reader.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    for (const wake of waiters) wake();
  });
  // A hang-up when socat ends is the end of the test, not a failure.
  reader.on("error", () => undefined);
  const received = () => Buffer.concat(chunks);
  return {
    writerPath,
    readerPath,
    get received() {
      return received();
    },
    read(count, timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received().length < count) return;
          clearTimeout(timer);
          waiters.delete(check);
          resolve(received());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`Only ${received().length} of ${count} bytes arrived`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    stallReader() {
      reader.pause();
    },
    async close() {
      reader.destroy();
      if (socat.exitCode !== null || socat.signalCode !== null) return;
      const exited = new Promise((resolve) => socat.once("exit", resolve));
      socat.kill();
      await exited;
    },
  };
}

/** The two pseudo-terminal paths socat reports, once it is passing data between them. */
function _ptyPaths(socat: ChildProcess): Promise<[string, string]> {
  return new Promise((resolve, reject) => {
    let log = "";
    socat.once("error", reject);
    socat.once("exit", (code) => reject(new Error(`socat ended (${code}): ${log}`)));
    socat.stderr?.on("data", (chunk: Buffer) => {
      log += chunk.toString();
      const paths = [...log.matchAll(/PTY is (\S+)/g)].map((match) => match[1] as string);
      if (paths.length === 2 && log.includes("starting data transfer loop")) {
        resolve([paths[0] as string, paths[1] as string]);
      }
    });
  });
}
