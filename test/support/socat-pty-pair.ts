// Two pseudo-terminals joined by socat, as links in a folder: one end stands in for a bound
// RFCOMM port, the test reads what was written on the other.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface PtyPair {
  readonly folder: string;
  /** The end the code under test opens, by its name in the folder. */
  readonly portName: string;
  /** The other end; open it first, before anything is written. */
  readonly readerPath: string;
  close(): Promise<void>;
}

export async function startPtyPair(portName: string): Promise<PtyPair> {
  const folder = await mkdtemp(join(tmpdir(), "dravolin-pty-"));
  const readerPath = join(folder, "reader");
  const socat = spawn(
    "socat",
    [
      "-d",
      "-d",
      `pty,raw,echo=0,link=${join(folder, portName)}`,
      `pty,raw,echo=0,link=${readerPath}`,
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  // socat reports each pty on stderr; the pair is ready when it starts the transfer.
  await new Promise<void>((resolve, reject) => {
    let said = "";
    socat.stderr?.on("data", (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes("starting data transfer loop")) resolve();
    });
    socat.once("error", reject);
    socat.once("exit", (code) => reject(new Error(`socat exited (${code}): ${said}`)));
  });
  await access(readerPath);
  return {
    folder,
    portName,
    readerPath,
    async close() {
      await _stop(socat);
      await rm(folder, { recursive: true, force: true });
    },
  };
}

async function _stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill("SIGTERM");
  await once(child, "exit");
}
