import { toByteArray } from "../platform/channels/byte-array.js";
import { OrderEventParser } from "./order-event-parser.js";
import { buildOrderTicket } from "./order-ticket.js";

const sampleUrl = "https://pedidos.example/public/dravolin-novo/concluido.php?order=1&pay=pix";

/** A paid order as the site reports it, with every part the ticket prints. */
const sampleMessage = JSON.stringify({
  eventType: "payment_approved",
  url: sampleUrl,
  title: "Pedido concluído",
  bodyText: "Pagamento aprovado\nPedido nº 1\n1x Lanche da casa ..... R$ 32,90",
  receiptText: "Pedido realizado com sucesso\n1x Lanche da casa  R$ 32,90",
  receiptHtml: "<div class='line'><span>1x Lanche da casa</span><b>R$ 32,90</b></div>",
  requestUrl: "https://pedidos.example/api.php?action=pix_status&order_id=1",
  statusCode: 200,
  payload: {
    payment_status: "approved",
    order: {
      unique_order_id: "AQUECIMENTO-1",
      created_at: "2026-01-15 12:30:00",
      payment_method: "pix",
      user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
      total: "32,90",
      orderitems: [
        {
          name: "Lanche da casa com pão brioche, molho especial e batata",
          qty: 1,
          price: 29.9,
          subtotal: "32,90",
          order_item_addons: [{ addon_name: "Bacon", quantity: 1, addon_price: "3,00" }],
        },
        { name: "Suco de maçã", qty: 2, price: "9,50", subtotal: 19, notes: "sem gelo" },
        {
          name: "Açaí na tigela 500 ml",
          qty: "1",
          price: 18,
          subtotal: 21.5,
          order_item_addons: [
            { addon_name: "Granola", quantity: 1, addon_price: 1.5 },
            { addon_name: "Leite condensado", quantity: 2, addon_price: "1,00" },
          ],
        },
      ],
    },
  },
});

/** Enough runs for the engine to compile the order path's hot functions, not just to load them. */
const rounds = 50;

/**
 * Takes a made-up paid order through the parser, the ticket layout and the ESC/POS encoder,
 * printing nothing, so that the first real order after a start costs the host about what the ones
 * after it cost: the code is compiled, the patterns built and the printer profile read. Never
 * fails: false tells that the path could not be warmed (the printer profile unreadable, say),
 * which the first print will then report in its own way.
 */
export async function warmUpOrderPath(): Promise<boolean> {
  try {
    const parser = new OrderEventParser();
    for (let round = 0; round < rounds; round++) {
      const job = parser.parseJavascriptEvent(sampleUrl, sampleMessage);
      if (job === undefined) return false;
      toByteArray(await buildOrderTicket(job));
    }
    return true;
  } catch {
    return false;
  }
}
