/** The one open connection to a printer: a BlueZ socket or a bound RFCOMM port. */
export interface PrinterLink {
  /** The printer address it was opened for. */
  readonly address: string;
  /** True while a document can be written to it. */
  isOpen(): Promise<boolean>;
  /** The whole document; true when it was taken within the time limit. */
  write(bytes: Uint8Array): Promise<boolean>;
  close(): Promise<void>;
}

/** How long one ticket may take to be handed to the connection. */
export const defaultWriteTimeoutMs = 10_000;
