// What the kiosk page tests share: the in-memory platform, the page on a test screen, the site's
// messages and the tickets the printers took.
import { StoredPrinter } from "../../src/models/stored-printer.js";
import { installPlatform } from "../../src/platform/app-platform.js";
import type { MethodCallHandler } from "../../src/platform/channels/in-memory-method-channel-host.js";
import type { ChannelValue } from "../../src/platform/channels/method-channel.js";
import { decodeEscPos, loadCapabilityProfile } from "../../src/platform/escpos/index.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../../src/platform/testing/in-memory-platform.js";
import { GlobalKey, messageBarDuration } from "../../src/platform/ui/index.js";
import { TestScreen } from "../../src/platform/ui/testing/test-screen.js";
import type { InMemoryWebViewController } from "../../src/platform/webview/in-memory-webview.js";
import {
  defaultStartUrl,
  KioskWebViewPage,
  type KioskWebViewPageState,
} from "../../src/screens/kiosk-webview-page.js";
import {
  menuRefreshChannelName,
  orderChannelName,
  payloadFetchFunction,
} from "../../src/screens/page-scripts/site-contract.js";
import { usbPrinterChannelName } from "../../src/services/usb-printer-service.js";

export const siteUrl = defaultStartUrl;
export const siteOrigin = "https://pedidos.dravolin.com.br";
export const foreignUrl = "https://pagamentos.example/checkout/sucesso?order=4521";
export const foreignOrigin = "https://pagamentos.example";
export const orderChannel = orderChannelName;
export const menuChannel = menuRefreshChannelName;

export const bluetoothAddress = "00:11:22:33:44:55";
export const bluetoothPrinter = new StoredPrinter({
  name: "Cozinha",
  macAddress: bluetoothAddress,
});
export const usbPrinter = new StoredPrinter({ name: "Interna", macAddress: "USB:1208:514" });

export const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };

export interface OpenKiosk {
  readonly platform: InMemoryPlatform;
  readonly screen: TestScreen;
  readonly web: InMemoryWebViewController;
  readonly state: KioskWebViewPageState;
}

/**
 * A fresh platform with a paired Bluetooth printer and an attached USB printer whose prints
 * succeed. The printer profile is read from disk once, first, so that a print then takes only
 * the steps a test screen settles.
 */
export async function kioskPlatform(
  options: { startUrl?: string } = {},
): Promise<InMemoryPlatform> {
  await loadCapabilityProfile();
  const platform = createInMemoryPlatform(options);
  platform.bluetooth.addPairedPrinter({ name: bluetoothPrinter.name, address: bluetoothAddress });
  answerUsb(platform, "listUsb", usbPrinterAttached);
  answerUsb(platform, "printUsb", usbPrintAccepted);
  installPlatform(platform);
  return platform;
}

/** The host's device list with the USB printer in it. */
export const usbPrinterAttached = (): ChannelValue => [
  new Map<ChannelValue, ChannelValue>([
    ["vendorId", 1208],
    ["productId", 514],
  ]),
];

export const usbPrintAccepted = (): ChannelValue => new Map([["ok", true]]);

export function answerUsb(
  platform: InMemoryPlatform,
  method: string,
  answer: MethodCallHandler,
): void {
  platform.host.setHandler(usbPrinterChannelName, method, answer);
}

/** The kiosk page on a test screen; unless told otherwise, the site's start page has loaded. */
export async function openKiosk(
  platform: InMemoryPlatform,
  printer: StoredPrinter = bluetoothPrinter,
  options: { loadSite?: boolean } = {},
): Promise<OpenKiosk> {
  const key = new GlobalKey<KioskWebViewPageState>();
  const screen = await TestScreen.run(
    {
      title: "Dravolin",
      theme,
      home: new KioskWebViewPage({ key, printer }),
    },
    platform.clock,
  );
  const web = platform.createWebView.created.at(-1);
  const state = key.currentState;
  if (!web || !state) throw new Error("The kiosk page did not start");
  if (options.loadSite ?? true) {
    web.finishLoad(siteUrl);
    await screen.settle();
  }
  return { platform, screen, web, state };
}

/** The address the page state last recorded as loading or loaded. */
export function currentUrlOf(state: KioskWebViewPageState): string {
  // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
  return state["_currentUrl"];
}

const burger = { name: "X-Burger", qty: 1, price: 25.5 };

/** A page message as the site's payload fetch posts it. */
export function pageMessage(
  payload: Record<string, unknown>,
  bodyText = "Pagamento aprovado",
  url = siteUrl,
): string {
  return JSON.stringify({
    eventType: "print_payload_direct",
    url,
    bodyText,
    receiptText: "",
    payload,
    timestamp: 1768478400000,
  });
}

/** An approved order with its items: a job that prints at once. */
export function paidOrder(
  orderId: string,
  order: Record<string, unknown> = { id: orderId },
): string {
  return pageMessage({
    payment_approved: true,
    order_id: orderId,
    payment_method: "pix",
    order: { ...order, orderitems: [burger] },
  });
}

/** An approved order that names no order anywhere: only its signature tells it apart. */
export function paidOrderWithoutId(table: string): string {
  return pageMessage({ payment_approved: true, table, items: [burger] });
}

/** An approved order with its items whose only id is a query value of the page address. */
export function paidOrderAt(url: string): string {
  return pageMessage({ payment_approved: true, items: [burger] }, "Pagamento aprovado", url);
}

/** An approved payment without the order's items: the page must fetch the print payload. */
export function paidWithoutItems(orderId: string, paymentMethod = "pix"): string {
  return pageMessage({ status: "approved", order_id: orderId, payment_method: paymentMethod });
}

/** Every message bar the page asked for, in order: time runs on until no further bar shows. */
export async function shownMessages(screen: TestScreen): Promise<readonly string[]> {
  for (;;) {
    const shown = screen.messageBars.history.length;
    await screen.advance(messageBarDuration);
    if (screen.messageBars.history.length === shown) return screen.messageBars.history;
  }
}

/** The order number on each ticket the Bluetooth printer took, in order ("" for none). */
export function bluetoothTickets(platform: InMemoryPlatform): string[] {
  return platform.bluetooth.received(bluetoothAddress).map(ticketOrderNumber);
}

/** The order number on each ticket the USB printer took, in order. */
export function usbTickets(platform: InMemoryPlatform): string[] {
  return platform.host.argumentsOf(usbPrinterChannelName, "printUsb").map((args) => {
    const bytes = args instanceof Map ? args.get("bytes") : undefined;
    if (!(bytes instanceof Uint8Array)) throw new Error("printUsb without bytes");
    return ticketOrderNumber(bytes);
  });
}

function ticketOrderNumber(bytes: Uint8Array): string {
  for (const line of decodeEscPos(bytes)) {
    if (line.kind === "text" && line.text.startsWith("Pedido: ")) return line.text.slice(8);
  }
  return "";
}

/** Scripts run to fetch a print payload, with the origin each had to match and whether it ran. */
export function payloadRequests(web: InMemoryWebViewController) {
  return web.scripts
    .filter((run) => run.script.includes(`window.${payloadFetchFunction}(`))
    .map(({ script, origin, executed }) => ({ script, origin, executed }));
}
