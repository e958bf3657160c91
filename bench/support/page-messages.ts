// Page messages as the order-capture and payload-fetch scripts post them, built to a size.

import { defaultStartUrl } from "../../src/screens/kiosk-webview-page.js";

export const siteUrl = defaultStartUrl;
export const successUrl = `${siteUrl}concluido.php`;

/** Cycles the lines until the text is exactly `length` characters. */
export function textOfLength(lines: readonly string[], length: number): string {
  const parts: string[] = [];
  let total = 0;
  for (let index = 0; total < length; index++) {
    const line = lines[index % lines.length];
    parts.push(line);
    total += line.length;
  }
  return parts.join("").slice(0, length);
}

const productNames = [
  "Coxinha de frango com catupiry",
  "Pão de queijo mineiro",
  "Açaí na tigela 500 ml",
  "X-Burger artesanal com cheddar",
  "Suco de maçã natural",
  "Feijoada à moda da casa",
];
const addonNames = ["Bacon em cubos", "Queijo cheddar", "Granola crocante", "Leite condensado"];

/** The site's print payload for an order of `items` items, named by `orderId`. */
export function orderPayload(
  items: number,
  orderId = "PED-2026-0115-4521",
): Record<string, unknown> {
  return {
    success: true,
    payment_status: "approved",
    order_id: orderId,
    payment_method: "pix",
    order: {
      unique_order_id: orderId,
      created_at: "2026-01-15 12:30:00",
      payment_method: "pix",
      user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
      delivery_type: "Retirar no balcão",
      total: "1234,50",
      orderitems: Array.from({ length: items }, (_, index) => ({
        id: 5000 + index,
        name: productNames[index % productNames.length],
        qty: (index % 3) + 1,
        price: `${18 + index},90`,
        subtotal: ((index % 3) + 1) * (18.9 + index),
        notes: index % 5 === 0 ? "sem cebola, ponto da carne mal passado" : "",
        order_item_addons: Array.from({ length: index % 3 }, (_, addon) => ({
          addon_name: addonNames[(index + addon) % addonNames.length],
          quantity: 1,
          addon_price: "3,00",
        })),
      })),
    },
  };
}

const bodyLines = [
  "Pedido realizado com sucesso!\n",
  "Pagamento aprovado\n",
  "1x Lanche da casa ..... R$ 32,90\n",
  "Retire no balcão quando seu número for chamado.\n",
];
const receiptLines = ["<div class='line'><span>1x Lanche da casa</span><b>R$ 32,90</b></div>\n"];

/** A "payment_approved" report with the page's texts and the order's payload. */
export function paidOrderMessage(options: {
  items: number;
  orderId?: string;
  bodyLength?: number;
  receiptHtmlLength?: number;
  bodyLines?: readonly string[];
  receiptLines?: readonly string[];
}): string {
  const bodyText = textOfLength(options.bodyLines ?? bodyLines, options.bodyLength ?? 3000);
  return JSON.stringify({
    eventType: "payment_approved",
    url: successUrl,
    title: "Pedido concluído",
    bodyText,
    receiptText: bodyText,
    receiptHtml: textOfLength(
      options.receiptLines ?? receiptLines,
      options.receiptHtmlLength ?? 6000,
    ),
    receiptSelector: "#receipt",
    timestamp: 1768480200000,
    requestUrl: `${siteUrl}api.php?action=pix_status&order_id=${options.orderId ?? "4521"}`,
    statusCode: 200,
    payload: orderPayload(options.items, options.orderId),
    approved: true,
  });
}

/** A message of the given shape, about `length` characters long. */
export type MessageShape = (length: number) => string;

/** Grows `build(units)` until its text reaches `length`, assuming it grows linearly with units. */
function ofLength(build: (units: number) => string, length: number): string {
  const one = build(1).length;
  const ten = build(10).length;
  const perUnit = Math.max(1, (ten - one) / 9);
  return build(Math.max(1, Math.round(1 + (length - one) / perUnit)));
}

/** An order report whose payload is mostly numbers: ids, quantities, prices, weights. */
export const numberHeavyMessage: MessageShape = (length) =>
  ofLength(
    (units) =>
      JSON.stringify({
        eventType: "print_payload_ready",
        url: successUrl,
        statusCode: 200,
        payload: {
          order_id: 98_765,
          total: 1234.56,
          orderitems: Array.from({ length: units }, (_, index) => ({
            id: 100_000 + index,
            product_id: 5_000 + (index % 40),
            qty: 1 + (index % 3),
            price: 4.5 + ((index * 37) % 3000) / 100,
            peso_kg: 0.25 + (index % 5) * 0.125,
            subtotal: (4.5 + index) * 3,
            tax: [0.1, 0.05, index % 7, -index],
          })),
        },
      }),
    length,
  );

/** A paid order's report whose page texts, of the given lines, bring it to about `length`. */
function pageTextsMessage(
  length: number,
  lines: { bodyLines?: readonly string[]; receiptLines?: readonly string[] } = {},
): string {
  const build = (scale: number) =>
    paidOrderMessage({
      items: 40,
      bodyLength: Math.round(8000 * scale),
      receiptHtmlLength: Math.round(12_000 * scale),
      ...lines,
    });
  const one = build(1).length;
  const perScale = build(2).length - one;
  return build(Math.max(1, 1 + (length - one) / perScale));
}

/** The page's texts at full length (8000-character body, 12000-character receipt HTML), scaled. */
export const textHeavyMessage: MessageShape = (length) => pageTextsMessage(length);

const denseBodyLines = [
  "Ação São João — “Promoção” ½ pão\n",
  "\tCafé com açúcar: R$ 4,50 ✔\n",
  'Observação: "sem cebola" \\ bem passado\n',
];
const denseReceiptLines = [
  '<div class="linha"><span>1× Pão de queijo</span><b>R$ 4,50</b></div>\n',
];

/**
 * Page texts as a PHP site writes them, most characters escaped: every non-ASCII character as
 * \uXXXX, slashes as \/, quotes, tabs and line breaks.
 */
export const escapeHeavyMessage: MessageShape = (length) =>
  pageTextsMessage(length / 1.5, { bodyLines: denseBodyLines, receiptLines: denseReceiptLines })
    .replace(
      /[\u0080-\uffff]/g,
      (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, "0")}`,
    )
    .replaceAll("/", "\\/");

/** A page snapshot of nested elements, each chain 450 elements (900 levels) deep. */
export const deeplyNestedMessage: MessageShape = (length) =>
  ofLength((units) => {
    let chain = '{"tag":"span","text":"Pedido 4521 — R$ 32,90"}';
    for (let level = 0; level < 449; level++) {
      chain = `{"tag":"div","class":"nivel-${level}","children":[${chain}]}`;
    }
    const chains = Array.from({ length: units }, () => chain).join(",");
    return `{"eventType":"page_snapshot","url":"${successUrl}","orderSnapshot":[${chains}]}`;
  }, length);

export const messageShapes: ReadonlyArray<readonly [string, MessageShape]> = [
  ["number-heavy", numberHeavyMessage],
  ["text-heavy", textHeavyMessage],
  ["escape-heavy", escapeHeavyMessage],
  ["deeply nested", deeplyNestedMessage],
];
