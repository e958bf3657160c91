import type { CDPSession } from "playwright-core";
import type { EventLog } from "../../chromium/browser-connection.js";
import type { ChromiumTab, ExecutionContextInfo } from "../../chromium/chromium-tab.js";
import type { ChromiumTabs } from "../../chromium/chromium-tabs.js";
import type {
  JavaScriptMessage,
  JavaScriptMode,
  JavaScriptResult,
  NavigationDelegate,
  WebViewController,
  WebViewFactory,
} from "../webview-controller.js";
import { channelBindingName, channelScript } from "./channel-script.js";
import { ServerErrorPageExit } from "./server-error-page-exit.js";
import { UnreachablePageRetry } from "./unreachable-page-retry.js";

/** The HTTP status the document now shown came with; 0 where the browser does not tell. */
const navigationStatusScript =
  '(() => { const entry = performance.getEntriesByType("navigation")[0]; return entry ? entry.responseStatus ?? 0 : 0; })()';

type ChannelHandler = (message: JavaScriptMessage) => void;

/** A CDP error that means the document a script was meant for has gone. */
function isGoneDocument(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Cannot find context|Execution context was destroyed|Target closed|Session closed/i.test(
    message,
  );
}

/** About 25 MB of what the browser library keeps of a page's documents. */
const defaultRenewAfterNavigations = 1_000;

/** Addresses of the browser's own pages; its error page is the site's address, not one of them. */
const browserPage = /^chrome(-search|-untrusted)?:/i;

/**
 * A web view as a tab of its own. Channel messages carry the origin of the document that sent
 * them, looked up by its execution context; scripts run in the main world of the document shown.
 * After a renderer crash or a browser restart the tab comes back with the same channels and loads
 * the last address it was asked for.
 */
export class ChromiumWebViewController implements WebViewController {
  readonly tab: ChromiumTab;
  private readonly _channels = new Map<string, ChannelHandler>();
  private readonly _newDocumentScripts: string[] = [];
  private _delegate: NavigationDelegate | undefined;
  private _javaScriptMode: JavaScriptMode = "unrestricted";
  private _lastRequestedUrl: string | undefined;
  /**
   * Where the last requested address led: the first document committed after the request that
   * loaded (its server may have redirected it, and the browser writes an address its own way).
   */
  private _landing: { afterNavigation: number; url?: string } = { afterNavigation: 0 };
  private _pagesSetUp = 0;
  private _disposed = false;
  /** Channel and mode changes under way; a load waits for them, so its document has them. */
  private _settingUp: Promise<unknown> = Promise.resolve();
  /** Pages whose set-up has begun, each with the channels, scripts and mode as they stood. */
  private _pageSetUps = 0;
  private readonly _unreachableRetry: UnreachablePageRetry;
  private readonly _serverErrorExit: ServerErrorPageExit;
  /** Documents committed in the main frame so far. */
  private _navigations = 0;
  /** Documents committed in the main frame of the tab's page now. */
  private _navigationsOnPage = 0;
  private readonly _renewAfterNavigations: number;

  constructor(
    private readonly tabs: ChromiumTabs,
    private readonly log: EventLog,
    options: {
      readonly unreachableRetryMilliseconds?: number;
      readonly serverErrorStayMilliseconds?: number;
      readonly renewAfterNavigations?: number;
    } = {},
  ) {
    this._renewAfterNavigations = options.renewAfterNavigations ?? defaultRenewAfterNavigations;
    this._unreachableRetry = new UnreachablePageRetry(
      (url) => {
        void this.loadRequest(url).catch(() => {});
      },
      log,
      options.unreachableRetryMilliseconds,
    );
    this._serverErrorExit = new ServerErrorPageExit(
      () => {
        const url = this._lastRequestedUrl;
        if (url !== undefined) void this.loadRequest(url).catch(() => {});
      },
      log,
      options.serverErrorStayMilliseconds,
    );
    this.tab = tabs.openTab("webView", (tab) => {
      tab.addInstaller((session) => this._setUpPage(session));
      tab.addListener({
        onReady: () => this._pageReady(),
        onBindingCalled: (name, payload, context) => this._deliver(name, payload, context),
        onMainFrameNavigated: (url) => {
          if (this._disposed) return;
          this._navigations += 1;
          this._navigationsOnPage += 1;
          this._unreachableRetry.navigated();
          this._serverErrorExit.navigated();
          this._delegate?.onPageStarted?.(url);
          this._leaveBrowserPage(url);
        },
        onLoaded: (url, errorPage) => {
          if (this._disposed) return;
          if (errorPage) {
            // An outage would otherwise log its error page every few seconds for hours.
            if (!this._unreachableRetry.retries(url)) this.log(`Error page shown for ${url}`);
            this._unreachableRetry.loaded(url, true);
          } else {
            void this._servedPageLoaded(url);
          }
          this._delegate?.onPageFinished?.(url);
        },
        onNavigationFailed: (description, url) => {
          if (this._disposed) return;
          if (!this._unreachableRetry.repeats(url, description)) {
            this.log(`Page failed to load: ${url}: ${description}`);
          }
          this._unreachableRetry.navigationFailed(url, description);
          this._delegate?.onWebResourceError?.({ description, url });
        },
      });
    });
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._javaScriptMode = mode;
    await this._setUp((session) => this._applyJavaScriptMode(session));
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: ChannelHandler): Promise<void> {
    this._channels.set(name, onMessage);
    // A page set up meanwhile has it already; adding a channel twice changes nothing.
    await this._setUp((session) => this._installChannel(session, name));
  }

  async addScriptForNewDocuments(script: string): Promise<void> {
    this._newDocumentScripts.push(script);
    await this._setUp((session) => this._installNewDocumentScript(session, script));
  }

  /** The browser is started with media playing without a gesture, for every tab. */
  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    if (required) {
      throw new Error("This web view always plays media without a user gesture");
    }
  }

  async loadRequest(url: string): Promise<void> {
    if (this._disposed) return;
    this._lastRequestedUrl = url;
    this._landing = { afterNavigation: this._navigations };
    await this._settingUp.catch(() => {});
    const { session } = await this.tab.whenReady();
    await session.send("Page.navigate", { url });
  }

  async runJavaScript(script: string, options?: { origin?: string }): Promise<boolean> {
    const ran = await this._evaluate(script, options?.origin);
    return ran !== undefined;
  }

  async runJavaScriptReturningResult(script: string): Promise<JavaScriptResult> {
    const ran = await this._evaluate(script, undefined);
    if (!ran) throw new Error("The document changed before the script could run");
    return ran;
  }

  async canGoBack(): Promise<boolean> {
    if (this._disposed) return false;
    const { session } = await this.tab.whenReady();
    const { currentIndex } = await session.send("Page.getNavigationHistory");
    return currentIndex > 0;
  }

  async goBack(): Promise<void> {
    if (this._disposed) return;
    const { session } = await this.tab.whenReady();
    const { currentIndex, entries } = await session.send("Page.getNavigationHistory");
    const previous = entries[currentIndex - 1];
    if (previous) await session.send("Page.navigateToHistoryEntry", { entryId: previous.id });
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._unreachableRetry.dispose();
    this._serverErrorExit.dispose();
    this._channels.clear();
    this._delegate = undefined;
    await this.tabs.closeTab(this.tab);
  }

  /**
   * Runs `change` on the page once it is ready, after the changes asked for before it; not on a
   * page whose set-up began since, which took it with the rest (a script twice on a page would
   * run twice in each of its documents).
   */
  private _setUp(change: (session: CDPSession) => Promise<void>): Promise<void> {
    const setUpsBefore = this._pageSetUps;
    const run = this._settingUp
      .catch(() => {})
      .then(async () => {
        const { session } = await this.tab.whenReady();
        if (this._pageSetUps === setUpsBefore) await change(session);
      });
    this._settingUp = run;
    return run;
  }

  private _setUpPage(session: CDPSession): Promise<unknown> {
    this._pageSetUps += 1;
    // Sent in this order on one session, so that a new document gets the channels before the
    // scripts that post on them.
    return Promise.all([
      this._applyJavaScriptMode(session),
      ...[...this._channels.keys()].map((name) => this._installChannel(session, name)),
      ...this._newDocumentScripts.map((script) => this._installNewDocumentScript(session, script)),
    ]);
  }

  private async _installNewDocumentScript(session: CDPSession, script: string): Promise<void> {
    await session.send("Page.addScriptToEvaluateOnNewDocument", { source: script });
  }

  /** The binding before the script that takes it, both sent at once. */
  private async _installChannel(session: CDPSession, name: string): Promise<void> {
    await Promise.all([
      session.send("Runtime.addBinding", { name: channelBindingName(name) }),
      session.send("Page.addScriptToEvaluateOnNewDocument", {
        source: channelScript(name),
        runImmediately: true,
      }),
    ]);
  }

  private async _applyJavaScriptMode(session: CDPSession): Promise<void> {
    await session.send("Emulation.setScriptExecutionDisabled", {
      value: this._javaScriptMode === "disabled",
    });
  }

  /**
   * Logs a page the server served, with its error status if it gave one, and has a page of a
   * site that is not up tried again. The status is asked of the page itself: listening to every
   * response of the site would keep an object for each of them in this process.
   */
  private async _servedPageLoaded(url: string): Promise<void> {
    const navigation = this._navigations;
    const found = await this._evaluate(navigationStatusScript, undefined).catch(() => undefined);
    if (this._disposed) return;
    // Another document came meanwhile (a page that moves on as it loads): the answer may be that
    // one's, and that one has its own load to come. This one is still logged.
    const shown = navigation === this._navigations;
    const value = shown ? found?.value : undefined;
    const status = typeof value === "number" && value >= 400 ? value : undefined;
    if (!(status !== undefined && this._unreachableRetry.retries(url))) {
      this.log(`Page loaded: ${url}${status === undefined ? "" : ` (HTTP ${status})`}`);
    }
    if (shown) {
      if (navigation > this._landing.afterNavigation) this._landing.url ??= url;
      this._unreachableRetry.loaded(url, false, status);
      this._serverErrorExit.loaded(url, status);
      this._renewOnOpenedAddress(url);
    }
  }

  /**
   * The browser library keeps what it learnt of every document a page loaded (its request and
   * answer, some 25 KB) for the page's life: after many, the tab gets a new page, at a moment
   * when that costs the site nothing, just as it has shown the address the kiosk opened (its
   * start page, back for the next customer), or the one it led to.
   */
  private _renewOnOpenedAddress(url: string): void {
    if (this._navigationsOnPage < this._renewAfterNavigations || this._disposed) return;
    if (url !== this._lastRequestedUrl && url !== this._landing.url) return;
    this.tab.renew(`its page has loaded ${this._navigationsOnPage} documents`);
  }

  /**
   * The browser's own pages (its new-tab page, where the way back from a certificate warning
   * leads when there is no page before) have no way back to the site: the site is shown again.
   */
  private _leaveBrowserPage(url: string): void {
    const site = this._lastRequestedUrl;
    if (!browserPage.test(url) || site === undefined || browserPage.test(site)) return;
    this.log(`The webView tab showed the browser's own page ${url}; loading ${site} again`);
    void this.loadRequest(site).catch((error: unknown) => {
      this.log(`Could not load ${site} again: ${String(error)}`);
    });
  }

  /** A page that replaces a lost one shows the address the page before was asked for. */
  private _pageReady(): void {
    this._pagesSetUp += 1;
    this._navigationsOnPage = 0;
    const url = this._lastRequestedUrl;
    if (this._pagesSetUp === 1 || url === undefined || this._disposed) return;
    this.log(`Loading ${url} again in the new tab`);
    void this.loadRequest(url).catch((error: unknown) => {
      this.log(`Could not load ${url} again: ${String(error)}`);
    });
  }

  private _deliver(name: string, payload: string, context: ExecutionContextInfo | undefined): void {
    // The browser's error page is no site's document, though it gets the channels too.
    if (this._disposed || !context?.isDefault || this.tab.isErrorPageWorld(context)) return;
    for (const [channel, onMessage] of this._channels) {
      if (channelBindingName(channel) === name) {
        onMessage({ message: payload, origin: context.origin });
        return;
      }
    }
  }

  /**
   * Runs `script` in the main world of the document shown now, when its origin is `origin` (or
   * any origin without one). Gives nothing when it did not run: no document, another origin, or
   * a document that went away first.
   */
  private async _evaluate(
    script: string,
    origin: string | undefined,
  ): Promise<JavaScriptResult | undefined> {
    if (this._disposed) return undefined;
    const { session } = await this.tab.whenReady();
    const world = this.tab.mainWorld();
    if (!world || (origin !== undefined && world.origin !== origin)) return undefined;
    let evaluation: Awaited<ReturnType<typeof this._send>>;
    try {
      evaluation = await this._send(session, script, world.id);
    } catch (error) {
      if (isGoneDocument(error)) return undefined;
      throw error;
    }
    if (this._disposed) return undefined;
    if (evaluation.exceptionDetails) {
      const details = evaluation.exceptionDetails;
      throw new Error(details.exception?.description ?? details.text);
    }
    return { value: evaluation.result.value, origin: world.origin };
  }

  private _send(session: CDPSession, script: string, contextId: number) {
    return session.send("Runtime.evaluate", {
      expression: script,
      contextId,
      returnByValue: true,
      awaitPromise: false,
    });
  }
}

/** Web views as tabs of the kiosk's browser. */
export function chromiumWebViewFactory(
  tabs: ChromiumTabs,
  log: EventLog,
  options: { readonly renewAfterNavigations?: number } = {},
): WebViewFactory {
  return () => new ChromiumWebViewController(tabs, log, options);
}
