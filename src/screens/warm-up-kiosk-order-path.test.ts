/*
 * Runs the kiosk's order-path warm-up with no platform installed, and checks that it succeeds and
 * leaves no timer on a clock handed to it.
 */
import { expect, it } from "vitest";
import { FakeClock } from "../platform/datetime/testing/fake-clock.js";
import { warmUpKioskOrderPath } from "./warm-up-kiosk-order-path.js";

it("warms the page's order path without a printer or a platform", async () => {
  expect(await warmUpKioskOrderPath()).toBe(true);
});

it("reads the app's clock as the page does, yet waits on no timer of it and leaves none", async () => {
  const clock = new FakeClock();
  // Nothing advances the fake clock, so a warm-up waiting on one of its timers would hang here.
  expect(await warmUpKioskOrderPath(clock)).toBe(true);
  expect(clock.pendingTimers).toBe(0);
});
