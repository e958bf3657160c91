import type { BrowserContext } from "playwright-core";

export type { EventLog } from "../event-log.js";

/**
 * The browser as its tabs see it: a context that the runtime may replace at any time, when the
 * browser died and was started again.
 */
export interface BrowserConnection {
  /** The context now running, absent while the browser (re)starts or after shutdown. */
  readonly context: BrowserContext | undefined;
  /**
   * Calls `listener` with every context the browser starts from now on, and at once with the one
   * running. Gives the function that stops the calls.
   */
  onContext(listener: (context: BrowserContext) => void): () => void;
}
