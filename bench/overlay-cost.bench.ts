// What the overlay costs the site: the page's DOMContentLoaded with the overlay installed (its
// isolated world, its binding, the kiosk's frame over the site) against the same page without it,
// in paired loads of one tab that take turns; a control pits that tab's loads without it against
// each other.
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

/** The load of the page under test, its overlay on or off for it; the control turns nothing. */
type Load = (overlay: boolean) => Promise<number>;

/**
 * One tab whose loads take the overlay as the kiosk's tabs do or not at all: its document script
 * is added before a load with it and removed after, each document's "ready" answered with the
 * kiosk's frame. A load with the overlay that shows none of it, or one without it that shows it,
 * is counted.
 */
async function overlaidLoads(
  page: Page,
  url: string,
): Promise<{ load: Load; wrong: () => number }> {
  const session = await page.context().newCDPSession(page);
  const frame = kioskFrame();
  session.on("Runtime.bindingCalled", (event) => {
    if (event.name !== overlayBindingName) return;
    void session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: overlayRenderFunction,
        executionContextId: event.executionContextId,
        arguments: [{ value: frame }],
      })
      .catch(() => {});
  });
  await Promise.all([session.send("Page.enable"), session.send("Runtime.enable")]);
  let wrong = 0;
  const load: Load = async (overlay) => {
    const script = overlay ? await installOverlay(session) : undefined;
    const time = await domContentLoaded(page, url);
    // The site's page has <head> and <body> only; the overlay's host is a third child.
    const overlaid = await page.evaluate(() => document.documentElement.childElementCount > 2);
    if (overlaid !== overlay) wrong++;
    if (script !== undefined) {
      await session.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: script });
    }
    return time;
  };
  return { load, wrong: () => wrong };
}

/** The page's own DOMContentLoaded, in milliseconds from its navigation's start. */
async function domContentLoaded(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "load" });
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return entry.domContentLoadedEventEnd - entry.startTime;
  });
}

/**
 * median(on) / median(off) of the loads of each round. The loads of one tab take turns, the one
 * going first alternating, so that a change in the machine's load falls on both; one tab, so that
 * its renderer's own speed does too.
 */
async function pairedLoadRatios(load: Load, control: boolean): Promise<number[]> {
  const overlay = !control;
  await load(overlay);
  await load(false);
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const timesOn: number[] = [];
    const timesOff: number[] = [];
    for (let turn = 0; turn < loadsPerRound; turn++) {
      if ((round + turn) % 2 === 0) {
        timesOn.push(await load(overlay));
        timesOff.push(await load(false));
      } else {
        timesOff.push(await load(false));
        timesOn.push(await load(overlay));
      }
    }
    ratios.push(spreadOf(timesOn).median / spreadOf(timesOff).median);
  }
  return ratios;
}

export async function run(): Promise<void> {
  const site = await TestSite.start();
  site.page("/public/dravolin-novo/", menuPage());
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    const { load, wrong } = await overlaidLoads(page, site.url("/public/dravolin-novo/"));
    showRatio(
      "site's DOMContentLoaded with the overlay / without it",
      await pairedLoadRatios(load, false),
      1.05,
    );
    showRatio(
      "control: the same tab's loads without the overlay, against each other",
      await pairedLoadRatios(load, true),
      undefined,
      "no goal: the noise of the measure",
    );
    showCount(
      "loads that showed the overlay when they should not have, or the reverse",
      wrong(),
      0,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}
