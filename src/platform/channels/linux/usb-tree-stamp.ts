// A full scan of USB devices reads some eighty files and links, which costs milliseconds and
// sits in every order's path (each print first checks that its printer is attached). What can
// change a listing while its devices stay plugged in is read in a dozen: a listing is read
// anew only when one of these changed.
import { join } from "node:path";
import { folderNames, readAttribute } from "./sysfs-files.js";
import { interfaceDriver, type SysfsUsbDevice } from "./sysfs-usb-devices.js";
import { usbMiscCharDevice } from "./usblp-nodes.js";

/** What a listing was read from, to be compared with what sysfs shows later. */
export interface UsbTreeStamp {
  readonly text: string;
  /** How many devices, interfaces aside, bus/usb/devices named. */
  readonly deviceCount: number;
}

/**
 * The devices under bus/usb/devices with each one's device number (a device plugged in again,
 * even at the same port, gets a new one) and configuration (none while it is not authorised,
 * other interfaces after a change), and the usblp nodes sysfs knows of. Taken before the scan
 * it stands for, so that a change during the scan shows at the next comparison.
 */
export function usbTreeStamp(sysfsRoot: string): UsbTreeStamp {
  const devicesFolder = join(sysfsRoot, "bus", "usb", "devices");
  let deviceCount = 0;
  const lines = _names(devicesFolder).map((name) => {
    if (name.includes(":")) return name;
    deviceCount += 1;
    const folder = join(devicesFolder, name);
    const number = readAttribute(join(folder, "devnum")) ?? "-";
    const configuration = readAttribute(join(folder, "bConfigurationValue")) ?? "-";
    return `${name} ${number} ${configuration}`;
  });
  lines.push(
    ..._names(join(sysfsRoot, "class", "usbmisc")),
    ..._names(join(sysfsRoot, "dev", "char")).filter((name) => usbMiscCharDevice.test(name)),
  );
  return { text: lines.join("\n"), deviceCount };
}

/**
 * Whether a scan read every device its stamp names whole, with its ids and an interface with
 * all its endpoints. A device caught while it appears, its folder there and its files not yet,
 * would otherwise stay listed so: nothing the stamp reads changes once they arrive.
 */
export function scannedWhole(stamp: UsbTreeStamp, devices: readonly SysfsUsbDevice[]): boolean {
  return (
    devices.length === stamp.deviceCount &&
    devices.every(
      (device) =>
        device.interfaces.length > 0 && device.interfaces.every((entry) => entry.endpointsListed),
    )
  );
}

/**
 * Whether every interface a document could go to (one with a bulk OUT endpoint) still has the
 * driver the listing saw: a driver let go of a printer makes it a raw one, and the reverse.
 */
export function sameDriversBound(devices: readonly SysfsUsbDevice[]): boolean {
  return devices.every((device) =>
    device.interfaces.every(
      (entry) => entry.bulkOut === null || interfaceDriver(entry.folder) === entry.driver,
    ),
  );
}

/** A folder's names in plain order, cheaper than the natural one: they are only compared. */
function _names(folder: string): string[] {
  return folderNames(folder).sort();
}
