import type { BrowserContext, Page } from "playwright-core";
import { errorText } from "../../base/error-text.js";
import type { BrowserConnection, EventLog } from "./browser-connection.js";
import { ChromiumTab, type TabInstaller, type TabOwner, type TabRole } from "./chromium-tab.js";
import { defaultHangWatchTiming, type HangWatchTiming } from "./hang-watch.js";

/**
 * The kiosk's tabs in the one browser: the surface that draws the app's own screens and a tab per
 * web view. Each browser start gives every tab a new page; while locked, any other page (a tab the
 * customer opened, a site's pop-up) is closed at once and the kiosk's tab comes back to the front.
 */
export class ChromiumTabs implements TabOwner {
  readonly installers: TabInstaller[] = [];
  private readonly _tabs: ChromiumTab[] = [];
  private readonly _closing = new WeakSet<Page>();
  private readonly _ours = new WeakSet<Page>();
  private readonly _opening = new Set<Promise<unknown>>();
  private _front: ChromiumTab | undefined;
  private _locked = false;
  private _context: BrowserContext | undefined;

  readonly hangWatch: HangWatchTiming;
  readonly dialogWaitMilliseconds: number;

  /**
   * `dialogWaitMilliseconds`: how long a site's own dialog (an alert, a confirm) waits for the
   * customer's answer in the browser's window; 0, as by default, for a browser without one.
   */
  constructor(
    private readonly connection: BrowserConnection,
    readonly log: EventLog,
    options: {
      readonly hangWatch?: HangWatchTiming;
      readonly dialogWaitMilliseconds?: number;
    } = {},
  ) {
    this.hangWatch = options.hangWatch ?? defaultHangWatchTiming;
    this.dialogWaitMilliseconds = options.dialogWaitMilliseconds ?? 0;
    connection.onContext((context) => this._useContext(context));
  }

  /** Adds a script or binding that every tab's every page gets; to be called before tabs open. */
  addInstaller(installer: TabInstaller): void {
    this.installers.push(installer);
  }

  /** A new tab, opened in the running browser or in the next one that starts. */
  openTab(role: TabRole, configure: (tab: ChromiumTab) => void = () => {}): ChromiumTab {
    const tab = new ChromiumTab(this, role);
    configure(tab);
    this._tabs.push(tab);
    const context = this._context;
    if (context) this._openAndShow(tab, context);
    return tab;
  }

  async closeTab(tab: ChromiumTab): Promise<void> {
    const index = this._tabs.indexOf(tab);
    if (index >= 0) this._tabs.splice(index, 1);
    if (this._front === tab) this._front = undefined;
    await tab.close();
  }

  /** Shows `tab` in the window, now and after every browser start. */
  async bringToFront(tab: ChromiumTab): Promise<void> {
    const changed = this._front !== tab;
    this._front = tab;
    if (!changed) return;
    const page = tab.current?.page;
    await page?.bringToFront().catch(() => {});
  }

  get front(): ChromiumTab | undefined {
    return this._front;
  }

  /**
   * Shows the front tab again over another of the kiosk's that came up in its place; true when it
   * did. Tabs that open come up in front for a moment, and the front tab comes back once they
   * have, so nothing is done meanwhile.
   */
  bringFrontBack(): boolean {
    const page = this._front?.current?.page;
    if (!page || this.isClosing(page) || this._opening.size > 0) return false;
    void this._showFront();
    return true;
  }

  setLocked(locked: boolean): void {
    this._locked = locked;
  }

  replacePage(tab: ChromiumTab): void {
    const context = this._context;
    const old = tab.current?.page;
    if (!context || !this.isRunning(context)) return;
    this._track(
      (async () => {
        // The new page first, so the window is never left without a kiosk page.
        await tab.open(context);
        if (this._front === tab) await tab.current?.page.bringToFront().catch(() => {});
        if (old) {
          this.markClosing(old);
          await old.close().catch(() => {});
        }
      })(),
    );
  }

  markClosing(page: Page): void {
    this._closing.add(page);
  }

  isClosing(page: Page): boolean {
    return this._closing.has(page) || !this.isRunning(page.context());
  }

  /** A context that the browser is not closing, nor has closed. */
  isRunning(context: BrowserContext): boolean {
    return (
      context === this._context &&
      context === this.connection.context &&
      context.browser()?.isConnected() !== false
    );
  }

  private _useContext(context: BrowserContext): void {
    this._context = context;
    context.on("close", () => {
      if (this._context === context) this._context = undefined;
    });
    context.on("page", (page) => void this._checkStray(page));
    // The tab in front first, on the page the browser opened with, so that what the screen shows
    // is there soonest; the others follow once it is.
    const spare = context.pages()[0];
    const first = this._front ?? this._tabs[0];
    const rest = this._tabs.filter((tab) => tab !== first);
    if (!first) {
      if (spare) this._own(spare);
      return;
    }
    const opening = this._openAndShow(first, context, spare ? this._own(spare) : undefined);
    this._track(
      opening.then(() => {
        for (const tab of rest) if (this._context === context) this._openAndShow(tab, context);
      }),
    );
  }

  /** Opens `tab`; a new page comes up in front, so the front tab is brought back over it. */
  private _openAndShow(tab: ChromiumTab, context: BrowserContext, page?: Page): Promise<void> {
    const opening = tab.open(context, page).then(async () => {
      await this._showFront();
    });
    this._track(opening);
    return opening;
  }

  private _own(page: Page): Page {
    this._ours.add(page);
    return page;
  }

  /**
   * Closes a page that is not the kiosk's while locked. One that a kiosk tab opened (a link to a
   * new window, a site's pop-up, a payment page, say) is shown in that tab instead, as a web view
   * does; its address is known by now, as the browser announces a pop-up once it loads.
   * Waits for the openings under way first: a page of ours announces itself before its tab has it.
   */
  private async _checkStray(page: Page): Promise<void> {
    while (this._opening.size > 0) await Promise.allSettled([...this._opening]);
    if (this._isOurs(page) || !this._locked) return;
    const opener = await page.opener().catch(() => null);
    const openedBy = this._tabs.find((tab) => opener !== null && tab.current?.page === opener);
    const address = page.url();
    this.markClosing(page);
    await page.close().catch((error: unknown) => {
      this.log(`Could not close that tab: ${errorText(error)}`);
    });
    if (openedBy?.current && /^https?:/i.test(address)) {
      this.log(`Showing in the ${openedBy.role} tab what it opened in a new one: ${address}`);
      await openedBy.current.session.send("Page.navigate", { url: address }).catch(() => {});
    } else {
      this.log(`Closed a tab opened outside the kiosk: ${address}`);
    }
    await this._showFront();
  }

  private async _showFront(): Promise<void> {
    await this._front?.current?.page.bringToFront().catch(() => {});
  }

  private _isOurs(page: Page): boolean {
    return this._ours.has(page) || this._tabs.some((tab) => tab.current?.page === page);
  }

  private _track(opening: Promise<unknown>): void {
    this._opening.add(opening);
    void opening.finally(() => this._opening.delete(opening));
  }
}
