/** How often the parent is looked at: a kiosk left behind for a second does no harm. */
const pollMilliseconds = 1000;

/**
 * Calls `ended` once the process that started this one has gone (it is then no longer the
 * parent). The watch never keeps the process alive.
 */
export function whenParentEnds(ended: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    ended();
  }, pollMilliseconds);
  timer.unref();
}
