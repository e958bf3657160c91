// The whole parse of one page message (reading, the unified payload, the approval and
// finalisation tests, the order id and the signature) against JSON.parse of the same text; how
// long a 1 MB message holds the UI thread; and how the parse grows from N to 2N on every body,
// the adversarial ones included.
import { OrderEventParser } from "../src/services/order-event-parser.js";
import { showGrowth } from "./support/growth.js";
import {
  type MessageShape,
  messageShapes,
  orderPayload,
  successUrl,
  textHeavyMessage,
  textOfLength,
} from "./support/page-messages.js";
import { pairedRatios, spreadOf } from "./support/paired.js";
import { kilobytes, showCount, showRatio } from "./support/report.js";

const growthFrom = 1_000_000;
/** The reader's goal is json's; these show what the rules' key searches add on top of it. */
const noGoal = undefined;

const bodyOfLength = (lines: readonly string[]) => (length: number) =>
  JSON.stringify({
    eventType: "history_push",
    url: `${successUrl}?pay=pix`,
    bodyText: textOfLength(lines, length),
  });

/** Bodies chosen to find a step that is not linear in the length of a text. */
const adversarialBodies: ReadonlyArray<readonly [string, MessageShape]> = [
  [
    'white space after "Pedido"',
    (length) =>
      bodyOfLength([" \n\u0085\u3000"])(length).replace('"bodyText":"', '"bodyText":"Pedido'),
  ],
  ["white space only", bodyOfLength([" \t\u00a0\u0085"])],
  ['"pedido" without an id, again and again', bodyOfLength(["pedido: x ", "order # - "])],
  [
    "capitals and accents to lower-case",
    bodyOfLength(["PAGAMENTO APROVADO — AÇÃO SÃO JOÃO ", "ΣΊΣΥΦΟΣ İSTANBUL "]),
  ],
  [
    "a waiting phrase at the very end",
    (length) =>
      bodyOfLength(["Pagamento aprovado. "])(length).replace(
        '","url"',
        ' aguardando pagamento","url"',
      ),
  ],
  [
    "no order id: the signature writes the payload",
    (length) =>
      JSON.stringify({
        eventType: "payment_approved",
        url: successUrl,
        bodyText: "Pagamento aprovado",
        payload: {
          mesa: "12",
          itens: Array.from({ length: Math.round(length / 60) }, (_, index) => ({
            nome: "Lanche",
            quantidade: index,
          })),
        },
      }),
  ],
  [
    "a payload wrapped in JSON texts",
    (length) => {
      const payload = JSON.stringify(JSON.stringify(orderPayload(Math.round(length / 900))));
      return `{"eventType":"network_fetch","url":"${successUrl}","payload":${payload}}`;
    },
  ],
  [
    "one object with very many keys",
    (length) =>
      JSON.stringify({
        eventType: "payment_approved",
        url: successUrl,
        payload: Object.fromEntries(
          // Entries of one width, so that twice the keys are twice the text.
          Array.from({ length: Math.round(length / 23) }, (_, index) => [
            `campo_${String(index).padStart(7, "0")}`,
            100_000 + index,
          ]),
        ),
      }),
  ],
];

export async function run(): Promise<void> {
  const parser = new OrderEventParser();
  const parse = (text: string) => () => parser.parseJavascriptEvent(successUrl, text);

  const sample = textHeavyMessage(43_000);
  if (parser.parseJavascriptEvent(successUrl, sample)?.orderId !== "PED-2026-0115-4521") {
    console.log("the benchmark message no longer gives the expected job; nothing measured");
    return;
  }

  for (const [name, shape] of messageShapes) {
    const text = shape(40_000);
    const ratios = await pairedRatios(parse(text), () => JSON.parse(text), { runs: 15 });
    showRatio(`${name}, ${kilobytes(text.length)}: parser / JSON.parse`, ratios, noGoal, "no goal");
  }

  const megabyte = textHeavyMessage(1_000_000);
  const blocking: number[] = [];
  const builtIn: number[] = [];
  for (let run = 0; run < 15; run++) {
    let start = performance.now();
    parser.parseJavascriptEvent(successUrl, megabyte);
    blocking.push(performance.now() - start);
    start = performance.now();
    JSON.parse(megabyte);
    builtIn.push(performance.now() - start);
  }
  const held = spreadOf(blocking);
  showCount(
    `text-heavy ${kilobytes(megabyte.length)}: UI thread held, median ms`,
    held.median,
    undefined,
    " ms",
  );
  showRatio(
    `text-heavy ${kilobytes(megabyte.length)}: parser / JSON.parse, one message at a time`,
    blocking.map((time, index) => time / builtIn[index]),
    noGoal,
    "no goal",
  );

  for (const [name, shape] of [...messageShapes, ...adversarialBodies]) {
    const texts = { small: shape(growthFrom), large: shape(2 * growthFrom) };
    await showGrowth(`${name}: parser`, (text) => parse(text)(), texts, 100);
  }
}
