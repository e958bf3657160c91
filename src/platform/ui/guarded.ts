import type { Clock } from "../datetime/clock.js";

export type ErrorReporter = (error: unknown) => void;

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/**
 * Runs a handler of the app so that neither its exception nor the rejection
 * of the promise it returns can reach the host: both go to `report`.
 */
export function runGuarded(handler: () => unknown, report: ErrorReporter): void {
  try {
    const result = handler();
    if (isThenable(result)) result.then(undefined, report);
  } catch (error) {
    report(error);
  }
}

/** `clock` whose timer callbacks run guarded. */
export function guardedClock(clock: Clock, report: ErrorReporter): Clock {
  return {
    now: () => clock.now(),
    setTimer: (milliseconds, callback) =>
      clock.setTimer(milliseconds, () => runGuarded(callback, report)),
  };
}
