import type { OrderPrintJob } from "../models/order-print-job.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { currentPlatform } from "../platform/app-platform.js";
import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import { toByteArray } from "../platform/channels/byte-array.js";
import type { Clock } from "../platform/datetime/clock.js";
import { withTimeLimitOr } from "../platform/datetime/time-limit.js";
import type {
  Permission,
  PermissionService,
  PermissionStatus,
} from "../platform/permissions/permission-service.js";
import { buildOrderTicket, buildSetupReceipt } from "./order-ticket.js";
import {
  noPrinterAnswerMessage,
  type UsbPrinterResult,
  UsbPrinterService,
} from "./usb-printer-service.js";

export interface BluetoothPrinterServiceOptions {
  readonly usbPrinterService?: UsbPrinterService;
  readonly bluetoothClient?: BluetoothPrinterClient;
  readonly permissions?: PermissionService;
  readonly clock?: Clock;
}

/**
 * How long a write may take before it counts as failed: a jammed printer or a stalled link would
 * otherwise hold every later order back. Half a minute for the link and the paper feed, and 2 ms
 * a byte, the pace of a serial port at 4800 baud, for printers that take the bytes as they print.
 */
export function printTimeLimitMilliseconds(byteCount: number): number {
  return 30_000 + 2 * byteCount;
}

const bluetoothPermissions: readonly Permission[] = ["bluetoothConnect", "bluetoothScan"];
const grantedStatuses: ReadonlySet<PermissionStatus> = new Set(["granted", "limited"]);

/**
 * The one door to a printer on any transport; the address's form says which.
 * The Bluetooth connection belongs to the client, shared by every instance;
 * USB and serial hold nothing open between writes.
 */
export class BluetoothPrinterService {
  readonly usbPrinterService: UsbPrinterService;
  private readonly options: BluetoothPrinterServiceOptions;
  private _lastErrorMessage: string | undefined;

  /** Whatever is not given comes from the installed platform when first needed. */
  constructor(options: BluetoothPrinterServiceOptions = {}) {
    this.usbPrinterService = options.usbPrinterService ?? new UsbPrinterService();
    this.options = options;
  }

  /** The message of the last failed USB or serial write; cleared by every write. */
  get lastErrorMessage(): string | undefined {
    return this._lastErrorMessage;
  }

  private get _bluetooth(): BluetoothPrinterClient {
    return this.options.bluetoothClient ?? currentPlatform().bluetooth;
  }

  private get _permissions(): PermissionService {
    return this.options.permissions ?? currentPlatform().permissions;
  }

  private get _clock(): Clock {
    return this.options.clock ?? currentPlatform().clock;
  }

  /** Whether the printer at `address` can be written to now, connecting a Bluetooth one if needed. */
  async ensureConnected(address: string): Promise<boolean> {
    const printer = _printerAt(address);
    if (printer.isNone) return false;
    if (printer.isUsb) {
      return this.usbPrinterService.isUsbConnected(printer.usbVendorId, printer.usbProductId);
    }
    // The port shows whether it works only when written to.
    if (printer.isSerial) return true;
    // Any open connection will do: the client holds one for the whole app.
    if (await this._bluetooth.isConnected()) return true;
    return this.connectToPrinter(address);
  }

  async connectToPrinter(address: string): Promise<boolean> {
    if (this._isBluetoothAddress(address)) return this._bluetooth.connect(address);
    return this.ensureConnected(address);
  }

  /** Drops the Bluetooth connection and connects anew: the one retry of a print not connected. */
  async reconnectToPrinter(address: string): Promise<boolean> {
    await this._bluetooth.disconnect();
    return this.connectToPrinter(address);
  }

  /** True when both permissions are granted, or else when the client says it may use Bluetooth. */
  async requestBluetoothPermissions(): Promise<boolean> {
    const statuses = await this._permissions.request(bluetoothPermissions);
    const allGranted = [...statuses.values()].every((status) => grantedStatuses.has(status));
    const clientGranted = await this._bluetooth.isPermissionGranted();
    return allGranted || clientGranted;
  }

  async printOrder(job: OrderPrintJob, printer: StoredPrinter): Promise<boolean> {
    if (!(await this.ensureConnected(printer.macAddress))) return false;
    return this._write(printer, await this._buildOrderTicket(job));
  }

  async printSetupReceipt(printer: StoredPrinter): Promise<boolean> {
    if (!(await this.ensureConnected(printer.macAddress))) return false;
    return this._write(printer, await this._buildSetupReceipt(printer));
  }

  private async _write(printer: StoredPrinter, bytes: readonly number[]): Promise<boolean> {
    this._lastErrorMessage = undefined;
    if (printer.isUsb || printer.isSerial) {
      const printing = printer.isUsb
        ? this.usbPrinterService.printUsb(printer.usbVendorId, printer.usbProductId, bytes)
        : this.usbPrinterService.printSerial(printer.serialPath, bytes);
      const unanswered: UsbPrinterResult = { ok: false, message: noPrinterAnswerMessage };
      return this._keepFailure(await this._withinTimeLimit(printing, bytes.length, unanswered));
    }
    const writing = this._bluetooth.writeBytes(toByteArray(bytes));
    return this._withinTimeLimit(writing, bytes.length, false);
  }

  /** The write's own answer or error, or `timedOut` once the time limit has passed. */
  private _withinTimeLimit<T>(write: Promise<T>, byteCount: number, timedOut: T): Promise<T> {
    return withTimeLimitOr(this._clock, printTimeLimitMilliseconds(byteCount), write, timedOut);
  }

  private _keepFailure(result: UsbPrinterResult): boolean {
    if (!result.ok) this._lastErrorMessage = result.message;
    return result.ok;
  }

  private _isBluetoothAddress(address: string): boolean {
    return _printerAt(address).isBluetooth;
  }

  private _buildOrderTicket(job: OrderPrintJob): Promise<number[]> {
    return buildOrderTicket(job);
  }

  private _buildSetupReceipt(printer: StoredPrinter): Promise<number[]> {
    return buildSetupReceipt(printer, this._clock.now());
  }
}

// The address kinds are StoredPrinter's; a bare address borrows them.
function _printerAt(address: string): StoredPrinter {
  return new StoredPrinter({ name: "", macAddress: address });
}
