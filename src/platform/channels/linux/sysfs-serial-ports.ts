import { join } from "node:path";
import type { SerialPortRecord } from "../usb-printer-contract.js";
import { listFolder, mayWrite, readDecimalAttribute, resolvePath } from "./sysfs-files.js";

const serialName = /^(ttyS|ttyUSB|ttyACM|rfcomm)\d+$/;

/**
 * The serial ports under class/tty that have hardware behind them, as paths below the /dev
 * root, followed by the extra paths given (pseudo-terminals and odd devices).
 */
export function listSerialPorts(
  sysfsRoot: string,
  devRoot: string,
  extraPaths: readonly string[],
): SerialPortRecord[] {
  const ttyFolder = join(sysfsRoot, "class", "tty");
  const present = listFolder(ttyFolder).filter(
    (name) => serialName.test(name) && _hasPort(join(ttyFolder, name), name),
  );
  const paths = new Set([...present.map((name) => join(devRoot, name)), ...extraPaths]);
  return [...paths].map((path) => ({ path, canWrite: mayWrite(path) }));
}

/**
 * Whether a tty entry stands for a port: it must link to a device, and a ttyS* port must have
 * a UART. The 8250 driver registers a fixed number of ttyS ports, most of them with the
 * UART type 0 ("unknown"), which means no hardware answered at that address.
 */
function _hasPort(entry: string, name: string): boolean {
  if (resolvePath(join(entry, "device")) === undefined) return false;
  return !name.startsWith("ttyS") || readDecimalAttribute(join(entry, "type")) !== 0;
}
