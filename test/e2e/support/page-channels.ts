import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  menuRefreshChannelName,
  orderChannelName,
} from "../../../src/screens/page-scripts/site-contract.js";

/** The members every page message starts with, in their order. */
export const commonMessageMembers = [
  "eventType",
  "url",
  "title",
  "bodyText",
  "receiptText",
  "receiptHtml",
  "receiptSelector",
  "timestamp",
];

export type ChannelName = typeof orderChannelName | typeof menuRefreshChannelName;

declare global {
  interface Window {
    __testChannelLog?: { channel: string; text: string }[];
  }
}

/**
 * Gives every document of `context` the kiosk's two channels, each a `postMessage(text)` that
 * keeps the text in the page for the test to read.
 */
export async function emulateChannels(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    (channels) => {
      const log: { channel: string; text: string }[] = [];
      window.__testChannelLog = log;
      for (const channel of channels) {
        Object.defineProperty(window, channel, {
          value: { postMessage: (text: string) => log.push({ channel, text: String(text) }) },
        });
      }
    },
    [orderChannelName, menuRefreshChannelName],
  );
}

/** A page of a new context of `browser` whose documents all have the two channels. */
export async function openPageWithChannels(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  await emulateChannels(context);
  return context.newPage();
}

/** The texts posted on `channel` in the current document so far, oldest first. */
export async function postedTexts(page: Page, channel: ChannelName): Promise<string[]> {
  return page.evaluate(
    (name) => (window.__testChannelLog ?? []).filter((m) => m.channel === name).map((m) => m.text),
    channel,
  );
}

/** The page messages posted on the order channel so far, decoded. */
export async function postedMessages(page: Page): Promise<Record<string, unknown>[]> {
  return (await postedTexts(page, orderChannelName)).map((text) => JSON.parse(text));
}

/** Waits until `channel` has at least `count` texts and gives them. */
export async function waitForTexts(
  page: Page,
  channel: ChannelName,
  count: number,
): Promise<string[]> {
  await page.waitForFunction(
    ([name, wanted]) =>
      (window.__testChannelLog ?? []).filter((m) => m.channel === name).length >= wanted,
    [channel, count] as const,
  );
  return postedTexts(page, channel);
}
