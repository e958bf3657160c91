// What the overlay costs the site: the page's DOMContentLoaded with the overlay installed (its
// isolated world, its binding, the kiosk's frame over the site) against the same page without it,
// in paired loads that take turns; a control pits two pages without it against each other.
import type { Page } from "playwright-core";
import { OverlayFrameEncoder } from "../src/platform/ui/chromium/overlay-frame.js";
import {
  installOverlay,
  overlayBindingName,
  overlayRenderFunction,
} from "../src/platform/ui/chromium/overlay-script.js";
import { pointerRegion, positioned, stack, text } from "../src/platform/ui/index.js";
import { launchChromium } from "../src/runtime/chromium-launch.js";
import { TestSite } from "../test/support/test-site.js";
import { spreadOf } from "./support/paired.js";
import { showCount, showRatio } from "./support/report.js";

const rounds = 24;
const loadsPerRound = 15;
/** A first load of each page, then its loads in the rounds. */
const loadsOfEachPage = 1 + rounds * loadsPerRound;

/** An ordering site's menu page: styles, a few hundred elements, a script of its own. */
function menuPage(): string {
  const products = Array.from(
    { length: 120 },
    (_, index) => `<article class="produto"><img alt="" src="data:,"><h3>Lanche ${index + 1}</h3>
      <p>Pão brioche, hambúrguer de 150 g, queijo, alface e molho da casa.</p>
      <button data-id="${index}">Adicionar R$ ${(18 + (index % 9)).toFixed(2)}</button></article>`,
  ).join("\n");
  return `<title>Cardápio</title>
    <style>
      body { font-family: sans-serif; margin: 0; }
      .grade { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; padding: 12px; }
      .produto { border: 1px solid #ddd; border-radius: 8px; padding: 8px; }
      .produto button { width: 100%; padding: 8px; }
    </style>
    <header><h1>Lanchonete</h1><nav><a href="#">Lanches</a> <a href="#">Bebidas</a></nav></header>
    <main class="grade">${products}</main>
    <script>
      const cart = [];
      document.querySelectorAll(".produto button").forEach((b) =>
        b.addEventListener("click", () => cart.push(b.dataset.id)));
    </script>`;
}

/** The frame the kiosk page shows over the site: the site itself and the hidden corner. */
function kioskFrame() {
  const encoder = new OverlayFrameEncoder();
  const corner = positioned({
    left: 0,
    bottom: 0,
    child: pointerRegion({ width: 64, height: 64 }),
  });
  const { frame } = encoder.encode(
    {
      title: "Dravolin",
      theme: { seedColor: "#0D2C54", background: "#F5F7FA" },
      page: stack([text(""), corner]),
      dialogs: [],
      messageBar: undefined,
      waitingMessageBars: 0,
    },
    { locked: true },
  );
  return { ...frame, sequence: 1 };
}

/**
 * Installs the overlay as the kiosk's tabs do, answering each document's "ready" with the kiosk's
 * frame; gives the number of documents the overlay has drawn over so far.
 */
async function withKioskOverlay(page: Page): Promise<() => number> {
  const session = await page.context().newCDPSession(page);
  const frame = kioskFrame();
  let drawn = 0;
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== overlayBindingName) return;
    void session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: overlayRenderFunction,
        executionContextId: event.executionContextId,
        arguments: [{ value: frame }],
      })
      .then(() => drawn++)
      .catch(() => {});
  });
  await Promise.all([session.send("Page.enable"), session.send("Runtime.enable")]);
  await installOverlay(session);
  return () => drawn;
}

/**
 * The page's own DOMContentLoaded, in milliseconds from its navigation's start. The page is
 * brought to the front first, as the kiosk's site always is: a page behind others loads slower.
 */
async function domContentLoaded(page: Page, url: string): Promise<number> {
  await page.bringToFront();
  await page.goto(url, { waitUntil: "load" });
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return entry.domContentLoadedEventEnd - entry.startTime;
  });
}

/**
 * median(a) / median(b) of the loads of each round. Within a round the two pages take turns load
 * by load, the one going first alternating, so that a change in the machine's load falls on both.
 */
async function pairedLoadRatios(a: Page, b: Page, url: string): Promise<number[]> {
  for (const page of [a, b]) await domContentLoaded(page, url);
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const timesA: number[] = [];
    const timesB: number[] = [];
    for (let turn = 0; turn < loadsPerRound; turn++) {
      if ((round + turn) % 2 === 0) {
        timesA.push(await domContentLoaded(a, url));
        timesB.push(await domContentLoaded(b, url));
      } else {
        timesB.push(await domContentLoaded(b, url));
        timesA.push(await domContentLoaded(a, url));
      }
    }
    ratios.push(spreadOf(timesA).median / spreadOf(timesB).median);
  }
  return ratios;
}

export async function run(): Promise<void> {
  const site = await TestSite.start();
  site.page("/public/dravolin-novo/", menuPage());
  const browser = await launchChromium();
  try {
    const openPage = async () => (await browser.newContext()).newPage();
    const withOverlay = await openPage();
    const plain = await openPage();
    const otherPlain = await openPage();
    const drawn = await withKioskOverlay(withOverlay);
    const url = site.url("/public/dravolin-novo/");
    const drawnBefore = drawn();
    const ratios = await pairedLoadRatios(withOverlay, plain, url);
    showRatio("site's DOMContentLoaded with the overlay / without it", ratios, 1.05);
    // A figure of loads the overlay missed would be the cost of nothing.
    showCount(
      "loads with the overlay that it did not draw over",
      Math.max(0, loadsOfEachPage - (drawn() - drawnBefore)),
      0,
    );
    showRatio(
      "control: two pages without the overlay",
      await pairedLoadRatios(otherPlain, plain, url),
      undefined,
      "no goal: the noise of the measure",
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
