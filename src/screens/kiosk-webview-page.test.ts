/*
 * Drives the kiosk page against an in-memory platform and checks what a customer, a printer and
 * the log would see of it. A test opens the page, plays the ordering site by finishing loads,
 * answering page scripts and posting messages on the order channel, lets pending work settle, and
 * then reads tickets, payload requests, message bars or log lines. The platform is shared through
 * one variable that is refilled before each test. A changed platform has to be installed before
 * the page opens, because the page's state reads the current platform as it is created.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  answerUsb,
  bluetoothPrinter,
  bluetoothTickets,
  currentUrlOf,
  foreignOrigin,
  foreignUrl,
  kioskPlatform,
  openKiosk,
  orderChannel,
  paidOrder,
  paidWithoutItems,
  payloadRequests,
  siteOrigin,
  siteUrl,
  theme,
  usbPrinter,
  usbTickets,
} from "../../test/support/kiosk-page-fixture.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { installPlatform } from "../platform/app-platform.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../platform/testing/in-memory-platform.js";
import { messageBarDuration, PageState, runApp, StatefulPage, text } from "../platform/ui/index.js";
import { InMemoryWebViewController } from "../platform/webview/in-memory-webview.js";
import { usbPrinterChannelName } from "../services/usb-printer-service.js";
import { defaultStartUrl } from "./kiosk-webview-page.js";
import {
  documentStartOrderCaptureScript,
  orderCaptureScript,
} from "./page-scripts/order-capture-script.js";
import { pageSnapshotScript } from "./page-scripts/page-snapshot-script.js";
import { buildPayloadFetchScript } from "./page-scripts/payload-fetch-script.js";

/**
 * Has to match the page's own sentence word for word. Refused permissions and a failed connection
 * both end in this one text.
 */
const disconnectedAtStart = "Impressora desconectada. Tentando reconectar automaticamente.";

let platform: InMemoryPlatform;

// Tests switch printers off, refuse permissions and break reads on these fakes, so a platform
// carried over would change the outcome of the next test.
beforeEach(async () => {
  platform = await kioskPlatform();
});

/** What the snapshot script gives on the site's success page for order 4521. */
const successSnapshot = JSON.stringify({
  eventType: "page_snapshot",
  url: `${siteUrl}concluido.php?order=4521&pay=pix`,
  title: "Pedido concluído",
  bodyText: "Obrigado! Pagamento aprovado.",
  receiptText: "Obrigado! Pagamento aprovado.",
  receiptHtml: "",
  receiptSelector: "",
  timestamp: 1768478400000,
});

describe("web view set-up", () => {
  it("sets the web view up in order and shows it alone", async () => {
    // Without the site's load the recorded calls are those of the set-up alone, with no capture or
    // snapshot script run among them.
    const { screen, web } = await openKiosk(platform, bluetoothPrinter, { loadSite: false });

    // The comparison covers the order too. Delegate, channels and the document-start script have
    // to be in place before `loadRequest`, or the first document could report an order that
    // nothing receives.
    expect(web.calls).toEqual([
      { method: "setJavaScriptMode", argument: "unrestricted" },
      { method: "setNavigationDelegate" },
      { method: "addJavaScriptChannel", argument: "FlutterMenuRefresh" },
      { method: "addJavaScriptChannel", argument: "FlutterOrderPrinter" },
      { method: "addScriptForNewDocuments" },
      { method: "setMediaPlaybackRequiresUserGesture", argument: false },
      { method: "loadRequest", argument: defaultStartUrl },
    ]);
    // The order capture from every document's start, besides its install at each load.
    expect(web.newDocumentScripts).toEqual([documentStartOrderCaptureScript]);
    expect(screen.webViews.map((node) => node.controller)).toEqual([web]);
    expect(screen.texts()).toEqual([]);
  });

  it("loads the platform's start address when it names one", async () => {
    const other = createInMemoryPlatform({
      startUrl: "http://127.0.0.1:8080/public/dravolin-novo/",
    });
    // Installed before the page opens: the start address is read once, in a field initialiser of
    // the page's state, and falls back to the default only when the platform names none.
    installPlatform(other);
    const { web } = await openKiosk(other, StoredPrinter.none, { loadSite: false });
    expect(web.loadedUrls).toEqual(["http://127.0.0.1:8080/public/dravolin-novo/"]);
  });

  it("keeps running when the web view refuses to load the start address", async () => {
    const created: InMemoryWebViewController[] = [];
    // `Object.assign` puts the list on the factory function itself, so one value can be called for
    // a controller and also asked which controllers it made.
    const refusing = Object.assign(
      () => {
        const controller = new InMemoryWebViewController();
        // Set before the controller is handed over, since the page asks for its first load in the
        // same synchronous run that creates the web view.
        controller.failLoadRequests(new Error("net::ERR_NAME_NOT_RESOLVED"));
        created.push(controller);
        return controller;
      },
      { created },
    );
    const refusingPlatform = { ...platform, createWebView: refusing };
    installPlatform(refusingPlatform);
    const { screen } = await openKiosk(refusingPlatform, StoredPrinter.none, { loadSite: false });
    // The set-up calls are not awaited; each has its rejection swallowed. Without that, the
    // refused load would surface as an unhandled rejection.
    expect(screen.errors).toEqual([]);
    expect(screen.webViews).toHaveLength(1);
  });
});

describe("printer check at start", () => {
  // Permissions are asked for only when the printer is a Bluetooth one, so both USB rows expect 0
  // requests. With no printer the check returns before it reaches that question.
  it.each([
    { case: "no printer", printer: StoredPrinter.none, permissions: 0, message: false },
    { case: "an attached USB printer", printer: usbPrinter, permissions: 0, message: false },
    {
      case: "an unplugged USB printer",
      printer: new StoredPrinter({ name: "Interna", macAddress: "USB:1208:999" }),
      permissions: 0,
      message: true,
    },
    {
      case: "a reachable Bluetooth printer",
      printer: bluetoothPrinter,
      permissions: 1,
      message: false,
    },
  ])("$case", async ({ printer, permissions, message }) => {
    const lines: string[] = [];
    // The copy replaces only the log. Permissions, Bluetooth and the rest are the same objects as
    // in `platform`, so the checks below can go on reading them there.
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const { screen } = await openKiosk(platform, printer);
    expect(platform.permissions.requests).toHaveLength(permissions);
    expect(screen.messageBars.history).toEqual(message ? [disconnectedAtStart] : []);
    // Message bar and log line come from the same branch, so one flag decides both. The whole line
    // is compared, which also shows that a well-formed USB address gets no hint in brackets.
    expect(lines.filter((line) => line.includes("not reachable at start"))).toEqual(
      message
        ? [`Printer ${printer.macAddress} not reachable at start; each print tries again`]
        : [],
    );
  });

  // The hint takes two routes. The USB address fails to connect, so its hint is put in brackets
  // after the "not reachable" line; in decimal, 0x0fe6 is 4070 and 0x811e is 33054. The serial
  // address passes as connected, so its hint gets a line of its own, where the second colon
  // belongs to the message and the first to the address.
  it.each([
    [
      "USB:0x0fe6:0x811e",
      "Printer USB:0x0fe6:0x811e not reachable at start; each print tries again (a USB address gives both ids in decimal, as USB:4070:33054 for 0fe6:811e)",
    ],
    // A serial address counts as reachable until it is written to.
    ["SERIAL:", "Printer SERIAL:: a serial address names its port, as SERIAL:/dev/ttyUSB0"],
  ])("says at start what is wrong with the address %s", async (macAddress, line) => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (logged) => lines.push(logged) });
    await openKiosk(platform, new StoredPrinter({ name: "Interna", macAddress }));
    // Comparing with a list of one also proves that the printer is not reported twice, once per
    // route.
    expect(lines.filter((logged) => logged.startsWith("Printer "))).toEqual([line]);
  });

  it("connects a Bluetooth printer once its permissions are granted", async () => {
    await openKiosk(platform, bluetoothPrinter);
    expect(platform.bluetooth.connectedAddress).toBe(bluetoothPrinter.macAddress);
  });

  it("reports a Bluetooth printer whose permissions are refused, without connecting", async () => {
    // The permission service and the Bluetooth fake each keep their own permission state, so the
    // refusal is set on both.
    platform.permissions.setStatus("bluetoothConnect", "denied");
    platform.bluetooth.setPermissionGranted(false);
    const { screen } = await openKiosk(platform, bluetoothPrinter);
    expect(screen.messageBars.history).toEqual([disconnectedAtStart]);
    expect(platform.bluetooth.callCount("connect")).toBe(0);
    // A refusal short-circuits the check before `ensureConnected`, so not even the state of the
    // connection is asked for.
    expect(platform.bluetooth.callCount("isConnected")).toBe(0);
  });

  it("reports a switched-off Bluetooth printer", async () => {
    // Here the permissions pass and the connection attempt is what fails, yet the customer reads
    // the same sentence as after a refusal.
    platform.bluetooth.setPrinterSwitchedOn(bluetoothPrinter.macAddress, false);
    const { screen } = await openKiosk(platform, bluetoothPrinter);
    expect(screen.messageBars.history).toEqual([disconnectedAtStart]);
  });

  it("goes on silently when a step of the check fails", async () => {
    // The error leaves the check through its catch, past the code that shows the message: a check
    // that broke off says nothing about whether the printer can be reached.
    platform.permissions.failRequests(new Error("permission service gone"));
    const { screen } = await openKiosk(platform, bluetoothPrinter);
    expect(screen.messageBars.history).toEqual([]);
  });

  it("works on without the last signature when reading it fails", async () => {
    // Reading the signature is the first step of the start check, so its failure skips the printer
    // check as well. The order below still prints, which shows that printing does not depend on
    // that check having run.
    platform.preferences.failNextRead();
    const { screen, web } = await openKiosk(platform);
    web.postMessage(orderChannel, paidOrder("4521"));
    await screen.settle();
    expect(bluetoothTickets(platform)).toEqual(["4521"]);
  });
});

describe("page loads", () => {
  it("follows the address of the page that last started or finished loading", async () => {
    const { screen, web, state } = await openKiosk(platform);
    // Start and finish both set the address. The second address below finishes without a start, so
    // each callback is seen to work by itself.
    web.startLoad(`${siteUrl}carrinho`);
    await screen.settle();
    expect(currentUrlOf(state)).toBe(`${siteUrl}carrinho`);
    web.finishLoad(`${siteUrl}pagamento`);
    await screen.settle();
    expect(currentUrlOf(state)).toBe(`${siteUrl}pagamento`);
  });

  it("injects the order capture and then takes a snapshot after every finished load", async () => {
    const { screen, web } = await openKiosk(platform);
    web.finishLoad(`${siteUrl}pagamento`);
    await screen.settle();
    // Keeps only the two fields compared, so whatever else a recorded run holds does not matter
    // here.
    const runs = web.scripts.map(({ script, withResult }) => ({ script, withResult }));
    const perLoad = [
      { script: orderCaptureScript, withResult: false },
      { script: pageSnapshotScript, withResult: true },
    ];
    // Two rounds for one `finishLoad` here: opening the page has already finished a load of the
    // site, and the test adds the second.
    expect(runs).toEqual([...perLoad, ...perLoad]);
  });

  it("says so when the order capture cannot be injected", async () => {
    const { screen, web } = await openKiosk(platform);
    // Broken only after the page has opened, so the first load's scripts still ran. In the next
    // load the snapshot fails as well, but silently, which leaves exactly one message.
    web.failScripts(new Error("page gone"));
    web.finishLoad(`${siteUrl}pagamento`);
    await screen.settle();
    expect(screen.messageBars.history).toEqual([
      "Falha ao preparar captura automática de pedidos.",
    ]);
  });

  it("asks the site's success page for the print payload of the order its snapshot shows", async () => {
    const { screen, web } = await openKiosk(platform);
    web.answerScripts((script) => (script === pageSnapshotScript ? successSnapshot : null));
    web.finishLoad(`${siteUrl}concluido.php?order=4521&pay=pix`);
    await screen.settle();
    // The receipt gives an order and a payment method but no items to print, so the queue asks the
    // page for the payload. The number and `pix` match the query of the snapshot's address.
    expect(payloadRequests(web)).toEqual([
      {
        script: buildPayloadFetchScript("4521", "pix"),
        origin: siteOrigin,
        executed: true,
      },
    ]);
  });

  // After a history change the page is looked at 1 s and 4 s later. A receipt drawn at once is
  // found by the first look. One drawn at 2 s is missed at 1 s and found at 4 s, so the count has
  // to stay 0 through second 3.
  it.each([
    ["at once", 0, 1],
    ["after two seconds", 2000, 4],
  ])(
    "looks at the page again after the site changes its route and draws the receipt %s",
    async (_case, drawnAfter, askedBySecond) => {
      const { screen, web } = await openKiosk(platform);
      const checkout = { url: `${siteUrl}#/pagamento`, bodyText: "Aguardando pagamento" };
      const snapshotOf = (page: string) => (script: string) =>
        script === pageSnapshotScript ? page : null;
      web.answerScripts(snapshotOf(JSON.stringify({ ...checkout, eventType: "page_snapshot" })));
      // Only this message sets the two looks going. It carries the unpaid checkout, so it asks for
      // no payload itself.
      web.postMessage(orderChannel, JSON.stringify({ ...checkout, eventType: "history_push" }));
      await screen.settle();
      const asked = () => payloadRequests(web).length;
      let elapsed = 0;
      let drawn = false;
      for (const second of [1, 2, 3, 4, 5]) {
        const at = second * 1000;
        // Stops at the moment of drawing inside the step. For 2000 the second round advances 1000
        // ms to reach it, swaps the snapshot, then advances the remaining 0 ms.
        if (!drawn && drawnAfter <= at) {
          await screen.advance(drawnAfter - elapsed);
          elapsed = drawnAfter;
          drawn = true;
          web.answerScripts(snapshotOf(successSnapshot));
        }
        await screen.advance(at - elapsed);
        elapsed = at;
        // Checked each second, so a look that comes too early fails as well as one that comes too
        // late. With the receipt drawn at once, the look at 4 s sees the same order again, and the
        // 8 s hold keeps the count at 1.
        expect(asked(), `at ${second} s`).toBe(second >= askedBySecond ? 1 : 0);
      }
    },
  );

  // `successSnapshot` is JSON text already, so stringifying it again gives a quoted string that
  // has to be unwrapped once before it can be parsed. The plain text is no JSON at all and still
  // has to lead to one request.
  it.each([
    ["a plain text", "Pagamento aprovado, pedido 4521"],
    ["a JSON string literal", JSON.stringify(successSnapshot)],
  ])("reads a snapshot given as %s", async (_, value) => {
    const { screen, web } = await openKiosk(platform);
    web.answerScripts((script) => (script === pageSnapshotScript ? value : null));
    web.finishLoad(`${siteUrl}concluido.php?order=4521&pay=pix`);
    await screen.settle();
    expect(payloadRequests(web)).toHaveLength(1);
  });

  it("shows every load error, one after another, for the toolkit's time each", async () => {
    const { screen, web } = await openKiosk(platform);
    // Reported without waiting in between, so the first error is on show while the other two queue
    // up behind it.
    for (const description of ["net::ERR_TIMED_OUT", "foto.jpg: 404", "logo.png: 404"]) {
      web.reportLoadError({ description });
    }
    await screen.settle();
    expect(screen.messageBars.current).toBe("Erro ao carregar página: net::ERR_TIMED_OUT");
    expect(screen.messageBars.waiting).toBe(2);
    await screen.advance(messageBarDuration);
    expect(screen.messageBars.current).toBe("Erro ao carregar página: foto.jpg: 404");
    await screen.advance(messageBarDuration);
    expect(screen.messageBars.current).toBe("Erro ao carregar página: logo.png: 404");
    await screen.advance(messageBarDuration);
    expect(screen.messageBars.current).toBeUndefined();
  });
});

describe("back action", () => {
  it("does nothing on the first page of the history", async () => {
    const { screen, web } = await openKiosk(platform);
    // The page blocks the toolkit's own pop and moves back only when the web view has a page to go
    // back to. Otherwise a back press on the first page could close the kiosk.
    await screen.sendBack();
    expect(web.calls.filter(({ method }) => method === "goBack")).toEqual([]);
    expect(screen.webViews).toHaveLength(1);
  });

  it("goes back one page in the web view after a link was followed", async () => {
    const { screen, web, state } = await openKiosk(platform);
    web.finishLoad(`${siteUrl}produto/12`);
    await screen.settle();
    await screen.sendBack();
    // The web view and the page's own record of the address both have to return. The record
    // decides which origin a payload request is sent for.
    expect(web.currentUrl).toBe(siteUrl);
    expect(currentUrlOf(state)).toBe(siteUrl);
    expect(screen.webViews).toHaveLength(1);
  });
});

describe("only the ordering site may print", () => {
  it("ignores an approval posted by a document of another origin", async () => {
    const { screen, web } = await openKiosk(platform);
    // Two ways in are tried: a foreign origin named while the site is shown, as from a frame, and
    // then a message without a named origin, which carries that of the foreign page by then
    // loaded.
    web.postMessage(orderChannel, paidOrder("4521"), foreignOrigin);
    await screen.settle();
    web.finishLoad(foreignUrl);
    web.postMessage(orderChannel, paidOrder("4522"));
    await screen.settle();
    expect(bluetoothTickets(platform)).toEqual([]);
    expect(screen.messageBars.history).toEqual([]);
  });

  // The first payment is approved, but the page still asks for a QR code to be scanned, so it
  // counts as not finalised. The second is refused outright, and its number has to be found inside
  // the nested `pedido`.
  it.each([
    [
      "approved on a page not finalised yet",
      {
        eventType: "payment_approved",
        bodyText: "Escaneie o QR code",
        payload: { order_id: 5003, paid: true },
      },
      /^Order 5003: Approved payment \(payment_approved\) not printed: not finalised by rule noFinalisationSign/,
    ],
    [
      "refused",
      {
        eventType: "network_fetch",
        payload: { pedido: { numero_pedido: "PD-9" }, status: "rejected" },
      },
      /^Order PD-9: Payment \(network_fetch\) not approved by rule failedStatus/,
    ],
  ])("names the order of a payment %s that prints nothing", async (_case, members, line) => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (logged) => lines.push(logged) });
    const { screen, web } = await openKiosk(platform);
    web.postMessage(orderChannel, JSON.stringify({ url: siteUrl, ...members }));
    await screen.settle();
    expect(lines).toContainEqual(expect.stringMatching(line));
    expect(bluetoothTickets(platform)).toEqual([]);
  });

  it("logs the look at a page whose load has not ended, which the web view logs no load for", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (logged) => lines.push(logged) });
    const { screen, web } = await openKiosk(platform);
    const url = `${siteUrl}pedido/sucesso?order=4521`;
    // This snapshot arrives over the order channel, not as the answer to the page's own scan, and
    // no finished load of its address comes before it.
    web.postMessage(
      orderChannel,
      JSON.stringify({ eventType: "page_snapshot", url, bodyText: "" }),
    );
    await screen.settle();
    expect(lines).toContain(`Page shown, its load not ended 3 s after its content: ${url}`);
  });

  it("logs a foreign origin's messages once a page load", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const { screen, web } = await openKiosk(platform);
    const otherOrigin = "https://anuncios.example";
    // Four messages from two origins give two lines, as a repeat within one page load is dropped.
    // The finished load below clears that memory, so the first origin is logged a third time in
    // all.
    for (const origin of [foreignOrigin, otherOrigin, foreignOrigin, foreignOrigin]) {
      web.postMessage(orderChannel, paidOrder("4521"), origin);
    }
    web.finishLoad(siteUrl);
    web.postMessage(orderChannel, paidOrder("4521"), foreignOrigin);
    await screen.settle();
    const ignored = lines.filter((line) => line.startsWith("Ignored a page message"));
    // Split at spaces, the line has the sender as its sixth word, after "Ignored a page message
    // from", with the colon still attached.
    expect(ignored.map((line) => line.split(" ")[5])).toEqual([
      `${foreignOrigin}:`,
      `${otherOrigin}:`,
      `${foreignOrigin}:`,
    ]);
    // A page with frames of ever new origins fills the log only so far.
    web.finishLoad(siteUrl);
    for (let frame = 0; frame < 50; frame++) {
      web.postMessage(orderChannel, paidOrder("4521"), `https://anuncio-${frame}.example`);
    }
    await screen.settle();
    const fromFrames = lines.filter((line) => line.includes("anuncio-"));
    expect(fromFrames.length).toBeGreaterThan(1);
    // Pins only that there is a limit. The page stops at 20 origins per load, and that figure can
    // change without touching this test.
    expect(fromFrames.length).toBeLessThan(50);
  });

  it("tells when the page shown is itself on the foreign site, as after a redirect", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const { screen, web } = await openKiosk(platform);
    // The hint depends on the address shown: it is added only when that address has the same
    // origin as the sender. A foreign frame inside the site's page gets the line without it.
    web.finishLoad(foreignUrl);
    web.postMessage(orderChannel, paidOrder("4521"), foreignOrigin);
    await screen.settle();
    expect(lines.filter((line) => line.startsWith("Ignored a page message"))).toEqual([
      expect.stringContaining(
        `the page shown is on that site: if the start address leads there, pass --start-url an address on ${foreignOrigin}`,
      ),
    ]);
  });

  it("names a document without an origin as such", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const { screen, web } = await openKiosk(platform);
    // A browser gives the origin of an opaque document as the text "null", not as a null value, so
    // it has to be told apart from a real address.
    web.postMessage(orderChannel, paidOrder("4521"), "null");
    await screen.settle();
    expect(lines.filter((line) => line.startsWith("Ignored a page message"))).toEqual([
      expect.stringMatching(/^Ignored a page message from a document without an origin: /),
    ]);
  });

  it("takes nothing from the snapshot of a foreign document", async () => {
    const { screen, web } = await openKiosk(platform);
    // The answer is a complete success page whatever document is shown, so the origin returned
    // with the result is the one thing that can hold it back.
    web.answerScripts((script) => (script === pageSnapshotScript ? successSnapshot : null));
    web.finishLoad(foreignUrl);
    await screen.settle();
    expect(payloadRequests(web)).toEqual([]);
  });

  it("takes the orders of the HTTPS site its plain-HTTP start address sent it on to", async () => {
    // The start address and the messages differ in scheme, and so in origin. A plain comparison
    // with the start address's origin would drop each order of this site.
    const redirected = await kioskPlatform({ startUrl: siteUrl.replace("https:", "http:") });
    const { screen, web } = await openKiosk(redirected);
    web.postMessage(orderChannel, paidOrder("4521"), siteOrigin);
    web.postMessage(orderChannel, paidWithoutItems("4522"), siteOrigin);
    await screen.settle();
    // One ticket for two orders: 4521 brings its items and prints, while 4522 has none and leads
    // to the payload request below.
    expect(bluetoothTickets(redirected)).toHaveLength(1);
    expect(payloadRequests(web)).toEqual([
      { script: buildPayloadFetchScript("4522", "pix"), origin: siteOrigin, executed: true },
    ]);
  });

  it("runs no payload request in a foreign document", async () => {
    const { screen, web } = await openKiosk(platform);
    web.finishLoad(foreignUrl);
    await screen.settle();
    // A late message of the site arrives while the foreign page is shown.
    web.postMessage(orderChannel, paidWithoutItems("4521"), siteOrigin);
    await screen.settle();
    // With a foreign page on show, the request is bound to the start address's origin instead. The
    // web view compares that with its document and does not run the script, hence a recorded
    // request with `executed` false.
    expect(payloadRequests(web)).toEqual([
      {
        script: buildPayloadFetchScript("4521", "pix"),
        origin: siteOrigin,
        executed: false,
      },
    ]);
  });
});

describe("closed during a run", () => {
  // Holds nothing of the kiosk. Running the app with it as home takes the kiosk page down, which
  // is how these tests close it.
  class BlankPage extends StatefulPage {
    createState() {
      return new BlankState();
    }
  }
  class BlankState extends PageState<BlankPage> {
    build() {
      return text("");
    }
  }

  it("prints the jobs still queued, shows nothing and skips the closing check", async () => {
    const release: (() => void)[] = [];
    // Each print hangs until its resolver is called, so the page can be closed while the first
    // ticket is printing and the second still waits.
    answerUsb(
      platform,
      "printUsb",
      () => new Promise((resolve) => release.push(() => resolve(new Map([["ok", true]])))),
    );
    const { screen, web } = await openKiosk(platform, usbPrinter);
    web.postMessage(orderChannel, paidOrder("4521"));
    web.postMessage(orderChannel, paidOrder("4522"));
    await screen.settle();

    runApp({ title: "Dravolin", theme, home: new BlankPage() });
    await screen.settle();
    // Taken after the page is gone, so the count below covers only what the queue does from then
    // on.
    const listingsWhenClosed = platform.host.argumentsOf(usbPrinterChannelName, "listUsb").length;
    // One resolver at a time, with a settle after it: the second print starts only when the first
    // has ended, so its resolver is not in the list before that.
    release.shift()?.();
    await screen.settle();
    release.shift()?.();
    await screen.settle();

    expect(usbTickets(platform)).toEqual(["4521", "4522"]);
    // Messages are dropped once the page is no longer mounted, so the two finished prints leave no
    // trace on the screen that replaced it.
    expect(screen.messageBars.history).toEqual([]);
    // The second job's two connection checks, and no closing one.
    expect(platform.host.argumentsOf(usbPrinterChannelName, "listUsb").length).toBe(
      listingsWhenClosed + 2,
    );
  });

  it("says which paid orders still waited for their payload", async () => {
    const lines: string[] = [];
    installPlatform({ ...platform, log: (line) => lines.push(line) });
    const { screen, web } = await openKiosk(platform);
    // The site answers for 4522 only.
    web.answerScripts((script) => {
      if (script === buildPayloadFetchScript("4522", "pix")) {
        // The answer comes while the request's script is still running. It is matched all the
        // same, because the request is recorded before its script starts.
        web.postMessage(orderChannel, paidOrder("4522"));
      }
      return null;
    });
    web.postMessage(orderChannel, paidWithoutItems("4521"));
    web.postMessage(orderChannel, paidWithoutItems("4522"));
    await screen.settle();
    // Both orders were asked for, so the closing line that names only 4521 comes from 4522 having
    // been answered, not from its request never having been made.
    expect(payloadRequests(web)).toHaveLength(2);

    runApp({ title: "Dravolin", theme, home: new BlankPage() });
    await screen.settle();

    expect(lines.filter((line) => line.includes("when the kiosk page closed"))).toEqual([
      "Order 4521: its print payload had not come when the kiosk page closed; it prints only if the site reports the order again",
    ]);
  });
});
