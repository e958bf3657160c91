import { describe, expect, it } from "vitest";
import { FakeClock } from "./testing/fake-clock.js";
import { withTimeLimit } from "./time-limit.js";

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

    await clock.advance(99);
    expect(outcome).toBe("pending");
    await clock.advance(1);
    answer(1);
    await clock.advance(0);

    expect(outcome).toEqual(new Error("late"));
  });
});
