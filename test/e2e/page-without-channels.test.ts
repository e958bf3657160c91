/*
 * Runs the kiosk's page scripts in a plain Chromium page that has no message channels and checks
 * what they still do there. The first test injects the order capture and looks at the browser
 * functions it could have wrapped; the second runs the snapshot, the payload fetch and the menu
 * refresh. Both share the site, the page and the list of page errors, and each loads the shop page
 * first, which clears what earlier scripts left on `window`.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/runtime/chromium-launch.js";
import { menuRefreshScript } from "../../src/screens/page-scripts/menu-refresh-script.js";
import { orderCaptureScript } from "../../src/screens/page-scripts/order-capture-script.js";
import { pageSnapshotScript } from "../../src/screens/page-scripts/page-snapshot-script.js";
import { buildPayloadFetchScript } from "../../src/screens/page-scripts/payload-fetch-script.js";
import { sendJson, TestSite } from "../support/test-site.js";

const shopPath = "/public/dravolin-novo/";

let site: TestSite;
let browser: Browser;
let page: Page;
/**
 * Never emptied, so the check at the end of the second test also covers errors raised during the
 * first.
 */
const pageErrors: Error[] = [];

beforeAll(async () => {
  site = await TestSite.start();
  site.page(shopPath, "<title>Cardápio</title><p>Pagamento aprovado</p>");
  site.route(`${shopPath}api.php?action=refresh`, (_request, response) =>
    sendJson(response, 200, { items: 1 }),
  );
  site.route(`${shopPath}api.php?action=warmup`, (_request, response) =>
    sendJson(response, 200, { urls: [] }),
  );
  browser = await launchChromium();
  page = await browser.newPage();
  page.on("pageerror", (error) => pageErrors.push(error));
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe("a page without the kiosk's channels", () => {
  it("gets the installation mark and nothing else", async () => {
    await page.goto(site.url(shopPath));
    await page.evaluate(orderCaptureScript);

    const untouched = await page.evaluate(() => {
      // The source text of a built-in function contains `[native code]`, while a wrapper written
      // as an ordinary function shows its own source.
      const isNative = (f: unknown) => String(f).includes("[native code]");
      return {
        installed: (window as { __flutterOrderPrinterInstalled?: boolean })
          .__flutterOrderPrinterInstalled,
        fetch: isNative(window.fetch),
        open: isNative(XMLHttpRequest.prototype.open),
        send: isNative(XMLHttpRequest.prototype.send),
        pushState: isNative(history.pushState),
        replaceState: isNative(history.replaceState),
      };
    });
    expect(untouched).toEqual({
      installed: true,
      fetch: true,
      open: true,
      send: true,
      pushState: true,
      replaceState: true,
    });

    // A channel that appears later changes nothing: the document is already marked.
    await page.evaluate(() => {
      const texts: string[] = [];
      // `lateTexts` and the channel share one array, so the empty list read back below means that
      // nothing was posted.
      Object.assign(window, {
        lateTexts: texts,
        FlutterOrderPrinter: { postMessage: (t: string) => texts.push(t) },
      });
    });
    await page.evaluate(orderCaptureScript);
    const posted = await page.evaluate(() => (window as { lateTexts?: string[] }).lateTexts);
    expect(posted).toEqual([]);
  });

  it("still gives a snapshot, fetches no payload and runs the menu refresh quietly", async () => {
    await page.goto(site.url(shopPath));
    site.clearRequests();

    const snapshot = JSON.parse((await page.evaluate(pageSnapshotScript)) as string);
    expect(snapshot).toMatchObject({ eventType: "page_snapshot", bodyText: "Pagamento aprovado" });

    // The order id is not blank, so a blank id cannot be the reason why no request goes out.
    await page.evaluate(buildPayloadFetchScript("77", "pix"));
    await page.evaluate(menuRefreshScript);
    await expect.poll(() => site.requestsFor(`${shopPath}api.php`).length).toBe(2);
    // Give the refresh a moment to try its report on the missing channel.
    await page.waitForTimeout(100);
    // Checked after the pause, so that a payload request sent late would be found too.
    expect(site.requests.some((r) => r.query.get("action") === "print_payload")).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});
