import { constants } from "node:fs";
import { access, mkdir, stat } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { errorText } from "../base/error-text.js";

/**
 * Makes the data folder if it is missing and checks that the kiosk may write in it, before the
 * browser needs its profile there. A folder the kiosk cannot write would otherwise start a kiosk
 * that loses its printer choice and, worse, the orders it printed: after a restart they would
 * print again. Rejects with one line that says what to do.
 */
export async function prepareDataDirectory(folder: string): Promise<void> {
  try {
    await makeFolderAndParents(folder);
    await access(folder, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new Error(dataDirectoryProblem(folder, error), { cause: error });
  }
}

/**
 * One folder at a time from the nearest one that stands: Node's own recursive mkdir answers
 * ENOENT on a read-only mount, where the first mkdir tells EROFS, and never returns below /proc.
 */
async function makeFolderAndParents(folder: string): Promise<void> {
  const missing: string[] = [];
  for (let path = resolve(folder); ; path = dirname(path)) {
    const found = await stat(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT" && dirname(path) !== path) return undefined;
      throw error;
    });
    if (found === undefined) {
      missing.unshift(path);
      continue;
    }
    if (found.isDirectory()) break;
    throw Object.assign(new Error(`EEXIST: not a folder, mkdir '${path}'`), { code: "EEXIST" });
  }
  for (const path of missing) {
    await mkdir(path).catch((error: NodeJS.ErrnoException) => {
      // Another start made it meanwhile.
      if (error.code !== "EEXIST") throw error;
    });
  }
}

/** Why the data folder cannot be used, and what to do about it. */
export function dataDirectoryProblem(folder: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case "EEXIST":
    case "ENOTDIR":
      return (
        `the data folder ${folder} cannot be made: a file stands at its place or in its path; ` +
        "pass --data-dir a folder"
      );
    case "EACCES":
    case "EPERM":
    case "EROFS":
      return (
        `the kiosk may not write in the data folder ${folder} (${code}): ` +
        "pass --data-dir a folder its user may write, or give that user the folder"
      );
    default:
      return `the data folder ${folder} cannot be used (${errorText(error)}): pass --data-dir another folder`;
  }
}
