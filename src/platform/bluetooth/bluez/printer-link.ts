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

/** How long a printer may take no byte of a ticket before it counts as stuck. */
export const defaultWriteTimeoutMs = 10_000;

/**
 * What a ticket may take beyond that for each of its bytes: the pace of the print's own time
 * limit, which is half a minute longer, so that the connection gives up first and is dropped
 * before the rest of a ticket that counted as failed could come out.
 */
export const writeMsPerByte = 2;
