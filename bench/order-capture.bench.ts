// Page-side cost of the order-capture script: how long a fetch that the script does not inspect
// takes to give the page its response, with the script installed and without it.
import type { Page } from "playwright-core";
import { launchChromium } from "../src/runtime/chromium-launch.js";
import { orderCaptureScript } from "../src/screens/page-scripts/order-capture-script.js";
import { sendText, TestSite } from "../test/support/test-site.js";

const rounds = 80;
const fetchesPerBatch = 25;

/** Total milliseconds from each fetch() call to its response, measured in the page. */
function timeFetches(page: Page, count: number): Promise<number> {
  // A text, not a function: the page must not see helpers that the TypeScript loader adds.
  return page.evaluate(`(async () => {
    let total = 0;
    for (let i = 0; i < ${count}; i++) {
      const start = performance.now();
      const response = await fetch("/menu.json?i=" + i, { cache: "no-store" });
      total += performance.now() - start;
      await response.arrayBuffer();
    }
    return total;
  })()`) as Promise<number>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

export async function run(): Promise<void> {
  const site = await TestSite.start();
  site.page("/public/dravolin-novo/", "<title>Cardápio</title><p>Cardápio</p>");
  site.route("/menu.json", (_request, response) =>
    sendText(response, 200, '{"items":[1,2,3]}', "application/json"),
  );
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.addInitScript({
      content: "window.FlutterOrderPrinter = { postMessage: function () {} };",
    });
    const plainPage = await context.newPage();
    const capturedPage = await context.newPage();
    await plainPage.goto(site.url("/public/dravolin-novo/"));
    await capturedPage.goto(site.url("/public/dravolin-novo/"));
    await capturedPage.evaluate(orderCaptureScript);
    for (const page of [plainPage, capturedPage]) await timeFetches(page, 50); // warm-up

    // Short batches, one of each side per round in alternating order, so that the machine's
    // load changes hit both sides alike; each round gives one paired ratio.
    const plain: number[] = [];
    const captured: number[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        plain.push(await timeFetches(plainPage, fetchesPerBatch));
        captured.push(await timeFetches(capturedPage, fetchesPerBatch));
      } else {
        captured.push(await timeFetches(capturedPage, fetchesPerBatch));
        plain.push(await timeFetches(plainPage, fetchesPerBatch));
      }
      site.clearRequests();
    }

    const fetches = rounds * fetchesPerBatch;
    const pairedRatio = median(captured.map((time, round) => time / plain[round]));
    console.log(`fetches per side: ${fetches}`);
    console.log(
      `time to response, mean: ${(sum(plain) / fetches).toFixed(3)} ms without the script, ` +
        `${(sum(captured) / fetches).toFixed(3)} ms with it`,
    );
    console.log(
      `ratio with/without (median of ${rounds} paired rounds): ${pairedRatio.toFixed(3)} (goal: at most 1.05)`,
    );
    console.log(`ratio with/without (totals): ${(sum(captured) / sum(plain)).toFixed(3)}`);
  } finally {
    await browser.close();
    await site.close();
  }
}
