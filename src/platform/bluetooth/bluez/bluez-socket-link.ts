import { closeSync } from "node:fs";
import { errorText } from "../../../base/error-text.js";
import type { EventLog } from "../../event-log.js";
import { writeAtPrinterPace } from "./paced-write.js";
import { type PrinterLink, writeMsPerByte } from "./printer-link.js";
import type { AdoptedSocket, UsocketModule } from "./usocket.js";
import { keepWhileClosing } from "./usocket.js";

/** What the link asks bluetoothd about its device. */
export interface LinkedDevice {
  /** True while bluetoothd reports the device connected. */
  isConnected(): Promise<boolean>;
  disconnectProfile(): Promise<void>;
}

export interface BluezSocketLinkOptions {
  readonly address: string;
  readonly device: LinkedDevice;
  readonly writeTimeoutMs: number;
  readonly log: EventLog;
}

/**
 * The RFCOMM socket that bluetoothd handed over, read and written through usocket (node's own
 * sockets refuse a Bluetooth socket). It counts as open until the printer hangs up, an error
 * or a late write closes it, or it is closed.
 */
export class BluezSocketLink implements PrinterLink {
  readonly address: string;
  private readonly socket: AdoptedSocket;
  private readonly options: BluezSocketLinkOptions;
  private open = true;
  private released = false;

  private constructor(socket: AdoptedSocket, options: BluezSocketLinkOptions) {
    this.socket = socket;
    this.options = options;
    this.address = options.address;
    socket.on("error", (error: unknown) => this.drop(`failed: ${errorText(error)}`));
    socket.on("end", () => this.drop("was closed by the printer"));
    socket.on("close", () => this.drop("was closed"));
  }

  /** Takes over `fd`; undefined (with the descriptor closed) when usocket cannot adopt it. */
  static adopt(
    usocket: UsocketModule,
    fd: number,
    options: BluezSocketLinkOptions,
  ): BluezSocketLink | undefined {
    try {
      const socket = new usocket.USocket();
      // Listeners go on before the descriptor, so an error while adopting it is heard.
      const link = new BluezSocketLink(socket, options);
      socket.connect({ fd });
      // Reading lets the hang-up be seen; what the printer sends back is not used. It starts
      // only now: usocket polls a descriptor only once a read asks for data.
      socket.resume();
      return link.open ? link : undefined;
    } catch (error) {
      options.log(
        `Bluetooth: the socket for ${options.address} could not be used: ${errorText(error)}`,
      );
      closeDescriptor(fd);
      return undefined;
    }
  }

  async isOpen(): Promise<boolean> {
    return this.open && (await this.options.device.isConnected());
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this.open) return false;
    const failure = await writeAtPrinterPace(
      (piece, done) => this.socket.write(Buffer.from(piece), done),
      bytes,
      { stallMs: this.options.writeTimeoutMs, msPerByte: writeMsPerByte },
    );
    if (failure === undefined) return this.open;
    if (this.open) {
      // Part of a ticket may have gone out: the connection is not fit for the next one.
      this.drop(`took no ticket: ${failure}`);
      await this._release();
    }
    return false;
  }

  async close(): Promise<void> {
    this.open = false;
    this._destroy();
    await this._release();
  }

  /** Closes the socket, leaving bluetoothd alone: it hung up, or asked for the hang-up. */
  drop(why: string): void {
    if (!this.open) return;
    this.open = false;
    this.options.log(`Bluetooth: the connection to ${this.address} ${why}`);
    this._destroy();
  }

  private _destroy(): void {
    try {
      this.socket.destroy();
    } catch {
      // Already closed.
    }
    keepWhileClosing(this.socket);
  }

  private async _release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.options.device.disconnectProfile();
  }
}

/** Closes a descriptor that was handed over, whether or not it is still open. */
export function closeDescriptor(fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // Not open any more.
  }
}
