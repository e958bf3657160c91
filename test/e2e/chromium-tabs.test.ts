/*
 * Checks that shutting the browser down in the middle of a tab's set-up logs no "Could not open"
 * line. Promises fix the order: the installer reports that it has begun and waits, the test stops
 * the browser and lets it go on, and the installer's command is then refused.
 */
import { describe, expect, it } from "vitest";
import { startKioskBrowser } from "../support/kiosk-browser.js";

describe("a kiosk tab whose page is being set up when the browser stops", () => {
  it("logs no failure to open it: the stop is no fault of the tab's", async () => {
    const browser = await startKioskBrowser();
    let settingUp: () => void = () => {};
    const setUpStarted = new Promise<void>((resolve) => {
      settingUp = resolve;
    });
    let browserStopped: () => void = () => {};
    const stopped = new Promise<void>((resolve) => {
      browserStopped = resolve;
    });
    let refused: () => void = () => {};
    const setUpRefused = new Promise<void>((resolve) => {
      refused = resolve;
    });
    browser.tabs.addInstaller(async (session) => {
      settingUp();
      await stopped;
      // The error is thrown on after being noted, so the tab still sees its installer fail, which
      // is the case under test.
      await session.send("Runtime.evaluate", { expression: "1" }).catch((error) => {
        refused();
        throw error;
      });
    });
    try {
      browser.tabs.openTab("webView");
      await setUpStarted;
      await browser.supervisor.shutDown();
      browserStopped();
      await setUpRefused;
      // The tab's own handling of the refusal comes a few turns later.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(browser.log.filter((line) => line.startsWith("Could not open"))).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
