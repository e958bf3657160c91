// Building a 50-item order ticket: our builder against the npm receipt encoder printing the same
// lines (texts, styles, separators, feed and cut). Printed as paired ratios ours/theirs (below 1
// is faster, the goal) and the byte counts of both streams.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { type JsonObject, parseJson } from "../src/json/index.js";
import { OrderPrintJob } from "../src/models/order-print-job.js";
import {
  type DecodedTicketLine,
  decodeEscPos,
  EscPosGenerator,
  loadCapabilityProfile,
} from "../src/platform/escpos/index.js";
import { buildOrderTicket } from "../src/services/order-ticket.js";
import { pairedRatios } from "./support/paired.js";
import { showCount, showRatio } from "./support/report.js";

const itemCount = 50;

/**
 * Builds a paid order whose lines differ, so the ticket builder meets several forms of input.
 * Quantities cycle through 1, 2 and 3, and prices alternate between numbers and comma-decimal
 * texts: index 0 has 12.5, index 1 has "10,90". Every fourth item from index 0 carries two
 * add-ons, 13 of the 50.
 */
function fiftyItemJob(): OrderPrintJob {
  const items = Array.from({ length: itemCount }, (_, i) => ({
    id: 1000 + i,
    name: `Produto ${i + 1} com descrição bem comprida para quebrar a linha do cupom`,
    qty: (i % 3) + 1,
    price: i % 2 === 0 ? 12.5 + i : `${9 + i},90`,
    subtotal: ((i % 3) + 1) * (12.5 + i),
    order_item_addons:
      i % 4 === 0
        ? [
            { addon_name: "Bacon", quantity: 1, addon_price: 3 },
            { addon_name: "Queijo extra", quantity: 2, addon_price: "2,50" },
          ]
        : [],
  }));
  const payload = {
    payment_approved: true,
    order_id: "A1B2C3",
    payment_method: "pix",
    order: {
      unique_order_id: "A1B2C3",
      created_at: "2024-05-01 12:30:00",
      user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
      orderitems: items,
      total: "1234,50",
    },
  };
  // The payload goes through JSON text and parseJson, so the job holds what the reader returns and
  // not the literal above.
  return new OrderPrintJob({
    signature: "order-A1B2C3",
    createdAt: new Date(),
    approved: true,
    orderId: "A1B2C3",
    paymentMethod: "pix",
    payload: parseJson(JSON.stringify(payload)) as JsonObject,
  });
}

/**
 * Replays decoded ticket lines through the npm encoder. A new encoder each call keeps state from
 * leaking between timed calls, and its construction counts in the time.
 */
function encodeWithTheirs(lines: readonly DecodedTicketLine[]): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    columns: 48,
    language: "esc-pos",
    codepageMapping: "epson",
  });
  for (const line of lines) {
    switch (line.kind) {
      case "reset":
        encoder.initialize();
        break;
      case "codeTable":
        encoder.codepage("windows1252");
        break;
      case "text":
        // Alignment, weight and size are set again for every text, so no style carries over from
        // the line before.
        encoder.align(line.align).bold(line.bold).size(line.width, line.height).line(line.text);
        break;
      case "feed":
        encoder.newline(line.lines);
        break;
      case "cut":
        encoder.cut("full");
        break;
    }
  }
  return encoder.encode();
}

/** The same lines through our generator alone, without reading the order. */
function encodeWithOurs(generator: EscPosGenerator, lines: readonly DecodedTicketLine[]): number[] {
  const bytes: number[] = [];
  for (const line of lines) {
    // A width or height other than 2 is printed as 1, and the last branch takes any kind not named
    // before it as a cut.
    const chunk =
      line.kind === "reset"
        ? generator.reset()
        : line.kind === "codeTable"
          ? generator.setGlobalCodeTable("CP1252")
          : line.kind === "text"
            ? generator.text(line.text, {
                bold: line.bold,
                align: line.align,
                width: line.width === 2 ? 2 : 1,
                height: line.height === 2 ? 2 : 1,
              })
            : line.kind === "feed"
              ? generator.feed(line.lines)
              : generator.cut();
    // Pushed one at a time, since spreading a long chunk into push would pass every byte as an
    // argument.
    for (const byte of chunk) bytes.push(byte);
  }
  return bytes;
}

export async function run(): Promise<void> {
  const job = fiftyItemJob();
  const profile = await loadCapabilityProfile();
  // One ticket is built and decoded before any timing; its lines then feed both encoders, so they
  // print the same content and decoding costs neither side.
  const ours = await buildOrderTicket(job);
  const lines = decodeEscPos(ours);
  const textLines = lines.filter((line) => line.kind === "text").length;
  const theirs = encodeWithTheirs(lines);

  console.log(`${itemCount} items, ${textLines} printed lines`);
  showCount("ticket bytes, ours", ours.length);
  showCount("the same lines through the encoder, bytes", theirs.length);
  // Our side starts from the job, while the encoder gets finished lines: a ratio below 1 means
  // reading and layout are covered too.
  showRatio(
    "ticket from the job (readings + layout + bytes) / encoder",
    await pairedRatios(
      () => buildOrderTicket(job),
      () => encodeWithTheirs(lines),
      { runs: 15 },
    ),
    1,
  );
  // Both sides construct their encoder inside the timed call; the capability profile is loaded
  // beforehand and shared.
  showRatio(
    "generator on the same lines / encoder",
    await pairedRatios(
      () => encodeWithOurs(new EscPosGenerator("80mm", profile), lines),
      () => encodeWithTheirs(lines),
      { runs: 15 },
    ),
    1,
  );
}
