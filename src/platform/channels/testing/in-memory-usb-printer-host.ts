import type { InMemoryMethodChannelHost } from "../in-memory-method-channel-host.js";
import {
  type DeviceFacts,
  type PrintAnswer,
  type PrintSerialArguments,
  type PrintUsbArguments,
  type SerialPortRecord,
  serveUsbPrinterCall,
  type UsbDeviceRecord,
  type UsbPrinterHost,
  usbPrinterChannelName,
  usbPrinterMethods,
} from "../usb-printer-contract.js";

/** A printed document as the host received it. */
export interface InMemoryPrint {
  readonly target: string;
  readonly bytes: Uint8Array;
}

/**
 * A native printer host in memory: it serves the devices and ports it is given and keeps
 * every document printed on a device that can print or a port that can be written.
 */
export class InMemoryUsbPrinterHost implements UsbPrinterHost {
  devices: UsbDeviceRecord[];
  ports: SerialPortRecord[];
  facts: DeviceFacts;
  private readonly printed: InMemoryPrint[] = [];

  constructor(
    world: { devices?: UsbDeviceRecord[]; ports?: SerialPortRecord[]; facts?: DeviceFacts } = {},
  ) {
    this.devices = world.devices ?? [];
    this.ports = world.ports ?? [];
    this.facts = world.facts ?? { manufacturer: null, model: null, device: null };
  }

  /** Answers every method of the printer channel on `channelHost` from this host. */
  serveOn(channelHost: InMemoryMethodChannelHost): this {
    for (const method of usbPrinterMethods) {
      channelHost.setHandler(usbPrinterChannelName, method, (args) =>
        serveUsbPrinterCall(this, method, args),
      );
    }
    return this;
  }

  /** Documents printed so far, in order; a USB target is written as "vvvv:pppp". */
  get prints(): readonly InMemoryPrint[] {
    return this.printed;
  }

  async printUsb(args: PrintUsbArguments): Promise<PrintAnswer> {
    const target = `${_hex(args.vendorId)}:${_hex(args.productId)}`;
    const device = this.devices.find(
      (candidate) =>
        candidate.vendorId === args.vendorId &&
        candidate.productId === args.productId &&
        candidate.canPrint,
    );
    if (!device) return { ok: false, message: `Impressora USB ${target} não encontrada.` };
    return this._keep(target, args.bytes);
  }

  async printSerial(args: PrintSerialArguments): Promise<PrintAnswer> {
    const port = this.ports.find((candidate) => candidate.path === args.path && candidate.canWrite);
    if (!port) return { ok: false, message: `A porta serial ${args.path} não foi encontrada.` };
    return this._keep(args.path, args.bytes);
  }

  async listUsb(): Promise<readonly UsbDeviceRecord[]> {
    return this.devices;
  }

  async listSerial(): Promise<readonly SerialPortRecord[]> {
    return this.ports;
  }

  async deviceInfo(): Promise<DeviceFacts> {
    return this.facts;
  }

  private _keep(target: string, bytes: Uint8Array): PrintAnswer {
    this.printed.push({ target, bytes: Uint8Array.from(bytes) });
    return { ok: true, message: `Impresso: ${bytes.length} bytes enviados para ${target}.` };
  }
}

function _hex(id: number): string {
  return id.toString(16).padStart(4, "0");
}
