import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, CDPSession, Page, Request } from "playwright-core";
import { errorText } from "../../base/error-text.js";
import type { EventLog } from "./browser-connection.js";
import { type HangWatchTiming, watchForHang } from "./hang-watch.js";

/** How often, and how long, a new tab tries to drop the blank entry behind its first page. */
const blankEntryChecks = 150;
const blankEntryCheckInterval = 20;
/** How long a hung page's renderer is given to end once told to, before its tab is replaced. */
const hungRendererEndMilliseconds = 5_000;

/** A JavaScript world of one document, as the browser announced it. */
export interface ExecutionContextInfo {
  readonly id: number;
  /** Serialised origin of the document; "null" for documents without one of their own. */
  readonly origin: string;
  /** The isolated world's name; empty for a document's main world. */
  readonly name: string;
  readonly frameId: string | undefined;
  /** True for the main world of its frame. */
  readonly isDefault: boolean;
}

/**
 * Scripts and bindings that every new page of a tab gets before it loads anything. An installer
 * sends its commands before its first wait, so that they keep their place in the session's order.
 */
export type TabInstaller = (session: CDPSession, tab: ChromiumTab) => Promise<unknown>;

export interface TabListener {
  /** A new page is set up: at start, after the browser came back and after a renderer crash. */
  onReady?(): void;
  onContextCreated?(context: ExecutionContextInfo): void;
  onBindingCalled?(name: string, payload: string, context: ExecutionContextInfo | undefined): void;
  /** A new document committed in the main frame. */
  onMainFrameNavigated?(url: string): void;
  /** The main frame's document finished loading; `errorPage` when it is the browser's own. */
  onLoaded?(url: string, errorPage: boolean): void;
  /** The main frame's navigation failed other than by being aborted. */
  onNavigationFailed?(errorText: string, url: string): void;
}

/** The page now behind a tab and its own DevTools session. */
export interface TabPage {
  readonly page: Page;
  readonly session: CDPSession;
}

export type TabRole = "surface" | "webView";

/** What a tab needs of the set it belongs to. */
export interface TabOwner {
  readonly installers: readonly TabInstaller[];
  readonly log: EventLog;
  readonly hangWatch: HangWatchTiming;
  /** How long a site's dialog waits for the customer; 0 where no screen shows it. */
  readonly dialogWaitMilliseconds: number;
  /** The tab's page crashed or closed without being asked to: give it a new one. */
  replacePage(tab: ChromiumTab): void;
  /** Pages of ours that close on purpose, so that their close is not taken for a loss. */
  markClosing(page: Page): void;
  isClosing(page: Page): boolean;
  /** Whether `context` is the browser now running, not one that closed or is closing. */
  isRunning(context: BrowserContext): boolean;
}

/**
 * One tab of the kiosk that survives its pages: when the renderer crashes or the browser is
 * started again, it gets a new page with the same scripts and tells its listeners. The events of
 * an earlier page are dropped once a new one is being set up.
 */
export class ChromiumTab {
  private readonly _listeners: TabListener[] = [];
  private readonly _ownInstallers: TabInstaller[] = [];
  private readonly _contexts = new Map<number, ExecutionContextInfo>();
  private _current: TabPage | undefined;
  private _generation = 0;
  private _ready: Promise<TabPage>;
  private _resolveReady: (page: TabPage) => void = () => {};
  private _mainFrameId: string | undefined;
  private _mainUrl = "about:blank";
  private _mainIsErrorPage = false;
  private _closed = false;
  /** The page whose renderer the tab ended itself, so that its end is not logged as a crash. */
  private _hungPageEnded: Page | undefined;

  constructor(
    private readonly owner: TabOwner,
    readonly role: TabRole,
  ) {
    this._ready = this._nextReady();
  }

  get current(): TabPage | undefined {
    return this._current;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Address of the main frame's document as last committed. */
  get mainUrl(): string {
    return this._mainUrl;
  }

  /** Whether a context is the main world of the browser's own error page, shown now. */
  isErrorPageWorld(context: ExecutionContextInfo): boolean {
    return (
      this._mainIsErrorPage &&
      context.isDefault &&
      context.origin === "null" &&
      context.frameId === this._mainFrameId
    );
  }

  /** Gives the tab a new page, which loads what its listeners ask, and then closes the old one. */
  renew(why: string): void {
    if (this._closed) return;
    this.owner.log(`The ${this.role} tab gets a new page (${why})`);
    this.owner.replacePage(this);
  }

  addListener(listener: TabListener): void {
    this._listeners.push(listener);
  }

  /** Runs on this tab's every new page, after the owner's installers. */
  addInstaller(installer: TabInstaller): void {
    this._ownInstallers.push(installer);
  }

  /** The page set up now, or the next one once the browser or the renderer is back. */
  whenReady(): Promise<TabPage> {
    return this._ready;
  }

  context(id: number): ExecutionContextInfo | undefined {
    return this._contexts.get(id);
  }

  /** The main world of the document now shown in the main frame. */
  mainWorld(): ExecutionContextInfo | undefined {
    return this._findContext((context) => context.isDefault);
  }

  /** The isolated world `name` of the main frame's document. */
  isolatedWorld(name: string): ExecutionContextInfo | undefined {
    return this._findContext((context) => !context.isDefault && context.name === name);
  }

  /**
   * Puts a new page behind the tab, in `context` (or `page`, one of its pages that nobody uses),
   * and sets it up. A failure is logged: the next browser start or crash tries again.
   */
  async open(context: BrowserContext, page?: Page): Promise<void> {
    if (this._closed) return;
    const generation = ++this._generation;
    if (this._current) this._ready = this._nextReady();
    this._current = undefined;
    this._contexts.clear();
    this._mainFrameId = undefined;
    try {
      const opened = page ?? (await context.newPage());
      if (generation !== this._generation || this._closed) {
        this.owner.markClosing(opened);
        await opened.close().catch(() => {});
        return;
      }
      const session = await context.newCDPSession(opened);
      this._watch(opened, session, generation);
      // Sent without waiting for each answer: the session keeps their order, and the answers come
      // back together, so a new page is ready after about one round trip instead of a dozen.
      const [, , { frameTree }] = await Promise.all([
        session.send("Page.enable"),
        session.send("Runtime.enable"),
        session.send("Page.getFrameTree"),
        // A file input's chooser is a window of the desktop, with its folders, over the kiosk:
        // it is taken here and never shown, as a web view without a chooser does.
        session.send("Page.setInterceptFileChooserDialog", { enabled: true }),
        ...[...this.owner.installers, ...this._ownInstallers].map((install) =>
          install(session, this),
        ),
      ]);
      // Closed or given another page meanwhile: this one would stay open behind the kiosk.
      if (generation !== this._generation) {
        this.owner.markClosing(opened);
        await opened.close().catch(() => {});
        return;
      }
      this._mainFrameId = frameTree.frame.id;
      this._current = { page: opened, session };
      this._resolveReady(this._current);
      for (const listener of this._listeners) listener.onReady?.();
    } catch (error) {
      // A browser that went meanwhile (a stop, a crash) is no failure of the tab's: the next
      // browser opens it again, or none does.
      if (generation === this._generation && !this._closed && this.owner.isRunning(context)) {
        this.owner.log(`Could not open the ${this.role} tab: ${errorText(error)}`);
      }
    }
  }

  /** Closes the tab for good: no new page, no more events. */
  async close(): Promise<void> {
    this._closed = true;
    this._generation++;
    const page = this._current?.page;
    this._current = undefined;
    if (page) {
      this.owner.markClosing(page);
      await page.close().catch(() => {});
    }
  }

  private _nextReady(): Promise<TabPage> {
    return new Promise<TabPage>((resolve) => {
      this._resolveReady = resolve;
    });
  }

  private _findContext(
    matches: (context: ExecutionContextInfo) => boolean,
  ): ExecutionContextInfo | undefined {
    let found: ExecutionContextInfo | undefined;
    for (const context of this._contexts.values()) {
      // The newest wins: an older world of the same frame is about to be destroyed.
      if (context.frameId === this._mainFrameId && matches(context)) found = context;
    }
    return found;
  }

  /**
   * A new tab starts on about:blank, and that entry stays behind its first page: going back from
   * there, by the kiosk's back action or the site's own history.back(), left a blank screen that
   * nothing brought the site back from. While the first page's document takes over from the blank
   * one, the browser may answer "Not attached to an active page" for a moment, so the history is
   * read again until the reset shows in it.
   */
  private async _dropBlankEntryBehind(session: CDPSession, live: () => boolean): Promise<void> {
    for (let attempt = 0; attempt < blankEntryChecks && live(); attempt++) {
      const history = await session.send("Page.getNavigationHistory").catch(() => undefined);
      if (history && history.entries[history.currentIndex]?.url !== "about:blank") {
        if (history.currentIndex === 0) return;
        await session.send("Page.resetNavigationHistory").catch(() => {});
        continue;
      }
      await delay(blankEntryCheckInterval);
    }
  }

  /**
   * Ends a page that stopped answering: its renderer, so that the crash brings a new tab on the
   * last address (a renderer that does not end in time has its tab replaced all the same), or at
   * once its tab while its next document is still awaited from the site.
   */
  private _endHungPage(
    page: Page,
    session: CDPSession,
    live: () => boolean,
    navigatingTo: string | undefined,
  ): void {
    const seconds = Math.round(this.owner.hangWatch.limitMilliseconds / 1000);
    const silence = `The ${this.role} tab's page has not answered for ${seconds} s`;
    if (navigatingTo !== undefined) {
      // While its next document is on its way the browser holds back every question to the
      // page, an order to end its renderer too: a site that took the request and never answers
      // it looks like a hung page, and only a new tab ends the wait.
      this.owner.log(
        `${silence} (the site has not answered its request for ${navigatingTo}); opening a new tab`,
      );
      this.owner.replacePage(this);
      return;
    }
    this.owner.log(`${silence} (a script that never lets go of it); ending its renderer`);
    this._hungPageEnded = page;
    session.send("Page.crash").catch(() => {});
    setTimeout(() => {
      if (live()) this.owner.replacePage(this);
    }, hungRendererEndMilliseconds).unref();
  }

  private _watch(page: Page, session: CDPSession, generation: number): void {
    const live = () => generation === this._generation && !this._closed;
    const each = (visit: (listener: TabListener) => void) => {
      if (live()) for (const listener of this._listeners) visit(listener);
    };
    session.on("Runtime.executionContextCreated", ({ context }) => {
      if (!live()) return;
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info: ExecutionContextInfo = {
        id: context.id,
        // The browser names an opaque origin "://" (its error page, data: frames); the web's
        // own serialisation, which the rest of the app knows, is "null".
        origin: context.origin === "://" ? "null" : context.origin,
        name: context.name,
        frameId: aux.frameId,
        isDefault: aux.isDefault === true,
      };
      this._contexts.set(info.id, info);
      each((listener) => listener.onContextCreated?.(info));
    });
    session.on("Runtime.executionContextDestroyed", (event) => {
      if (live()) this._contexts.delete(event.executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => {
      if (live()) this._contexts.clear();
    });
    session.on("Runtime.bindingCalled", (event) => {
      const context = this._contexts.get(event.executionContextId);
      each((listener) => listener.onBindingCalled?.(event.name, event.payload, context));
    });
    let blankEntryBehind = true;
    session.on("Page.frameNavigated", ({ frame }) => {
      if (!live() || frame.parentId !== undefined) return;
      this._mainFrameId = frame.id;
      this._mainUrl = frame.unreachableUrl ?? `${frame.url}${frame.urlFragment ?? ""}`;
      this._mainIsErrorPage = frame.unreachableUrl !== undefined;
      if (blankEntryBehind && this._mainUrl !== "about:blank") {
        blankEntryBehind = false;
        void this._dropBlankEntryBehind(session, live);
      }
      const url = this._mainUrl;
      each((listener) => listener.onMainFrameNavigated?.(url));
    });
    session.on("Page.loadEventFired", () => {
      const url = this._mainUrl;
      const errorPage = this._mainIsErrorPage;
      each((listener) => listener.onLoaded?.(url, errorPage));
    });
    // From the page's own events, not the browser library's requests: a listener for those
    // makes it keep every request of the site for the page's life.
    /** Where the main frame is going while its next document has not come. */
    let awaitedNavigation: string | undefined;
    session.on("Page.frameStartedNavigating", ({ frameId, url, navigationType }) => {
      const sameDocument =
        navigationType === "sameDocument" || navigationType === "historySameDocument";
      if (frameId === this._mainFrameId && !sameDocument) awaitedNavigation = url;
    });
    for (const ended of ["Page.frameNavigated", "Page.frameStoppedLoading"] as const) {
      session.on(ended, (event) => {
        const frameId = "frame" in event ? event.frame.id : event.frameId;
        if (frameId === this._mainFrameId) awaitedNavigation = undefined;
      });
    }
    page.on("requestfailed", (request: Request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const failure = request.failure()?.errorText ?? "";
      if (failure === "" || failure === "net::ERR_ABORTED") return;
      each((listener) => listener.onNavigationFailed?.(failure, request.url()));
    });
    const dialogOpen = this._handleSiteDialogs(page, session, live);
    watchForHang(session, {
      timing: this.owner.hangWatch,
      isLive: live,
      isWaitingForCustomer: dialogOpen,
      onHung: () => this._endHungPage(page, session, live, awaitedNavigation),
    });
    page.on("crash", () => {
      if (!live()) return;
      const how = this._hungPageEnded === page ? "ended" : "crashed";
      this.owner.log(`The ${this.role} tab's renderer ${how}; opening a new tab`);
      this.owner.replacePage(this);
    });
    page.on("close", () => {
      // A browser that goes away closes its pages a moment before its context: only a page
      // closed on its own is replaced here, the browser's restart brings the others back.
      setImmediate(() => {
        if (!live() || this.owner.isClosing(page)) return;
        this.owner.log(`The ${this.role} tab was closed; opening a new one`);
        this.owner.replacePage(this);
      });
    });
  }

  /**
   * A site's own dialogs: left to the customer on a screen, for a while, and dismissed at once
   * where none shows them. Gives whether one is open: its page answers nothing meanwhile.
   */
  private _handleSiteDialogs(page: Page, session: CDPSession, live: () => boolean): () => boolean {
    let dialogOpen = false;
    let dialogsShown = 0;
    session.on("Page.javascriptDialogOpening", () => {
      dialogOpen = true;
    });
    session.on("Page.javascriptDialogClosed", () => {
      dialogOpen = false;
    });
    page.on("dialog", (dialog) => {
      const wait = this.owner.dialogWaitMilliseconds;
      if (!live()) {
        dialog.dismiss().catch(() => {});
        return;
      }
      const shown = `The site showed a dialog (${dialog.type()}): ${JSON.stringify(dialog.message().slice(0, 120))}`;
      if (wait === 0) {
        this.owner.log(`${shown}; dismissed, as no screen shows it`);
        dialog.dismiss().catch(() => {});
        return;
      }
      this.owner.log(shown);
      const number = ++dialogsShown;
      setTimeout(() => {
        if (!live() || !dialogOpen || number !== dialogsShown) return;
        // Left open on an unattended screen it would hold the site's scripts, and with them the
        // kiosk's order capture: an approval the site alerts would not print until someone came.
        const accept = dialog.type() === "alert" || dialog.type() === "beforeunload";
        this.owner.log(
          `The site's dialog (${dialog.type()}) had no answer in ${Math.round(wait / 1000)} s; ` +
            `closed as ${accept ? "OK" : "Cancelar"}, so that the site's scripts go on`,
        );
        (accept ? dialog.accept() : dialog.dismiss()).catch(() => {});
      }, wait).unref();
    });
    return () => dialogOpen;
  }
}
