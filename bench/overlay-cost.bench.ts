// What the overlay costs the site: the page's DOMContentLoaded with the overlay installed (its
// isolated world, its binding, the kiosk's frame over the site) against the same page without it,
// in paired loads that take turns.
import type { CDPSession, Page } from "playwright-core";
import { OverlayFrameEncoder } from "../src/platform/ui/chromium/overlay-frame.js";
import {
  overlayBindingName,
  overlayRenderFunction,
  overlayScript,
  overlayWorldName,
} from "../src/platform/ui/chromium/overlay-script.js";
import { pointerRegion, positioned, stack, text } from "../src/platform/ui/index.js";
import { launchChromium } from "../src/runtime/chromium-launch.js";
import { TestSite } from "../test/support/test-site.js";
import { spreadOf } from "./support/paired.js";
import { showRatio } from "./support/report.js";

const rounds = 20;
const loadsPerRound = 9;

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

/** Installs the overlay as the kiosk does, answering its "ready" with the kiosk's frame. */
async function installOverlay(page: Page): Promise<CDPSession> {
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
  await session.send("Runtime.enable");
  await session.send("Runtime.addBinding", {
    name: overlayBindingName,
    executionContextName: overlayWorldName,
  });
  await session.send("Page.addScriptToEvaluateOnNewDocument", {
    source: overlayScript,
    worldName: overlayWorldName,
  });
  return session;
}

/** The page's own DOMContentLoaded, in milliseconds from its navigation's start. */
async function domContentLoaded(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: "load" });
  return page.evaluate(() => {
    const [entry] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return entry.domContentLoadedEventEnd - entry.startTime;
  });
}

async function medianLoad(page: Page, url: string): Promise<number> {
  const times: number[] = [];
  for (let load = 0; load < loadsPerRound; load++) times.push(await domContentLoaded(page, url));
  return spreadOf(times).median;
}

export async function run(): Promise<void> {
  const site = await TestSite.start();
  site.page("/public/dravolin-novo/", menuPage());
  const browser = await launchChromium();
  try {
    const withOverlay = await (await browser.newContext()).newPage();
    const plain = await (await browser.newContext()).newPage();
    await installOverlay(withOverlay);
    const url = site.url("/public/dravolin-novo/");
    for (const page of [withOverlay, plain]) await medianLoad(page, url);
    const ratios: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const overlayFirst = round % 2 === 0;
      const first = await medianLoad(overlayFirst ? withOverlay : plain, url);
      const second = await medianLoad(overlayFirst ? plain : withOverlay, url);
      ratios.push(overlayFirst ? first / second : second / first);
    }
    showRatio("site's DOMContentLoaded with the overlay / without it", ratios, 1.05);
  } finally {
    await browser.close();
    await site.close();
  }
}
