/*
 * Drives the kiosk page's menu refresh on an in-memory platform and checks the sentence it
 * resolves with and whether the start page is loaded again. Each test gets a newly opened kiosk
 * whose first load is already in `loadedUrls`, so one entry means no reload and two mean one. The
 * usual course is to start a refresh, post a report on the menu channel or advance the clock, and
 * then await the sentence.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  foreignOrigin,
  kioskPlatform,
  menuChannel,
  type OpenKiosk,
  openKiosk,
  siteUrl,
} from "../../test/support/kiosk-page-fixture.js";
import { parseJson } from "../json/index.js";
import type { InMemoryPlatform } from "../platform/testing/in-memory-platform.js";
import { menuRefreshScript } from "./page-scripts/menu-refresh-script.js";

const timeoutSentence =
  "Não consegui atualizar o cardápio (tempo esgotado). Confira a internet e tente de novo.";
/**
 * Stands for a report that does not say `ok: true` and gives no error text of its own.
 */
const failedSentence =
  "Não consegui atualizar o cardápio (erro). Confira a internet e tente de novo.";

let platform: InMemoryPlatform;
let kiosk: OpenKiosk;

beforeEach(async () => {
  platform = await kioskPlatform();
  kiosk = await openKiosk(platform);
});

/**
 * Starts a refresh and lets its script run, so that it waits for the page's report; the
 * sentence comes wrapped, since awaiting a bare promise here would wait for the whole refresh.
 */
async function startRefresh(): Promise<{ sentence: Promise<string> }> {
  const sentence = kiosk.state.refreshMenu();
  await kiosk.screen.settle();
  return { sentence };
}

/**
 * Compares the whole script text, so other scripts the page runs are not counted.
 */
function menuScriptRuns(): number {
  return kiosk.web.scripts.filter(({ script }) => script === menuRefreshScript).length;
}

describe("refreshMenu", () => {
  // Success needs `ok` to be exactly `true`: the text "true" and the number 1 both fail. A count
  // that is missing or null is shown as 0. Valid JSON that is no object, such as 42 or [true],
  // counts as a failure without details. The start page is loaded again after a reported failure
  // too, hence the two addresses in each case.
  it.each([
    [
      '{"ok":true,"items":42,"files":17}',
      "Cardápio atualizado: 42 produtos e 17 arquivos no cache.",
    ],
    ['{"ok":true}', "Cardápio atualizado: 0 produtos e 0 arquivos no cache."],
    [
      '{"ok":true,"items":null,"files":3}',
      "Cardápio atualizado: 0 produtos e 3 arquivos no cache.",
    ],
    ['{"ok":"true","items":5}', failedSentence],
    ['{"ok":1}', failedSentence],
    [
      '{"ok":false,"error":"servidor respondeu 500"}',
      "Não consegui atualizar o cardápio (servidor respondeu 500). Confira a internet e tente de novo.",
    ],
    ["42", failedSentence],
    ["[true]", failedSentence],
  ])("reads the report %s and reloads the start page", async (report, sentence) => {
    const { sentence: result } = await startRefresh();
    kiosk.web.postMessage(menuChannel, report);
    expect(await result).toBe(sentence);
    expect(menuScriptRuns()).toBe(1);
    expect(kiosk.web.loadedUrls).toEqual([siteUrl, siteUrl]);
  });

  it("gives the decoding failure of a report that is not JSON, without reloading", async () => {
    const report = "{ok: true}";
    // The expected message is taken from `parseJson` itself, so the test holds whatever the
    // parser's wording is.
    const failure = (() => {
      try {
        parseJson(report);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    const { sentence: result } = await startRefresh();
    kiosk.web.postMessage(menuChannel, report);
    expect(await result).toBe(`Não consegui atualizar o cardápio: ${failure}`);
    expect(kiosk.web.loadedUrls).toEqual([siteUrl]);
  });

  it("gives up after 120 seconds and still reloads the start page", async () => {
    const { sentence: result } = await startRefresh();
    // The sentence is recorded through `then` because awaiting it here would block before the
    // clock moves. Advancing 119,999 ms and then 1 ms puts the limit at exactly 120,000.
    let settled: string | undefined;
    void result.then((sentence) => (settled = sentence));
    await kiosk.screen.advance(119_999);
    expect(settled).toBeUndefined();
    await kiosk.screen.advance(1);
    expect(settled).toBe(timeoutSentence);
    expect(kiosk.web.loadedUrls).toEqual([siteUrl, siteUrl]);
  });

  it("takes the first report and ignores a second one", async () => {
    const { sentence: result } = await startRefresh();
    kiosk.web.postMessage(menuChannel, '{"ok":true,"items":1,"files":2}');
    // Both reports are in before the sentence is awaited; if the later one counted, the failure
    // text would come out.
    kiosk.web.postMessage(menuChannel, '{"ok":false,"error":"tarde demais"}');
    expect(await result).toBe("Cardápio atualizado: 1 produtos e 2 arquivos no cache.");
  });

  // Running into the timeout is the proof that the report was dropped: an accepted one would have
  // given the success sentence with 0 products. An early report must not be kept for the next
  // refresh either.
  it.each([
    ["that came while no refresh waited", "before"],
    ["posted by a document of another origin", "foreign"],
  ])("ignores a report %s", async (_, when) => {
    if (when === "before") kiosk.web.postMessage(menuChannel, '{"ok":true}');
    const { sentence: result } = await startRefresh();
    if (when === "foreign") kiosk.web.postMessage(menuChannel, '{"ok":true}', foreignOrigin);
    await kiosk.screen.advance(120_000);
    expect(await result).toBe(timeoutSentence);
  });

  it("answers at once when the page shown is not the site's, and goes back to the start page", async () => {
    kiosk.web.startLoad(`${foreignOrigin}/checkout`);
    await kiosk.screen.settle();
    // The clock is not advanced, so an answer here means the refresh did not wait for a report.
    expect(await kiosk.state.refreshMenu()).toBe(
      "Não consegui atualizar o cardápio (o site não está na tela). Confira a internet e tente de novo.",
    );
    // The web view records the script even when it does not run it, so `executed` is what shows
    // that the foreign page never received it.
    const runs = kiosk.web.scripts.filter(({ script }) => script === menuRefreshScript);
    expect(runs.map(({ executed }) => executed)).toEqual([false]);
    expect(kiosk.web.loadedUrls.at(-1)).toBe(siteUrl);
  });

  it("reports a script the web view refuses, without reloading", async () => {
    // Set after the kiosk has opened, so it is the refresh that meets the refusal. No report is
    // posted: the error alone ends the refresh.
    kiosk.web.failScripts(new Error("web view gone"));
    expect(await kiosk.state.refreshMenu()).toBe(
      "Não consegui atualizar o cardápio: web view gone",
    );
    expect(kiosk.web.loadedUrls).toEqual([siteUrl]);
  });

  it("reports a start page that cannot be loaded", async () => {
    // The first load went through before this was set, so it is the reload that fails. The report
    // says the menu was refreshed, yet the sentence carries the load's error, because the reload
    // is part of the refresh.
    kiosk.web.failLoadRequests(new Error("net::ERR_INTERNET_DISCONNECTED"));
    const { sentence: result } = await startRefresh();
    kiosk.web.postMessage(menuChannel, '{"ok":true}');
    expect(await result).toBe("Não consegui atualizar o cardápio: net::ERR_INTERNET_DISCONNECTED");
  });

  // The second sentence has to show 2 products: a refresh that has ended leaves neither its result
  // nor its wait behind for the next one.
  it("can run again once a refresh has ended", async () => {
    const { sentence: first } = await startRefresh();
    kiosk.web.postMessage(menuChannel, '{"ok":true,"items":1}');
    await first;
    const { sentence: second } = await startRefresh();
    kiosk.web.postMessage(menuChannel, '{"ok":true,"items":2}');
    expect(await second).toBe("Cardápio atualizado: 2 produtos e 0 arquivos no cache.");
  });
});
