// Thousands of the site's documents, one after another, while customers pay now and then. The
// browser library keeps what it learnt of every document a page loaded until that page closes,
// so the kiosk's tab gets a new page every so many documents: the host's heap must come back to
// the same height after each new page, and every paid order print once.

import type { SiteCommand } from "../../test/support/pix-site.js";
import { startKioskOnSite } from "../../test/support/running-kiosk.js";
import type { SeededRandom } from "../../test/support/seeded-random.js";
import { showCount } from "../support/report.js";
import { settledHeapBytes } from "../support/settled-heap.js";

const heapGrowthGoalMegabytes = 2;
const megabytes = (bytes: number) => bytes / (1024 * 1024);
const renewalLine = /^The webView tab gets a new page/;

export async function soakPageLoads(
  random: SeededRandom,
  documents: number,
  documentsPerPage: number,
): Promise<void> {
  settledHeapBytes(); // without --expose-gc this fails now, not after the run
  const run = await startKioskOnSite({ renewTabAfterDocuments: documentsPerPage });
  const { site, log } = run;

  /**
   * Has the page that asks next do `command`, until the kiosk logs that `address` loaded. A
   * page that the kiosk closes for its new one may take a command and go with it: it is given
   * again. Resolves with whether the load gave the tab a new page.
   */
  const go = async (command: SiteCommand, address: string): Promise<boolean> => {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      const from = log.length;
      site.command(command);
      const retryAt = Date.now() + 5000;
      while (Date.now() < retryAt) {
        const loadedAt = log.indexOf(`Page loaded: ${address}`, from);
        if (loadedAt >= 0) {
          if (!renewalLine.test(log[loadedAt + 1] ?? "")) return false;
          await until(() => log.indexOf(`Page loaded: ${site.startUrl}`, loadedAt + 1) >= 0);
          return true;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
    throw new Error(`The site did not load ${address}: ${log.slice(-5).join(" | ")}`);
  };
  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 30_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`Stalled: ${log.slice(-5).join(" | ")}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };

  try {
    await until(() => log.includes(`Page loaded: ${site.startUrl}`));
    const heapAfterNewPage: number[] = [];
    let highestHeap = 0;
    const orders: string[] = [];
    let loaded = 0;
    while (loaded < documents) {
      if (random.below(20) === 0) {
        const orderId = `L${orders.length + 1}`;
        orders.push(orderId);
        site.approve(orderId);
        await go({ pay: orderId }, site.receiptUrl(orderId));
        await until(() => log.includes(`Order ${orderId}: printed`));
      } else {
        await go({ go: `${site.startUrl}?visita=${loaded}` }, `${site.startUrl}?visita=${loaded}`);
      }
      const renewed = await go({ go: site.startUrl }, site.startUrl);
      loaded += 2;
      // What the site asked for is the harness's, not the kiosk's.
      site.site.clearRequests();
      if (renewed) heapAfterNewPage.push(settledHeapBytes());
      if (loaded % 100 === 0) highestHeap = Math.max(highestHeap, settledHeapBytes());
    }
    const [first, last] = [heapAfterNewPage[0], heapAfterNewPage.at(-1)];
    if (first === undefined || last === undefined || heapAfterNewPage.length < 2) {
      throw new Error(`The tab got ${heapAfterNewPage.length} new page(s); the run needs two`);
    }
    const printed = run.ticketOrders();
    showCount("documents the site loaded", loaded);
    showCount("new pages of the site's tab", heapAfterNewPage.length);
    showCount("paid orders among them", orders.length);
    showCount("paid orders missed", orders.filter((order) => !printed.includes(order)).length, 0);
    showCount(
      "orders printed twice",
      orders.filter((order) => printed.filter((id) => id === order).length > 1).length,
      0,
    );
    showCount(
      "host heap growth from the first new page to the last",
      megabytes(last - first),
      heapGrowthGoalMegabytes,
      " MB",
    );
    showCount(
      `highest host heap above the first new page's (${documentsPerPage} documents a page)`,
      megabytes(highestHeap - first),
      undefined,
      " MB",
    );
  } finally {
    await run.close();
  }
}
