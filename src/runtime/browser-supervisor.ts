import type { BrowserContext } from "playwright-core";
import { errorText } from "../base/error-text.js";
import type { BrowserConnection } from "../platform/chromium/browser-connection.js";
import type { EventLog } from "../platform/event-log.js";

export interface SupervisorOptions {
  readonly launch: () => Promise<BrowserContext>;
  readonly log: EventLog;
  /**
   * How long a browser that died waits before it is started again. A service manager that stops
   * the kiosk may signal Chromium and the host at once; the host's own signal arrives within this
   * time, and then nothing is relaunched.
   */
  readonly relaunchDelayMilliseconds?: number;
  /** Pause between failed launches. */
  readonly retryDelayMilliseconds?: number;
  /** A failed launch in one line; by default the error's own text. */
  readonly describeFailure?: (error: unknown) => string;
}

const defaultRelaunchDelay = 400;
const defaultRetryDelay = 2000;

function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Keeps one browser running: when it is killed, crashes or its window is closed, it is started
 * again on the same profile, and every tab gets its page back. After `shutDown` nothing is
 * relaunched and the browser is closed.
 */
export class BrowserSupervisor implements BrowserConnection {
  private readonly _listeners = new Set<(context: BrowserContext) => void>();
  private _context: BrowserContext | undefined;
  private _shuttingDown = false;
  private _launching: Promise<void> | undefined;
  private _restarts = 0;

  constructor(private readonly options: SupervisorOptions) {}

  get context(): BrowserContext | undefined {
    return this._context;
  }

  /** How many times the browser was started again after it went. */
  get restarts(): number {
    return this._restarts;
  }

  get shuttingDown(): boolean {
    return this._shuttingDown;
  }

  onContext(listener: (context: BrowserContext) => void): () => void {
    this._listeners.add(listener);
    if (this._context) listener(this._context);
    return () => this._listeners.delete(listener);
  }

  /** The first launch; rejects when the browser cannot start at all. */
  async start(): Promise<void> {
    const context = await this.options.launch();
    this._adopt(context);
  }

  /** Stops watching and closes the browser; resolves once it is gone. */
  async shutDown(): Promise<void> {
    this._shuttingDown = true;
    await this._launching?.catch(() => {});
    const context = this._context;
    this._context = undefined;
    await context?.close().catch(() => {});
  }

  private _adopt(context: BrowserContext): void {
    if (this._shuttingDown) {
      void context.close().catch(() => {});
      return;
    }
    this._context = context;
    context.on("close", () => this._lost(context));
    for (const listener of [...this._listeners]) {
      try {
        listener(context);
      } catch (error) {
        this.options.log(`Error while setting up the browser: ${errorText(error)}`);
      }
    }
  }

  private _lost(context: BrowserContext): void {
    if (this._context !== context) return;
    this._context = undefined;
    if (this._shuttingDown) return;
    this.options.log("The browser went away; starting it again");
    this._launching = this._relaunch();
  }

  private async _relaunch(): Promise<void> {
    await delay(this.options.relaunchDelayMilliseconds ?? defaultRelaunchDelay);
    // A display or profile that stays unusable fails every retry alike: said once, not every time.
    let lastCause: string | undefined;
    while (!this._shuttingDown) {
      try {
        const context = await this.options.launch();
        this._restarts += 1;
        this.options.log(`Browser restarted (restart ${this._restarts})`);
        this._adopt(context);
        return;
      } catch (error) {
        const cause = (this.options.describeFailure ?? errorText)(error);
        if (cause !== lastCause) {
          this.options.log(`Could not start the browser: ${cause}; trying again until it starts`);
        }
        lastCause = cause;
        await delay(this.options.retryDelayMilliseconds ?? defaultRetryDelay);
      }
    }
  }
}
