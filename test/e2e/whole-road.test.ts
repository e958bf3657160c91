// The whole road of a totem in real headless Chromium, through the runtime and the Linux printer
// host on a fake device tree: first start, printer setup, a paid order printed once, the hidden
// corner, a printer change and closing the kiosk. Every tap and hold is real input on the real
// overlay; the customer orders on the demo site with real clicks too.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoSite } from "../../demo/demo-site.js";
import {
  type PrintedTicket,
  ticketHeading,
  VirtualPrinter,
} from "../../demo/virtual-printer/virtual-printer.js";
import { formatDecodedTicket } from "../../src/platform/escpos/index.js";
import { createEventLog } from "../../src/runtime/event-log.js";
import { findChromium, type RunningKiosk, startKiosk } from "../../src/runtime/kiosk-runtime.js";
import { eventually } from "../support/kiosk-browser.js";
import { OverlayDriver } from "../support/overlay-driver.js";

let site: DemoSite;
let printer: VirtualPrinter;
let dataDirectory: string;
let kiosk: RunningKiosk | undefined;
const log: string[] = [];
const drivers = new Map<Page, OverlayDriver>();

beforeAll(async () => {
  site = await DemoSite.start({ pixApprovalMilliseconds: 500, receiptMilliseconds: 60_000 });
  printer = await VirtualPrinter.start();
  dataDirectory = await mkdtemp(join(tmpdir(), "whole-road-"));
});

afterAll(async () => {
  await kiosk?.stop(0, "the test ended");
  for (const driver of drivers.values()) await driver.detach();
  await site?.close();
  await printer?.close();
  if (dataDirectory) await rm(dataDirectory, { recursive: true, force: true });
});

/** The overlay of whichever tab shows `text`: the setup's tab, or the site's. */
async function overlayShowing(text: string, milliseconds = 10_000): Promise<OverlayDriver> {
  return eventually(
    async () => {
      for (const page of kiosk?.supervisor.context?.pages() ?? []) {
        let driver = drivers.get(page);
        if (!driver) {
          driver = await OverlayDriver.attach(page);
          drivers.set(page, driver);
        }
        const texts = await driver.texts().catch((): string[] => []);
        if (texts.includes(text)) return driver;
      }
      return undefined;
    },
    milliseconds,
    `"${text}" on the overlay; log:\n${log.join("\n")}`,
  );
}

/** A click on `text`, again if the overlay redrew it between finding and touching it. */
async function tap(driver: OverlayDriver, text: string): Promise<void> {
  await eventually(
    () =>
      driver.click(text).then(
        () => true,
        () => undefined,
      ),
    5000,
    `a tap on "${text}"`,
  );
}

/** Holds a finger on the hidden corner until the operator dialog is up, then lets go. */
async function holdCorner(driver: OverlayDriver): Promise<void> {
  await driver.touchStart(await driver.corner());
  await overlayShowing("Área do lojista", 8000);
  await driver.touchEnd();
}

const textsOf = (ticket: PrintedTicket) =>
  ticket.lines.flatMap((line) => (line.kind === "text" ? [line.text] : []));

describe("a totem's first day", () => {
  it("sets up the virtual printer, prints one paid order, changes printer and closes", async () => {
    kiosk = await startKiosk({
      startUrl: site.startUrl,
      dataDirectory,
      chromiumPath: findChromium(),
      headless: true,
      // No BlueZ to find: the scan shows the USB printer alone.
      env: { ...process.env, ...printer.environment, DBUS_SYSTEM_BUS_ADDRESS: "unix:path=/none" },
      log: createEventLog((line) => log.push(line.trimEnd())),
    });

    // 1, 2: the setup screen, and the scan finds the virtual printer.
    let setup = await overlayShowing("Configuração da impressora");
    await overlayShowing(printer.storedPrinter.name);

    // 3: the test print reaches the FIFO.
    await tap(setup, "Imprimir teste");
    const testPrint = await printer.ticket(1, 10_000);
    expect(ticketHeading(testPrint)).toBe("DRAVOLIN");
    expect(textsOf(testPrint)).toContain(`MAC: ${printer.storedPrinter.macAddress}`);

    // 4: setup completes with its receipt, and the demo site loads. The operator reads the test's
    // result first: it appears above the buttons and moves them down.
    await overlayShowing(`Teste enviado para ${printer.storedPrinter.name}. Saiu o papel?`);
    await tap(setup, "Concluir configuração da impressora");
    expect(ticketHeading(await printer.ticket(2, 10_000))).toBe("DRAVOLIN");
    const siteDriver = await eventually(
      async () => {
        for (const page of kiosk?.supervisor.context?.pages() ?? []) {
          if (page.url().startsWith(site.startUrl) && (await page.locator(".product").count()) > 0)
            return drivers.get(page) ?? OverlayDriver.attach(page);
        }
        return undefined;
      },
      10_000,
      "the demo site's menu",
    );
    drivers.set(siteDriver.page, siteDriver);

    // 5: the customer orders with real clicks and pays by PIX; exactly one ticket comes.
    const shop = siteDriver.page;
    await shop.click('.product[data-id="coxinha"] .add');
    await shop.click("#addons-confirm");
    await shop.click('.product[data-id="suco-laranja"] .add');
    await shop.click("#checkout");
    await shop.fill("#customer-name", "Joana Conceição");
    await shop.fill("#customer-phone", "(11) 98765-4321");
    await shop.click("#pay-pix");
    const ticket = await printer.ticket(3, 20_000);
    const [order] = site.orders;
    expect(order?.id).toBe(1001);
    expect(formatDecodedTicket(ticket.lines)).toContain("[B C 2x2] PAGAMENTO APROVADO");
    expect(textsOf(ticket)).toEqual(
      expect.arrayContaining([
        "Pedido: 1001",
        "Pagamento: PIX",
        "Cliente: Joana Conceição",
        "Telefone: (11) 98765-4321",
        "1 x Coxinha de frango",
        "1 x Suco de laranja 500 ml",
        "TOTAL: R$ 15.00",
      ]),
    );
    await eventually(
      () => log.some((line) => line.includes("Order 1001: printed")),
      5000,
      "the printed order in the log",
    );
    // The log names the rule that kept the order's other reports from printing: the receipt
    // page's snapshot without the order's items. (Whether the PIX answer on the waiting page is
    // reported too depends on how soon the page leaves for the receipt.)
    const logged = log.join("\n");
    expect(logged).toMatch(/Order 1001 dropped: .* \(rule noOrderItems\)/);
    // Nothing else of the order is on its way to the printer.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(printer.tickets).toHaveLength(3);

    // 6, 7: the hidden corner opens the operator dialog; "Trocar impressora" brings setup back.
    await holdCorner(siteDriver);
    await tap(await overlayShowing("Trocar impressora"), "Trocar impressora");
    setup = await overlayShowing("Configuração da impressora");

    // 8: "Fechar dravolin" ends the run with code 0.
    await holdCorner(setup);
    await tap(await overlayShowing("Fechar dravolin"), "Fechar dravolin");
    expect(await kiosk.stopped).toBe(0);
  }, 60_000);
});
