// Message latency: from a page message posted on the kiosk's channel to its ticket's bytes in the
// internal printer's usblp node, the whole kiosk running on real Chromium and the Linux host,
// against that ticket's transmission time at 115200 baud. The time to the node includes the host's
// own search for the printer and its write, so it is more than the time to the host's door.
import { watch } from "node:fs";
import { join } from "node:path";
import type { CDPSession } from "playwright-core";
import { printPayloadOf } from "../test/support/pix-site.js";
import { startKioskOnSite } from "../test/support/running-kiosk.js";
import { showRatio } from "./support/report.js";

const rounds = 15;
const bitsPerByte = 10;
const baud = 115_200;

function paidOrderMessage(orderId: string, pageUrl: string): string {
  return JSON.stringify({
    eventType: "print_payload_direct",
    url: pageUrl,
    bodyText: `Pagamento aprovado! Pedido ${orderId}`,
    receiptText: "",
    payload: { payment_approved: true, order_id: orderId, ...printPayloadOf(orderId) },
    timestamp: Date.now(),
  });
}

export async function run(): Promise<void> {
  const run = await startKioskOnSite({ silent: true });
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
    const node = join(run.tree.devRoot, "usb", "lp0");
    let grown: ((size: number) => void) | undefined;
    const watcher = watch(node, () => {
      void run.printed().then((bytes) => grown?.(bytes.length));
    });
    const ratios: number[] = [];
    let ticketBytes = 0;
    try {
      for (let round = -3; round < rounds; round++) {
        const before = (await run.printed()).length;
        const message = paidOrderMessage(`L${round + 10}`, page.url());
        const arrived = new Promise<number>((resolve) => {
          grown = (size) => {
            if (size > before) resolve(size);
          };
        });
        const started = performance.now();
        await session.send("Runtime.evaluate", {
          expression: `window.FlutterOrderPrinter.postMessage(${JSON.stringify(message)})`,
        });
        const size = await arrived;
        const took = performance.now() - started;
        ticketBytes = size - before;
        const transmission = ((ticketBytes * bitsPerByte) / baud) * 1000;
        // The first rounds warm the path; the runtime's own warm-up may still be under way.
        if (round >= 0) ratios.push(took / transmission);
      }
    } finally {
      watcher.close();
    }
    showRatio(
      "page message to the ticket in the printer's node / the ticket's time at 115200 baud",
      ratios,
      0.01,
      `${ticketBytes} bytes a ticket`,
    );
  } finally {
    await run.close();
  }
}
