// The totem's internal USB printer, made up: a fake sysfs tree in which the printer is claimed
// by usblp, with a FIFO as its node. The kiosk's Linux printer host finds and writes it as it
// would a real one; this side reads the FIFO and cuts the stream into tickets.
import { constants, openSync } from "node:fs";
import { Socket } from "node:net";
import { join } from "node:path";
import { StoredPrinter } from "../../src/models/stored-printer.js";
import { type DecodedTicketLine, decodeEscPos } from "../../src/platform/escpos/index.js";
import { FakeDeviceTree, internalPrinter } from "./fake-device-tree.js";

/** One document the printer received. */
export interface PrintedTicket {
  /** 1 for the first document since the printer was made. */
  readonly number: number;
  readonly bytes: Uint8Array;
  readonly lines: readonly DecodedTicketLine[];
}

/** GS V: the cut that ends every document the kiosk prints. */
const GS = 0x1d;
const cutCommand = 0x56;
/** Cut modes that take one more byte (feed, then cut). */
const cutModesWithFeed = new Set([0x41, 0x42, 65, 66]);
/** A document without a cut counts as ended after this long without a byte. */
const quietEndMilliseconds = 400;

export class VirtualPrinter {
  readonly tickets: PrintedTicket[] = [];
  private readonly listeners = new Set<(ticket: PrintedTicket) => void>();
  private pending: number[] = [];
  private quietTimer: NodeJS.Timeout | undefined;

  private constructor(
    readonly tree: FakeDeviceTree,
    private readonly socket: Socket,
  ) {
    socket.on("data", (chunk: Buffer) => this._received(chunk));
    // A reading error ends nothing of the kiosk; the printer just stops taking documents.
    socket.on("error", () => {});
  }

  /**
   * Builds the tree in `root` (a new temporary folder when not given): two root hubs and the
   * internal printer 0fe6:811e on usblp, whose node is a FIFO that this printer reads.
   */
  static async start(root?: string): Promise<VirtualPrinter> {
    const tree = await FakeDeviceTree.create(root);
    await tree.addRootHub(1);
    await tree.addRootHub(2);
    await tree.addUsbDevice(internalPrinter, { usblpNode: { kind: "fifo" } });
    await tree.setDmi("Dravolin", "Totem de demonstração");
    // Opened for reading and writing, the FIFO never reports an end when a writer closes it:
    // each print opens and closes it, and the reader stays.
    const fd = openSync(tree.usblpNodePath(0), constants.O_RDWR | constants.O_NONBLOCK);
    const socket = new Socket({ fd, readable: true, writable: false });
    return new VirtualPrinter(tree, socket);
  }

  /** The settings that point the kiosk's printer host at this tree. */
  get environment(): Record<string, string> {
    return {
      DRAVOLIN_SYSFS_ROOT: this.tree.sysfsRoot,
      DRAVOLIN_DEV_ROOT: this.tree.devRoot,
      DRAVOLIN_SERIAL_PORTS: "",
    };
  }

  /** The printer as the setup screen stores it when the operator chooses it. */
  get storedPrinter(): StoredPrinter {
    return new StoredPrinter({
      name: [internalPrinter.manufacturer, internalPrinter.product].filter(Boolean).join(" "),
      macAddress: `USB:${internalPrinter.vendorId}:${internalPrinter.productId}`,
    });
  }

  get nodePath(): string {
    return this.tree.usblpNodePath(0);
  }

  onTicket(listener: (ticket: PrintedTicket) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the ticket numbered `number` once it is there; rejects after `milliseconds`. */
  ticket(number: number, milliseconds: number): Promise<PrintedTicket> {
    const ready = this.tickets.find((ticket) => ticket.number === number);
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`Ticket ${number} did not arrive within ${milliseconds} ms`));
      }, milliseconds);
      const stop = this.onTicket((ticket) => {
        if (ticket.number !== number) return;
        clearTimeout(timer);
        stop();
        resolve(ticket);
      });
    });
  }

  async close(options: { keepTree?: boolean } = {}): Promise<void> {
    clearTimeout(this.quietTimer);
    this.socket.destroy();
    if (!options.keepTree) await this.tree.remove();
  }

  private _received(chunk: Buffer): void {
    clearTimeout(this.quietTimer);
    for (const byte of chunk) {
      this.pending.push(byte);
      if (_endsWithCut(this.pending)) this._endDocument();
    }
    if (this.pending.length > 0) {
      this.quietTimer = setTimeout(() => this._endDocument(), quietEndMilliseconds);
    }
  }

  private _endDocument(): void {
    if (this.pending.length === 0) return;
    const bytes = Uint8Array.from(this.pending);
    this.pending = [];
    const ticket: PrintedTicket = {
      number: this.tickets.length + 1,
      bytes,
      lines: decodeEscPos(bytes, { reportUndecodable: true }),
    };
    this.tickets.push(ticket);
    for (const listener of [...this.listeners]) listener(ticket);
  }
}

function _endsWithCut(bytes: readonly number[]): boolean {
  const length = bytes.length;
  if (length >= 3 && bytes[length - 3] === GS && bytes[length - 2] === cutCommand) {
    return !cutModesWithFeed.has(bytes[length - 1]);
  }
  return length >= 4 && bytes[length - 4] === GS && bytes[length - 3] === cutCommand
    ? cutModesWithFeed.has(bytes[length - 2])
    : false;
}

/** The first text line of a ticket: "PAGAMENTO APROVADO" on an order, "DRAVOLIN" on setup. */
export function ticketHeading(ticket: PrintedTicket): string | undefined {
  return ticket.lines.find((line) => line.kind === "text")?.text;
}

/** The order id that an order ticket prints after "Pedido: ". */
export function ticketOrderId(ticket: PrintedTicket): string | undefined {
  for (const line of ticket.lines) {
    if (line.kind === "text" && line.text.startsWith("Pedido: ")) return line.text.slice(8);
  }
  return undefined;
}

export const ticketFileName = (ticket: PrintedTicket): string =>
  join("tickets", `ticket-${String(ticket.number).padStart(4, "0")}`);
