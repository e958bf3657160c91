/*
 * Runs the payload-fetch script in Chromium against a test site and checks both ends: the requests
 * that reach the site and the messages that the page posts. The script asks a list of candidate
 * addresses one after another until one answers with a JSON object, then posts that object merged
 * with the order id and payment method it was given. Before each test all the candidates are set
 * to fail and the page is loaded anew; a test then gives its own answers, evaluates the script and
 * waits for the messages.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/runtime/chromium-launch.js";
import { orderCaptureScript } from "../../src/screens/page-scripts/order-capture-script.js";
import { buildPayloadFetchScript } from "../../src/screens/page-scripts/payload-fetch-script.js";
import { sendJson, sendText, TestSite } from "../support/test-site.js";
import { openPageWithChannels, postedMessages, waitForTexts } from "./support/page-channels.js";

declare global {
  // Both are optional because a new document has neither: the payload-fetch script defines the
  // first, and a test stores the second for a comparison.
  interface Window {
    __flutterFetchPrintPayload?: (orderId: unknown, paymentMethod: unknown) => Promise<void>;
    __firstPayloadFetcher?: unknown;
  }
}

// From this page the four candidates lead to four different paths, in this order.
const orderPage = "/loja/menu/pedido.html";
const candidatePaths = [
  "/loja/api.php",
  "/loja/menu/api.php",
  "/public/dravolin-novo/api.php",
  "/dravolin/api.php",
];

let site: TestSite;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  site = await TestSite.start();
  site.page(orderPage, "<title>Pedido</title><p>Pedido 77 aprovado</p>");
  browser = await launchChromium();
  page = await openPageWithChannels(browser);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  // Registering a route again replaces its answer, so nothing set by an earlier test remains and a
  // candidate fails unless the test says otherwise.
  for (const path of candidatePaths) {
    site.route(`${path}?action=print_payload`, (_request, response) =>
      sendText(response, 500, "erro", "text/plain"),
    );
  }
  // The new document drops the functions and messages of the previous test. The requests are
  // cleared only afterwards, so that the page load is not counted.
  await page.goto(site.url(orderPage));
  site.clearRequests();
});

function answerAt(path: string, status: number, value: unknown): void {
  site.route(`${path}?action=print_payload`, (_request, response) =>
    sendJson(response, status, value),
  );
}

function payloadRequests() {
  return site.requests.filter((request) => request.query.get("action") === "print_payload");
}

describe("the payload-fetch script", () => {
  it("tries the candidates in order and posts the first object, with the site's members winning", async () => {
    site.route(`${candidatePaths[0]}?action=print_payload`, (_request, response) =>
      sendText(response, 404, "<h1>Não encontrado</h1>", "text/html"),
    );
    // Valid JSON with status 200, but not an object, so the script has to go on to the next
    // candidate.
    answerAt(candidatePaths[1], 200, 42);
    answerAt(candidatePaths[2], 200, {
      payment_approved: "sim",
      order_id: "SITE-77",
      items: [{ name: "X-Burger", qty: 1 }],
    });
    // A usable answer that must never be fetched: the third candidate's object ends the search.
    answerAt(candidatePaths[3], 200, { order_id: "never asked" });
    await page.evaluate(orderCaptureScript);

    await page.evaluate(buildPayloadFetchScript("77", "pix crédito"));
    const texts = await waitForTexts(page, "FlutterOrderPrinter", 2);

    expect(payloadRequests().map((request) => request.target)).toEqual(
      candidatePaths
        .slice(0, 3)
        .map(
          (path) => `${path}?action=print_payload&order_id=77&payment_method=pix%20cr%C3%A9dito`,
        ),
    );
    expect(
      payloadRequests().every((r) => r.method === "GET" && r.headers.accept === "application/json"),
    ).toBe(true);

    // The kiosk's own requests go through the page's own fetch: the answer is reported once, and
    // none of the candidates' answers comes back as the site's "print_payload_ready" as well.
    await page.evaluate(() => fetch("/loja/menu/api.php?action=print_payload&order_id=site"));
    // The site's own request is made last and serves as an end mark: a late report of the kiosk's
    // requests would take its place or land in `later`.
    const [bootstrap, direct, siteOwn, ...later] = (
      await waitForTexts(page, "FlutterOrderPrinter", 3)
    ).map((text) => JSON.parse(text));
    expect(texts).toHaveLength(2);
    expect(bootstrap.eventType).toBe("bootstrap");
    expect(siteOwn).toMatchObject({ eventType: "print_payload_ready", statusCode: 200 });
    expect(later).toEqual([]);

    expect(Object.keys(direct)).toEqual([
      "eventType",
      "url",
      "bodyText",
      "receiptText",
      "payload",
      "timestamp",
    ]);
    expect(direct).toMatchObject({
      eventType: "print_payload_direct",
      url: site.url(orderPage),
      bodyText: "Pedido 77 aprovado",
      receiptText: "",
    });
    // Comparing entries checks the order too. The script's three members come first, and a value
    // from the site replaces theirs in place: "sim" for true, "SITE-77" for "77". The site sends
    // no `payment_method`, so the argument stays, and `items` follows at the end.
    expect(Object.entries(direct.payload)).toEqual([
      ["payment_approved", "sim"],
      ["order_id", "SITE-77"],
      ["payment_method", "pix crédito"],
      ["items", [{ name: "X-Burger", qty: 1 }]],
    ]);
  });

  it("hands an order id with quotes, backslashes and line breaks to the site unchanged", async () => {
    answerAt(candidatePaths[0], 200, { items: [] });
    // The id becomes part of the script's source, where a bare quote or line break would end the
    // string early. The backslash before the last quote catches escaping that handles quotes but
    // forgets backslashes.
    const orderId = `O'Neil \\ "7"\nB\\'`;

    await page.evaluate(buildPayloadFetchScript(orderId, ""));
    await waitForTexts(page, "FlutterOrderPrinter", 1);
    // The first function is kept inside the page because its identity would be lost if it were
    // handed out to the test.
    await page.evaluate(() => {
      window.__firstPayloadFetcher = window.__flutterFetchPrintPayload;
    });
    await page.evaluate(buildPayloadFetchScript(orderId, ""));
    await waitForTexts(page, "FlutterOrderPrinter", 2);

    const requests = payloadRequests();
    expect(requests.map((r) => r.query.get("order_id"))).toEqual([orderId, orderId]);
    expect(requests.every((r) => !r.query.has("payment_method"))).toBe(true);
    const [message] = await postedMessages(page);
    // The site sent only `items`, so the other members are the script's own, with null for the
    // empty payment method.
    expect(message.payload).toEqual({
      payment_approved: true,
      order_id: orderId,
      payment_method: null,
      items: [],
    });
    // The function is defined once per document and reused.
    expect(
      await page.evaluate(() => window.__firstPayloadFetcher === window.__flutterFetchPrintPayload),
    ).toBe(true);
  });

  it("asks again while its first ask still hangs", async () => {
    let asks = 0;
    site.route(`${candidatePaths[0]}?action=print_payload`, (_request, response) => {
      // The first ask is left without an answer; the next ones are answered at once.
      asks += 1;
      if (asks > 1) sendJson(response, 200, { items: [{ name: "X-Burger", qty: 1 }] });
    });
    // The evaluation has to return without waiting for the fetch, or the unanswered first ask
    // would hold the test here.
    await page.evaluate(buildPayloadFetchScript("77", "pix"));
    await page.evaluate(buildPayloadFetchScript("77", "pix"));
    // Well within the browser's wait for a cached request of the same address (some 20 s),
    // behind which a second ask would otherwise stand.
    await page.waitForFunction(() => (window.__testChannelLog ?? []).length > 0, undefined, {
      timeout: 10_000,
    });
    expect(asks).toBe(2);
    const [message] = await postedMessages(page);
    expect(message.payload).toMatchObject({ order_id: "77", items: [{ name: "X-Burger" }] });
  });

  it("posts nothing when no candidate gives an object, and asks nothing for a blank id", async () => {
    answerAt(candidatePaths[0], 200, "texto");
    // `typeof null` is "object" in JavaScript, so this answer needs a check of its own to be
    // passed over.
    answerAt(candidatePaths[1], 200, null);
    site.route(`${candidatePaths[2]}?action=print_payload`, (_request, response) =>
      sendText(response, 200, "{não é JSON", "application/json"),
    );
    await page.evaluate(buildPayloadFetchScript("  ", "pix"));
    expect(payloadRequests()).toEqual([]);

    // The function exists although the script was run with a blank id. Here its promise is
    // returned, so the evaluation waits until it settles. The id arrives trimmed, as "88", and the
    // fourth candidate still gives its status 500.
    await page.evaluate(() => window.__flutterFetchPrintPayload?.(" 88 ", null));

    // The list must match as a whole, so a late request for the blank id would show up here as
    // well.
    expect(payloadRequests().map((r) => [r.path, r.query.get("order_id")])).toEqual(
      candidatePaths.map((path) => [path, "88"]),
    );
    expect(await postedMessages(page)).toEqual([]);
  });
});
