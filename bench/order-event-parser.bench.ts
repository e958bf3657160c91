// Parsing one large page message: a "payment_approved" report with an 8000-character body text,
// a 12000-character receipt HTML and a 20 KB order payload. Printed as messages per second and as
// the parser's time against JSON.parse of the same text, so the ratio holds on any machine; and a
// body text with a long white-space run after "Pedido" against the large message, which stays near
// or below 1 only while the order id search is linear in such runs.
import { OrderEventParser } from "../src/services/order-event-parser.js";

const pageUrl = "https://pedidos.example.com.br/public/dravolin-novo/concluido.php";
const roundsPerTrial = 200;
const trials = 7;

/** Cycles the lines until the text is exactly `length` characters. */
function textOfLength(lines: readonly string[], length: number): string {
  let text = "";
  for (let i = 0; text.length < length; i++) text += lines[i % lines.length];
  return text.slice(0, length);
}

function orderPayload(): Record<string, unknown> {
  const items = Array.from({ length: 75 }, (_, i) => ({
    item_id: 5000 + i,
    item_name: `Lanche ${i + 1} com pão brioche, molho da casa e batata`,
    quantity: (i % 3) + 1,
    price: `${18 + i},90`,
    notes: i % 5 === 0 ? "sem cebola, ponto da carne mal passado" : "",
    order_item_addons: [
      { addon_name: "Bacon", quantity: 1, addon_price: "3,00" },
      { addon_name: "Queijo cheddar", quantity: 2, addon_price: "2,50" },
    ],
  }));
  return {
    success: true,
    payment_status: "approved",
    order: {
      unique_order_id: "A1B2C3",
      created_at: "2026-01-15 12:30:00",
      payment_method: "pix",
      user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
      delivery_type: "Retirar no balcão",
      orderitems: items,
      total: "1234,50",
    },
  };
}

function largeMessage(bodyText: string): string {
  const receiptLines = ["<div class='line'><span>1x Lanche da casa</span><b>R$ 32,90</b></div>\n"];
  return JSON.stringify({
    eventType: "payment_approved",
    url: pageUrl,
    title: "Pedido concluído",
    bodyText,
    receiptText: textOfLength(["Pedido realizado com sucesso\n", "1x Lanche  R$ 32,90\n"], 3000),
    receiptHtml: textOfLength(receiptLines, 12000),
    receiptSelector: "#receipt",
    timestamp: 1768480200000,
    requestUrl: "https://pedidos.example.com.br/api.php?action=pix_status&order_id=A1B2C3",
    statusCode: 200,
    payload: orderPayload(),
    approved: true,
  });
}

/** Best time of several trials, each running `work` a fixed number of times; ms per run. */
function bestTimePerRun(work: () => unknown): number {
  let best = Number.POSITIVE_INFINITY;
  for (let trial = 0; trial < trials; trial++) {
    const start = performance.now();
    for (let round = 0; round < roundsPerTrial; round++) work();
    best = Math.min(best, performance.now() - start);
  }
  return best / roundsPerTrial;
}

export async function run(): Promise<void> {
  const parser = new OrderEventParser();
  const bodyLines = ["Pedido realizado com sucesso!\n", "1x Lanche da casa ..... R$ 32,90\n"];
  const message = largeMessage(textOfLength(bodyLines, 8000));
  // An uncleaned page text where the order word is followed by a long run of white space; the
  // order id search then reads it because the payload carries no id.
  const spacedBody = `Pedido${" \n".repeat(4000)}— realizado com sucesso`;
  const spacedMessage = JSON.stringify({
    eventType: "history_push",
    url: `${pageUrl}?pay=pix`,
    bodyText: spacedBody,
  });

  const job = parser.parseJavascriptEvent(pageUrl, message);
  const spacedJob = parser.parseJavascriptEvent(pageUrl, spacedMessage);
  if (job?.orderId !== "A1B2C3" || spacedJob === undefined || spacedJob.orderId !== undefined) {
    console.log("the benchmark messages no longer give the expected jobs; nothing measured");
    return;
  }

  bestTimePerRun(() => parser.parseJavascriptEvent(pageUrl, message));
  bestTimePerRun(() => JSON.parse(message));

  const parse = bestTimePerRun(() => parser.parseJavascriptEvent(pageUrl, message));
  const baseline = bestTimePerRun(() => JSON.parse(message));
  const spaced = bestTimePerRun(() => parser.parseJavascriptEvent(pageUrl, spacedMessage));

  const payloadKb = JSON.stringify(orderPayload()).length / 1024;
  console.log(
    `message of ${(message.length / 1024).toFixed(1)} KB (payload ${payloadKb.toFixed(1)} KB), ` +
      `best of ${trials} × ${roundsPerTrial}`,
  );
  console.log(`messages per second: ${Math.round(1000 / parse)}`);
  console.log(`parser / JSON.parse of the same text: ${(parse / baseline).toFixed(2)}`);
  console.log(
    `8000 white-space characters after "Pedido" / the large message: ${(spaced / parse).toFixed(2)}`,
  );
}
