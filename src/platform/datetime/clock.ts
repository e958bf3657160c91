/** A cancellable one-shot timer. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/** The app's source of time: the current moment and one-shot timers. */
export interface Clock {
  now(): Date;
  setTimer(milliseconds: number, callback: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimer(milliseconds, callback) {
    let active = true;
    const handle = setTimeout(() => {
      active = false;
      callback();
    }, milliseconds);
    return {
      cancel() {
        active = false;
        clearTimeout(handle);
      },
      get isActive() {
        return active;
      },
    };
  },
};
