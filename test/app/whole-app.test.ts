import { beforeAll, expect, it } from "vitest";
import { main } from "../../src/main.js";
import type { ChannelValue } from "../../src/platform/channels/method-channel.js";
import { decodeEscPos, loadCapabilityProfile } from "../../src/platform/escpos/index.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../../src/platform/testing/in-memory-platform.js";
import { TestScreen } from "../../src/platform/ui/testing/test-screen.js";
import { defaultStartUrl } from "../../src/screens/kiosk-webview-page.js";

const usbChannel = "pelstrom/usbprinter";
const printerName = "Pelstrom TP-80";
const printerAddress = "USB:1155:22336";

const channelMap = (entries: Record<string, ChannelValue>) =>
  new Map<ChannelValue, ChannelValue>(Object.entries(entries));

/** A totem with its internal USB printer, no serial port and nothing paired over Bluetooth. */
function totemPlatform(): InMemoryPlatform {
  const platform = createInMemoryPlatform();
  const answer = (method: string, value: () => ChannelValue) =>
    platform.host.setHandler(usbChannel, method, value);
  answer("deviceInfo", () =>
    channelMap({ manufacturer: "Pelstrom", model: "K2", device: "k2", android: "11", sdk: 30 }),
  );
  answer("listUsb", () => [
    channelMap({
      vendorId: 1155,
      productId: 22336,
      manufacturer: "Pelstrom",
      product: "TP-80",
      deviceClass: 0,
      isPrinter: true,
      canPrint: true,
      interfaces: [channelMap({ class: 7, bulkOut: true })],
      deviceName: "/dev/bus/usb/001/004",
    }),
  ]);
  answer("listSerial", () => []);
  answer("printUsb", () => channelMap({ ok: true }));
  platform.host.setHandler("pelstrom/kiosk", "startLock", () => null);
  return platform;
}

/** What the site posts once the payment of order 4521 is approved, items included. */
const approvedOrder = JSON.stringify({
  eventType: "print_payload_direct",
  url: defaultStartUrl,
  bodyText: "Pagamento aprovado",
  receiptText: "",
  payload: {
    payment_approved: true,
    order_id: "4521",
    payment_method: "pix",
    order: {
      id: "4521",
      customer_name: "Ana",
      total: 51,
      orderitems: [{ name: "X-Burger", qty: 2, price: 25.5 }],
    },
  },
  timestamp: 1768478400000,
});

/** The printed text lines of each print the USB printer took, in order. */
function usbPrints(platform: InMemoryPlatform): string[][] {
  return platform.host.argumentsOf(usbChannel, "printUsb").map((args) => {
    const bytes = args instanceof Map ? args.get("bytes") : undefined;
    if (!(bytes instanceof Uint8Array)) throw new Error("printUsb without bytes");
    return decodeEscPos(bytes).flatMap((line) => (line.kind === "text" ? [line.text] : []));
  });
}

const setupReceiptLines = [
  "DRAVOLIN",
  "Impressora configurada",
  `Nome: ${printerName}`,
  `MAC: ${printerAddress}`,
];

// The printer profile is read from disk once per process; read before the fake clock runs the app.
beforeAll(async () => {
  await loadCapabilityProfile();
});

it("walks a merchant's day: setup, a paid order printed once, a printer change, a new kiosk page", async () => {
  const platform = totemPlatform();
  const screen = new TestScreen(platform.clock);
  await main(platform, screen);
  await screen.settle();

  // First start: no printer stored, so the setup screen finds the internal printer.
  expect(screen.systemUiMode).toBe("immersiveSticky");
  expect(screen.hasText("Configuração da impressora")).toBe(true);
  expect(screen.hasText(printerName)).toBe(true);
  expect(screen.hasText("USB · impressora interna · ID 0483:5740")).toBe(true);

  await screen.tap("Imprimir teste");
  expect(screen.messageBars.current).toBe(`Teste enviado para ${printerName}. Saiu o papel?`);
  expect(usbPrints(platform)).toHaveLength(1);
  expect(usbPrints(platform)[0]).toEqual(expect.arrayContaining(setupReceiptLines));

  await screen.tap("Concluir configuração da impressora");
  expect(usbPrints(platform)).toHaveLength(2);
  expect(usbPrints(platform)[1]).toEqual(expect.arrayContaining(setupReceiptLines));
  expect(platform.preferences.values.get("configured_printer")).toBe(
    `{"name":"${printerName}","macAddress":"${printerAddress}"}`,
  );

  // The kiosk page opens on the ordering site.
  const [site] = platform.createWebView.created;
  expect(screen.webViews.map((node) => node.controller)).toEqual([site]);
  expect(site.loadedUrls).toEqual([defaultStartUrl]);
  site.finishLoad(defaultStartUrl);
  await screen.settle();

  site.postMessage("FlutterOrderPrinter", approvedOrder);
  await screen.settle();
  const prints = usbPrints(platform);
  expect(prints).toHaveLength(3);
  expect(prints[2]).toEqual(
    expect.arrayContaining([
      "PAGAMENTO APROVADO",
      "Pedido: 4521",
      "Cliente: Ana",
      "ITENS",
      "2 x X-Burger",
    ]),
  );
  expect(prints[2].some((line) => line.startsWith("TOTAL: "))).toBe(true);

  // The site reports the same order again: nothing more is printed.
  site.postMessage("FlutterOrderPrinter", approvedOrder);
  await screen.settle();
  await screen.advance(60_000);
  expect(usbPrints(platform)).toHaveLength(3);
  expect(screen.messageBars.history.filter((bar) => bar.startsWith("Pedido "))).toEqual([
    "Pedido 4521 aprovado e impresso.",
  ]);

  // The operator changes the printer through the hidden corner.
  expect(await screen.pressRegion()).toBe(true);
  await screen.advance(5_000);
  await screen.releaseRegion();
  expect(screen.dialogs.map((d) => d.title)).toEqual(["Área do lojista"]);
  await screen.tap("Trocar impressora");
  expect(screen.dialogs).toEqual([]);
  expect(screen.webViews).toEqual([]);
  expect(screen.hasText("Configuração da impressora")).toBe(true);
  expect(platform.preferences.values.has("configured_printer")).toBe(false);
  expect(platform.preferences.values.has("last_printed_signature")).toBe(false);
  // The old kiosk page took its web view with it: what that page still reports prints nothing.
  expect(site.disposed).toBe(true);
  expect(site.postMessage("FlutterOrderPrinter", approvedOrder)).toBe(false);

  // Choosing the printer again starts a new kiosk page on the start address, with no memory of
  // the order printed before.
  await screen.tap("Concluir configuração da impressora");
  expect(usbPrints(platform)).toHaveLength(4);
  const created = platform.createWebView.created;
  expect(created).toHaveLength(2);
  const fresh = created[1];
  expect(fresh).not.toBe(site);
  expect(screen.webViews.map((node) => node.controller)).toEqual([fresh]);
  expect(fresh.loadedUrls[0]).toBe(defaultStartUrl);
  fresh.finishLoad(defaultStartUrl);
  await screen.settle();
  fresh.postMessage("FlutterOrderPrinter", approvedOrder);
  await screen.settle();
  expect(usbPrints(platform)).toHaveLength(5);
  expect(usbPrints(platform)[4]).toContain("Pedido: 4521");
});
