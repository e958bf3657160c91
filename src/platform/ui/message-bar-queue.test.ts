/*
 * Checks how long message bars stay up and in what order, on a clock that the cases advance by
 * hand. Each case starts a blank page, queues bars through the binding and reads back what the
 * screen shows, so the limit is tested to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { PageState, StatefulPage } from "./page.js";
import { TestScreen } from "./testing/test-screen.js";
import { ensureInitialized, runApp } from "./ui-binding.js";
import type { ViewNode } from "./view-node.js";
import { text } from "./views.js";

class Blank extends StatefulPage {
  createState(): PageState {
    return new BlankState();
  }
}

class BlankState extends PageState {
  build(): ViewNode {
    return text("page");
  }
}

async function start() {
  const screen = new TestScreen();
  // The binding gets the screen's own clock, so that `advance` drives the timers of the bars.
  const binding = ensureInitialized(screen, screen.clock);
  runApp({ title: "t", theme: { seedColor: "#0D2C54", background: "#F5F7FA" }, home: new Blank() });
  await screen.settle();
  return { screen, binding };
}

describe("message bars", () => {
  it("shows each for 4 seconds, one after another, when queued faster than shown", async () => {
    const { screen, binding } = await start();
    for (const message of ["A", "B", "A"]) binding.showMessageBar(message);
    await screen.settle();
    const seen: [number, string | undefined, number][] = [];
    // Each pair of 3999 and 1 stops just before and exactly at the 4000 ms limit, so a bar that
    // leaves early or late shows up in `seen`.
    for (const step of [0, 3999, 1, 3999, 1, 3999, 1]) {
      await screen.advance(step);
      seen.push([step, screen.messageBars.current, screen.messageBars.waiting]);
    }
    expect(seen).toEqual([
      [0, "A", 2],
      [3999, "A", 2],
      [1, "B", 1],
      [3999, "B", 1],
      [1, "A", 0],
      [3999, "A", 0],
      [1, undefined, 0],
    ]);
    // The second "A" counts as a bar of its own; equal messages are not merged.
    expect(screen.messageBars.history).toEqual(["A", "B", "A"]);
    expect(screen.hasText("A")).toBe(false);
  });

  it("gives a bar queued late its full time after the one before", async () => {
    const { screen, binding } = await start();
    binding.showMessageBar("first");
    await screen.advance(3000);
    binding.showMessageBar("second");
    // At 4000 ms "first" ends and "second" takes over. Its time runs from here and not from its
    // queuing at 3000, so it is still up at 7999 and gone at 8000.
    await screen.advance(1000);
    expect(screen.messageBars.current).toBe("second");
    expect(screen.texts()).toEqual(["page", "second"]);
    await screen.advance(3999);
    expect(screen.messageBars.current).toBe("second");
    await screen.advance(1);
    expect(screen.messageBars.current).toBeUndefined();
  });

  it("shows a bar asked for after the queue ran empty at once", async () => {
    const { screen, binding } = await start();
    binding.showMessageBar("one");
    // Well past the 4000 ms of "one", so nothing is showing or waiting when "two" arrives, and it
    // appears without the clock moving.
    await screen.advance(10_000);
    binding.showMessageBar("two");
    await screen.settle();
    expect(screen.messageBars).toEqual({ current: "two", history: ["one", "two"], waiting: 0 });
  });
});
