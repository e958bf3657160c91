import type { Clock, Timer } from "../clock.js";

interface PendingTimer {
  due: number;
  order: number;
  callback: () => void;
  active: boolean;
}

/** A clock for tests: time moves only when the test advances it. */
export class FakeClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private sequence = 0;

  constructor(start: Date = new Date(2026, 0, 15, 12, 0, 0)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimer(milliseconds: number, callback: () => void): Timer {
    const timer: PendingTimer = {
      due: this.current + Math.max(0, milliseconds),
      order: this.sequence++,
      callback,
      active: true,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
      },
      get isActive() {
        return timer.active;
      },
    };
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.filter((timer) => timer.active).length;
  }

  /**
   * Moves time forward, firing due timers in order; between timers the
   * microtask queue is drained so that awaited steps started by a timer run.
   */
  async advance(milliseconds: number): Promise<void> {
    const target = this.current + milliseconds;
    for (;;) {
      await flushMicrotasks();
      const next = this.timers
        .filter((timer) => timer.active && timer.due <= target)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!next) break;
      this.current = next.due;
      next.active = false;
      this.timers = this.timers.filter((timer) => timer.active);
      next.callback();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Jumps the wall clock (as a user setting the time would) without firing timers. */
  setNow(date: Date): void {
    this.current = date.getTime();
  }
}

/** Lets every pending promise continuation run; also those queued by the ones that ran. */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
