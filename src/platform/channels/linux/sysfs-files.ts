// Tolerant readings of sysfs and /dev: devices come and go while they are read, so a vanished
// file, a dangling link or an unreadable attribute reads as absent instead of failing.
//
// The readings are synchronous on purpose: sysfs attributes and device nodes live in kernel
// memory, so a reading never waits on a disk, and a whole scan takes less time than the
// thread-pool round trips its asynchronous form would cost (four per file read).
import { accessSync, constants, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";

/** An attribute's text without its line end; undefined when it cannot be read. */
export function readAttribute(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8").replace(/\r?\n$/, "");
  } catch {
    return undefined;
  }
}

/** A hexadecimal attribute such as idVendor ("0fe6") or bInterfaceClass ("07"). */
export function readHexAttribute(path: string): number | undefined {
  const text = readAttribute(path)?.trim();
  return text !== undefined && /^(0x)?[0-9a-f]+$/i.test(text)
    ? Number.parseInt(text, 16)
    : undefined;
}

/** A decimal attribute such as busnum ("1") or a UART's type ("4"). */
export function readDecimalAttribute(path: string): number | undefined {
  const text = readAttribute(path)?.trim();
  return text !== undefined && /^\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The names in a folder, sorted as people sort bus paths (usb2 before usb10); empty when unreadable. */
export function listFolder(path: string): string[] {
  return folderNames(path).sort(naturalOrder);
}

/** The names in a folder in the order the kernel gives them; empty when unreadable. */
export function folderNames(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

/** Where a path leads once every link is followed; undefined for a dangling or missing one. */
export function resolvePath(path: string): string | undefined {
  try {
    return realpathSync.native(path);
  } catch {
    return undefined;
  }
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The kernel's own answer whether this process may open the path for writing. */
export function mayWrite(path: string): boolean {
  return writeAccessError(path) === undefined;
}

/** Why this process may not write to `path` (missing, or no permission); undefined if it may. */
export function writeAccessError(path: string): unknown {
  try {
    accessSync(path, constants.W_OK);
    return undefined;
  } catch (error) {
    return error;
  }
}

const _collator = new Intl.Collator("en", { numeric: true });

export function naturalOrder(a: string, b: string): number {
  return _collator.compare(a, b);
}
