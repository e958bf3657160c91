export interface BluetoothDevice {
  readonly name: string;
  readonly address: string;
}

/**
 * Bluetooth classic thermal-printer client. One connection for the whole
 * process. Every operation answers false, or an empty list, when the
 * platform reports an error; none of them rejects.
 */
export interface BluetoothPrinterClient {
  /** True when a printer connection (to any printer) is open. */
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<boolean>;
  disconnect(): Promise<boolean>;
  /** Writes a whole document in one call; true when the bytes were accepted. */
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  /** True when the adapter is switched on. */
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<BluetoothDevice[]>;
  /** True when the client may use Bluetooth. */
  isPermissionGranted(): Promise<boolean>;
}
