/*
 * Checks the printed order ticket and the setup receipt, from single helpers for money, payment
 * names and line wrapping up to whole print-outs. A job is built from JSON text, turned into
 * printer bytes, and the bytes are decoded again, so the expectations can be read as lines. Where
 * only the wording matters the styles are dropped, and two stored hex files pin the exact bytes.
 * Expected texts depend on the fixed creation time and the payload, not on the day of the run.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson } from "../json/index.js";
import { OrderPrintJob } from "../models/order-print-job.js";
import { StoredPrinter } from "../models/stored-printer.js";
import {
  decodeEscPos,
  EscPosGenerator,
  formatDecodedTicket,
  loadCapabilityProfile,
} from "../platform/escpos/index.js";
import {
  appendWrappedText,
  buildOrderTicket,
  buildSetupReceipt,
  currency,
  formatPaymentMethod,
  wrapLine,
} from "./order-ticket.js";

/**
 * Local time; it prints as "15/01/2026 09:05" on tickets whose payload gives no readable date.
 */
const jobCreatedAt = new Date(2026, 0, 15, 9, 5);

/**
 * Takes the payload as JSON text, with undefined for a job that has none. The id and method in
 * `fields` belong to the job itself and are not added to the payload.
 */
function orderJob(
  payload: string | undefined,
  fields: { orderId?: string; paymentMethod?: string } = {},
): OrderPrintJob {
  return new OrderPrintJob({
    signature: "order-A1B2",
    createdAt: jobCreatedAt,
    approved: true,
    orderId: fields.orderId,
    paymentMethod: fields.paymentMethod,
    payload: payload === undefined ? undefined : (parseJson(payload) as JsonObject),
  });
}

/**
 * Shows styles in front of a text: "[B C 2x2]" is bold, centred and double size, "[B R]" bold and
 * right-aligned, no prefix plain. Lines starting with dashes or equals signs before a word are
 * printer commands.
 */
const rendered = (bytes: readonly number[]): string => formatDecodedTicket(decodeEscPos(bytes));

/**
 * Keeps the text lines only, without style; an empty list in `flatMap` drops commands such as feed
 * and cut.
 */
function printedTexts(bytes: readonly number[]): string[] {
  return decodeEscPos(bytes).flatMap((line) => (line.kind === "text" ? [line.text] : []));
}

const ticketTexts = async (payload: string, fields?: Parameters<typeof orderJob>[1]) =>
  printedTexts(await buildOrderTicket(orderJob(payload, fields)));

/** One hex line per printed line, so a failing comparison shows the line that changed. */
function hexLines(bytes: readonly number[]): string {
  const lines: string[] = [];
  let line: string[] = [];
  for (const byte of bytes) {
    line.push(byte.toString(16).toUpperCase().padStart(2, "0"));
    // The line feed stays at the end of its own hex line. Bytes after the last one, such as the
    // closing commands, are added as a final line below.
    if (byte === 0x0a) {
      lines.push(line.join(" "));
      line = [];
    }
  }
  if (line.length > 0) lines.push(line.join(" "));
  return `${lines.join("\n")}\n`;
}

/**
 * Resolved from this module's address, so the working directory does not matter.
 */
const fixture = (name: string) =>
  readFile(new URL(`../../test/support/fixtures/${name}`, import.meta.url), "utf8");

const separator = "-".repeat(48);
/**
 * The letters run through the alphabet, so pieces cut at 46 and 92 start with A, U and O, and a
 * swapped or shifted piece shows up.
 */
const word100 = Array.from({ length: 100 }, (_, i) => String.fromCharCode(65 + (i % 26))).join("");

/**
 * Mixes English and Portuguese keys, and numbers with decimal-comma texts. The method is given
 * twice: the ticket must print the order's "tef_debito", not the outer "pix". The sums agree: 2 ×
 * 18.50 plus 2 × 3.00 is 43, and 7.50 more makes 50.50.
 */
const fullPayload = JSON.stringify({
  payment_approved: true,
  order_id: "A1B2",
  payment_method: "pix",
  order: {
    unique_order_id: "A1B2",
    created_at: "2024-05-01 12:30:00",
    payment_method: "tef_debito",
    user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
    orderitems: [
      {
        name: "X-Búrguer",
        qty: 2,
        price: "18,50",
        subtotal: 43,
        order_item_addons: [{ addon_name: "Bacon", quantity: 2, addon_price: 3 }],
      },
      { nome: "Suco de laranja", quantidade: 1, valor_unitario: 7.5, valor_total: 7.5 },
    ],
    total: "50,50",
  },
});

// Rounding follows the exact stored binary value, with true halves going away from zero: 0.125 is
// exact and gives 0.13, while 1.005 is stored slightly below and gives 1.00. From 1e21 on,
// `toFixed` switches to exponent form, so that row asks for the digits written out. A text with a
// decimal comma is read, but one with a currency sign gives undefined.
describe("currency", () => {
  it.each<[JsonValue | undefined, string | undefined]>([
    [12.5, "R$ 12.50"],
    [3n, "R$ 3.00"],
    ["7,5", "R$ 7.50"],
    [1234.5, "R$ 1234.50"],
    [0n, "R$ 0.00"],
    [0.125, "R$ 0.13"],
    [-0.125, "R$ -0.13"],
    [1.005, "R$ 1.00"],
    [0.015, "R$ 0.01"],
    [2.675, "R$ 2.67"],
    [0.005, "R$ 0.01"],
    [-5n, "R$ -5.00"],
    [9.999999999999999e20, "R$ 999999999999999868928.00"],
    [1e21, "R$ 1000000000000000000000.00"],
    [-0.001, "R$ -0.00"],
    [5e-324, "R$ 0.00"],
    ["R$ 59,90", undefined],
    ["NaN", undefined],
    ["-Infinity", undefined],
    [null, undefined],
    [undefined, undefined],
  ])("%s gives %s", (value, expected) => {
    expect(currency(value)).toBe(expected);
  });
});

// Known names match after trimming and in any letter case; others, such as "cartao", come back
// unchanged. U+0085 needs its own row because JavaScript's `trim` leaves it in place.
describe("formatPaymentMethod", () => {
  it.each([
    [" PIX ", "PIX"],
    ["pixonline", "PIX"],
    ["MP_TEF", "Cartao credito"],
    ["Credito", "Cartao credito"],
    ["tef_credito", "Cartao credito"],
    ["DEBIT", "Cartao debito"],
    ["tef_debito", "Cartao debito"],
    ["Dinheiro", "Dinheiro"],
    ["cartao", "cartao"],
    ["pix\u0085", "PIX"],
  ])("%j prints as %s", (method, expected) => {
    expect(formatPaymentMethod(method)).toBe(expected);
  });
});

describe("wrapLine", () => {
  // Two of these with a blank between them make 47 characters, one more than a line holds.
  const a23 = "a".repeat(23);
  it.each<[string, string, string[]]>([
    ["a 46-character line whole", "x".repeat(46), ["x".repeat(46)]],
    ["a 47-character line between its words", `${a23} ${"b".repeat(23)}`, [a23, "b".repeat(23)]],
    [
      "runs of blanks, tabs and other spaces as one blank",
      "  1 x\t\tSuco \u00a0 natural \n",
      ["1 x Suco natural"],
    ],
    ["a next-line as a blank", "\u00851 x\u0085Suco\u0085", ["1 x Suco"]],
    [
      "a long word at the start into 46, 46 and 8",
      word100,
      [word100.slice(0, 46), word100.slice(46, 92), word100.slice(92)],
    ],
    [
      "a long word after a label, its tail joined by the next words",
      `Cliente: ${word100} da Silva`,
      ["Cliente:", word100.slice(0, 46), word100.slice(46, 92), `${word100.slice(92)} da Silva`],
    ],
    [
      "a 92-character word after words, the next words on a new line",
      `um dois ${word100.slice(0, 92)} tres`,
      ["um dois", word100.slice(0, 46), word100.slice(46, 92), "tres"],
    ],
    [
      "words filling lines up to 46 characters",
      `${"w".repeat(40)} abcde ${"v".repeat(40)} fgh`,
      [`${"w".repeat(40)} abcde`, `${"v".repeat(40)} fgh`],
    ],
  ])("keeps %s", (_case, line, expected) => {
    // A word longer than 46 is cut into full pieces and its tail stays open: the last 8 characters
    // of the 100 share a line with "da Silva". A 92-character word fills two lines exactly, so the
    // next word starts a new one.
    expect(wrapLine(line)).toEqual(expected);
  });
});

describe("appendWrappedText", () => {
  it("prints each of CR LF, CR and LF as a line break, dropping blank lines", async () => {
    const generator = new EscPosGenerator("80mm", await loadCapabilityProfile());
    const bytes: number[] = [];
    appendWrappedText(bytes, generator, "2 x Coxinha\r\nsem sal\r\rbem\nfrita  \n\t \n");
    expect(rendered(bytes)).toBe(["2 x Coxinha", "sem sal", "bem", "frita"].join("\n"));
  });

  // Neither `\s` nor `trim` in JavaScript covers U+0085, so ordinary white-space handling would
  // print it.
  it("takes a next-line for white space at a line's end and in a blank line", async () => {
    const generator = new EscPosGenerator("80mm", await loadCapabilityProfile());
    const bytes: number[] = [];
    appendWrappedText(bytes, generator, "Coxinha\u0085\n\u0085\nfrita");
    expect(rendered(bytes)).toBe(["Coxinha", "frita"].join("\n"));
  });

  // The bytes begin with a bold, right-aligned line, and the same generator is used on. The second
  // line must decode without a prefix, or the heading's style would leak into the items.
  it("prints lines in the plain style whatever style was in force", async () => {
    const generator = new EscPosGenerator("80mm", await loadCapabilityProfile());
    const bytes = generator.text("ITENS", { bold: true, align: "right" });
    appendWrappedText(bytes, generator, "  + 1 x Queijo");
    expect(rendered(bytes)).toBe("[B R] ITENS\n+ 1 x Queijo");
  });
});

describe("buildOrderTicket", () => {
  it("lays out a full order", async () => {
    expect(rendered(await buildOrderTicket(orderJob(fullPayload)))).toBe(
      [
        "==== reset",
        "---- code table 16",
        "[B C 2x2] PAGAMENTO APROVADO",
        separator,
        "[B C] Pedido: A1B2",
        "Data: 01/05/2024 12:30",
        "Pagamento: Cartao debito",
        "Cliente: Joana Conceição",
        "Telefone: (11) 98765-4321",
        separator,
        "[B] ITENS",
        "2 x X-Búrguer",
        "Unitario: R$ 18.50",
        "+ 2 x Bacon (R$ 3.00)",
        "Subtotal: R$ 43.00",
        "1 x Suco de laranja",
        "Unitario: R$ 7.50",
        "Subtotal: R$ 7.50",
        separator,
        "[B R] TOTAL: R$ 50.50",
        "---- feed 3",
        "==== cut",
      ].join("\n"),
    );
  });

  // Built twice to show that no printer style or other state carries over from one build to the
  // next.
  it("matches the stored bytes of a full order, build after build", async () => {
    const expected = await fixture("order-ticket-full.hex");
    expect(hexLines(await buildOrderTicket(orderJob(fullPayload)))).toBe(expected);
    expect(hexLines(await buildOrderTicket(orderJob(fullPayload)))).toBe(expected);
  });

  it.each<[string, { orderId?: string; paymentMethod?: string }, string[]]>([
    [
      "the job's order id and method",
      { orderId: "77", paymentMethod: "pix" },
      ["Pedido: 77", "Pagamento: PIX"],
    ],
    ["a dash for a missing order id", {}, ["Pedido: -"]],
    ["a dash for an empty order id", { orderId: "" }, ["Pedido: -"]],
  ])("prints a job without payload with %s", async (_case, fields, middle) => {
    const bytes = await buildOrderTicket(orderJob(undefined, fields));
    const [heading, ...rest] = middle;
    expect(rendered(bytes)).toBe(
      [
        "==== reset",
        "---- code table 16",
        "[B C 2x2] PAGAMENTO APROVADO",
        separator,
        `[B C] ${heading}`,
        "Data: 15/01/2026 09:05",
        ...rest,
        "---- feed 3",
        "==== cut",
      ].join("\n"),
    );
  });

  // A time without offset prints as written, while 12:30 at -03:00 becomes 15:30 in UTC. Day 32 of
  // January rolls over to 1 February. The slashed form is not read, so the job's own time stands
  // in.
  it.each<[string, string, string | undefined]>([
    ["a local time as written", "2024-05-01 12:30:00", "Data: 01/05/2024 12:30"],
    ["an offset time in UTC", "2024-05-01T12:30:00-03:00", "Data: 01/05/2024 15:30"],
    ["a rolled-over day", "2024-01-32T08:00", "Data: 01/02/2024 08:00"],
    ["the job's time for an unreadable date", "01/05/2024", "Data: 15/01/2026 09:05"],
  ])("dates the order with %s", async (_case, createdAt, expected) => {
    const texts = await ticketTexts(JSON.stringify({ order: { created_at: createdAt } }));
    expect(texts).toContain(expected);
  });

  // The first total key found decides, even when its value is no amount: "R$ 59,90" or an outer
  // null leaves the ticket without a total, and `grand_total` or `amount` is not tried.
  it.each<[string, object, string | undefined]>([
    ["the order's text total", { order: { total: "59,90" } }, "TOTAL: R$ 59.90"],
    ["a zero total", { order: { total: 0 } }, "TOTAL: R$ 0.00"],
    [
      "the first item's total",
      { order: { orderitems: [{ name: "A", total: 12.5 }] } },
      "TOTAL: R$ 12.50",
    ],
    [
      "no total for money text in the order",
      { order: { total: "R$ 59,90" }, grand_total: 10 },
      undefined,
    ],
    ["no total past a top-level null", { total: null, order: { id: 1 }, amount: 5 }, undefined],
  ])("prints %s", async (_case, payload, expected) => {
    const bytes = await buildOrderTicket(orderJob(JSON.stringify(payload)));
    const texts = printedTexts(bytes);
    if (expected === undefined) {
      // The one separator left is the one under the heading; the total's own separator must go
      // when the total does.
      expect(texts.filter((text) => text.startsWith("TOTAL") || text === separator)).toEqual([
        separator,
      ]);
    } else {
      expect(texts.slice(-2)).toEqual([separator, expected]);
      // Feed and cut are the last two decoded lines, so the total is third from the end.
      expect(decodeEscPos(bytes).at(-3)).toMatchObject({ bold: true, align: "right" });
    }
  });

  // The list is not empty, but it holds no records, which must count as having no items.
  it("leaves out the items section and its separator without items", async () => {
    const texts = await ticketTexts('{"order":{"orderitems":[1,"x"]}}');
    expect(texts).not.toContain("ITENS");
    expect(texts.filter((text) => text === separator)).toHaveLength(1);
  });

  it("prints add-ons with and without price, and item names across line breaks", async () => {
    const texts = await ticketTexts(
      JSON.stringify({
        orderitems: [
          {
            name: "Burger\r\nsem\tcebola\r\rbem passado",
            addons: [
              { name: "Bacon", qty: 2, price: 3 },
              { name: "Queijo", qty: 2 },
            ],
          },
        ],
      }),
    );
    // Compared up to the last text, so a subtotal or total line appearing here would fail the test
    // too.
    expect(texts.slice(texts.indexOf("ITENS") + 1)).toEqual([
      "2 x Burger",
      "sem cebola",
      "bem passado",
      "Unitario: R$ 3.00",
      "+ 2 x Bacon (R$ 3.00)",
      "+ 2 x Queijo",
    ]);
  });

  it("wraps the customer's long name and sends the order id whole", async () => {
    const longId = "9".repeat(60);
    const texts = await ticketTexts(
      JSON.stringify({ order: { id: longId, user: { name: `${word100} da Silva` } } }),
    );
    // The 68 characters exceed a ticket line, yet they must come out as one text: the id is not
    // passed through the wrapping.
    expect(texts).toContain(`Pedido: ${longId}`);
    expect(texts.slice(texts.indexOf("Cliente:"), texts.indexOf("Cliente:") + 4)).toEqual([
      "Cliente:",
      word100.slice(0, 46),
      word100.slice(46, 92),
      `${word100.slice(92)} da Silva`,
    ]);
  });

  // The emoji is two UTF-16 units but must give a single question mark, while ú is in Latin-1 and
  // stays.
  it("prints a character outside Latin-1 as a question mark instead of failing", async () => {
    const texts = await ticketTexts('{"order":{"user":{"name":"Ana 😀 Júlia"}}}');
    expect(texts).toContain("Cliente: Ana ? Júlia");
  });

  // A dash in the payload is a value like any other here, not a sign of a missing phone.
  it("takes the phone from the payload and keeps a lone dash", async () => {
    expect(await ticketTexts('{"order":{"user":{"phone":"-"}}}')).toContain("Telefone: -");
  });

  // The payload's `id` of 17 goes before both its `unique_order_id` and the job's own id, so the
  // heading can differ from the id the job carries.
  it("names the order by the first id member of the order", async () => {
    const texts = await ticketTexts('{"order":{"id":17,"unique_order_id":"A1B2"}}', {
      orderId: "A1B2",
    });
    expect(texts).toContain("Pedido: 17");
  });
});

describe("buildSetupReceipt", () => {
  const printer = new StoredPrinter({
    name: "Impressora do balcão",
    macAddress: "SERIAL:/dev/ttyS0",
  });
  // Month 4 is May, hence "01/05/2024 12:30" on the receipt.
  const now = new Date(2024, 4, 1, 12, 30);

  it("names the printer and the moment", async () => {
    expect(rendered(await buildSetupReceipt(printer, now))).toBe(
      [
        "==== reset",
        "---- code table 16",
        "[B C 2x2] DRAVOLIN",
        "[B C] Impressora configurada",
        separator,
        "Nome: Impressora do balcão",
        "MAC: SERIAL:/dev/ttyS0",
        "Data: 01/05/2024 12:30",
        "---- feed 3",
        "==== cut",
      ].join("\n"),
    );
  });

  // The decoded form above shows commands as words; the hex pins the bytes behind them.
  it("matches the stored bytes", async () => {
    expect(hexLines(await buildSetupReceipt(printer, now))).toBe(
      await fixture("setup-receipt.hex"),
    );
  });
});
