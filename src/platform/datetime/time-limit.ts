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
