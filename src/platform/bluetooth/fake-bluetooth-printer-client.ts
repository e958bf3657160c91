import type { BluetoothDevice, BluetoothPrinterClient } from "./bluetooth-printer-client.js";

export type BluetoothClientOperation = keyof BluetoothPrinterClient;

export interface BluetoothClientCall {
  readonly operation: BluetoothClientOperation;
  /** The address passed to `connect`. */
  readonly address?: string;
}

interface FakePrinter {
  readonly device: BluetoothDevice;
  switchedOn: boolean;
  refusesConnections: boolean;
  failsNextWrite: boolean;
  readonly received: Uint8Array[];
}

/**
 * Paired Bluetooth printers in memory for tests, behind one connection for
 * the whole client as on a real device. A printer switched off, or the
 * adapter switched off, drops the open connection, so later writes fail.
 */
export class FakeBluetoothPrinterClient implements BluetoothPrinterClient {
  private readonly printers = new Map<string, FakePrinter>();
  private readonly log: BluetoothClientCall[] = [];
  private connected: FakePrinter | undefined;
  private adapterOn = true;
  private permitted = true;

  constructor(pairedPrinters: readonly BluetoothDevice[] = []) {
    for (const device of pairedPrinters) this.addPairedPrinter(device);
  }

  addPairedPrinter(device: BluetoothDevice): void {
    this.printers.set(device.address, {
      device: { name: device.name, address: device.address },
      switchedOn: true,
      refusesConnections: false,
      failsNextWrite: false,
      received: [],
    });
  }

  /** Every document the printer took, one entry per accepted write. */
  received(address: string): Uint8Array[] {
    return (this.printers.get(address)?.received ?? []).map((bytes) => Uint8Array.from(bytes));
  }

  /** The address of the printer the client is connected to, if any. */
  get connectedAddress(): string | undefined {
    return this.connected?.device.address;
  }

  setPrinterSwitchedOn(address: string, switchedOn: boolean): void {
    const printer = this._printer(address);
    printer.switchedOn = switchedOn;
    if (!switchedOn && this.connected === printer) this.connected = undefined;
  }

  /** A printer that is on but turns every connection attempt down. */
  setRefusesConnections(address: string, refuses: boolean): void {
    this._printer(address).refusesConnections = refuses;
  }

  /** The printer's next write answers false and prints nothing; later ones work again. */
  failNextWrite(address: string): void {
    this._printer(address).failsNextWrite = true;
  }

  setAdapterEnabled(enabled: boolean): void {
    this.adapterOn = enabled;
    if (!enabled) this.connected = undefined;
  }

  /** Without the permission, connecting and listing fail as the platform would refuse them. */
  setPermissionGranted(granted: boolean): void {
    this.permitted = granted;
  }

  get calls(): readonly BluetoothClientCall[] {
    return this.log;
  }

  callCount(operation: BluetoothClientOperation): number {
    return this.log.filter((call) => call.operation === operation).length;
  }

  async isConnected(): Promise<boolean> {
    this.log.push({ operation: "isConnected" });
    return this.connected !== undefined;
  }

  async connect(address: string): Promise<boolean> {
    this.log.push({ operation: "connect", address });
    const printer = this.printers.get(address);
    if (printer && printer === this.connected) return true;
    this.connected = undefined;
    if (!printer || !this.adapterOn || !this.permitted) return false;
    if (!printer.switchedOn || printer.refusesConnections) return false;
    this.connected = printer;
    return true;
  }

  async disconnect(): Promise<boolean> {
    this.log.push({ operation: "disconnect" });
    this.connected = undefined;
    return true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.log.push({ operation: "writeBytes" });
    const printer = this.connected;
    if (!printer) return false;
    if (printer.failsNextWrite) {
      printer.failsNextWrite = false;
      return false;
    }
    printer.received.push(Uint8Array.from(bytes));
    return true;
  }

  async isEnabled(): Promise<boolean> {
    this.log.push({ operation: "isEnabled" });
    return this.adapterOn;
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    this.log.push({ operation: "pairedDevices" });
    if (!this.permitted) return [];
    return [...this.printers.values()].map(({ device }) => ({ ...device }));
  }

  async isPermissionGranted(): Promise<boolean> {
    this.log.push({ operation: "isPermissionGranted" });
    return this.permitted;
  }

  private _printer(address: string): FakePrinter {
    const printer = this.printers.get(address);
    if (!printer) throw new Error(`No paired printer at ${address}`);
    return printer;
  }
}
