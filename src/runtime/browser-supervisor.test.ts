/*
 * Runs the supervisor against a scripted queue of launch outcomes instead of a real browser. Each
 * launch takes the next outcome, either a fake context or an error to throw, and emitting "close"
 * on the first context sets off the relaunch loop. The log lines then show which failures were
 * told.
 */
import { EventEmitter } from "node:events";
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { eventually } from "../../test/support/kiosk-browser.js";
import { BrowserSupervisor } from "./browser-supervisor.js";

/** Just what the supervisor uses of a browser context: its close event and close. */
class FakeContext extends EventEmitter {
  async close(): Promise<void> {
    this.emit("close");
  }
}

describe("BrowserSupervisor", () => {
  it("starts a browser that went away again, telling each lasting cause of failure once", async () => {
    const log: string[] = [];
    const outcomes: (FakeContext | Error)[] = [
      new FakeContext(),
      new Error("no display\nfull output"),
      new Error("no display\nother output"),
      new Error("profile in use\noutput"),
      new Error("no display\nfull output"),
      new FakeContext(),
    ];
    const launched: FakeContext[] = [];
    const supervisor = new BrowserSupervisor({
      launch: async () => {
        const next = outcomes.shift();
        if (!(next instanceof FakeContext)) throw next;
        launched.push(next);
        return next as unknown as BrowserContext;
      },
      log: (line) => log.push(line),
      relaunchDelayMilliseconds: 0,
      retryDelayMilliseconds: 0,
      // Only the first line counts as the cause, so the second "no display" is silent despite its
      // different output. It is told again after "profile in use", since a cause is compared with
      // the one just before it.
      describeFailure: (error) => String((error as Error).message).split("\n")[0],
    });
    await supervisor.start();
    launched[0].emit("close");
    // The count, the restart's log line and the new context are set without a pause between them,
    // so seeing 1 means all three are ready.
    await eventually(() => supervisor.restarts === 1, 5000, "the restart");

    expect(log).toEqual([
      "The browser went away; starting it again",
      "Could not start the browser: no display; trying again until it starts",
      "Could not start the browser: profile in use; trying again until it starts",
      "Could not start the browser: no display; trying again until it starts",
      "Browser restarted (restart 1)",
    ]);
    expect(supervisor.context).toBe(launched[1]);
    await supervisor.shutDown();
  });
});
