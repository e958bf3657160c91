import type { ServerResponse } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium } from "../../src/runtime/chromium-launch.js";
import { menuRefreshScript } from "../../src/screens/page-scripts/menu-refresh-script.js";
import {
  type Responder,
  type SiteRequest,
  sendJson,
  sendText,
  TestSite,
} from "../support/test-site.js";
import { openPageWithChannels, waitForTexts } from "./support/page-channels.js";

const api = "/public/dravolin-novo/api.php";

let site: TestSite;
/**
 * Another origin, for media addresses outside the site. Its address begins with the site's
 * address as text (site on port P, media host on port P followed by one more digit), so that
 * a text-prefix test of the origin would take it for the site.
 */
let cdn: TestSite;
let browser: Browser;
let page: Page;

/** Media fetches in flight at once, over both origins, at their highest. */
let inFlight = 0;
let mostInFlight = 0;
/** Media answers held back, so that the fetches the script runs together meet at the server. */
const heldMedia = new Set<() => void>();
/** How many fetches the script may run at once: the barrier opens when that many wait. */
const mediaWorkers = 4;
/** After the barrier fills, a fifth fetch would still have this long to show up. */
const extraFetchGraceMilliseconds = 200;
/** A script that never gets four fetches going is still answered, and fails on the count. */
const barrierLimitMilliseconds = 10_000;

const slowMedia: Responder = (request, response) => {
  inFlight += 1;
  mostInFlight = Math.max(mostInFlight, inFlight);
  const release = () => {
    if (!heldMedia.delete(release)) return;
    clearTimeout(limit);
    inFlight -= 1;
    sendText(response, request.path.includes("missing") ? 404 : 200, "imagem", "image/jpeg");
  };
  const limit = setTimeout(release, barrierLimitMilliseconds);
  heldMedia.add(release);
  if (heldMedia.size === mediaWorkers) {
    setTimeout(() => {
      for (const held of [...heldMedia]) held();
    }, extraFetchGraceMilliseconds);
  }
};

async function startSiteAndLookalikeMediaHost(): Promise<[TestSite, TestSite]> {
  for (let attempt = 0; ; attempt++) {
    const media = await TestSite.start();
    try {
      const ownPort = Math.floor(Number(new URL(media.origin).port) / 10);
      return [await TestSite.start(ownPort), media];
    } catch (error) {
      await media.close();
      if (attempt === 20) throw error;
    }
  }
}

beforeAll(async () => {
  [site, cdn] = await startSiteAndLookalikeMediaHost();
  expect(cdn.origin.startsWith(site.origin)).toBe(true);
  site.page("/public/dravolin-novo/", "<title>Cardápio</title><p>Cardápio</p>");
  for (const name of ["1", "2", "3", "4", "missing"]) site.route(`/media/${name}.jpg`, slowMedia);
  for (const name of ["a", "b", "c"]) cdn.route(`/img/${name}.jpg`, slowMedia);
  browser = await launchChromium();
  page = await openPageWithChannels(browser);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.close(), cdn?.close()]);
});

beforeEach(async () => {
  await page.goto(site.url("/public/dravolin-novo/"));
  site.clearRequests();
  cdn.clearRequests();
  mostInFlight = 0;
});

/** Runs the script and gives the one report it posts. */
async function refreshReport(): Promise<string> {
  await page.evaluate(menuRefreshScript);
  const [report, ...later] = await waitForTexts(page, "FlutterMenuRefresh", 1);
  expect(later).toEqual([]);
  return report;
}

function answer(action: string, respond: (response: ServerResponse) => void): void {
  site.route(`${api}?action=${action}`, (_request, response) => respond(response));
}

describe("the menu-refresh script", () => {
  it("rebuilds the menu, fetches every listed file once, four at a time, and reports", async () => {
    answer("refresh", (response) => sendJson(response, 200, { items: 42 }));
    const cdnPort = new URL(cdn.origin).port;
    const urls = [
      "/media/1.jpg",
      "/media/2.jpg",
      site.url("/media/3.jpg"),
      cdn.url("/img/a.jpg"),
      "/media/4.jpg",
      `HTTP://127.0.0.1:${cdnPort}/img/b.jpg`,
      "/media/missing.jpg",
      cdn.url("/img/c.jpg"),
      "http://127.0.0.1:1/unreachable.jpg",
    ];
    answer("warmup", (response) => sendJson(response, 200, { urls }));

    expect(await refreshReport()).toBe('{"ok":true,"items":42,"files":8}');

    const [refresh, warmup] = site.requestsFor(api);
    expect(refresh).toMatchObject({
      method: "POST",
      target: `${api}?action=refresh`,
      body: '{"force":true,"catalog":true,"images":true}',
      headers: expect.objectContaining({
        "content-type": "application/json",
        accept: "application/json",
      }),
    });
    expect(warmup).toMatchObject({ method: "GET", target: `${api}?action=warmup&force=1` });

    const fetchedFiles = (requests: SiteRequest[], prefix: string) =>
      requests.filter((r) => r.path.startsWith(prefix));
    const own = fetchedFiles(site.requests, "/media/");
    const external = fetchedFiles(cdn.requests, "/img/");
    expect(own.map((r) => r.path).sort()).toEqual(
      ["1", "2", "3", "4", "missing"].map((name) => `/media/${name}.jpg`),
    );
    expect(external.map((r) => r.path).sort()).toEqual(["/img/a.jpg", "/img/b.jpg", "/img/c.jpg"]);
    expect(own.every((r) => r.headers["sec-fetch-mode"] === "cors")).toBe(true);
    expect(external.every((r) => r.headers["sec-fetch-mode"] === "no-cors")).toBe(true);
    // The "reload" cache mode: every file comes fresh from the network.
    expect([...own, ...external].every((r) => r.headers["cache-control"] === "no-cache")).toBe(
      true,
    );
    expect(mostInFlight).toBe(4);
  });

  it.each([
    {
      name: "a refresh that the server refuses",
      refresh: (r: ServerResponse) => sendText(r, 500, "falhou", "text/plain"),
      warmup: (r: ServerResponse) => sendJson(r, 200, { urls: ["/media/1.jpg"] }),
      report: '{"ok":false,"error":"servidor respondeu 500"}',
    },
    {
      name: "a refresh answer that is not JSON and a warm-up without addresses",
      refresh: (r: ServerResponse) => sendText(r, 200, "", "text/plain"),
      warmup: (r: ServerResponse) => sendJson(r, 200, {}),
      report: '{"ok":true,"items":0,"files":0}',
    },
    {
      name: "a warm-up that fails",
      refresh: (r: ServerResponse) => sendJson(r, 200, { items: 3 }),
      warmup: (r: ServerResponse) => sendJson(r, 503, { urls: ["/media/1.jpg"] }),
      report: '{"ok":true,"items":3,"files":0}',
    },
    {
      name: "a refresh whose connection breaks",
      refresh: (r: ServerResponse) => r.socket?.destroy(),
      warmup: (r: ServerResponse) => sendJson(r, 200, {}),
      report: '{"ok":false,"error":"Failed to fetch"}',
    },
  ])("reports $name", async ({ refresh, warmup, report }) => {
    answer("refresh", refresh);
    answer("warmup", warmup);
    expect(await refreshReport()).toBe(report);
    expect(site.requestsFor("/media/1.jpg")).toEqual([]);
  });
});
