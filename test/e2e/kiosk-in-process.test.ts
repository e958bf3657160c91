// The kiosk run inside a process that goes on after it, as tests and benchmarks run it: its stop
// must leave nothing of the app behind.
import { describe, expect, it } from "vitest";
import { type Clock, systemClock, type Timer } from "../../src/platform/datetime/clock.js";
import { eventually } from "../support/kiosk-browser.js";
import { startKioskOnSite } from "../support/running-kiosk.js";

/** The system's clock, keeping count of the timers the app set that have not run yet. */
function watchedClock(): Clock & { activeTimers(): number } {
  const timers: Timer[] = [];
  return {
    now: () => systemClock.now(),
    setTimer(milliseconds, callback) {
      const timer = systemClock.setTimer(milliseconds, callback);
      timers.push(timer);
      return timer;
    },
    activeTimers: () => timers.filter((timer) => timer.isActive).length,
  };
}

describe("a kiosk stopped in a process that goes on", () => {
  it("leaves no timer of its app running, though a message bar was still up", async () => {
    const clock = watchedClock();
    const run = await startKioskOnSite({ clock });
    try {
      // Approved beforehand, so that its first status answer says so.
      run.site.approve("901");
      run.site.command({ pay: "901" });
      await eventually(
        () => run.log.some((line) => line.includes("Order 901: printed")),
        15_000,
        "order 901 printed",
      );
      // The bar that says the order printed stays up for seconds, longer than the stop takes.
      expect(clock.activeTimers()).toBeGreaterThan(0);
    } finally {
      await run.close();
    }
    expect(clock.activeTimers()).toBe(0);
  });
});
