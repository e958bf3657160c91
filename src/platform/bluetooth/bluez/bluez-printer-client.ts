import { errorText } from "../../../base/error-text.js";
import type { EventLog } from "../../event-log.js";
import type { BluetoothDevice, BluetoothPrinterClient } from "../bluetooth-printer-client.js";
import type { PrinterAdapter } from "./printer-adapter.js";
import { defaultWriteTimeoutMs, type PrinterLink } from "./printer-link.js";
import { isRfcommAddress, openRfcommPortLink } from "./rfcomm-port-link.js";

export interface BluezPrinterClientOptions {
  readonly adapter: PrinterAdapter;
  /** Where RFCOMM:/dev/rfcommN ports are opened; /dev unless a test says otherwise. */
  readonly devRoot?: string;
  readonly log: EventLog;
  /** For RFCOMM ports; the adapter keeps its own for its connections. */
  readonly writeTimeoutMs?: number;
}

// Opening a bound port also makes the Bluetooth connection, which may page for a while.
const rfcommOpenTimeoutMs = 20_000;

/**
 * The printer client of a Linux totem: paired printers through the adapter (BlueZ, or one
 * that is switched off), and ports bound with `rfcomm bind` through the serial port. Holds the
 * one printer connection of the process; connect, disconnect and write take turns on it.
 */
export class BluezPrinterClient implements BluetoothPrinterClient {
  private readonly adapter: PrinterAdapter;
  private readonly options: BluezPrinterClientOptions;
  private link: PrinterLink | undefined;
  private turn: Promise<unknown> = Promise.resolve();

  constructor(options: BluezPrinterClientOptions) {
    this.adapter = options.adapter;
    this.options = options;
  }

  async isConnected(): Promise<boolean> {
    return (await this.link?.isOpen()) ?? false;
  }

  connect(address: string): Promise<boolean> {
    return this._inTurn(async () => {
      if (this.link?.address === address && (await this.link.isOpen())) return true;
      await this._closeLink();
      this.link = await this._open(address);
      return this.link !== undefined;
    }, false);
  }

  disconnect(): Promise<boolean> {
    return this._inTurn(async () => {
      await this._closeLink();
      return true;
    }, false);
  }

  writeBytes(bytes: Uint8Array): Promise<boolean> {
    return this._inTurn(async () => (await this.link?.write(bytes)) ?? false, false);
  }

  isEnabled(): Promise<boolean> {
    return this.adapter.isPowered();
  }

  pairedDevices(): Promise<BluetoothDevice[]> {
    return this.adapter.pairedDevices();
  }

  isPermissionGranted(): Promise<boolean> {
    return this.adapter.mayUseBluetooth();
  }

  /** Closes the connection and lets go of the bus, when the process ends. */
  async close(): Promise<void> {
    await this.disconnect();
    this.adapter.close();
  }

  private _open(address: string): Promise<PrinterLink | undefined> {
    if (!isRfcommAddress(address)) return this.adapter.openLink(address);
    return openRfcommPortLink(address, {
      devRoot: this.options.devRoot ?? "/dev",
      openTimeoutMs: rfcommOpenTimeoutMs,
      writeTimeoutMs: this.options.writeTimeoutMs ?? defaultWriteTimeoutMs,
      log: this.options.log,
    });
  }

  private async _closeLink(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    await link?.close();
  }

  /** One operation on the connection at a time; a failure answers `fallback`, never rejects. */
  private _inTurn<T>(operation: () => Promise<T>, fallback: T): Promise<T> {
    const run = this.turn.then(operation).catch((error: unknown) => {
      this.options.log(`Bluetooth: ${errorText(error)}`);
      return fallback;
    });
    this.turn = run;
    return run;
  }
}
