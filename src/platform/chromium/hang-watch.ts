import type { CDPSession } from "playwright-core";

/** How often a page is asked for an answer, and how late one may come before the page is hung. */
export interface HangWatchTiming {
  readonly intervalMilliseconds: number;
  readonly limitMilliseconds: number;
}

/**
 * A site's script that never lets go of the page (an endless loop, say) freezes the kiosk for
 * good: the browser shows its own "not responding" offer only for a customer's input, and a
 * headless one nothing. Half a minute is far beyond any page's own work.
 */
export const defaultHangWatchTiming: HangWatchTiming = {
  intervalMilliseconds: 5_000,
  limitMilliseconds: 30_000,
};

/**
 * Asks the page's main thread for a trivial answer at a steady pace, one question at a time, and
 * calls `onHung` once when a question has gone unanswered for the limit. Any answer counts, an
 * error too (a document that went meanwhile): only silence means a hung page. The wait is counted
 * in this process's own turns, not on the clock, so that a stop of this process (a debugger, a
 * SIGSTOP) does not make a page that answers at once look hung. Stops once `isLive` says the page
 * is no longer the tab's.
 */
export function watchForHang(
  session: CDPSession,
  options: {
    readonly timing: HangWatchTiming;
    readonly isLive: () => boolean;
    /** A page held by a dialog for the customer is not hung, however long they take. */
    readonly isWaitingForCustomer: () => boolean;
    readonly onHung: () => void;
  },
): void {
  const { intervalMilliseconds, limitMilliseconds } = options.timing;
  const turnsAllowed = Math.ceil(limitMilliseconds / intervalMilliseconds);
  let asking = false;
  let turnsUnanswered = 0;
  const answered = () => {
    asking = false;
  };
  const timer = setInterval(() => {
    if (!options.isLive()) {
      clearInterval(timer);
      return;
    }
    if (!asking) {
      asking = true;
      turnsUnanswered = 0;
      session.send("Runtime.evaluate", { expression: "0" }).then(answered, answered);
      return;
    }
    if (options.isWaitingForCustomer()) {
      turnsUnanswered = 0;
      return;
    }
    turnsUnanswered += 1;
    if (turnsUnanswered >= turnsAllowed) {
      clearInterval(timer);
      options.onHung();
    }
  }, intervalMilliseconds);
  // The watch alone never keeps the process running.
  timer.unref();
}
