// Run with --expose-gc: the heap after 10 000 orders against after 100, through the real kiosk
// page state, with 20-character order ids, ~20 KB messages and a few minutes between orders, so
// that the run spans weeks. Prints one JSON line.
import { flatCopy } from "../../src/base/flat-copy.js";
import { openBenchKiosk } from "./bench-kiosk.js";
import { paidOrderMessage } from "./page-messages.js";
import { settledHeapBytes } from "./settled-heap.js";

const baselineOrders = 100;
const totalOrders = Number(process.env.BENCH_MEMORY_ORDERS ?? 10_000);
const minute = 60_000;

/** A 20-character id, different for every order. */
const orderIdOf = (order: number) => `PED-2026-${String(order).padStart(11, "0")}`;

const kiosk = await openBenchKiosk();
let printed = 0;
kiosk.printer.onPaper = () => {
  printed++;
};

let baseline = 0;
let messageLength = 0;
for (let order = 1; order <= totalOrders; order++) {
  const message = paidOrderMessage({
    items: 12,
    orderId: orderIdOf(order),
    bodyLength: 4000,
    receiptHtmlLength: 8000,
  });
  messageLength = message.length;
  kiosk.post(message);
  // Two to four minutes to the next order.
  await kiosk.clock.advance((2 + (order % 3)) * minute);
  if (order === baselineOrders) baseline = settledHeapBytes();
}
const growth = settledHeapBytes() - baseline;

// biome-ignore lint/complexity/useLiteralKeys: private members, read to show their size
const printQueue = kiosk.state["_printQueue"];
// biome-ignore lint/complexity/useLiteralKeys: private members, read to show their size
const queuedOrderTimes = printQueue["_queuedOrderTimes"] as Map<string, Date>;
// biome-ignore lint/complexity/useLiteralKeys: private members, read to show their size
const printedSignatures = printQueue["_printedSignatures"] as Set<string>;

/** What keeping 10 000 order ids cut from their 20 KB messages costs, kept as slices or as copies. */
function retainedByKeptIds(keep: (id: string) => string): number {
  const before = settledHeapBytes();
  const kept: string[] = [];
  for (let order = 0; order < 10_000; order++) {
    const message = `{"id":"${orderIdOf(order)}","bodyText":"${"x".repeat(20_000)}"}`;
    kept.push(keep(message.slice(7, 27)));
  }
  const retained = settledHeapBytes() - before;
  if (kept.length !== 10_000) throw new Error("lost kept ids");
  return retained;
}

console.log(
  JSON.stringify({
    orders: totalOrders,
    printed,
    messageLength,
    growth,
    queuedOrderTimes: queuedOrderTimes.size,
    printedSignatures: printedSignatures.size,
    keptSlices: retainedByKeptIds((id) => id),
    keptCopies: retainedByKeptIds(flatCopy),
    errors: kiosk.errors(),
  }),
);
