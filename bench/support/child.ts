// Runs a script of this folder in a fresh Node process (TypeScript through tsx) and gives the
// JSON value of the last line it prints.
import { execFile } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, "..", "..");

export function runChild<T>(
  script: string,
  options: {
    nodeFlags?: readonly string[];
    args?: readonly string[];
    env?: NodeJS.ProcessEnv;
  } = {},
): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        ...(options.nodeFlags ?? []),
        "--import",
        "tsx",
        join(here, script),
        ...(options.args ?? []),
      ],
      { cwd: projectRoot, env: { ...process.env, ...options.env }, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`${script} failed: ${error.message}\n${stderr}`));
          return;
        }
        const lines = stdout.trim().split("\n");
        resolve(JSON.parse(lines[lines.length - 1]) as T);
      },
    );
  });
}
