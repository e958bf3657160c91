// The browser killed again and again while customers pay: every order prints once, and the site
// is back within five seconds of each kill. A customer whose payment page went with the browser
// pays again, as one would; the kiosk still prints that order once.
import { chromiumProcesses } from "../../test/support/kiosk-browser.js";
import { startKioskOnSite } from "../../test/support/running-kiosk.js";
import type { SeededRandom } from "../../test/support/seeded-random.js";
import { showCount } from "../support/report.js";

const backWithinMilliseconds = 5000;

async function until(
  check: () => boolean | Promise<boolean>,
  milliseconds: number,
): Promise<boolean> {
  const deadline = Date.now() + milliseconds;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

export async function soakBrowserKills(random: SeededRandom, kills: number): Promise<void> {
  const run = await startKioskOnSite();
  const { site } = run;
  const orders: string[] = [];
  let slowestReturn = 0;
  let lateReturns = 0;
  try {
    await until(() => site.startPageRequests() > 0, 20_000);
    for (let kill = 0; kill < kills; kill++) {
      const orderId = `K${kill + 1}`;
      orders.push(orderId);
      site.approve(orderId);
      site.command({ pay: orderId });
      // The kill falls anywhere in the order's road: before, during or after its print.
      await new Promise((resolve) => setTimeout(resolve, random.below(1500)));
      const [browser] = await chromiumProcesses(run.profileDirectory);
      const before = site.startPageRequests();
      const killedAt = Date.now();
      if (browser !== undefined) process.kill(browser, "SIGKILL");
      const back = await until(() => site.startPageRequests() > before, 15_000);
      const took = Date.now() - killedAt;
      slowestReturn = Math.max(slowestReturn, took);
      if (!back || took > backWithinMilliseconds) lateReturns += 1;
      // Paid again where the kill took the page away before its ticket.
      if (!run.log.some((line) => line === `Order ${orderId}: printed`))
        site.command({ pay: orderId });
      await until(() => run.log.includes(`Order ${orderId}: printed`), 15_000);
    }
    const printed = run.ticketOrders();
    const twice = orders.filter((order) => printed.filter((id) => id === order).length > 1);
    const never = orders.filter((order) => !printed.includes(order));
    showCount("browser kills while orders flow", kills);
    showCount(
      "slowest return of the site after a kill",
      slowestReturn,
      backWithinMilliseconds,
      " ms",
    );
    showCount("returns later than 5 s", lateReturns, 0);
    showCount("orders printed twice", twice.length, 0);
    showCount("paid orders never printed", never.length, 0);
  } finally {
    await run.close();
  }
}
