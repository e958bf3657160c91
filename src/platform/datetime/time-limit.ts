import type { Clock } from "./clock.js";

/**
 * What `work` settles to, unless `milliseconds` pass first on `clock`: then
 * it fails with `timedOut()`, and a late result of `work` is dropped.
 */
export function withTimeLimit<T>(
  clock: Clock,
  milliseconds: number,
  work: Promise<T>,
  timedOut: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimer(milliseconds, () => reject(timedOut()));
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

class _TimedOut extends Error {}

/**
 * What `work` settles to, or `timedOut` once `milliseconds` pass first on `clock`; a failure of
 * `work` still fails, and a late result is dropped.
 */
export function withTimeLimitOr<T>(
  clock: Clock,
  milliseconds: number,
  work: Promise<T>,
  timedOut: T,
): Promise<T> {
  return withTimeLimit(clock, milliseconds, work, () => new _TimedOut()).catch((error: unknown) => {
    if (error instanceof _TimedOut) return timedOut;
    throw error;
  });
}
