// The demo ordering site on 127.0.0.1: the pages in site/, and api.php with the menu, orders,
// PIX that is approved a few seconds after it was asked for, the print payload and the menu
// cache. Orders live in memory.
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { localTimeStamp } from "../src/runtime/event-log.js";
import { sitePath } from "../src/screens/page-scripts/site-contract.js";
import { demoMenu, type MenuItem } from "./demo-menu.js";

const siteFolder = join(dirname(fileURLToPath(import.meta.url)), "site");
/**
 * Doubles as the list of what is served from the folder: a file whose extension is not here is
 * answered with 404.
 */
const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

export interface DemoSiteOptions {
  /** How long a PIX payment stays pending after the order was placed. */
  readonly pixApprovalMilliseconds?: number;
  /** When set, the site's pages place orders by themselves, this long apart. */
  readonly autopilotIntervalMilliseconds?: number;
  /** The autopilot stops after this many orders; it goes on without end when not given. */
  readonly autopilotOrders?: number;
  /** How long the receipt page stays before the menu comes back. */
  readonly receiptMilliseconds?: number;
}

interface _OrderLine {
  readonly item: MenuItem;
  readonly quantity: number;
  /**
   * The price is for one unit, and the quantity repeats that of the line, for the print payload.
   */
  readonly addons: { readonly name: string; readonly price: number; readonly quantity: number }[];
}

export interface DemoOrder {
  readonly id: number;
  readonly createdAt: Date;
  readonly customerName: string;
  readonly customerPhone: string;
  readonly lines: readonly _OrderLine[];
  readonly total: number;
  /**
   * Milliseconds since the epoch, fixed when the order is placed. No timer marks an order as paid;
   * each request compares this time with the clock.
   */
  readonly approvedAt: number;
}

const firstOrderId = 1001;

/**
 * Built only through `start`, so that callers get a site that is already listening. The orders
 * array is only appended to, which the order ids and the autopilot's limit both rely on.
 */
export class DemoSite {
  readonly orders: DemoOrder[] = [];
  private readonly server: Server;
  private _origin = "";

  private constructor(private readonly options: DemoSiteOptions) {
    this.server = createServer((request, response) => {
      void this._handle(request, response).catch((error: unknown) => {
        // A failed request is answered with 500 instead of becoming an unhandled rejection; if a
        // reply has already begun, `_send` drops this one.
        _send(response, 500, "text/plain; charset=utf-8", String(error));
      });
    });
  }

  static async start(options: DemoSiteOptions = {}): Promise<DemoSite> {
    const site = new DemoSite(options);
    await new Promise<void>((resolve, reject) => {
      site.server.once("error", reject);
      // Port 0 lets the system pick a free port, so a demo never collides with another server. The
      // real number can be read only once listening has begun, which is why the origin is set
      // afterwards.
      site.server.listen(0, "127.0.0.1", resolve);
    });
    site._origin = `http://127.0.0.1:${(site.server.address() as AddressInfo).port}`;
    return site;
  }

  get origin(): string {
    return this._origin;
  }

  /** The kiosk's start address. */
  get startUrl(): string {
    return `${this._origin}${sitePath}`;
  }

  async close(): Promise<void> {
    // Closing the server waits for connections that are still open, and a browser may keep some
    // alive; ending them first lets the callback come promptly.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const address = new URL(request.url ?? "/", this._origin);
    // Read for every request, before routing, though only create_order uses it; a request without
    // a body gives an empty string.
    const body = await _body(request);
    if (!address.pathname.startsWith(sitePath)) {
      _send(response, 404, "text/html; charset=utf-8", "<h1>Não encontrado</h1>");
      return;
    }
    // What follows the site's path: "img/coxinha.svg" for a photo, an empty string for the start
    // page.
    const local = address.pathname.slice(sitePath.length);
    if (local === "api.php") {
      this._api(address.searchParams, body, response);
      return;
    }
    const image = /^img\/([a-z0-9-]+)\.svg$/.exec(local);
    if (image) {
      const item = demoMenu.find((candidate) => candidate.id === image[1]);
      if (item) _send(response, 200, "image/svg+xml", _photo(item));
      else _send(response, 404, "text/plain", "sem foto");
      return;
    }
    await this._staticFile(local === "" ? "index.html" : local, response);
  }

  private async _staticFile(local: string, response: ServerResponse): Promise<void> {
    // Normalizing resolves any ".." before the prefix is compared. The slash in that prefix
    // matters: without it, a sibling folder whose name merely begins with "site" would match too.
    const path = normalize(join(siteFolder, local));
    const type = contentTypes[extname(path)];
    if (!path.startsWith(`${siteFolder}/`) || type === undefined) {
      _send(response, 404, "text/html; charset=utf-8", "<h1>Não encontrado</h1>");
      return;
    }
    const text = await readFile(path, "utf8").catch(() => undefined);
    if (text === undefined)
      _send(response, 404, "text/html; charset=utf-8", "<h1>Não encontrado</h1>");
    else _send(response, 200, type, text);
  }

  private _api(query: URLSearchParams, body: string, response: ServerResponse): void {
    const json = (status: number, value: unknown) =>
      _send(response, status, "application/json; charset=utf-8", JSON.stringify(value));
    // The action alone selects the answer; the HTTP method is not looked at.
    switch (query.get("action")) {
      case "menu":
        json(200, { items: demoMenu.map((item) => ({ ...item, photo: `img/${item.id}.svg` })) });
        return;
      case "autopilot":
        json(200, this._autopilot());
        return;
      case "create_order": {
        const order = this._createOrder(body);
        if (order) json(200, { success: true, order_id: order.id, total: order.total });
        else json(400, { success: false, error: "pedido inválido" });
        return;
      }
      case "pix_status": {
        const order = this._order(query.get("order_id"));
        if (!order) {
          json(404, { success: false, error: "pedido não encontrado" });
          return;
        }
        // With the default delay of 4000 ms, an order is pending for its first four seconds and
        // approved at every request from then on.
        const paid = Date.now() >= order.approvedAt;
        json(200, { order_id: order.id, paid, status: paid ? "approved" : "pending" });
        return;
      }
      case "print_payload": {
        const order = this._order(query.get("order_id"));
        // An unpaid order gets the same 404 as an unknown one, so no ticket can be fetched before
        // the payment is approved.
        if (!order || Date.now() < order.approvedAt) {
          json(404, { success: false, error: "pedido não encontrado ou não pago" });
          return;
        }
        // `||` rather than `??`, so that an empty payment_method also becomes "pix".
        json(200, _printPayload(order, query.get("payment_method") || "pix"));
        return;
      }
      case "refresh":
        json(200, { ok: true, items: demoMenu.length });
        return;
      case "warmup":
        json(200, { urls: demoMenu.map((item) => `${sitePath}img/${item.id}.svg`) });
        return;
      default:
        json(400, { success: false, error: "ação desconhecida" });
    }
  }

  private _autopilot() {
    const interval = this.options.autopilotIntervalMilliseconds;
    const limit = this.options.autopilotOrders;
    // The limit counts all orders held in memory, including any placed by hand: with a limit of 3,
    // the answer turns to disabled once the third exists. Receipts stay 10 s for a person and 2.5
    // s for the autopilot unless the options say otherwise.
    return {
      enabled: interval !== undefined && (limit === undefined || this.orders.length < limit),
      delayMs: interval ?? 0,
      receiptMs: this.options.receiptMilliseconds ?? (interval === undefined ? 10_000 : 2_500),
    };
  }

  private _order(idText: string | null): DemoOrder | undefined {
    // A missing id becomes 0 and unreadable text NaN; neither matches, since ids start at 1001.
    const id = Number(idText);
    return this.orders.find((order) => order.id === id);
  }

  /** The cart as the page posts it; anything that is not on the menu makes it invalid. */
  private _createOrder(body: string): DemoOrder | undefined {
    let posted: unknown;
    try {
      posted = JSON.parse(body);
    } catch {
      return undefined;
    }
    if (typeof posted !== "object" || posted === null) return undefined;
    // The cast checks nothing, so every field stays unknown and is tested or converted before use.
    const { customer, items } = posted as { customer?: unknown; items?: unknown };
    if (!Array.isArray(items) || items.length === 0) return undefined;
    const lines: _OrderLine[] = [];
    for (const entry of items as { id?: unknown; quantity?: unknown; addons?: unknown }[]) {
      // The optional chaining covers a null entry: it finds no item, and the order is refused
      // before `entry.addons` is read.
      const item = demoMenu.find((candidate) => candidate.id === entry?.id);
      const quantity = Number(entry?.quantity);
      if (!item || !Number.isInteger(quantity) || quantity < 1 || quantity > 20) return undefined;
      const addonIds = Array.isArray(entry.addons) ? entry.addons : [];
      // Filtering the menu's add-ons, not the posted ids, takes names and prices from the menu and
      // counts an id posted twice only once.
      const addons = item.addons
        .filter((addon) => addonIds.includes(addon.id))
        .map((addon) => ({ name: addon.name, price: addon.price, quantity }));
      lines.push({ item, quantity, addons });
    }
    const person = (customer ?? {}) as { name?: unknown; phone?: unknown };
    const total = lines.reduce((sum, line) => sum + _lineTotal(line), 0);
    // Ids follow the number of orders so far: the first is 1001, the second 1002. They stay unique
    // because no order is removed and nothing is awaited between reading the length and the push.
    const order: DemoOrder = {
      id: firstOrderId + this.orders.length,
      createdAt: new Date(),
      customerName:
        String(person.name ?? "")
          .trim()
          .slice(0, 60) || "Cliente",
      customerPhone:
        String(person.phone ?? "")
          .trim()
          .slice(0, 30) || "-",
      lines,
      total: _cents(total),
      approvedAt: Date.now() + (this.options.pixApprovalMilliseconds ?? 4000),
    };
    this.orders.push(order);
    return order;
  }
}

/**
 * Two X-Búrguer with bacon and egg: (18.5 + 3 + 2) * 2 = 47. The add-on's own quantity is left
 * out, as the line's quantity already multiplies it.
 */
function _lineTotal(line: _OrderLine): number {
  const addons = line.addons.reduce((sum, addon) => sum + addon.price, 0);
  return (line.item.price + addons) * line.quantity;
}

/**
 * Clears the residue of binary fractions: 16.9 * 3 gives 50.699999999999996, which becomes 5070
 * cents and then 50.7.
 */
function _cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The order as the shop's back office answers a print request. */
function _printPayload(order: DemoOrder, paymentMethod: string) {
  // The status is constant because the caller has checked the approval. A line's price leaves out
  // add-ons while its subtotal includes them: two coxinhas with Catupiry have price 7.5,
  // addon_price 1.5 and subtotal 18.
  return {
    success: true,
    order: {
      id: order.id,
      unique_order_id: `DV-${order.id}`,
      payment_method: paymentMethod,
      status: "paid",
      created_at: localTimeStamp(order.createdAt),
      user: { name: order.customerName, phone: order.customerPhone },
      orderitems: order.lines.map((line) => ({
        product_id: line.item.id,
        name: line.item.name,
        quantity: line.quantity,
        price: line.item.price,
        subtotal: _cents(_lineTotal(line)),
        order_item_addons: line.addons.map((addon) => ({
          addon_name: addon.name,
          quantity: addon.quantity,
          addon_price: addon.price,
        })),
      })),
      total: order.total,
    },
  };
}

function _photo(item: MenuItem): string {
  // First letters of at most two words: "Coxinha de frango" gives "Cd", while "X-Búrguer" is one
  // word and gives "X".
  const initials = item.name
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word[0])
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
    `<rect width="320" height="200" rx="16" fill="${item.color}"/>` +
    `<text x="160" y="125" font-family="sans-serif" font-size="72" font-weight="bold" ` +
    `fill="#fff" text-anchor="middle">${initials}</text></svg>`
  );
}

function _body(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      // Counts bytes, not characters; past 65,536 the request is destroyed and the chunk is not
      // kept, so memory use stays bounded.
      size += chunk.length;
      // A cart is small; anything larger is not one.
      if (size > 64 * 1024) request.destroy();
      else chunks.push(chunk);
    });
    // The chunks are joined before decoding, since an accented letter may be split between two of
    // them.
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function _send(response: ServerResponse, status: number, type: string, body: string): void {
  // Writing the head twice would throw, so a late error reply is dropped once a response has
  // begun.
  if (response.headersSent) return;
  response.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
  response.end(body);
}
