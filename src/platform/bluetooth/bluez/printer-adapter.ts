import type { BluetoothDevice } from "../bluetooth-printer-client.js";
import type { PrinterLink } from "./printer-link.js";

/**
 * The Bluetooth side of the printer client: the adapter, its paired devices and the
 * connections it opens. Every operation answers a plain value and logs what went wrong;
 * none rejects.
 */
export interface PrinterAdapter {
  /** True when the first adapter is powered. */
  isPowered(): Promise<boolean>;
  pairedDevices(): Promise<BluetoothDevice[]>;
  /** True unless the system refuses this process the use of Bluetooth. */
  mayUseBluetooth(): Promise<boolean>;
  /** A connection to the paired printer at `address`, or undefined when none could be made. */
  openLink(address: string): Promise<PrinterLink | undefined>;
  close(): void;
}

/** The adapter of a machine without Bluetooth: switched off, nothing paired, nothing to refuse. */
export const switchedOffAdapter: PrinterAdapter = {
  isPowered: async () => false,
  pairedDevices: async () => [],
  mayUseBluetooth: async () => true,
  openLink: async () => undefined,
  close: () => {},
};
