import { join } from "node:path";
import type { DeviceFacts } from "../usb-printer-contract.js";
import { readAttribute } from "./sysfs-files.js";

export interface DeviceFactsSources {
  readonly sysfsRoot: string;
  /** An os-release file; else /etc/os-release, then /usr/lib/os-release. */
  readonly osReleasePath?: string;
  readonly hostName: () => string;
  readonly kernelRelease: () => string;
}

const osReleaseFiles = ["/etc/os-release", "/usr/lib/os-release"];

/** The maker and model from DMI, the host name, the system's pretty name and the kernel release. */
export function readDeviceFacts(sources: DeviceFactsSources): DeviceFacts {
  const dmi = join(sources.sysfsRoot, "class", "dmi", "id");
  return {
    manufacturer: _nonEmpty(readAttribute(join(dmi, "sys_vendor"))),
    model: _nonEmpty(readAttribute(join(dmi, "product_name"))),
    device: _nonEmpty(_safely(sources.hostName)),
    system: _prettyName(sources.osReleasePath ? [sources.osReleasePath] : osReleaseFiles),
    kernel: _nonEmpty(_safely(sources.kernelRelease)),
  };
}

/** PRETTY_NAME of the first os-release file there is; "Linux" when it has none. */
function _prettyName(files: readonly string[]): string | null {
  for (const file of files) {
    const text = readAttribute(file);
    if (text === undefined) continue;
    const fields = parseOsRelease(text);
    return _nonEmpty(fields.get("PRETTY_NAME")) ?? "Linux";
  }
  return null;
}

/** The KEY=value lines of an os-release file, with shell quoting and escapes removed. */
export function parseOsRelease(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split("\n")) {
    const match = /^\s*([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (!match) continue;
    const [, key, raw] = match as unknown as [string, string, string];
    const value = raw.trim();
    const quote = value[0];
    const unquoted =
      (quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2
        ? value.slice(1, -1)
        : value;
    fields.set(key, quote === "'" ? unquoted : unquoted.replace(/\\([\\"$`])/g, "$1"));
  }
  return fields;
}

function _safely(read: () => string): string | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function _nonEmpty(text: string | undefined): string | null {
  const trimmed = text?.trim();
  return trimmed ? trimmed : null;
}
