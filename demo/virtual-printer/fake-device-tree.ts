// A sysfs tree and a /dev tree in a temporary folder, laid out as the kernel lays them out:
// device folders under devices/, joined to bus/usb/devices, class/usbmisc, class/tty and
// dev/char by relative links, interfaces "1-4:1.0" inside their device folder, endpoints as
// ep_* folders. Device nodes are plain files (a plain file is what usblp's node becomes for
// the kiosk), FIFOs (a printer that someone reads) or links to real ones, such as a
// pseudo-terminal. Tests and the demo's virtual printer run on it.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { promisify } from "node:util";

export interface FakeEndpoint {
  /** Bit 7 set for IN endpoints, as in the descriptor. */
  readonly address: number;
  readonly type: "Bulk" | "Interrupt" | "Isoc" | "Control";
}

export interface FakeUsbInterface {
  readonly class: number;
  readonly endpoints?: readonly FakeEndpoint[];
  /** The kernel driver bound to the interface; usblp when `usblpMinor` is given. */
  readonly driver?: string;
  /** Makes usblp's class device lpN for the interface, with its node under dev/usb. */
  readonly usblpMinor?: number;
}

export interface FakeUsbDevice {
  /** "1-4", or "1-4.2" behind a hub at 1-4. */
  readonly busPath: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly manufacturer?: string;
  readonly product?: string;
  readonly deviceClass?: number;
  readonly deviceNumber: number;
  readonly interfaces: readonly FakeUsbInterface[];
}

/** A device node: a plain file, a FIFO, a link to a real node, or nothing at all. */
export type FakeNode =
  | { readonly kind: "file" }
  | { readonly kind: "fifo" }
  | { readonly kind: "link"; readonly to: string }
  | { readonly kind: "none" };

export const bulkOut = (address: number): FakeEndpoint => ({ address, type: "Bulk" });
export const bulkIn = (address: number): FakeEndpoint => ({
  address: address | 0x80,
  type: "Bulk",
});
export const interruptIn = (address: number): FakeEndpoint => ({
  address: address | 0x80,
  type: "Interrupt",
});

/** The totem's internal printer, 0fe6:811e, claimed by usblp as lp0. */
export const internalPrinter: FakeUsbDevice = {
  busPath: "1-4",
  vendorId: 0x0fe6,
  productId: 0x811e,
  manufacturer: "POS",
  product: "Impressora Térmica 80mm",
  deviceClass: 0,
  deviceNumber: 4,
  interfaces: [{ class: 7, endpoints: [bulkOut(0x01), bulkIn(0x02)], usblpMinor: 0 }],
};

export const keyboard: FakeUsbDevice = {
  busPath: "1-5",
  vendorId: 0x1a2c,
  productId: 0x2124,
  manufacturer: "Generic",
  product: "USB Keyboard",
  deviceClass: 0,
  deviceNumber: 5,
  interfaces: [{ class: 3, endpoints: [interruptIn(0x01)], driver: "usbhid" }],
};

/** A printer-class device with a bulk OUT endpoint that no kernel driver claims. */
export const unclaimedPrinter: FakeUsbDevice = {
  busPath: "1-6",
  vendorId: 0x0416,
  productId: 0x5011,
  product: "POS58 Printer",
  deviceClass: 0,
  deviceNumber: 6,
  interfaces: [{ class: 7, endpoints: [bulkOut(0x03), bulkIn(0x81)] }],
};

const controller = join("devices", "pci0000:00", "0000:00:14.0");

interface _Placed {
  readonly folder: string;
  readonly links: string[];
  readonly minors: number[];
  readonly usbfsNode: string;
}

export class FakeDeviceTree {
  readonly sysfsRoot: string;
  readonly devRoot: string;
  private readonly placed = new Map<string, _Placed>();

  private constructor(readonly root: string) {
    this.sysfsRoot = join(root, "sys");
    this.devRoot = join(root, "dev");
  }

  /** A tree in `root` (an empty or new folder), or else in a new temporary folder. */
  static async create(root?: string): Promise<FakeDeviceTree> {
    if (root !== undefined) await mkdir(root, { recursive: true });
    const tree = new FakeDeviceTree(root ?? (await mkdtemp(join(tmpdir(), "dravolin-tree-"))));
    await mkdir(join(tree.sysfsRoot, "bus", "usb", "devices"), { recursive: true });
    await mkdir(tree.devRoot, { recursive: true });
    return tree;
  }

  /**
   * A totem: two root hubs, the internal printer on usblp (lp0), a keyboard, a real UART at
   * ttyS0 beside the 8250 driver's empty ttyS1 to ttyS3, a virtual console and DMI facts.
   */
  static async totem(): Promise<FakeDeviceTree> {
    const tree = await FakeDeviceTree.create();
    await tree.addRootHub(1);
    await tree.addRootHub(2);
    await tree.addUsbDevice(internalPrinter);
    await tree.addUsbDevice(keyboard);
    await tree.addSerialPort("ttyS0", { uartType: 4 });
    for (const name of ["ttyS1", "ttyS2", "ttyS3"]) await tree.addSerialPort(name, { uartType: 0 });
    await tree.addVirtualTty("tty0");
    await tree.setDmi("Totens Brasil", "TB-215");
    return tree;
  }

  async addRootHub(bus: number): Promise<void> {
    await this._placeDevice(
      join(this.sysfsRoot, controller, `usb${bus}`),
      `usb${bus}`,
      {
        busPath: `${bus}-0`,
        vendorId: 0x1d6b,
        productId: bus === 1 ? 0x0002 : 0x0003,
        manufacturer: "Linux 6.1.0-18-amd64 xhci-hcd",
        product: "xHCI Host Controller",
        deviceClass: 9,
        deviceNumber: 1,
        interfaces: [{ class: 9, endpoints: [interruptIn(0x01)], driver: "hub" }],
      },
      bus,
    );
  }

  /** Plugs a device in; a usblp interface gets its node as `usblpNode` says (a plain file by default). */
  async addUsbDevice(device: FakeUsbDevice, options: { usblpNode?: FakeNode } = {}): Promise<void> {
    const bus = Number.parseInt(device.busPath, 10);
    const portPath = device.busPath.slice(device.busPath.indexOf("-") + 1);
    const parent = portPath.includes(".")
      ? this._folderOf(device.busPath.slice(0, device.busPath.lastIndexOf(".")))
      : join(this.sysfsRoot, controller, `usb${bus}`);
    await this._placeDevice(
      join(parent, device.busPath),
      device.busPath,
      device,
      bus,
      options.usblpNode,
    );
  }

  /** Unplugs a device: its folders, links and nodes go away. */
  async removeUsbDevice(busPath: string): Promise<void> {
    const placed = this.placed.get(busPath);
    if (!placed) throw new Error(`No device at ${busPath}`);
    for (const link of placed.links) await rm(link, { force: true });
    await rm(placed.folder, { recursive: true, force: true });
    for (const minor of placed.minors) await rm(this.usblpNodePath(minor), { force: true });
    await rm(placed.usbfsNode, { force: true });
    this.placed.delete(busPath);
  }

  /**
   * A tty under class/tty with a device behind it; ttyS ports carry their UART type
   * (0: no UART answered). Answers the port's node path.
   */
  async addSerialPort(
    name: string,
    options: { uartType?: number; node?: FakeNode } = {},
  ): Promise<string> {
    const deviceFolder = name.startsWith("ttyS")
      ? join(
          this.sysfsRoot,
          "devices",
          options.uartType === 0 ? "platform/serial8250" : `pnp0/00:0${name.slice(4)}`,
        )
      : join(this.sysfsRoot, "devices", "serial", `${name}-port`);
    const ttyFolder = join(deviceFolder, "tty", name);
    await mkdir(ttyFolder, { recursive: true });
    await _link(join(ttyFolder, "device"), deviceFolder);
    await writeFile(
      join(ttyFolder, "dev"),
      `${name.startsWith("ttyS") ? 4 : 188}:${name.replace(/\D/g, "")}\n`,
    );
    if (options.uartType !== undefined)
      await writeFile(join(ttyFolder, "type"), `${options.uartType}\n`);
    await _link(join(this.sysfsRoot, "class", "tty", name), ttyFolder);
    const nodePath = join(this.devRoot, name);
    await this._makeNode(nodePath, options.node ?? { kind: "file" });
    return nodePath;
  }

  /** A tty without hardware (a virtual console), which is never a serial port. */
  async addVirtualTty(name: string): Promise<void> {
    const ttyFolder = join(this.sysfsRoot, "devices", "virtual", "tty", name);
    await mkdir(ttyFolder, { recursive: true });
    await _link(join(this.sysfsRoot, "class", "tty", name), ttyFolder);
    await writeFile(join(this.devRoot, name), "");
  }

  async setDmi(vendor: string, product: string): Promise<void> {
    const folder = join(this.sysfsRoot, "devices", "virtual", "dmi", "id");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, "sys_vendor"), `${vendor}\n`);
    await writeFile(join(folder, "product_name"), `${product}\n`);
    await _link(join(this.sysfsRoot, "class", "dmi", "id"), folder);
  }

  /** Writes an os-release file in the tree and answers its path. */
  async writeOsRelease(text: string): Promise<string> {
    const path = join(this.root, "etc", "os-release");
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
    return path;
  }

  usblpNodePath(minor: number): string {
    return join(this.devRoot, "usb", `lp${minor}`);
  }

  /** Everything written to the usblp node so far. */
  usblpOutput(minor: number): Promise<Buffer> {
    return readFile(this.usblpNodePath(minor));
  }

  async remove(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }

  private _folderOf(busPath: string): string {
    const placed = this.placed.get(busPath);
    if (!placed) throw new Error(`No hub at ${busPath}`);
    return placed.folder;
  }

  private async _placeDevice(
    folder: string,
    busName: string,
    device: FakeUsbDevice,
    bus: number,
    usblpNode: FakeNode = { kind: "file" },
  ): Promise<void> {
    const links: string[] = [];
    const minors: number[] = [];
    const link = async (at: string, to: string) => {
      await _link(at, to);
      links.push(at);
    };
    await mkdir(folder, { recursive: true });
    const attributes: Record<string, string> = {
      idVendor: _hex(device.vendorId, 4),
      idProduct: _hex(device.productId, 4),
      bDeviceClass: _hex(device.deviceClass ?? 0, 2),
      busnum: String(bus),
      devnum: String(device.deviceNumber),
      bConfigurationValue: "1",
      ...(device.manufacturer === undefined ? {} : { manufacturer: device.manufacturer }),
      ...(device.product === undefined ? {} : { product: device.product }),
    };
    for (const [name, value] of Object.entries(attributes))
      await writeFile(join(folder, name), `${value}\n`);
    await _endpoint(folder, { address: 0, type: "Control" });
    await link(join(this.sysfsRoot, "bus", "usb", "devices", busName), folder);

    for (const [index, usbInterface] of device.interfaces.entries()) {
      const name = `${device.busPath}:1.${index}`;
      const interfaceFolder = join(folder, name);
      await mkdir(interfaceFolder, { recursive: true });
      await writeFile(join(interfaceFolder, "bInterfaceClass"), `${_hex(usbInterface.class, 2)}\n`);
      await writeFile(join(interfaceFolder, "bInterfaceNumber"), `${_hex(index, 2)}\n`);
      const endpoints = usbInterface.endpoints ?? [];
      await writeFile(join(interfaceFolder, "bNumEndpoints"), `${_hex(endpoints.length, 2)}\n`);
      for (const endpoint of endpoints) await _endpoint(interfaceFolder, endpoint);
      const driver = usbInterface.usblpMinor === undefined ? usbInterface.driver : "usblp";
      if (driver) {
        const driverFolder = join(this.sysfsRoot, "bus", "usb", "drivers", driver);
        await mkdir(driverFolder, { recursive: true });
        await _link(join(interfaceFolder, "driver"), driverFolder);
      }
      await link(join(this.sysfsRoot, "bus", "usb", "devices", name), interfaceFolder);
      if (usbInterface.usblpMinor !== undefined) {
        const minor = usbInterface.usblpMinor;
        const classDevice = join(interfaceFolder, "usbmisc", `lp${minor}`);
        await mkdir(classDevice, { recursive: true });
        await writeFile(join(classDevice, "dev"), `180:${minor}\n`);
        await writeFile(
          join(classDevice, "uevent"),
          `MAJOR=180\nMINOR=${minor}\nDEVNAME=usb/lp${minor}\n`,
        );
        await _link(join(classDevice, "device"), interfaceFolder);
        await link(join(this.sysfsRoot, "class", "usbmisc", `lp${minor}`), classDevice);
        await link(join(this.sysfsRoot, "dev", "char", `180:${minor}`), classDevice);
        await this._makeNode(this.usblpNodePath(minor), usblpNode);
        minors.push(minor);
      }
    }
    const usbfsNode = join(
      this.devRoot,
      "bus",
      "usb",
      _decimal(bus),
      _decimal(device.deviceNumber),
    );
    await this._makeNode(usbfsNode, { kind: "file" });
    this.placed.set(device.busPath, { folder, links, minors, usbfsNode });
  }

  private async _makeNode(path: string, node: FakeNode): Promise<void> {
    if (node.kind === "none") return;
    await mkdir(dirname(path), { recursive: true });
    if (node.kind === "file") await writeFile(path, "");
    else if (node.kind === "fifo") await promisify(execFile)("mkfifo", ["-m", "600", path]);
    else await symlink(node.to, path);
  }
}

async function _endpoint(folder: string, endpoint: FakeEndpoint): Promise<void> {
  const endpointFolder = join(folder, `ep_${_hex(endpoint.address, 2)}`);
  await mkdir(endpointFolder, { recursive: true });
  await writeFile(join(endpointFolder, "type"), `${endpoint.type}\n`);
  await writeFile(join(endpointFolder, "direction"), endpoint.address & 0x80 ? "in\n" : "out\n");
  await writeFile(join(endpointFolder, "bEndpointAddress"), `${_hex(endpoint.address, 2)}\n`);
}

/** A relative link, as sysfs has them, so the tree can be moved or mounted anywhere. */
async function _link(at: string, to: string): Promise<void> {
  await mkdir(dirname(at), { recursive: true });
  await symlink(relative(dirname(at), to), at);
}

function _hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, "0");
}

function _decimal(value: number): string {
  return String(value).padStart(3, "0");
}
