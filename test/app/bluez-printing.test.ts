// The setup screen and the kiosk's print queue on the BlueZ printer client, against bluetoothd
// as dbusmock plays it: the app's own logic, real D-Bus, real sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { main } from "../../src/main.js";
import { StoredPrinter } from "../../src/models/stored-printer.js";
import { type AppPlatform, installPlatform } from "../../src/platform/app-platform.js";
import type { BluezPrinterClient } from "../../src/platform/bluetooth/bluez/bluez-printer-client.js";
import { openBluetoothPrinterClient } from "../../src/platform/bluetooth/bluez/open-bluetooth-printer-client.js";
import type { ChannelValue } from "../../src/platform/channels/method-channel.js";
import { decodeEscPos, loadCapabilityProfile } from "../../src/platform/escpos/index.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../../src/platform/testing/in-memory-platform.js";
import { GlobalKey } from "../../src/platform/ui/index.js";
import { TestScreen } from "../../src/platform/ui/testing/test-screen.js";
import { nodesOfKind } from "../../src/platform/ui/view-tree.js";
import {
  KioskWebViewPage,
  type KioskWebViewPageState,
} from "../../src/screens/kiosk-webview-page.js";
import { buildSetupReceipt } from "../../src/services/order-ticket.js";
import { usbPrinterChannelName } from "../../src/services/usb-printer-service.js";
import { type BluezMock, startBluezMock } from "../support/bluez-mock.js";
import {
  orderChannel,
  paidOrder,
  shownMessages,
  siteUrl,
  theme,
} from "../support/kiosk-page-fixture.js";

/**
 * Runs the setup screen and the kiosk page against one mock Bluetooth daemon shared by the whole
 * file, and judges them by the bytes and calls that reach it. Before each test the mock is emptied
 * and refilled with an adapter and three printers, then a new client is opened on its bus.
 * bluezPlatform() puts that client into the in-memory platform, so the clock, preferences and web
 * view stay simulated while printing does real I/O. For that reason steps that depend on the
 * printer are awaited through until() instead of a single settle.
 */
const kitchen = { address: "00:11:22:33:44:55", name: "Cozinha" };
const counter = { address: "66:77:88:99:AA:BB", name: "Balcão" };
const waitLong = { timeout: 5_000, interval: 10 };
const disconnected = "Impressora desconectada. Pedido aguardando nova tentativa.";

let mock: BluezMock;
let bluetooth: BluezPrinterClient;
let kitchenPath: string;

beforeAll(async () => {
  await loadCapabilityProfile();
  mock = await startBluezMock();
});
afterAll(() => mock.close());

beforeEach(async () => {
  // The mock outlives each test, so it is emptied first: the tests compare the full list of
  // tickets, the full received bytes and the total of connection calls, and leftovers would change
  // all three.
  await mock.clear();
  await mock.addAdapter();
  kitchenPath = await mock.addPrinter(kitchen);
  await mock.addPrinter(counter);
  // The unpaired device is here to be left out: the setup test expects two rows and "pareadas=2"
  // although three devices were added.
  await mock.addPrinter({ address: "00:00:00:00:00:0A", name: "Fone", paired: false });
  bluetooth = await openBluetoothPrinterClient({ busAddress: mock.bus.address, log: () => {} });
});
afterEach(() => bluetooth.close());

/** The in-memory platform of a totem without USB or serial printers, Bluetooth through BlueZ. */
function bluezPlatform(): { platform: AppPlatform; inMemory: InMemoryPlatform } {
  const inMemory = createInMemoryPlatform();
  const answer = (channel: string, method: string, value: ChannelValue) =>
    inMemory.host.setHandler(channel, method, () => value);
  // Empty answers for the USB and serial scans leave the Bluetooth printers as the only rows on
  // the setup screen.
  answer(usbPrinterChannelName, "deviceInfo", new Map());
  answer(usbPrinterChannelName, "listUsb", []);
  answer(usbPrinterChannelName, "listSerial", []);
  answer("pelstrom/kiosk", "startLock", null);
  // The order of the spread matters: `bluetooth` comes last and replaces the in-memory one.
  // `inMemory` is returned as well, because the tests need its clock, preferences and created web
  // views.
  return { platform: { ...inMemory, bluetooth }, inMemory };
}

/** Lets the app work on, with real I/O under it, until `check` holds. */
function until(screen: TestScreen, check: () => void | Promise<void>): Promise<void> {
  // A failing `expect` inside `check` throws, which makes waitFor try again every 10 ms for up to
  // 5 seconds; the last failure is then what the test reports. The screen settles before each try,
  // so `check` sees the work that finished since the previous one.
  return vi.waitFor(async () => {
    await screen.settle();
    await check();
  }, waitLong);
}

/**
 * Counts attempts and not successes: a refused connection also adds one.
 */
const connections = async () =>
  (await mock.calls(kitchenPath)).filter((call) => call === "ConnectProfile").length;

/** The order number of the tickets the kitchen printer took, in order. */
async function kitchenTickets(): Promise<string[]> {
  // The prefix "Pedido: " is 8 characters long, so "Pedido: 4521" gives "4521". Other lines give
  // an empty array, which flatMap drops.
  return decodeEscPos(await mock.received(kitchen.address)).flatMap((line) =>
    line.kind === "text" && line.text.startsWith("Pedido: ") ? [line.text.slice(8)] : [],
  );
}

describe("the setup screen on BlueZ", () => {
  it("lists the paired printers, prints the setup receipt on one and stores it by its address", async () => {
    const { platform, inMemory } = bluezPlatform();
    const screen = new TestScreen(inMemory.clock);
    await main(platform, screen);
    await until(screen, () => expect(screen.hasText("Configuração da impressora")).toBe(true));

    const rows = nodesOfKind(screen.frame.page, "radioRow");
    expect(rows.map(({ title, subtitle }) => [title, subtitle])).toEqual([
      ["Cozinha", `Bluetooth · ${kitchen.address}`],
      ["Balcão", `Bluetooth · ${counter.address}`],
    ]);
    await screen.tap("Diagnóstico");
    expect(
      screen
        .texts()
        .some((text) => text.includes("Bluetooth: permissao=true ligado=true pareadas=2")),
    ).toBe(true);
    await screen.tap("Fechar");

    await screen.tap("Balcão");
    await screen.tap("Imprimir teste");
    await until(screen, () =>
      expect(screen.messageBars.current).toBe("Teste enviado para Balcão. Saiu o papel?"),
    );
    // The expected receipt is built from the same name, address and simulated time that the app
    // uses, so the comparison can be byte for byte.
    const chosen = new StoredPrinter({ name: "Balcão", macAddress: counter.address });
    const receipt = Uint8Array.from(await buildSetupReceipt(chosen, inMemory.clock.now()));
    expect(await mock.received(counter.address)).toEqual(receipt);

    await screen.tap("Concluir configuração da impressora");
    await until(screen, () =>
      expect(inMemory.preferences.values.get("configured_printer")).toBe(
        `{"name":"Balcão","macAddress":"${counter.address}"}`,
      ),
    );
    // Finishing the setup prints the receipt a second time. The mock keeps adding to what it
    // received, so the test print and this one stand back to back.
    expect(await mock.received(counter.address)).toEqual(Uint8Array.from([...receipt, ...receipt]));
  });
});

describe("the print queue on BlueZ", () => {
  /** The kiosk page for the kitchen printer, connected at start, on the site's start page. */
  async function openKitchenKiosk() {
    const { platform, inMemory } = bluezPlatform();
    installPlatform(platform);
    const key = new GlobalKey<KioskWebViewPageState>();
    const printer = new StoredPrinter({ name: kitchen.name, macAddress: kitchen.address });
    const screen = await TestScreen.run(
      { title: "Dravolin", theme, home: new KioskWebViewPage({ key, printer }) },
      inMemory.clock,
    );
    const web = inMemory.createWebView.created.at(-1);
    if (!web) throw new Error("The kiosk page did not start");
    web.finishLoad(siteUrl);
    // The tests hang up right after this helper returns, so the connection made at start must be
    // up by then; otherwise there would be nothing to drop and the count of attempts would differ.
    await until(screen, async () => expect(await bluetooth.isConnected()).toBe(true));
    const report = (message: string) => web.postMessage(orderChannel, message);
    return { screen, report };
  }

  it("reconnects once after the printer dropped the connection, and prints the order", async () => {
    const { screen, report } = await openKitchenKiosk();
    // Hanging up and arming the refusal both come before the report, so the order meets a dropped
    // link and its first new attempt fails.
    await mock.hangUp(kitchen.address);
    // The connection check's own attempt is turned down; the queue's reconnect gets through.
    await mock.refuseConnections(kitchen.address, 1);

    report(paidOrder("4521"));

    await until(screen, async () => expect(await kitchenTickets()).toEqual(["4521"]));
    // The refused attempt leaves no message of its own: the operator sees just the success.
    expect(await shownMessages(screen)).toEqual(["Pedido 4521 aprovado e impresso."]);
    // One attempt at page start, one refused and one that gets through make three.
    expect(await connections()).toBe(3);
  });

  it("drops the order while the printer is off, and prints its next report once it is back", async () => {
    const { screen, report } = await openKitchenKiosk();
    await mock.hangUp(kitchen.address);
    // Two refusals use up both attempts seen in the test above, the check's and the queue's
    // reconnect, so this order fails. The next attempt is accepted again.
    await mock.refuseConnections(kitchen.address, 2);

    report(paidOrder("4521"));
    // The second report has to wait for this message: sent earlier, it could meet the first order
    // while that is still being tried.
    await until(screen, () => expect(screen.messageBars.current).toBe(disconnected));
    expect(await kitchenTickets()).toEqual([]);

    // The very same order is reported again. It prints because the failed try did not mark it as
    // printed, and the single "4521" shows that the dropped order did not come out as well.
    report(paidOrder("4521"));
    await until(screen, async () => expect(await kitchenTickets()).toEqual(["4521"]));
    expect(await shownMessages(screen)).toEqual([disconnected, "Pedido 4521 aprovado e impresso."]);
  });
});
