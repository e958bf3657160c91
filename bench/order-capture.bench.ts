// Page-side cost of the order-capture script in headless Chromium: the time from a fetch() call
// to the first byte of its body, with the script installed against a page without it, for
// addresses the script leaves alone and for those it inspects (a JSON status answer, a slow body,
// a streamed body). Both sides are one page's: the fetch the script leaves and the browser's own,
// which the script keeps aside. A control pits the browser's own against itself, to show the
// noise of the measure.
import type { ServerResponse } from "node:http";
import type { Page } from "playwright-core";
import { launchChromium } from "../src/runtime/chromium-launch.js";
import { orderCaptureScript } from "../src/screens/page-scripts/order-capture-script.js";
import {
  orderChannelName,
  originalFetchProperty,
  sitePath,
} from "../src/screens/page-scripts/site-contract.js";
import { sendText, TestSite } from "../test/support/test-site.js";
import { showRatio } from "./support/report.js";

const goal = 1.05;
const statusAnswer = JSON.stringify({
  order_id: "4521",
  status: "pending",
  payment_status: "pending",
});

/** Sends the body in `parts` pieces, `gap` ms apart, the first one at once. */
function sendInParts(response: ServerResponse, body: string, parts: number, gap: number): void {
  response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  const size = Math.ceil(body.length / parts);
  let part = 0;
  const next = () => {
    const piece = body.slice(part * size, (part + 1) * size);
    part++;
    if (part >= parts) response.end(piece);
    else {
      response.write(piece);
      setTimeout(next, gap);
    }
  };
  next();
}

interface Address {
  readonly label: string;
  readonly path: string;
  readonly fetchesPerBatch: number;
  readonly runs: number;
}

const addresses: readonly Address[] = [
  { label: "not inspected: menu JSON", path: "/menu.json?x=1", fetchesPerBatch: 30, runs: 20 },
  { label: "not inspected: streamed body", path: "/stream?x=1", fetchesPerBatch: 12, runs: 20 },
  {
    label: "inspected: JSON status (action=pix_status)",
    path: "/api.php?action=pix_status&order_id=4521",
    fetchesPerBatch: 30,
    runs: 20,
  },
  {
    label: "inspected: slow body (action=tef_status)",
    path: "/api.php?action=tef_status&order_id=4521",
    fetchesPerBatch: 8,
    runs: 20,
  },
  {
    label: "inspected: streamed body (/pix-status/)",
    path: "/pix-status/4521?x=1",
    fetchesPerBatch: 12,
    runs: 20,
  },
];

/** The page's fetch as the script leaves it, or the browser's own that the script keeps. */
type FetchSide = "withScript" | "without";

/** Total milliseconds from each fetch() call to the first chunk of its body, measured in the page. */
async function timeFirstBytes(
  page: Page,
  side: FetchSide,
  path: string,
  count: number,
): Promise<number> {
  const fetchName = side === "withScript" ? "fetch" : originalFetchProperty;
  // A text, not a function: the page must not see helpers that the TypeScript loader adds.
  return page.evaluate(`(async () => {
    const fetchOf = window[${JSON.stringify(fetchName)}];
    let total = 0;
    for (let i = 0; i < ${count}; i++) {
      const start = performance.now();
      const response = await fetchOf(${JSON.stringify(path)} + "&i=" + i, { cache: "no-store" });
      const reader = response.body.getReader();
      await reader.read();
      total += performance.now() - start;
      while (!(await reader.read()).done) {}
    }
    return total;
  })()`) as Promise<number>;
}

interface PairedFetches {
  /** time(a) / time(b), one a run. */
  readonly ratios: number[];
  /** Milliseconds from one fetch() call to its first byte on each page, over all runs. */
  readonly perFetchA: number;
  readonly perFetchB: number;
}

/**
 * time(a) / time(b) per run, on one page, so that its renderer's own speed falls on both. Within
 * a run the two sides take turns fetch by fetch, the one going first alternating, so that a
 * change in the machine's load falls on both alike.
 */
async function pairedFetches(
  page: Page,
  [a, b]: readonly [FetchSide, FetchSide],
  address: Address,
): Promise<PairedFetches> {
  await timeFirstBytes(page, a, address.path, 2);
  await timeFirstBytes(page, b, address.path, 2);
  const ratios: number[] = [];
  let totalA = 0;
  let totalB = 0;
  for (let run = 0; run < address.runs; run++) {
    let timeA = 0;
    let timeB = 0;
    for (let turn = 0; turn < address.fetchesPerBatch; turn++) {
      if ((run + turn) % 2 === 0) {
        timeA += await timeFirstBytes(page, a, address.path, 1);
        timeB += await timeFirstBytes(page, b, address.path, 1);
      } else {
        timeB += await timeFirstBytes(page, b, address.path, 1);
        timeA += await timeFirstBytes(page, a, address.path, 1);
      }
    }
    ratios.push(timeA / timeB);
    totalA += timeA;
    totalB += timeB;
  }
  const fetches = address.runs * address.fetchesPerBatch;
  return { ratios, perFetchA: totalA / fetches, perFetchB: totalB / fetches };
}

/** The mean first-byte times behind a ratio, so that it reads in milliseconds too. */
const perFetchNote = (paired: PairedFetches) =>
  `${paired.perFetchA.toFixed(3)} ms against ${paired.perFetchB.toFixed(3)} ms a fetch`;

export async function run(): Promise<void> {
  const site = await TestSite.start();
  site.page(sitePath, "<title>Cardápio</title><p>Cardápio</p>");
  site.route("/menu.json", (_request, response) =>
    sendText(response, 200, '{"items":[1,2,3]}', "application/json"),
  );
  site.route("/api.php?action=pix_status", (_request, response) =>
    sendText(response, 200, statusAnswer, "application/json"),
  );
  const longAnswer = JSON.stringify({ status: "pending", events: "x".repeat(20_000) });
  site.route("/api.php?action=tef_status", (_request, response) =>
    sendInParts(response, longAnswer, 2, 150),
  );
  // Its parts come apart, but not so far apart that a run of enough fetches for a steady ratio
  // takes minutes: only the first byte is timed.
  site.route("/stream", (_request, response) => sendInParts(response, longAnswer, 6, 10));
  site.route("/pix-status/4521", (_request, response) => sendInParts(response, longAnswer, 6, 10));

  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    await context.addInitScript({
      content: `window.${orderChannelName} = { postMessage: function () {} };`,
    });
    const page = await context.newPage();
    await page.goto(site.url(sitePath));
    await page.evaluate(orderCaptureScript);

    for (const address of addresses) {
      const paired = await pairedFetches(page, ["withScript", "without"], address);
      showRatio(
        `${address.label}: first byte with / without the script`,
        paired.ratios,
        goal,
        perFetchNote(paired),
      );
      site.clearRequests();
    }
    const control = addresses[2];
    const noise = await pairedFetches(page, ["without", "without"], control);
    showRatio(
      `control, ${control.label}: the browser's own fetch against itself`,
      noise.ratios,
      undefined,
      `no goal: the noise of the measure; ${perFetchNote(noise)}`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
