/*
 * Checks that a promise given a time limit settles with whichever comes first, its own outcome or
 * the expiry. A FakeClock stands in for real time, so a limit runs out only when the test advances
 * it.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./testing/fake-clock.js";
import { withTimeLimit, withTimeLimitOr } from "./time-limit.js";

const late = () => new Error("late");

describe("withTimeLimit", () => {
  it("passes on a result or a failure that comes in time, leaving no timer behind", async () => {
    const clock = new FakeClock();
    await expect(withTimeLimit(clock, 100, Promise.resolve(7), late)).resolves.toBe(7);
    await expect(withTimeLimit(clock, 100, Promise.reject(new Error("no")), late)).rejects.toThrow(
      "no",
    );
    expect(clock.pendingTimers).toBe(0);
  });

  it("fails when the time runs out and ignores the answer that comes after", async () => {
    const clock = new FakeClock();
    let answer: (value: number) => void = () => {};
    let outcome: unknown = "pending";
    withTimeLimit(clock, 100, new Promise<number>((r) => (answer = r)), late).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );

    // The timer is due at 100, so 99 must leave the outcome untouched and one more fires it.
    await clock.advance(99);
    expect(outcome).toBe("pending");
    await clock.advance(1);
    answer(1);
    // Advancing by 0 only drains the microtasks, giving the late answer its chance to overwrite
    // the outcome.
    await clock.advance(0);

    expect(outcome).toEqual(new Error("late"));
  });
});

describe("withTimeLimitOr", () => {
  it("answers the fallback when the time runs out, and passes on what comes in time", async () => {
    const clock = new FakeClock();
    const never = new Promise<string>(() => {});
    // Called before the advance, because the due time counts from the clock's reading at the call.
    const expired = withTimeLimitOr(clock, 100, never, "timed out");
    await clock.advance(100);
    await expect(expired).resolves.toBe("timed out");
    await expect(withTimeLimitOr(clock, 100, Promise.resolve("ok"), "x")).resolves.toBe("ok");
    await expect(withTimeLimitOr(clock, 100, Promise.reject(new Error("no")), "x")).rejects.toThrow(
      "no",
    );
    expect(clock.pendingTimers).toBe(0);
  });
});
