import { copyChannelValue } from "./channel-value-copy.js";
import {
  type ChannelValue,
  type MethodChannel,
  MissingPluginError,
  PlatformError,
} from "./method-channel.js";

/** The channel of the native host that drives USB and serial printers. */
export const usbPrinterChannelName = "pelstrom/usbprinter";

export const usbPrinterMethods = [
  "printUsb",
  "printSerial",
  "listUsb",
  "listSerial",
  "deviceInfo",
] as const;

export type UsbPrinterMethod = (typeof usbPrinterMethods)[number];

/** "printUsb": the whole document for the printer with these ids. */
export interface PrintUsbArguments {
  readonly vendorId: number;
  readonly productId: number;
  readonly bytes: Uint8Array;
}

/** "printSerial": the whole document for the port at `path`. */
export interface PrintSerialArguments {
  readonly path: string;
  readonly bytes: Uint8Array;
}

/** The answer to a print: `message` says what happened, in the operator's words. */
export interface PrintAnswer {
  readonly ok: boolean;
  readonly message: string;
}

export interface UsbInterfaceRecord {
  readonly class: number | null;
  /** The address of the interface's bulk OUT endpoint, when it has one. */
  readonly bulkOut: number | null;
}

export interface UsbDeviceRecord {
  readonly vendorId: number;
  readonly productId: number;
  readonly manufacturer: string | null;
  readonly product: string | null;
  /** The host's own name for the device, e.g. its bus path "1-4". */
  readonly deviceName: string;
  readonly deviceClass: number | null;
  readonly interfaces: readonly UsbInterfaceRecord[];
  /** An interface of the printer class. */
  readonly isPrinter: boolean;
  /** "printUsb" can reach the device. */
  readonly canPrint: boolean;
}

export interface SerialPortRecord {
  /** The device path, used as it stands in "printSerial". */
  readonly path: string;
  readonly canWrite: boolean;
  /**
   * Why a port the app may not write to is not offered, with the fix (the group to join), for
   * the operator on the setup screen; this host's own addition to the record.
   */
  readonly accessProblem?: string;
}

/**
 * Facts about the device for the diagnostic report. An Android host answers
 * "android" and "sdk"; a Linux host answers "system" (its pretty name) and
 * "kernel" (the kernel release).
 */
export interface DeviceFacts {
  readonly manufacturer: string | null;
  readonly model: string | null;
  readonly device: string | null;
  readonly android?: string | null;
  readonly sdk?: number | null;
  readonly system?: string | null;
  readonly kernel?: string | null;
}

/** What a native host of the channel does, in typed form. */
export interface UsbPrinterHost {
  printUsb(args: PrintUsbArguments): Promise<PrintAnswer>;
  printSerial(args: PrintSerialArguments): Promise<PrintAnswer>;
  listUsb(): Promise<readonly UsbDeviceRecord[]>;
  listSerial(): Promise<readonly SerialPortRecord[]>;
  deviceInfo(): Promise<DeviceFacts>;
}

/** The code of the `PlatformError` for a call whose arguments break the contract. */
export const invalidArgumentsCode = "INVALID_ARGUMENTS";

/** The code of the `PlatformError` for a host fault the host did not turn into an answer. */
export const hostFailureCode = "HOST_FAILURE";

export function printUsbArgumentsValue(args: PrintUsbArguments): ChannelValue {
  return _map({ vendorId: args.vendorId, productId: args.productId, bytes: args.bytes });
}

export function printSerialArgumentsValue(args: PrintSerialArguments): ChannelValue {
  return _map({ path: args.path, bytes: args.bytes });
}

/** The channel as the app sees it, served in this process by `host`. */
export function usbPrinterMethodChannel(host: UsbPrinterHost): MethodChannel {
  return {
    name: usbPrinterChannelName,
    invokeMethod: (method, args) => serveUsbPrinterCall(host, method, args ?? null),
  };
}

/**
 * Serves one call on behalf of `host`: reads the arguments, runs the method
 * and writes its answer. Only a `MissingPluginError` (unknown method) or a
 * `PlatformError` leaves here; any other fault of the host becomes one.
 */
export async function serveUsbPrinterCall(
  host: UsbPrinterHost,
  method: string,
  args: ChannelValue,
): Promise<ChannelValue> {
  try {
    switch (method) {
      case "printUsb":
        return _answerValue(await host.printUsb(_printUsbArguments(args)));
      case "printSerial":
        return _answerValue(await host.printSerial(_printSerialArguments(args)));
      case "listUsb":
        return (await host.listUsb()).map(_deviceValue);
      case "listSerial":
        return (await host.listSerial()).map((port) => _map({ ...port }));
      case "deviceInfo":
        return _map({ ...(await host.deviceInfo()) });
      default:
        throw new MissingPluginError(usbPrinterChannelName, method);
    }
  } catch (error) {
    if (error instanceof PlatformError || error instanceof MissingPluginError) throw error;
    throw new PlatformError(hostFailureCode, `${method}: ${String(error)}`);
  }
}

function _printUsbArguments(args: ChannelValue): PrintUsbArguments {
  const members = _arguments("printUsb", args);
  return {
    vendorId: _integer("printUsb", members, "vendorId"),
    productId: _integer("printUsb", members, "productId"),
    bytes: _bytes("printUsb", members),
  };
}

function _printSerialArguments(args: ChannelValue): PrintSerialArguments {
  const members = _arguments("printSerial", args);
  const path = members.get("path");
  if (typeof path !== "string" || path === "") {
    throw new PlatformError(invalidArgumentsCode, "printSerial: path must be a non-empty text");
  }
  return { path, bytes: _bytes("printSerial", members) };
}

function _arguments(method: string, args: ChannelValue): Map<ChannelValue, ChannelValue> {
  if (!(args instanceof Map)) {
    throw new PlatformError(invalidArgumentsCode, `${method}: the arguments must be a map`);
  }
  return args;
}

function _integer(method: string, members: Map<ChannelValue, ChannelValue>, key: string): number {
  const value = members.get(key);
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new PlatformError(invalidArgumentsCode, `${method}: ${key} must be an integer`);
  }
  return value;
}

function _bytes(method: string, members: Map<ChannelValue, ChannelValue>): Uint8Array {
  const bytes = members.get("bytes");
  if (!(bytes instanceof Uint8Array)) {
    throw new PlatformError(invalidArgumentsCode, `${method}: bytes must be a byte array`);
  }
  return bytes;
}

function _answerValue(answer: PrintAnswer): ChannelValue {
  return _map({ ok: answer.ok, message: answer.message });
}

function _deviceValue(device: UsbDeviceRecord): ChannelValue {
  return _map({
    ...device,
    interfaces: device.interfaces.map((entry) => _map({ ...entry })),
  });
}

/** A text-keyed channel map of the members that are present; checked to be channel values. */
function _map(members: Record<string, unknown>): Map<ChannelValue, ChannelValue> {
  const map = new Map<ChannelValue, ChannelValue>();
  for (const [key, value] of Object.entries(members)) {
    if (value !== undefined) map.set(key, copyChannelValue(value as ChannelValue));
  }
  return map;
}
