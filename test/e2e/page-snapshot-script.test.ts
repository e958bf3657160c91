/*
 * Runs the page snapshot script in a real Chromium page and checks the JSON text it returns: its
 * members, its cleaned and shortened texts, and the element it takes as the receipt. One browser
 * page, served by a local test site, is shared by all the tests. Each test first replaces the
 * content of the page's `main` element, then evaluates the script and parses the result, so the
 * tests must run one after another.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/runtime/chromium-launch.js";
import { pageSnapshotScript } from "../../src/screens/page-scripts/page-snapshot-script.js";
import { TestSite } from "../support/test-site.js";
import {
  commonMessageMembers,
  openPageWithChannels,
  postedTexts,
} from "./support/page-channels.js";

interface Snapshot {
  eventType: string;
  url: string;
  title: string;
  bodyText: string;
  receiptText: string;
  receiptHtml: string;
  receiptSelector: string;
  timestamp: number;
}

let site: TestSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  site = await TestSite.start();
  // The empty `main` is where the tests put their markup; without it the query for it would give
  // null and the assignment would throw.
  site.page("/public/dravolin-novo/pedido", "<title>Seu pedido</title><main></main>");
  browser = await launchChromium();
  page = await openPageWithChannels(browser);
  await page.goto(site.url("/public/dravolin-novo/pedido"));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/** Gives the page `html` as its content and takes a snapshot of it. */
async function snapshotOf(html: string): Promise<Snapshot> {
  await page.evaluate((content) => {
    (document.querySelector("main") as HTMLElement).innerHTML = content;
  }, html);
  const value = await page.evaluate(pageSnapshotScript);
  expect(typeof value).toBe("string");
  return JSON.parse(value as string);
}

/** A text of exactly `length` characters, marked with `tag` so that texts of equal length differ. */
function textOf(tag: string, length: number): string {
  // The tag, a space and `length` more characters are longer than needed, so the cut is exact:
  // "Pedido" with 80 gives 87 characters, cut to 80.
  return `${tag} ${"x".repeat(length)}`.slice(0, length);
}

describe("the page snapshot", () => {
  it("describes the page in its fixed members without posting or changing anything", async () => {
    const before = Date.now();
    const snapshot = await snapshotOf(
      `<p>Olá</p><div class="ticket">${textOf("Pedido", 80)}</div>`,
    );

    // Both sides are arrays, so the order of the members counts as well as their names.
    expect(Object.keys(snapshot)).toEqual(commonMessageMembers);
    expect(snapshot).toMatchObject({
      eventType: "page_snapshot",
      url: site.url("/public/dravolin-novo/pedido"),
      title: "Seu pedido",
      bodyText: `Olá\n\n${textOf("Pedido", 80)}`,
    });
    expect(snapshot.timestamp).toBeGreaterThanOrEqual(before);
    expect(await postedTexts(page, "FlutterOrderPrinter")).toEqual([]);
    expect(await page.evaluate(() => "__flutterOrderPrinterInstalled" in window)).toBe(false);
  });

  it("cleans carriage returns, runs of blanks and of line feeds", async () => {
    await page.evaluate(() => {
      const block = document.createElement("pre");
      block.textContent = "  Pedido\t\t 7\r\nTotal   R$ 10\n\n\n\n\nObrigado  ";
      (document.querySelector("main") as HTMLElement).replaceChildren(block);
    });
    // Not through `snapshotOf`, which would overwrite the `pre` just built.
    const snapshot: Snapshot = JSON.parse((await page.evaluate(pageSnapshotScript)) as string);
    // The carriage return counts as a line break of its own, so `\r\n` turns into an empty line.
    // The five line feeds shrink to two, and each run of tabs and spaces to one space.
    expect(snapshot.bodyText).toBe("Pedido 7\n\nTotal R$ 10\n\nObrigado");
  });
});

describe("the receipt element", () => {
  const long = (tag: string) => textOf(tag, 90);
  // `receipt` is the expected text, with "body" standing for the page's whole text. An element
  // with 60 characters is still reported by selector and HTML, but its text gives way to the
  // body's; with 61 its own is used. On a tie `#receipt` beats `.receipt` although it comes later
  // in the page, while within one selector the earlier element wins.
  it.each([
    {
      name: "none on the page",
      html: "<p>Cardápio do dia</p>",
      selector: "",
      receipt: "body",
      htmlOf: "",
    },
    {
      name: "the longest text, over all selectors",
      html: `<div id="print">Curto</div><p class="ticket">${long("Ticket")}</p>`,
      selector: ".ticket",
      receipt: long("Ticket"),
      htmlOf: long("Ticket"),
    },
    {
      name: "a text of exactly 60 characters",
      html: `<div class="comprovante"><b>${textOf("Comprovante", 60)}</b></div>`,
      selector: ".comprovante",
      receipt: "body",
      htmlOf: `<b>${textOf("Comprovante", 60)}</b>`,
    },
    {
      name: "a text of 61 characters",
      html: `<div data-receipt="1">${textOf("Recibo", 61)}</div>`,
      selector: "[data-receipt]",
      receipt: textOf("Recibo", 61),
      htmlOf: textOf("Recibo", 61),
    },
    {
      name: "a tie between selectors",
      html: `<div class="receipt">${long("Segundo")}</div><div id="receipt">${long("Primeiro")}</div>`,
      selector: "#receipt",
      receipt: long("Primeiro"),
      htmlOf: long("Primeiro"),
    },
    {
      name: "a tie within one selector",
      html: `<p class="order-success">${long("Antes")}</p><p class="order-success">${long("Depois")}</p>`,
      selector: ".order-success",
      receipt: long("Antes"),
      htmlOf: long("Antes"),
    },
    {
      name: "only empty elements",
      html: `<div id="printable"></div><div data-print> </div><p>Aguarde</p>`,
      selector: "",
      receipt: "body",
      htmlOf: "",
    },
  ])("is chosen right with $name", async ({ html, selector, receipt, htmlOf }) => {
    const snapshot = await snapshotOf(html);
    expect(snapshot.receiptSelector).toBe(selector);
    expect(snapshot.receiptText).toBe(receipt === "body" ? snapshot.bodyText : receipt);
    expect(snapshot.receiptHtml).toBe(htmlOf);
  });

  it("keeps texts to 8000 characters and the receipt HTML to 12000", async () => {
    // 7 characters 2000 times make 14000, so the body text is cut within these words and the
    // receipt's letters never reach it.
    const words = "pedido ".repeat(2000);
    const snapshot = await snapshotOf(
      `<p>${words}</p><div class="pedido-finalizado"><i>${"a".repeat(13_000)}</i></div>`,
    );
    expect(snapshot.bodyText).toBe(`${words}`.trim().slice(0, 8000));
    expect(snapshot.receiptText).toBe("a".repeat(8000));
    // The full markup has 3 + 13000 + 4 = 13007 characters, so the cut drops the closing tag and
    // leaves the element open.
    expect(snapshot.receiptHtml).toBe(`<i>${"a".repeat(13_000)}</i>`.slice(0, 12_000));
    expect(snapshot.receiptHtml).toHaveLength(12_000);
  });
});
