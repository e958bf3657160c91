// The site floods the kiosk's channel with messages of its own, 200 a second, while customers
// pay now and then: no paid order may be missed, and the host's heap must stay flat.
import { startKioskOnSite } from "../../test/support/running-kiosk.js";
import type { SeededRandom } from "../../test/support/seeded-random.js";
import { showCount } from "../support/report.js";
import { settledHeapBytes } from "../support/settled-heap.js";

const perSecond = 200;
const heapGrowthGoalMegabytes = 4;

export async function soakFlood(random: SeededRandom, seconds: number): Promise<void> {
  settledHeapBytes(); // without --expose-gc this fails now, not after the flood
  const run = await startKioskOnSite();
  const { site } = run;
  try {
    // A page that stays after each payment, so that its flood goes on.
    site.command({ go: `${site.startUrl}?stay=1` });
    const started = Date.now();
    while (!run.log.some((line) => line.includes("?stay=1"))) {
      if (Date.now() - started > 20_000) throw new Error("The site did not load");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const heapBefore = settledHeapBytes();
    site.command({ flood: { perSecond, seconds } });
    const orders: string[] = [];
    const floodEnds = Date.now() + seconds * 1000;
    while (Date.now() < floodEnds) {
      const orderId = `F${orders.length + 1}`;
      orders.push(orderId);
      site.approve(orderId);
      site.command({ pay: orderId });
      await new Promise((resolve) => setTimeout(resolve, 2000 + random.below(2000)));
    }
    const deadline = Date.now() + 20_000;
    const printedAll = () => orders.every((order) => run.log.includes(`Order ${order}: printed`));
    while (!printedAll() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const heapGrowth = (settledHeapBytes() - heapBefore) / (1024 * 1024);
    const printed = run.ticketOrders();
    showCount("flood messages posted by the site", perSecond * seconds);
    showCount("paid orders during the flood", orders.length);
    showCount("paid orders missed", orders.filter((order) => !printed.includes(order)).length, 0);
    showCount(
      "orders printed twice",
      orders.filter((order) => printed.filter((id) => id === order).length > 1).length,
      0,
    );
    showCount("host heap growth over the flood", heapGrowth, heapGrowthGoalMegabytes, " MB");
  } finally {
    await run.close();
  }
}
