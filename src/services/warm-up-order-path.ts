import { StoredPrinter } from "../models/stored-printer.js";
import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import { type Clock, systemClock } from "../platform/datetime/clock.js";
import { BluetoothPrinterService } from "./bluetooth-printer-service.js";

/** A printer that takes every document and keeps none, so that the warm-up prints nothing. */
const discardingPrinter: BluetoothPrinterClient = {
  isConnected: async () => true,
  connect: async () => true,
  disconnect: async () => true,
  writeBytes: async () => true,
  isEnabled: async () => true,
  pairedDevices: async () => [],
  isPermissionGranted: async () => true,
};
const samplePrinter = new StoredPrinter({ name: "Aquecimento", macAddress: "00:00:00:00:00:00" });

/**
 * A success page's address, another each round as a site's are: the parser reads an address
 * once and keeps what it found for the next message from there. Every other one names neither
 * the order nor the payment, so that the page's texts and the payload decide, as on a site
 * whose success page has a plain address.
 */
const sampleUrl = (round: number) =>
  `https://pedidos.example/public/dravolin-novo/concluido.php?${round % 2 === 0 ? "order=1&pay=pix&" : ""}_=${round}`;

/**
 * The items of the made-up order, in the shapes sites give them: ids, quantities and prices as
 * numbers or as texts with a decimal comma, notes or none, no add-on or several. An order whose
 * items are of shapes the warm-up never took costs its first print about as much as no warm-up.
 */
const sampleItems = Array.from({ length: 12 }, (_, index) => ({
  id: 9000 + index,
  name: [
    "Lanche da casa com pão brioche, molho especial e batata",
    "Suco de maçã",
    "Açaí na tigela 500 ml",
    "Feijoada à moda da casa",
  ][index % 4],
  qty: [1, "2", 3][index % 3],
  price: [29.9, "9,50", 18, "18,90"][index % 4],
  subtotal: [32.9, "19,00", 21.5][index % 3],
  notes: index % 4 === 1 ? "sem gelo" : "",
  // Empty lists and objects take the reader's own branches.
  order_item_addons: Array.from({ length: index % 3 }, (_, addon) => ({
    addon_name: ["Bacon", "Granola", "Leite condensado"][addon],
    quantity: addon + 1,
    addon_price: ["3,00", 1.5][addon],
  })),
  ...(index % 5 === 0 ? { extras: {} } : {}),
}));

/** A paid order as the site reports it, with every part the ticket prints. */
const sampleMessage = (url: string) =>
  JSON.stringify({
    eventType: "payment_approved",
    url,
    title: "Pedido concluído",
    // As long as a page's texts, so that the reader's long-text paths are taken too.
    bodyText: `Pagamento aprovado\nPedido nº 1\n${"1x Lanche da casa ..... R$ 32,90\n".repeat(60)}`,
    receiptText: `Pedido realizado com sucesso\n${"1x Lanche da casa  R$ 32,90\n".repeat(60)}`,
    receiptHtml: "<div class='line'><span>1x Lanche da casa</span><b>R$ 32,90</b></div>\n".repeat(
      60,
    ),
    receiptSelector: "#receipt",
    timestamp: 1768480200000,
    requestUrl: "https://pedidos.example/api.php?action=pix_status&order_id=1",
    statusCode: 200,
    approved: true,
    payload: {
      success: true,
      payment_status: "approved",
      coupon: null,
      order: {
        unique_order_id: "AQUECIMENTO-1",
        created_at: "2026-01-15 12:30:00",
        payment_method: "pix",
        user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
        total: "32,90",
        orderitems: sampleItems,
      },
    },
  });

/** Enough runs for the engine to compile the order path's hot functions, not just to load them. */
const rounds = 50;

/** A made-up paid order's page message, and the address of the page that posts it. */
export interface WarmUpSample {
  readonly url: string;
  readonly message: string;
}

/** How the warm-up takes a made-up page message to its printer; true when its job printed. */
export type WarmUpTake = (
  sample: WarmUpSample,
  printing: { readonly service: BluetoothPrinterService; readonly printer: StoredPrinter },
) => Promise<boolean>;

/**
 * Takes a made-up paid order's page message through the parser, the ticket layout, the ESC/POS
 * encoder and the printer service's write, printing nothing, so that the first real order after
 * a start costs the host about what the ones after it cost: the code is compiled, the patterns
 * built and the printer profile read. `take` takes each message through the caller's own steps
 * (the kiosk page's) to the given service and printer. `clock` is the app's, which the order
 * path's steps read as they do for a real order. Never fails: false tells that the path could
 * not be warmed (the printer profile unreadable, say), which the first print will then report
 * in its own way.
 */
export async function warmUpOrderPath(
  take: WarmUpTake,
  clock: Clock = systemClock,
): Promise<boolean> {
  try {
    const printerService = new BluetoothPrinterService({
      bluetoothClient: discardingPrinter,
      clock,
    });
    for (let round = 0; round < rounds; round++) {
      const url = sampleUrl(round);
      const sample = { url, message: sampleMessage(url) };
      if (!(await take(sample, { service: printerService, printer: samplePrinter }))) return false;
      // Its rounds take turns with the host's other work: the site is loading meanwhile.
      await new Promise<void>((resolve) => systemClock.setTimer(0, resolve));
    }
    return true;
  } catch {
    return false;
  }
}
