// Host time of an order (page message in, ticket bytes out to the printer, through the real kiosk
// page state) against the time the bytes take on a 115200-baud line, 10 bits a byte: for the
// first order after a start, with and without warmUpKioskOrderPath, and for warm orders. Each start
// is a fresh process; starts with and without the warm-up take turns.

import { runChild } from "./support/child.js";
import { spreadOf } from "./support/paired.js";
import { showCount, showRatio } from "./support/report.js";

interface OrderTimes {
  first: number;
  firstBytes: number;
  warm: number;
  warmBytes: number;
  errors: number;
}

const starts = 7;
const goal = 0.01;
const transmissionMilliseconds = (bytes: number) => (bytes * 10 * 1000) / 115_200;

export async function run(): Promise<void> {
  for (const items of (process.env.BENCH_ITEMS ?? "1,10,40").split(",").map(Number)) {
    const warmedUp: OrderTimes[] = [];
    const cold: OrderTimes[] = [];
    for (let start = 0; start < starts; start++) {
      const env = { BENCH_ORDER_ITEMS: String(items) };
      const withWarmUp = () =>
        runChild<OrderTimes>("first-order-child.ts", { args: ["--warm-up"], env });
      const without = () => runChild<OrderTimes>("first-order-child.ts", { env });
      if (start % 2 === 0) {
        warmedUp.push(await withWarmUp());
        cold.push(await without());
      } else {
        cold.push(await without());
        warmedUp.push(await withWarmUp());
      }
    }
    const bytes = warmedUp[0].firstBytes;
    const ratio = (time: number) => time / transmissionMilliseconds(bytes);
    console.log(
      `order of ${items} items: ${bytes} bytes, ${transmissionMilliseconds(bytes).toFixed(1)} ms ` +
        `at 115200 baud; ${starts} starts each`,
    );
    showCount(
      "  failures the toolkit caught",
      [...warmedUp, ...cold].reduce((total, times) => total + times.errors, 0),
      0,
    );
    showRatio(
      "  first order, warmed up at start: host / transmission",
      warmedUp.map((t) => ratio(t.first)),
      goal,
      `median ${spreadOf(warmedUp.map((t) => t.first)).median.toFixed(2)} ms`,
    );
    showRatio(
      "  first order, no warm-up: host / transmission",
      cold.map((t) => ratio(t.first)),
      undefined,
      `median ${spreadOf(cold.map((t) => t.first)).median.toFixed(2)} ms; no goal, as it was`,
    );
    showRatio(
      "  warm orders (median of 200 each start): host / transmission",
      warmedUp.map((t) => ratio(t.warm)),
      goal,
      `median ${spreadOf(warmedUp.map((t) => t.warm)).median.toFixed(2)} ms`,
    );
  }
}
