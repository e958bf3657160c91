// The `dravolin` command run as a merchant's totem runs it: a process of its own, its log read
// from stdout, stopped by signals.
import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const bin = join(projectRoot, "bin", "dravolin.js");

export interface KioskProcess {
  readonly child: ChildProcess;
  /** Every line written so far, stdout and stderr together. */
  readonly lines: string[];
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  readonly exited: Promise<number | string>;
  waitForLine(pattern: RegExp, milliseconds?: number): Promise<string>;
}

/**
 * The kiosk with `args`, run as the command itself or, with `throughNpm`, as `npm start` runs it:
 * a service unit or a script may start it either way and then signal the process it started.
 */
export function startKioskProcess(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  options: { readonly throughNpm?: boolean } = {},
): KioskProcess {
  const [command, commandArgs] = options.throughNpm
    ? ["npm", ["start", "--silent", "--", ...args]]
    : [process.execPath, [bin, ...args]];
  const child = spawn(command, commandArgs, {
    cwd: projectRoot,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const collect = (stream: NodeJS.ReadableStream) => {
    let pending = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      pending += chunk;
      const parts = pending.split("\n");
      pending = parts.pop() ?? "";
      lines.push(...parts);
      for (const wake of [...waiters]) wake();
    });
  };
  collect(child.stdout as NodeJS.ReadableStream);
  collect(child.stderr as NodeJS.ReadableStream);
  const exited = new Promise<number | string>((resolve) => {
    child.on("exit", (code, signal) => resolve(code ?? signal ?? "unknown"));
  });
  return {
    child,
    lines,
    exited,
    waitForLine(pattern, milliseconds = 20_000) {
      return new Promise<string>((resolve, reject) => {
        const check = () => {
          const line = lines.find((candidate) => pattern.test(candidate));
          if (!line) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(line);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No line ${pattern} within ${milliseconds} ms:\n${lines.join("\n")}`));
        }, milliseconds);
        waiters.add(check);
        check();
      });
    },
  };
}

/** Resolves with the exit code, or rejects when the process is still running after `milliseconds`. */
export function exitWithin(kiosk: KioskProcess, milliseconds: number): Promise<number | string> {
  return Promise.race([
    kiosk.exited,
    new Promise<never>((_resolve, reject) =>
      setTimeout(() => reject(new Error(`Still running after ${milliseconds} ms`)), milliseconds),
    ),
  ]);
}
