import { join } from "node:path";
import type { MethodChannel } from "../method-channel.js";
import { usbPrinterMethodChannel } from "../usb-printer-contract.js";
import { defaultSerialBaud, LinuxUsbPrinterHost } from "./linux-usb-printer-host.js";
import { isFolder } from "./sysfs-files.js";

export interface LinuxUsbPrinterChannelOptions {
  readonly sysfsRoot: string;
  readonly devRoot: string;
  readonly serialPorts: readonly string[];
  readonly serialBaud: number;
  readonly osReleasePath?: string;
  /** One line per print result and per failure, without a time stamp. */
  readonly log: (line: string) => void;
}

export interface LinuxUsbPrinterChannel extends MethodChannel {
  /** Resolves once every print asked for so far has ended. */
  finishPrinting(): Promise<void>;
}

/** The `pelstrom/usbprinter` channel, served in this process by the Linux printer host. */
export function createLinuxUsbPrinterChannel(
  options: LinuxUsbPrinterChannelOptions,
): LinuxUsbPrinterChannel {
  const host = new LinuxUsbPrinterHost(options);
  return { ...usbPrinterMethodChannel(host), finishPrinting: () => host.finishPrinting() };
}

/** The printer host's settings as read from the environment, with what was wrong in it. */
export interface LinuxPrinterSettings {
  readonly sysfsRoot: string;
  readonly devRoot: string;
  readonly serialPorts: readonly string[];
  readonly serialBaud: number;
  /** One line per setting that could not be used and was replaced by its default. */
  readonly warnings: readonly string[];
}

/**
 * DRAVOLIN_SYSFS_ROOT (default /sys), DRAVOLIN_DEV_ROOT (default /dev), DRAVOLIN_SERIAL_PORTS
 * (extra port paths separated by ":") and DRAVOLIN_SERIAL_BAUD (default 9600).
 */
export function linuxPrinterSettings(
  environment: Readonly<Record<string, string | undefined>>,
): LinuxPrinterSettings {
  const warnings: string[] = [];
  const baudText = environment.DRAVOLIN_SERIAL_BAUD?.trim() ?? "";
  let serialBaud = defaultSerialBaud;
  if (baudText !== "") {
    if (/^\d+$/.test(baudText) && Number(baudText) > 0) serialBaud = Number(baudText);
    else
      warnings.push(`DRAVOLIN_SERIAL_BAUD=${baudText} is not a speed; using ${defaultSerialBaud}`);
  }
  return {
    sysfsRoot: _root(environment.DRAVOLIN_SYSFS_ROOT, "/sys"),
    devRoot: _root(environment.DRAVOLIN_DEV_ROOT, "/dev"),
    serialPorts: (environment.DRAVOLIN_SERIAL_PORTS ?? "")
      .split(":")
      .map((path) => path.trim())
      .filter((path) => path !== ""),
    serialBaud,
    warnings,
  };
}

function _root(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? "";
  return trimmed === "" ? fallback : trimmed;
}

/**
 * What to tell an integrator at start when the sysfs root holds no USB bus: a mistyped
 * DRAVOLIN_SYSFS_ROOT, or a machine or container without one. Every USB printer would otherwise
 * be only "not reachable".
 */
export function usbBusWarning(sysfsRoot: string): string | undefined {
  if (isFolder(join(sysfsRoot, "bus", "usb"))) return undefined;
  return `USB: ${sysfsRoot} has no bus/usb, so no USB printer can be found (DRAVOLIN_SYSFS_ROOT names the sysfs root)`;
}
