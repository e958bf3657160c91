import { hostname, release, userInfo } from "node:os";
import { join } from "node:path";
import { systemClock } from "../../datetime/clock.js";
import { withTimeLimitOr } from "../../datetime/time-limit.js";
import { processGroupNames } from "../../linux/process-groups.js";
import type {
  DeviceFacts,
  PrintAnswer,
  PrintSerialArguments,
  PrintUsbArguments,
  SerialPortRecord,
  UsbDeviceRecord,
  UsbPrinterHost,
} from "../usb-printer-contract.js";
import { writeDeviceFile } from "./device-file-writer.js";
import { readDeviceFacts } from "./linux-device-facts.js";
import {
  failureMessage,
  type MessageContext,
  type PrintTarget,
  printedMessage,
  usbPrinterNotFoundMessage,
  usbPrinterWithoutOutputMessage,
} from "./print-messages.js";
import { libusbTransport, type RawUsbTarget, type RawUsbTransport } from "./raw-usb-transport.js";
import { SerialPortWriter } from "./serial-port-writer.js";
import { mayWrite, resolvePath, writeAccessError } from "./sysfs-files.js";
import { listSerialPorts } from "./sysfs-serial-ports.js";
import { readUsbDevices, type SysfsUsbDevice } from "./sysfs-usb-devices.js";
import {
  sameDriversBound,
  scannedWhole,
  type UsbTreeStamp,
  usbTreeStamp,
} from "./usb-tree-stamp.js";
import { failed, outcomeOfSystemError, type WriteOutcome } from "./write-outcome.js";

export interface LinuxUsbPrinterHostOptions {
  /** Where sysfs is mounted; "/sys" on a real device, a fake tree in tests. */
  readonly sysfsRoot: string;
  /** Where the device nodes are; "/dev" on a real device. */
  readonly devRoot: string;
  /** Ports listed besides those sysfs shows, such as pseudo-terminals. */
  readonly serialPorts?: readonly string[];
  readonly serialBaud?: number;
  readonly osReleasePath?: string;
  readonly hostName?: () => string;
  readonly kernelRelease?: () => string;
  /** The account named in permission fixes; the process's own when not given. */
  readonly userName?: string;
  /** The groups the account runs in, for the same fixes; the process's own when not given. */
  readonly groupNames?: ReadonlySet<string>;
  readonly rawUsb?: RawUsbTransport;
  /** One time limit for every print; by default 10 s and what the document's size needs. */
  readonly printTimeLimitMs?: number;
  /** How long a serial port stays open after a print for the next one; 2 s by default. */
  readonly serialLingerMs?: number;
  /** One line per print result and per failure. */
  readonly log?: (line: string) => void;
  /**
   * How long a USB listing answers again for repeated questions; 300 ms by default. A print asks
   * twice within a few milliseconds whether its printer is attached, and a scan reads dozens of
   * files; a print in that moment takes its way from the listing while the device's node is
   * still there.
   */
  readonly listingReuseMs?: number;
  /** Milliseconds on a monotonic clock; `performance.now` unless a test says otherwise. */
  readonly now?: () => number;
}

export const defaultSerialBaud = 9600;
const baseTimeLimitMs = 10_000;
const defaultSerialLingerMs = 2_000;
// A slow thermal printer still takes about a kilobyte of text a second.
const usbMillisecondsPerByte = 1;
// Start, eight data bits and stop bit.
const serialBitsPerByte = 10;
// What the outer guard adds to a writer's own limit before it gives up on the writer itself.
const guardGraceMs = 2_000;
/** How long a device listing answers repeated questions before sysfs is scanned again. */
export const defaultListingReuseMs = 300;
const printerClass = 7;

type UsbIds = Pick<PrintUsbArguments, "vendorId" | "productId">;

/**
 * A scan's devices and when they were last known to stand; `stamp` tells whether they still do,
 * and is left out for a scan that caught a device half there.
 */
interface _Listing {
  readonly at: number;
  readonly stamp: UsbTreeStamp | undefined;
  readonly devices: SysfsUsbDevice[];
}

/** How a document reaches one USB device, and whether it can right now. */
interface _UsbRoute {
  readonly target: PrintTarget;
  readonly raw?: RawUsbTarget;
  readonly ready: boolean;
}

/**
 * The native host of the USB and serial printer channel on Linux: devices from sysfs,
 * printing through usblp nodes, raw bulk transfers or serial ports. Prints run one at a
 * time; every print finds its device again (from a listing that sysfs showed still standing a
 * moment ago, while the node stays), so a replugged printer is found at its new place.
 */
export class LinuxUsbPrinterHost implements UsbPrinterHost {
  private readonly serialBaud: number;
  private readonly rawUsb: RawUsbTransport;
  private readonly serialWriter: SerialPortWriter;
  private readonly userName: string | undefined;
  private readonly groupNames: ReadonlySet<string>;
  private readonly log: (line: string) => void;
  private printing: Promise<unknown> = Promise.resolve();
  private lastListing: _Listing | undefined;

  constructor(private readonly options: LinuxUsbPrinterHostOptions) {
    this.serialBaud = options.serialBaud ?? defaultSerialBaud;
    this.rawUsb = options.rawUsb ?? libusbTransport;
    this.serialWriter = new SerialPortWriter(options.serialLingerMs ?? defaultSerialLingerMs);
    this.userName = options.userName ?? _processUserName();
    this.groupNames = options.groupNames ?? processGroupNames();
    this.log = options.log ?? (() => undefined);
  }

  async listUsb(): Promise<UsbDeviceRecord[]> {
    return this._listedDevices().map((device) => ({
      vendorId: device.vendorId,
      productId: device.productId,
      manufacturer: device.manufacturer,
      product: device.product,
      deviceName: device.busPath,
      deviceClass: device.deviceClass,
      interfaces: device.interfaces.map((entry) => ({
        class: entry.interfaceClass,
        bulkOut: entry.bulkOut,
      })),
      isPrinter: device.interfaces.some((entry) => entry.interfaceClass === printerClass),
      canPrint: this._route(device)?.ready ?? false,
    }));
  }

  private _listedDevices(): SysfsUsbDevice[] {
    const now = this._now();
    const last = this.lastListing;
    if (last && now - last.at < this._listingReuseMs) return last.devices;
    const stamp = usbTreeStamp(this.options.sysfsRoot);
    if (last?.stamp?.text === stamp.text && sameDriversBound(last.devices)) {
      this.lastListing = { ...last, at: now };
      return last.devices;
    }
    const devices = readUsbDevices(this.options.sysfsRoot);
    this.lastListing = {
      at: now,
      stamp: scannedWhole(stamp, devices) ? stamp : undefined,
      devices,
    };
    return devices;
  }

  private _now(): number {
    return this.options.now ? this.options.now() : performance.now();
  }

  private get _listingReuseMs(): number {
    return this.options.listingReuseMs ?? defaultListingReuseMs;
  }

  async listSerial(): Promise<SerialPortRecord[]> {
    const ports = listSerialPorts(
      this.options.sysfsRoot,
      this.options.devRoot,
      this.options.serialPorts ?? [],
    );
    return ports.map((port) => {
      const accessProblem = port.canWrite ? undefined : this._accessProblem(port.path);
      if (accessProblem === undefined) return port;
      this.log(`listSerial: ${port.path} is not offered: ${accessProblem}`);
      return { ...port, accessProblem };
    });
  }

  /**
   * Why the printer setup leaves out a port it may not write to, with the fix (the group to
   * join) where it is a permission.
   */
  private _accessProblem(path: string): string | undefined {
    const error = writeAccessError(path);
    if (error === undefined) return undefined;
    const outcome = outcomeOfSystemError(error, 0);
    if (outcome.ok) return undefined;
    return failureMessage({ kind: "serial", path }, outcome, 0, this._messageContext(0));
  }

  async deviceInfo(): Promise<DeviceFacts> {
    return readDeviceFacts({
      sysfsRoot: this.options.sysfsRoot,
      osReleasePath: this.options.osReleasePath,
      hostName: this.options.hostName ?? hostname,
      kernelRelease: this.options.kernelRelease ?? release,
    });
  }

  printUsb(args: PrintUsbArguments): Promise<PrintAnswer> {
    const ids = `${_hex(args.vendorId)}:${_hex(args.productId)}`;
    return this._oneAtATime(`printUsb ${ids}`, async () => {
      const route = this._readyRouteFromLastListing(args) ?? this._routeFromScan(args);
      if (route === "notFound") return { ok: false, message: usbPrinterNotFoundMessage(ids) };
      if (!route) return { ok: false, message: usbPrinterWithoutOutputMessage(ids) };
      const timeLimitMs =
        this.options.printTimeLimitMs ??
        baseTimeLimitMs + args.bytes.length * usbMillisecondsPerByte;
      const raw = route.raw;
      const writing = raw
        ? this.rawUsb.write(raw, args.bytes, timeLimitMs)
        : writeDeviceFile(route.target.path, args.bytes, timeLimitMs);
      return this._answer(route.target, await _guarded(writing, timeLimitMs), args, timeLimitMs);
    });
  }

  /** Resolves once every print asked for so far has ended, whatever its outcome. */
  async finishPrinting(): Promise<void> {
    await this.printing.catch(() => undefined);
  }

  printSerial(args: PrintSerialArguments): Promise<PrintAnswer> {
    return this._oneAtATime(`printSerial ${args.path}`, async () => {
      const transmissionMs = (args.bytes.length * serialBitsPerByte * 1000) / this.serialBaud;
      const timeLimitMs =
        this.options.printTimeLimitMs ?? Math.ceil(baseTimeLimitMs + 2 * transmissionMs);
      const writing = this.serialWriter.write(args.path, args.bytes, this.serialBaud, timeLimitMs);
      const target: PrintTarget = { kind: "serial", path: args.path };
      return this._answer(target, await _guarded(writing, timeLimitMs), args, timeLimitMs);
    });
  }

  /**
   * The way to the printer from a listing known to stand a moment ago (the print's own check
   * that the printer is attached looked), when its node is still there: a printer unplugged
   * since has lost its node, and then the device is looked for anew.
   */
  private _readyRouteFromLastListing(ids: UsbIds): _UsbRoute | undefined {
    const last = this.lastListing;
    if (!last || this._now() - last.at >= this._listingReuseMs) return undefined;
    for (const device of last.devices) {
      if (device.vendorId !== ids.vendorId || device.productId !== ids.productId) continue;
      const route = this._route(device);
      if (route?.ready) return route;
    }
    return undefined;
  }

  /** The way to the printer from a new scan: a ready one first; "notFound" without the device. */
  private _routeFromScan(ids: UsbIds): _UsbRoute | "notFound" | undefined {
    const devices = readUsbDevices(this.options.sysfsRoot, ids);
    if (devices.length === 0) return "notFound";
    const routes = devices
      .map((device) => this._route(device))
      .filter((route) => route !== undefined);
    return routes.find((candidate) => candidate.ready) ?? routes[0];
  }

  /**
   * Where a document for this device goes: its usblp node, or else a raw transfer to the bulk
   * OUT endpoint of an interface that no driver claims. Ready when the node is there, or when
   * this process may write to the device's node under bus/usb.
   */
  private _route(device: SysfsUsbDevice): _UsbRoute | undefined {
    const nodes = device.usblpNodes.map((devPath) => join(this.options.devRoot, devPath));
    for (const path of nodes) {
      if (resolvePath(path) !== undefined) return { target: { kind: "usblp", path }, ready: true };
    }
    const free = device.interfaces.find((entry) => entry.bulkOut !== null && entry.driver === null);
    if (free?.bulkOut != null && device.busNumber !== null && device.deviceNumber !== null) {
      const path = join(
        this.options.devRoot,
        "bus",
        "usb",
        String(device.busNumber).padStart(3, "0"),
        String(device.deviceNumber).padStart(3, "0"),
      );
      return {
        target: { kind: "rawUsb", path },
        raw: {
          busNumber: device.busNumber,
          deviceNumber: device.deviceNumber,
          vendorId: device.vendorId,
          productId: device.productId,
          interfaceNumber: free.number,
          endpoint: free.bulkOut,
        },
        ready: mayWrite(path),
      };
    }
    // A node that sysfs names but /dev lacks: printing says which node is missing.
    const missing = nodes[0];
    return missing ? { target: { kind: "usblp", path: missing }, ready: false } : undefined;
  }

  private _answer(
    target: PrintTarget,
    outcome: WriteOutcome,
    args: { readonly bytes: Uint8Array },
    timeLimitMs: number,
  ): PrintAnswer {
    const total = args.bytes.length;
    return outcome.ok
      ? { ok: true, message: printedMessage(target, total) }
      : {
          ok: false,
          message: failureMessage(target, outcome, total, this._messageContext(timeLimitMs)),
        };
  }

  private _messageContext(timeLimitMs: number): MessageContext {
    return { userName: this.userName, groupNames: this.groupNames, timeLimitMs };
  }

  /** Runs prints one after another, logs each answer and turns any fault into one. */
  private _oneAtATime(label: string, print: () => Promise<PrintAnswer>): Promise<PrintAnswer> {
    const answer = this.printing.then(print).then(
      (result) => result,
      (error: unknown) => ({ ok: false, message: `Falha ao imprimir: ${String(error)}` }),
    );
    this.printing = answer;
    return answer.then((result) => {
      // The message is the one the operator reads on the screen, hence in Portuguese.
      this.log(`${label}: ${result.ok ? "done" : "failed"}; the screen says "${result.message}"`);
      return result;
    });
  }
}

/** A writer stuck where its own time limit cannot reach still ends a little after it. */
function _guarded(writing: Promise<WriteOutcome>, timeLimitMs: number): Promise<WriteOutcome> {
  return withTimeLimitOr(
    systemClock,
    timeLimitMs + guardGraceMs,
    writing,
    failed("timedOut"),
  ).catch((error: unknown) => failed("failed", undefined, String(error)));
}

function _hex(id: number): string {
  return id < 0 ? String(id) : id.toString(16).padStart(4, "0");
}

function _processUserName(): string | undefined {
  try {
    return userInfo().username;
  } catch {
    return undefined;
  }
}
