import { errorText } from "../../../base/error-text.js";

/**
 * Starts a callback-style operation and waits for it at most `milliseconds`: undefined when it
 * succeeded, else why not (its error, or `late` when it took longer).
 */
export function failureWithin(
  milliseconds: number,
  start: (done: (error?: Error | null) => void) => void,
  late = `no answer in ${milliseconds} ms`,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(late), milliseconds);
    const finish = (failure: string | undefined) => {
      clearTimeout(timer);
      resolve(failure);
    };
    try {
      start((error) => finish(error ? errorText(error) : undefined));
    } catch (error) {
      finish(errorText(error));
    }
  });
}
