import { Completer } from "../base/completer.js";
import { urlOrigin } from "../base/url.js";
import { parseJson, trimWhiteSpace } from "../json/index.js";
import type { OrderPrintJob } from "../models/order-print-job.js";
import type { StoredPrinter } from "../models/stored-printer.js";
import { currentPlatform, logEvent } from "../platform/app-platform.js";
import type { Timer } from "../platform/datetime/clock.js";
import {
  backInterceptor,
  type PageKey,
  PageState,
  StatefulPage,
  type ViewNode,
  webView,
} from "../platform/ui/index.js";
import type {
  JavaScriptMessage,
  WebResourceError,
  WebViewController,
} from "../platform/webview/webview-controller.js";
import { AppSettingsService } from "../services/app-settings-service.js";
import { BluetoothPrinterService } from "../services/bluetooth-printer-service.js";
import { OrderEventParser } from "../services/order-event-parser.js";
import { cutOrderId, extractOrderId } from "../services/order-identity.js";
import type { OrderParseTrace } from "../services/order-parse-trace.js";
import { normalizeJavascriptResult } from "./javascript-result.js";
import { KioskOrderIntake } from "./kiosk-order-intake.js";
import { jobName, KioskPrintQueue } from "./kiosk-print-queue.js";
import {
  menuRefreshFailureSentence,
  menuRefreshSentence,
  menuRefreshSiteNotShownReport,
  menuRefreshTimeoutMilliseconds,
  menuRefreshTimeoutReport,
} from "./menu-refresh-outcome.js";
import { menuRefreshScript } from "./page-scripts/menu-refresh-script.js";
import {
  documentStartOrderCaptureScript,
  orderCaptureScript,
} from "./page-scripts/order-capture-script.js";
import { pageSnapshotScript } from "./page-scripts/page-snapshot-script.js";
import { buildPayloadFetchScript } from "./page-scripts/payload-fetch-script.js";
import {
  menuRefreshChannelName,
  orderChannelName,
  sitePath,
} from "./page-scripts/site-contract.js";
import { payloadRequestOrderId } from "./print-queue-rules.js";
import { printerAddressHint } from "./printer-address-hint.js";
import { SiteOrigins } from "./site-origin.js";

/** The ordering site's start address, unless the platform names another. */
export const defaultStartUrl = `https://pedidos.dravolin.com.br${sitePath}`;

/** How long a print-payload request for one order and payment method blocks a repeat. */
const payloadRequestHoldMilliseconds = 8000;
/**
 * How often one page asks for an order's payload that never came: a receipt page that shows
 * the order once reports it once, and a single failed answer would lose its ticket.
 */
const payloadRequestAttempts = 3;
/**
 * When the page is looked at again after the site changes its history: a router may change the
 * address first and draw the new page (a receipt, say) only then, in a later frame or once its
 * data has come.
 */
const routeChangeLooksMilliseconds = [1000, 4000];
/** Enough for the frames of one page; beyond them the log would only grow. */
const ignoredOriginsLogged = 20;

/** A print payload asked of the page: the timer that releases its hold, once set, and its answer. */
interface _PayloadRequest {
  readonly orderId: string;
  /** The asking job's, to tell an order printed meanwhile. */
  readonly signature: string;
  hold: Timer | undefined;
  answered: boolean;
}

/** The screen customers see: the ordering site, full screen, printing each paid order once. */
export class KioskWebViewPage extends StatefulPage {
  readonly printer: StoredPrinter;

  constructor(options: { printer: StoredPrinter; key?: PageKey }) {
    super(options.key);
    this.printer = options.printer;
  }

  createState(): KioskWebViewPageState {
    return new KioskWebViewPageState();
  }
}

export class KioskWebViewPageState extends PageState<KioskWebViewPage> {
  private readonly _startUrl = currentPlatform().startUrl ?? defaultStartUrl;
  /** Only documents of these origins may report orders or take payload requests. */
  private readonly _siteOrigins = new SiteOrigins(this._startUrl);

  private readonly _printerService = new BluetoothPrinterService();
  private readonly _settingsService = new AppSettingsService();
  private readonly _printQueue = new KioskPrintQueue({
    printer: () => this.page.printer,
    printerService: this._printerService,
    settingsService: this._settingsService,
    clock: currentPlatform().clock,
    log: logEvent,
    showInfo: (message) => this._showInfo(message),
    isOpen: () => this.mounted,
    onMissingItems: (job) => void this._requestPrintPayloadFromPage(job),
  });
  private readonly _orderIntake = new KioskOrderIntake({
    parser: new OrderEventParser(currentPlatform().clock),
    printQueue: this._printQueue,
    currentUrl: () => this._currentUrl,
    log: logEvent,
    notePayloadAnswer: (trace) => this._notePayloadAnswer(trace),
    onHistoryChange: () => this._lookAgainAfterRouteChange(),
  });
  /** Payload requests by order and payment method, held for 8 s each. */
  private readonly _pendingPayloadRequests = new Map<string, _PayloadRequest>();
  /** Foreign origins whose messages were logged since the last page load: one line each. */
  private readonly _ignoredOrigins = new Set<string>();
  // Set once by _initializeWebView, which initState runs before anything reads it.
  private _webViewController!: WebViewController;
  private _currentUrl = this._startUrl;
  private _menuRefreshCompleter: Completer<string> | undefined;
  /** The looks at the page still to come after its last history change. */
  private _routeChangeLooks: Timer[] = [];

  override initState(): void {
    super.initState();
    this._initializeWebView();
    void this._initializePrinterAndMemory();
  }

  private _initializeWebView(): void {
    const controller = currentPlatform().createWebView();
    // Issued without waiting; a load that fails reaches the delegate's error callback.
    _issue(controller.setJavaScriptMode("unrestricted"));
    _issue(
      controller.setNavigationDelegate({
        onPageStarted: (url) => this._handlePageStarted(url),
        onPageFinished: (url) => void this._handlePageFinished(url),
        onWebResourceError: (error) => this._handleWebResourceError(error),
      }),
    );
    _issue(
      controller.addJavaScriptChannel(menuRefreshChannelName, (message) =>
        this._handleMenuRefreshMessage(message),
      ),
    );
    _issue(
      controller.addJavaScriptChannel(orderChannelName, (message) =>
        this._handleOrderMessage(message),
      ),
    );
    // Besides its install at each load: from a document's start it also sees what the site does
    // while the page loads, which a load that never ends would hide for good.
    _issue(controller.addScriptForNewDocuments(documentStartOrderCaptureScript));
    this._webViewController = controller;
    _issue(controller.setMediaPlaybackRequiresUserGesture(false));
    _issue(controller.loadRequest(this._startUrl));
  }

  private _handlePageStarted(url: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._currentUrl = url;
    });
  }

  private async _handlePageFinished(url: string): Promise<void> {
    this._ignoredOrigins.clear();
    if (this.mounted) {
      this.setState(() => {
        this._currentUrl = url;
      });
    }
    await this._injectOrderHooks();
    await this._scanPageForOrderCompletion();
  }

  private _handleWebResourceError(error: WebResourceError): void {
    this._showInfo(`Erro ao carregar página: ${error.description}`);
  }

  private _handleMenuRefreshMessage(message: JavaScriptMessage): void {
    if (!this._isSiteOrigin(message.origin)) return;
    const completer = this._menuRefreshCompleter;
    if (completer && !completer.isCompleted) completer.complete(message.message);
  }

  private _handleOrderMessage(message: JavaScriptMessage): void {
    if (!this._isSiteOrigin(message.origin)) {
      this._logIgnoredOrigin(message.origin);
      return;
    }
    this._handleJavascriptMessage(message.message);
  }

  /** One message of the site's order channel, taken the way the start's warm-up takes its own. */
  private _handleJavascriptMessage(message: string): void {
    void this._orderIntake.takeMessage(message);
  }

  /** A foreign page may post without end; the log names it once a page load. */
  private _logIgnoredOrigin(origin: string): void {
    if (this._ignoredOrigins.has(origin) || this._ignoredOrigins.size >= ignoredOriginsLogged) {
      return;
    }
    this._ignoredOrigins.add(origin);
    // The browser's error page and data: frames have no origin of their own.
    const sender = origin === "null" ? "a document without an origin" : origin;
    // The page shown is itself on that site: the start address sent the browser there, or a
    // link did. Only the first case is the integrator's to mend.
    const shownThere = origin !== "null" && urlOrigin(this._currentUrl) === origin;
    const hint = shownThere
      ? `; the page shown is on that site: if the start address leads there, pass --start-url an address on ${origin}`
      : "";
    logEvent(
      `Ignored a page message from ${sender}: only the ordering site reports orders${hint} ` +
        "(further ones from there are not logged until the next page load)",
    );
  }

  private _isSiteOrigin(origin: string): boolean {
    return this._siteOrigins.includes(origin);
  }

  /** The page as it is drawn once the route has changed, a second and again four seconds on. */
  private _lookAgainAfterRouteChange(): void {
    for (const look of this._routeChangeLooks) look.cancel();
    this._routeChangeLooks = routeChangeLooksMilliseconds.map((delay) =>
      this.context.clock.setTimer(delay, () => {
        if (this.mounted) void this._scanPageForOrderCompletion();
      }),
    );
  }

  private async _initializePrinterAndMemory(): Promise<void> {
    try {
      const lastSignature = await this._settingsService.getLastPrintedSignature();
      if (lastSignature) this._printQueue.rememberPrinted(lastSignature);
      const printer = this.page.printer;
      if (printer.isNone) return;
      const permitted = printer.isBluetooth
        ? await this._printerService.requestBluetoothPermissions()
        : true;
      const connected =
        permitted && (await this._printerService.ensureConnected(printer.macAddress));
      const hint = printerAddressHint(printer);
      // A serial address answers as reachable until it is written to, even without a port.
      if (connected && hint !== undefined) logEvent(`Printer ${printer.macAddress}: ${hint}`);
      if (this.mounted && !connected) {
        logEvent(
          `Printer ${printer.macAddress} not reachable at start; each print tries again` +
            (hint === undefined ? "" : ` (${hint})`),
        );
        this._showInfo("Impressora desconectada. Tentando reconectar automaticamente.");
      }
    } catch {
      // The page works on without the seeded signature or the printer check.
    }
  }

  /** The page is gone: its web view and timers go with it, so nothing it still reports can print. */
  override dispose(): void {
    for (const look of this._routeChangeLooks) look.cancel();
    for (const request of this._pendingPayloadRequests.values()) {
      request.hold?.cancel();
      // A stop or a change of printer while a paid order waits for its payload: it is not
      // printed unless the site reports it again.
      if (this._awaitsPayload(request)) {
        logEvent(
          `Order ${request.orderId}: its print payload had not come when the kiosk page closed; ` +
            "it prints only if the site reports the order again",
        );
      }
    }
    void this._webViewController.dispose().catch(() => {});
    super.dispose();
  }

  private _showInfo(message: string): void {
    if (!this.mounted) return;
    this.context.showMessageBar(message);
  }

  build(): ViewNode {
    return backInterceptor({
      canPop: false,
      onBack: (didPop) => this._handleBack(didPop),
      child: webView(this._webViewController),
    });
  }

  private async _handleBack(didPop: boolean): Promise<void> {
    if (didPop) return;
    if (await this._webViewController.canGoBack()) await this._webViewController.goBack();
  }

  // Page scripts.

  private async _injectOrderHooks(): Promise<void> {
    try {
      await this._webViewController.runJavaScript(orderCaptureScript);
    } catch {
      this._showInfo("Falha ao preparar captura automática de pedidos.");
    }
  }

  private async _scanPageForOrderCompletion(): Promise<void> {
    try {
      const result = await this._webViewController.runJavaScriptReturningResult(pageSnapshotScript);
      if (!this._isSiteOrigin(result.origin)) return;
      const snapshot = this._normalizeJavascriptResult(result.value);
      void this._orderIntake.takePageSnapshot(snapshot);
    } catch {
      // A page without a usable snapshot reports nothing.
    }
  }

  private _normalizeJavascriptResult(value: unknown): string {
    return normalizeJavascriptResult(value);
  }

  private async _requestPrintPayloadFromPage(job: OrderPrintJob, attempt = 1): Promise<void> {
    const orderId = payloadRequestOrderId(job);
    if (orderId === undefined) return;
    const paymentMethod = job.paymentMethod ?? "";
    const requestKey = `${orderId}_${paymentMethod}`;
    if (this._pendingPayloadRequests.has(requestKey)) {
      logEvent(
        `${jobName(job)}: its print payload was asked for less than 8 s ago, so it is not asked again yet`,
      );
      return;
    }
    const request: _PayloadRequest = {
      orderId,
      signature: job.signature,
      hold: undefined,
      answered: false,
    };
    this._pendingPayloadRequests.set(requestKey, request);
    const askedFrom = this._currentUrl;
    const origin = this._siteOriginShown();
    try {
      // Only a document of the ordering site may fetch the order; the web view holds the guard.
      if (origin !== undefined) {
        const script = buildPayloadFetchScript(orderId, trimWhiteSpace(paymentMethod));
        await this._webViewController.runJavaScript(script, { origin });
      }
    } catch {
      // The key is released all the same, so a later report can ask again.
    }
    if (!this.mounted) return;
    request.hold = this.context.clock.setTimer(payloadRequestHoldMilliseconds, () => {
      this._pendingPayloadRequests.delete(requestKey);
      if (!this._awaitsPayload(request)) return;
      // Asked again only from the page that asked: a page the site went on to reports on its own.
      const again =
        this.mounted && attempt < payloadRequestAttempts && this._currentUrl === askedFrom;
      logEvent(
        `${jobName(job)}: no print payload came within 8 s of asking the site (an error, ` +
          `no answer yet, or the page left); ${
            again
              ? `asking again (${attempt + 1} of ${payloadRequestAttempts})`
              : "it prints only if the site reports the order again"
          }`,
      );
      if (again) void this._requestPrintPayloadFromPage(job, attempt + 1);
    });
  }

  /**
   * Whether a request still waits for a payload that matters: none came, and its order has not
   * printed (a receipt shown again asks for the payload of an order that printed before).
   */
  private _awaitsPayload(request: _PayloadRequest): boolean {
    return !request.answered && !this._printQueue.hasPrinted(request.signature);
  }

  /**
   * The page's answer to a payload request, usable or not, for the order it names; true when a
   * request still waited for it.
   */
  private _notePayloadAnswer(trace: OrderParseTrace): boolean {
    const orderId = trimWhiteSpace(
      trace.job?.orderId ?? extractOrderId(trace.unifiedPayload) ?? "",
    );
    // The request may name the order by an id from the address, which is not cut.
    const answered = cutOrderId(orderId);
    let awaited = false;
    for (const request of this._pendingPayloadRequests.values()) {
      if (cutOrderId(request.orderId) !== answered) continue;
      awaited ||= this._awaitsPayload(request);
      request.answered = true;
    }
    return awaited;
  }

  /**
   * The origin of the document shown when it is the site's (a start address may send the kiosk
   * on), else the start address's.
   */
  private _siteOriginShown(): string | undefined {
    const shown = urlOrigin(this._currentUrl);
    return shown !== undefined && this._isSiteOrigin(shown) ? shown : this._siteOrigins.startOrigin;
  }

  // The menu refresh.

  /** Refreshes the site's menu cache and the web view's photo cache; never fails. */
  async refreshMenu(): Promise<string> {
    logEvent("Menu refresh asked for");
    const sentence = await this._refreshMenu();
    logEvent(`Menu refresh ended: ${sentence}`);
    return sentence;
  }

  private async _refreshMenu(): Promise<string> {
    const completer = new Completer<string>();
    this._menuRefreshCompleter = completer;
    try {
      // Only a document of the site can ask it for the refresh and report back: on the
      // browser's error page, say, the operator would wait out the whole limit for nothing.
      const ran = await this._webViewController.runJavaScript(menuRefreshScript, {
        origin: this._siteOriginShown(),
      });
      const report = parseJson(
        ran ? await this._menuRefreshReport(completer) : menuRefreshSiteNotShownReport,
      );
      await this._webViewController.loadRequest(this._startUrl);
      return menuRefreshSentence(report);
    } catch (error) {
      return menuRefreshFailureSentence(error);
    } finally {
      this._menuRefreshCompleter = undefined;
    }
  }

  /** The page's report, or the time-out report when none comes within the limit. */
  private _menuRefreshReport(completer: Completer<string>): Promise<string> {
    return new Promise<string>((resolve) => {
      const timer = this.context.clock.setTimer(menuRefreshTimeoutMilliseconds, () =>
        resolve(menuRefreshTimeoutReport),
      );
      void completer.future.then((report) => {
        timer.cancel();
        resolve(report);
      });
    });
  }
}

/** A web view request whose failure has no one to tell. */
function _issue(request: Promise<unknown>): void {
  request.catch(() => {});
}
