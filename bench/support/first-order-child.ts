// One fresh start of the host: the time from a paid order's page message to its ticket's bytes
// on the printer, for the first order and for warm ones after it. Prints one JSON line.
import { warmUpKioskOrderPath } from "../../src/screens/warm-up-kiosk-order-path.js";
import { openBenchKiosk } from "./bench-kiosk.js";
import { paidOrderMessage } from "./page-messages.js";

const warmOrders = 200;
const items = Number(process.env.BENCH_ORDER_ITEMS ?? 10);

const kiosk = await openBenchKiosk({ coldProfile: true });
// With the app's clock, as the runtime warms up with the platform's.
if (process.argv.includes("--warm-up")) await warmUpKioskOrderPath(kiosk.clock);

/** Milliseconds from posting the message to the printer taking the bytes, and the byte count. */
async function timeOrder(orderId: string): Promise<{ milliseconds: number; bytes: number }> {
  const message = paidOrderMessage({ items, orderId });
  let printedAt: number | undefined;
  let bytes = 0;
  kiosk.printer.onPaper = (ticket) => {
    printedAt = performance.now();
    bytes = ticket.length;
  };
  const postedAt = performance.now();
  kiosk.post(message);
  while (printedAt === undefined) await new Promise((resolve) => setImmediate(resolve));
  return { milliseconds: printedAt - postedAt, bytes };
}

const first = await timeOrder("PED-2026-0115-0000");
const warm: number[] = [];
let warmBytes = 0;
for (let order = 1; order <= warmOrders; order++) {
  const timed = await timeOrder(`PED-2026-0115-${String(order).padStart(4, "0")}`);
  warm.push(timed.milliseconds);
  warmBytes = timed.bytes;
}
warm.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    first: first.milliseconds,
    firstBytes: first.bytes,
    warm: warm[Math.floor(warm.length / 2)],
    warmBytes,
    errors: kiosk.errors(),
  }),
);
