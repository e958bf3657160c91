import { join } from "node:path";
import { SerialPort } from "serialport";
import { errorText } from "../../../base/error-text.js";
import type { EventLog } from "../../event-log.js";
import { writeAtPrinterPace } from "./paced-write.js";
import { type PrinterLink, writeMsPerByte } from "./printer-link.js";
import { failureWithin } from "./time-limit.js";

const rfcommPrefix = "RFCOMM:";
const portAddress = /^RFCOMM:\/dev\/(rfcomm[0-9]+)$/;

/** A printer bound with `rfcomm bind`, addressed as RFCOMM:/dev/rfcommN. */
export function isRfcommAddress(address: string): boolean {
  return address.startsWith(rfcommPrefix);
}

export interface RfcommPortOptions {
  /** Where the device files are; /dev on a totem, a folder of links in tests. */
  readonly devRoot: string;
  /** Opening a bound port also makes the Bluetooth connection. */
  readonly openTimeoutMs: number;
  readonly writeTimeoutMs: number;
  readonly log: EventLog;
}

/**
 * Opens the bound port named by an RFCOMM address. Only /dev/rfcommN names are taken, so a
 * stored address cannot point the printer output at another device file.
 */
export async function openRfcommPortLink(
  address: string,
  options: RfcommPortOptions,
): Promise<PrinterLink | undefined> {
  const name = portAddress.exec(address)?.[1];
  if (name === undefined) {
    options.log(`Bluetooth: ${address} is not an RFCOMM port address (RFCOMM:/dev/rfcommN)`);
    return undefined;
  }
  let port: SerialPort;
  try {
    port = new SerialPort({ path: join(options.devRoot, name), baudRate: 9600, autoOpen: false });
  } catch (error) {
    options.log(`Bluetooth: opening ${address} failed: ${errorText(error)}`);
    return undefined;
  }
  const link = new RfcommPortLink(address, port, options);
  port.on("error", (error: unknown) =>
    options.log(`Bluetooth: ${address} failed: ${errorText(error)}`),
  );
  const failure = await failureWithin(options.openTimeoutMs, (done) =>
    port.open((error) => {
      // An open that was given up on still completes later: that port is closed at once.
      if (!error && link.abandoned) port.close(() => undefined);
      done(error);
    }),
  );
  if (failure === undefined) return link;
  link.abandoned = true;
  options.log(`Bluetooth: opening ${address} failed: ${failure}`);
  return undefined;
}

class RfcommPortLink implements PrinterLink {
  readonly address: string;
  abandoned = false;
  private readonly port: SerialPort;
  private readonly options: RfcommPortOptions;

  constructor(address: string, port: SerialPort, options: RfcommPortOptions) {
    this.address = address;
    this.port = port;
    this.options = options;
  }

  async isOpen(): Promise<boolean> {
    return this.port.isOpen;
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.port.isOpen) return false;
    const failure = await writeAtPrinterPace(
      (piece, done) => this.port.write(Buffer.from(piece), done),
      bytes,
      { stallMs: this.options.writeTimeoutMs, msPerByte: writeMsPerByte },
      // An rfcomm port knows what it still holds: a printer that goes away before the ticket
      // has left fails the print, where the write alone would have counted it as printed.
      (done) => this.port.drain(done),
    );
    if (failure === undefined) return true;
    // Part of a ticket may have gone out: the port is opened afresh for the next one.
    this.options.log(`Bluetooth: writing to ${this.address} failed: ${failure}`);
    await this.close();
    return false;
  }

  async close(): Promise<void> {
    if (!this.port.isOpen) return;
    await failureWithin(this.options.writeTimeoutMs, (done) => this.port.close(done));
  }
}
