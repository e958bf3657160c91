// Heap growth over weeks of orders through the real kiosk page state, measured in a child process
// run with --expose-gc so that each reading follows full collections.
import { runChild } from "./support/child.js";
import { kilobytes, showCount } from "./support/report.js";

interface MemoryFigures {
  orders: number;
  printed: number;
  messageLength: number;
  growth: number;
  queuedOrderTimes: number;
  printedSignatures: number;
  keptSlices: number;
  keptCopies: number;
  errors: number;
}

const megabyte = 1024 * 1024;
/** Orders come every two to four minutes, so one reprint window holds at most 360. */
const ordersInOneWindow = (12 * 60) / 2;

export async function run(): Promise<void> {
  const figures = await runChild<MemoryFigures>("memory-child.ts", { nodeFlags: ["--expose-gc"] });
  console.log(
    `${figures.orders} orders of ${kilobytes(figures.messageLength)} with 20-character ids, ` +
      "two to four minutes apart",
  );
  showCount("orders printed", figures.printed);
  showCount("failures the toolkit caught", figures.errors, 0);
  showCount("heap growth from 100 to all orders, MB", figures.growth / megabyte, 2, " MB");
  showCount(
    "orders remembered for the reprint window",
    figures.queuedOrderTimes,
    ordersInOneWindow,
  );
  showCount("printed signatures (kept for the page's life by design)", figures.printedSignatures);
  showCount(
    "10 000 ids kept as slices of 20 KB messages, MB",
    figures.keptSlices / megabyte,
    undefined,
    " MB",
  );
  showCount("the same ids kept as flat copies, MB", figures.keptCopies / megabyte, 2, " MB");
}
