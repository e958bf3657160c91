// Message latency, with the whole kiosk on real Chromium and the Linux host on the demo's fake
// device tree: from a page message on the kiosk's order channel to its ticket's bytes handed to
// the printer host (the host's printUsb called with them), against the ticket's transmission time
// at 115200 baud, for the orders the host-time benchmark uses (1, 10, 40 items). The message's
// moment is when the host's web view receives it from the browser. Beside it, without a goal, the
// whole road as a customer sees it: from the page's postMessage, taken in the page, to the last
// byte out of the printer's node (a FIFO the virtual printer reads), which adds the browser's own
// hand-over, the host's write and the reader's; all on the machine's one clock.
import type { CDPSession } from "playwright-core";
import type { PrintedTicket } from "../demo/virtual-printer/virtual-printer.js";
import {
  defaultListingReuseMs,
  LinuxUsbPrinterHost,
} from "../src/platform/channels/linux/linux-usb-printer-host.js";
import { ChromiumWebViewController } from "../src/platform/webview/chromium/chromium-webview.js";
import { startKioskOnSite } from "../test/support/running-kiosk.js";
import { paidOrderMessage } from "./support/page-messages.js";
import { spreadOf } from "./support/paired.js";
import { showRatio } from "./support/report.js";

const warmRounds = 3;
const rounds = 15;
const bitsPerByte = 10;
const baud = 115_200;

// Customers' orders come seconds apart, so on a totem every order's check that the printer is
// attached scans sysfs: a pause shorter than the host's reuse of a listing would leave that out.
const pauseBetweenOrdersMs = defaultListingReuseMs + 100;

const clock = () => performance.timeOrigin + performance.now();

/**
 * When the host received the message of the order being timed (another message of the page may
 * come meanwhile) and when it last handed bytes to the printer host.
 */
const stamps = { orderId: "", received: 0, handedOver: 0 };

/** Notes the moment `method` is entered, before it does anything, on every object of `type`. */
function stampOnEntry<T extends object>(
  type: { prototype: T },
  method: string,
  stamp: (args: unknown[]) => void,
): void {
  const prototype = type.prototype as Record<string, (...args: unknown[]) => unknown>;
  const original = prototype[method];
  prototype[method] = function (this: unknown, ...args: unknown[]) {
    stamp(args);
    return original.apply(this, args);
  };
}

export async function run(): Promise<void> {
  stampOnEntry(ChromiumWebViewController, "_deliver", ([, payload]) => {
    if (String(payload).includes(`"${stamps.orderId}"`)) stamps.received = clock();
  });
  stampOnEntry(LinuxUsbPrinterHost, "printUsb", () => {
    stamps.handedOver = clock();
  });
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
      const hostRatios: number[] = [];
      const roadRatios: number[] = [];
      const browserMilliseconds: number[] = [];
      let ticketBytes = 0;
      for (let round = 0; round < warmRounds + rounds; round++) {
        order += 1;
        stamps.orderId = `L${order}`;
        const message = paidOrderMessage({ items, orderId: stamps.orderId });
        const printed = new Promise<{ ticket: PrintedTicket; at: number }>((resolve) => {
          const stop = run.printer.onTicket((ticket) => {
            stop();
            resolve({ ticket, at: clock() });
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
        const posted = result.value as number;
        ticketBytes = ticket.bytes.length;
        const transmission = ((ticketBytes * bitsPerByte) / baud) * 1000;
        // The last order's closing steps (its signature stored with an fsync) are done before
        // the next message, as on a totem.
        await new Promise((resolve) => setTimeout(resolve, pauseBetweenOrdersMs));
        if (round < warmRounds) continue;
        if (!(posted <= stamps.received && stamps.received <= stamps.handedOver)) {
          throw new Error(`Order L${order} was not timed in the order it was taken`);
        }
        hostRatios.push((stamps.handedOver - stamps.received) / transmission);
        roadRatios.push((at - posted) / transmission);
        browserMilliseconds.push(stamps.received - posted);
      }
      console.log(`order of ${items} items: ${ticketBytes} bytes a ticket`);
      showRatio(
        "  channel message in the host to its ticket handed to the printer host / the ticket's time at 115200 baud",
        hostRatios,
        0.01,
      );
      showRatio(
        "  page's postMessage to its ticket out of the printer's node / the ticket's time",
        roadRatios,
        undefined,
        `no goal; the browser's hand-over alone: median ${spreadOf(browserMilliseconds).median.toFixed(2)} ms`,
      );
    }
  } finally {
    await run.close();
  }
}
