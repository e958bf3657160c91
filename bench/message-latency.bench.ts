// Message latency: from a page message posted on the kiosk's channel to its ticket's bytes in the
// internal printer's usblp node, with the whole kiosk on real Chromium and the Linux host. The
// message's moment is taken in the page when it posts, the ticket's when its last byte came out
// of the node (a FIFO that the virtual printer reads), both on the machine's one clock; the time
// therefore covers the host's own search for the printer and its write too. Against the ticket's
// transmission time at 115200 baud, for the orders the host-time benchmark uses (1, 10, 40 items).
import type { CDPSession } from "playwright-core";
import type { PrintedTicket } from "../demo/virtual-printer/virtual-printer.js";
import { startKioskOnSite } from "../test/support/running-kiosk.js";
import { paidOrderMessage } from "./support/page-messages.js";
import { showRatio } from "./support/report.js";

const warmRounds = 3;
const rounds = 15;
const bitsPerByte = 10;
const baud = 115_200;

export async function run(): Promise<void> {
  const run = await startKioskOnSite();
  try {
    const deadline = Date.now() + 20_000;
    while (!run.log.some((line) => line.startsWith("Page loaded: "))) {
      if (Date.now() > deadline) throw new Error("The site did not load");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const page = run.kiosk.supervisor.context
      ?.pages()
      .find((candidate) => candidate.url().startsWith(run.site.startUrl));
    if (!page) throw new Error("The site's tab is not there");
    const session: CDPSession = await page.context().newCDPSession(page);
    let order = 0;
    for (const items of [1, 10, 40]) {
      const ratios: number[] = [];
      let ticketBytes = 0;
      for (let round = 0; round < warmRounds + rounds; round++) {
        order += 1;
        const message = paidOrderMessage({ items, orderId: `L${order}` });
        const printed = new Promise<{ ticket: PrintedTicket; at: number }>((resolve) => {
          const stop = run.printer.onTicket((ticket) => {
            stop();
            resolve({ ticket, at: performance.timeOrigin + performance.now() });
          });
        });
        const { result } = await session.send("Runtime.evaluate", {
          expression: `(() => {
            const at = performance.timeOrigin + performance.now();
            window.FlutterOrderPrinter.postMessage(${JSON.stringify(message)});
            return at;
          })()`,
          returnByValue: true,
        });
        const { ticket, at } = await printed;
        ticketBytes = ticket.bytes.length;
        const transmission = ((ticketBytes * bitsPerByte) / baud) * 1000;
        // Customers' orders come seconds apart: the last one's closing steps (its signature
        // stored with an fsync) are done before the next message, as on a totem.
        await new Promise((resolve) => setTimeout(resolve, 100));
        if (round >= warmRounds) ratios.push((at - (result.value as number)) / transmission);
      }
      showRatio(
        `order of ${items} items, page message to its ticket out of the printer's node / the ticket's time at 115200 baud`,
        ratios,
        0.01,
        `${ticketBytes} bytes a ticket`,
      );
    }
  } finally {
    await run.close();
  }
}
