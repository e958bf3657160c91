// A pseudo-terminal whose other side reads nothing until told to, as a printer that has stopped
// taking data: what the kiosk left queued in the terminal shows once it reads again. Unlike a
// socat pair, nothing sits between the two sides to hold bytes of its own.
import { spawn } from "node:child_process";

const script = `
import os, select, sys, tty
master, slave = os.openpty()
tty.setraw(slave)
print(os.ttyname(slave), flush=True)
sys.stdin.readline()
while True:
    select.select([master], [], [])
    sys.stdout.buffer.write(os.read(master, 65536))
    sys.stdout.flush()
`;

export interface StalledPty {
  /** The terminal the kiosk writes to, as its serial port. */
  readonly path: string;
  /** From now on everything queued and written arrives. */
  startReading(): void;
  /** Everything that arrived since reading started. */
  readonly received: Buffer;
  close(): void;
}

export async function openStalledPty(): Promise<StalledPty> {
  const child = spawn("/usr/bin/python3", ["-c", script], { stdio: ["pipe", "pipe", "inherit"] });
  let output = Buffer.alloc(0);
  let path: string | undefined;
  await new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`the terminal's reader ended (${code})`)));
    child.stdout.on("data", (chunk: Buffer) => {
      output = Buffer.concat([output, chunk]);
      // The first line names the terminal; all after it is what the terminal received.
      const end = output.indexOf(0x0a);
      if (path !== undefined || end < 0) return;
      path = output.subarray(0, end).toString();
      output = output.subarray(end + 1);
      resolve();
    });
  });
  return {
    path: path as string,
    startReading: () => child.stdin.write("read\n"),
    get received() {
      return output;
    },
    close: () => child.kill(),
  };
}
