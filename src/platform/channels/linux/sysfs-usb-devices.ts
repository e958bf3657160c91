import { basename, join } from "node:path";
import {
  isFolder,
  listFolder,
  naturalOrder,
  readAttribute,
  readDecimalAttribute,
  readHexAttribute,
  resolvePath,
} from "./sysfs-files.js";
import { findUsblpNodes, type UsblpNode, usblpNodesInside } from "./usblp-nodes.js";

export interface SysfsUsbInterface {
  /** The interface's real folder. */
  readonly folder: string;
  readonly number: number;
  readonly interfaceClass: number | null;
  /** The address of the first bulk OUT endpoint. */
  readonly bulkOut: number | null;
  /** The kernel driver bound to the interface, e.g. "usblp" or "usbhid". */
  readonly driver: string | null;
  /**
   * Whether the folder held every endpoint its bNumEndpoints names: the kernel adds an
   * interface's ep_* folders just after the interface, and a scan can come between.
   */
  readonly endpointsListed: boolean;
}

export interface SysfsUsbDevice {
  /** The name under bus/usb/devices, e.g. "1-4" or "usb1" for a root hub. */
  readonly busPath: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly manufacturer: string | null;
  readonly product: string | null;
  readonly deviceClass: number | null;
  readonly busNumber: number | null;
  readonly deviceNumber: number | null;
  readonly interfaces: readonly SysfsUsbInterface[];
  /** The device's usblp nodes below the /dev root, e.g. "usb/lp0". */
  readonly usblpNodes: readonly string[];
}

const interfaceName = /:\d+\.(\d+)$/;
const endpointName = /^ep_([0-9a-f]{2})$/i;

/**
 * The USB devices under bus/usb/devices, root hubs included, in bus order; only those with
 * the given ids when `ids` is given. A device that vanishes while it is read, or whose ids
 * cannot be read, is left out, and the rest still list.
 */
export function readUsbDevices(
  sysfsRoot: string,
  ids?: { readonly vendorId: number; readonly productId: number },
): SysfsUsbDevice[] {
  const devicesFolder = join(sysfsRoot, "bus", "usb", "devices");
  const names = listFolder(devicesFolder);
  let usblpNodes: UsblpNode[] | undefined;
  const devices: SysfsUsbDevice[] = [];
  for (const busPath of names) {
    if (busPath.includes(":")) continue;
    const folder = resolvePath(join(devicesFolder, busPath));
    if (!folder) continue;
    const vendorId = readHexAttribute(join(folder, "idVendor"));
    const productId = readHexAttribute(join(folder, "idProduct"));
    if (vendorId === undefined || productId === undefined) continue;
    if (ids && (ids.vendorId !== vendorId || ids.productId !== productId)) continue;
    usblpNodes ??= findUsblpNodes(sysfsRoot);
    const interfaceFolders = _interfaceFolders(folder, devicesFolder, busPath, names);
    const interfaces = interfaceFolders.map((entry) => _readInterface(entry, usblpNodes ?? []));
    const ownNodes = usblpNodes.filter((node) => node.owner === folder).map((node) => node.devPath);
    devices.push({
      busPath,
      vendorId,
      productId,
      manufacturer: readAttribute(join(folder, "manufacturer")) ?? null,
      product: readAttribute(join(folder, "product")) ?? null,
      deviceClass: readHexAttribute(join(folder, "bDeviceClass")) ?? null,
      busNumber: readDecimalAttribute(join(folder, "busnum")) ?? null,
      deviceNumber: readDecimalAttribute(join(folder, "devnum")) ?? null,
      interfaces: interfaces.map((entry) => entry.usbInterface),
      usblpNodes: [...new Set([...ownNodes, ...interfaces.flatMap((entry) => entry.usblpNodes)])],
    });
  }
  return devices;
}

/**
 * The real folders of the device's interfaces: "1-4:1.0" inside the device folder, as the
 * kernel lays them out, and beside it under bus/usb/devices, as flatter trees have them.
 * A root hub "usb1" names its interfaces "1-0:1.0".
 */
function _interfaceFolders(
  folder: string,
  devicesFolder: string,
  busPath: string,
  busNames: readonly string[],
): string[] {
  const prefix = /^usb\d+$/.test(busPath) ? `${busPath.slice(3)}-0:` : `${busPath}:`;
  const candidates = [
    ...listFolder(folder)
      .filter((name) => name.startsWith(prefix))
      .map((name) => join(folder, name)),
    ...busNames.filter((name) => name.startsWith(prefix)).map((name) => join(devicesFolder, name)),
  ];
  const folders = new Set<string>();
  for (const candidate of candidates) {
    const resolved = resolvePath(candidate);
    if (resolved && isFolder(resolved)) folders.add(resolved);
  }
  return [...folders].sort(naturalOrder);
}

function _readInterface(
  folder: string,
  usblpNodes: readonly UsblpNode[],
): { usbInterface: SysfsUsbInterface; usblpNodes: string[] } {
  const numberFromName = interfaceName.exec(basename(folder))?.[1] ?? "0";
  const linked = usblpNodes.filter((node) => node.owner === folder).map((node) => node.devPath);
  const endpoints = listFolder(folder).filter((name) => endpointName.test(name));
  const endpointCount = readHexAttribute(join(folder, "bNumEndpoints"));
  return {
    usbInterface: {
      folder,
      number:
        readHexAttribute(join(folder, "bInterfaceNumber")) ?? Number.parseInt(numberFromName, 10),
      interfaceClass: readHexAttribute(join(folder, "bInterfaceClass")) ?? null,
      bulkOut: _bulkOutEndpoint(folder, endpoints),
      driver: interfaceDriver(folder),
      endpointsListed: endpointCount === undefined || endpoints.length >= endpointCount,
    },
    usblpNodes: [...usblpNodesInside(folder), ...linked],
  };
}

/** The kernel driver bound to the interface in `folder`, e.g. "usblp"; null for none. */
export function interfaceDriver(folder: string): string | null {
  const driverFolder = resolvePath(join(folder, "driver"));
  return driverFolder ? basename(driverFolder) : null;
}

/** The address of the interface's first bulk OUT endpoint, from its ep_* folders. */
function _bulkOutEndpoint(folder: string, endpoints: readonly string[]): number | null {
  for (const name of endpoints) {
    const digits = endpointName.exec(name)?.[1];
    if (digits === undefined) continue;
    const endpoint = join(folder, name);
    if (readAttribute(join(endpoint, "type"))?.trim().toLowerCase() !== "bulk") continue;
    const address =
      readHexAttribute(join(endpoint, "bEndpointAddress")) ?? Number.parseInt(digits, 16);
    const direction = readAttribute(join(endpoint, "direction"))?.trim();
    // Bit 7 of the address is the direction when the tree has no direction file.
    const isOut = direction === undefined ? (address & 0x80) === 0 : direction === "out";
    if (isOut) return address;
  }
  return null;
}
