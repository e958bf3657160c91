/*
 * Decodes a small ticket with an undecodable command in it, renders it as HTML and measures the
 * rows in a real headless Chromium, because wrapping shows only after layout. One browser serves
 * the file, and the test closes the page it opens.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { decodeEscPos, ticketHtmlPage } from "../../src/platform/escpos/index.js";
import { launchChromium } from "../../src/runtime/chromium-launch.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

it("draws each row of the page as one printed line, bytes it cannot decode included", async () => {
  // An unknown GS command with a long run of arguments: its description takes three rows.
  const unknown = [0x1d, 0x99, ...Array.from({ length: 30 }, (_, index) => index + 1)];
  const bytes = Buffer.concat([
    Buffer.from("Pedido 4521\n", "latin1"),
    Buffer.from(unknown),
    Buffer.from("\nTotal R$ 32,90\n", "latin1"),
  ]);
  const page = await browser.newPage();
  try {
    await page.setContent(
      ticketHtmlPage(decodeEscPos(bytes, { reportUndecodable: true }), "Pedido 4521"),
    );
    const rows = await page.$$eval(".row", (elements) =>
      elements.map((element) => ({
        undecodable: element.classList.contains("undecodable"),
        height: element.getBoundingClientRect().height,
        lines: element.getClientRects().length,
        spans: Array.from(element.querySelectorAll("span"), (span) => span.getClientRects().length),
      })),
    );
    // Proves that the long description really was split over several rows; with one row or none,
    // the checks below would say little about it.
    expect(rows.filter((row) => row.undecodable).length).toBeGreaterThan(1);
    const lineHeight = rows[0].height;
    // An inline span has one client rectangle per line it occupies, so a wrapped row would give
    // [2] instead of [1].
    for (const row of rows) expect(row).toMatchObject({ height: lineHeight, lines: 1, spans: [1] });
  } finally {
    await page.close();
  }
});
