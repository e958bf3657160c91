/*
 * Runs the toolkit's binding against an in-memory screen and a fake clock, covering platform
 * calls, lifecycle events and failures thrown by app code. The binding is a module-level variable
 * in ui-binding.ts, so it outlives a test; each test binds a new TestScreen, which shuts down the
 * binding left by the test before. Frames are drawn in a microtask, so a test must settle after
 * runApp before it reads the frame or taps. WatchingPage is the shared home page, reached through
 * a GlobalKey where a test needs its state.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../datetime/testing/fake-clock.js";
import { GlobalKey, PageState, StatefulPage } from "./page.js";
import type { AppLifecycleState, LifecycleObserver } from "./page-context.js";
import { TestScreen } from "./testing/test-screen.js";
import {
  type AppConfig,
  ensureInitialized,
  requestAppExit,
  runApp,
  setSystemUiMode,
} from "./ui-binding.js";
import type { ViewNode } from "./view-node.js";
import { button, column } from "./views.js";

const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };

class WatchingPage extends StatefulPage {
  createState(): PageState {
    return new WatchingState();
  }
}

/** Watches the lifecycle while mounted; its buttons fail in the ways app code can. */
class WatchingState extends PageState implements LifecycleObserver {
  readonly states: AppLifecycleState[] = [];

  override initState(): void {
    this.context.app.addLifecycleObserver(this);
  }

  override dispose(): void {
    this.context.app.removeLifecycleObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.states.push(state);
  }

  build(): ViewNode {
    return column([
      button({
        label: "Rejeitar",
        // The returned promise rejects after the handler has already returned, so a plain
        // try/catch around the call would miss it.
        onPressed: async () => {
          throw new Error("async handler failed");
        },
      }),
      button({
        label: "Temporizador",
        // Uses the context's clock, which the binding wraps with its error report; the 100 ms
        // delay must match `wait` in the table at the end.
        onPressed: () =>
          this.context.clock.setTimer(100, () => {
            throw new Error("timer failed");
          }),
      }),
    ]);
  }
}

function app(home: StatefulPage): AppConfig {
  return { title: "Dravolin", theme, home };
}

describe("platform calls", () => {
  it("work before the app runs and reach the screen", async () => {
    const screen = new TestScreen();
    ensureInitialized(screen, screen.clock);
    await setSystemUiMode("immersiveSticky");
    expect(screen.systemUiMode).toBe("immersiveSticky");
    // No app is attached yet, so no frame has been drawn even though the mode change went through.
    expect(() => screen.frame).toThrow(/Nothing rendered/);

    runApp({ build: () => app(new WatchingPage()) });
    await screen.settle();
    expect(screen.frame.title).toBe("Dravolin");
    expect(screen.exitRequested).toBe(false);
    await requestAppExit();
    expect(screen.exitRequested).toBe(true);
  });

  it("pass the screen's failures on to the caller", async () => {
    const screen = new TestScreen();
    ensureInitialized(screen, screen.clock);
    screen.systemUiModeError = new Error("no window");
    screen.closeAppError = new Error("cannot close");
    await expect(setSystemUiMode("immersiveSticky")).rejects.toThrow("no window");
    await expect(requestAppExit()).rejects.toThrow("cannot close");
    // The fake screen throws before it records the mode, so a failed call leaves the list empty.
    expect(screen.systemUiModes).toEqual([]);
  });

  it("keep one binding per screen and retire the old one for a new screen", async () => {
    const first = await TestScreen.run(app(new WatchingPage()));
    const binding = ensureInitialized(first, first.clock);
    expect(ensureInitialized(first, first.clock)).toBe(binding);
    const key = new GlobalKey<WatchingState>();
    // A second runApp on the same binding unmounts the first home and mounts this one, whose key
    // gives access to its state.
    runApp(app(new WatchingPage(key)));
    await first.settle();
    // Read while the page is still mounted, because binding the second screen disposes it.
    const state = key.currentState;

    const second = new TestScreen();
    expect(ensureInitialized(second, second.clock)).not.toBe(binding);
    expect(state?.mounted).toBe(false);
    await expect(setSystemUiMode("edgeToEdge")).resolves.toBeUndefined();
    // The module-level call follows the newest binding, so the mode lands on the second screen
    // alone.
    expect([first.systemUiModes, second.systemUiModes]).toEqual([[], ["edgeToEdge"]]);
  });
});

describe("lifecycle", () => {
  it("tells the observers registered now, and none that left", async () => {
    const key = new GlobalKey<WatchingState>();
    const screen = await TestScreen.run(app(new WatchingPage(key)));
    const state = key.currentState;
    const failing: LifecycleObserver = {
      didChangeAppLifecycleState: () => {
        throw new Error("observer failed");
      },
    };
    state?.context.app.addLifecycleObserver(failing);
    // Sent through the raw input because setLifecycle would settle and reject here; the failure
    // waits in the error list until resume() settles.
    screen.input.lifecycleChanged("paused");
    await expect(screen.resume()).rejects.toThrow(/observer failed/);
    expect(state?.states).toEqual(["paused", "resumed"]);
    expect(state?.context.app.lifecycleState).toBe("resumed");

    state?.context.app.removeLifecycleObserver(failing);
    // With both observers gone, the next change neither rejects nor adds to `states`.
    state?.context.app.removeLifecycleObserver(state);
    await screen.setLifecycle("inactive");
    expect(state?.states).toEqual(["paused", "resumed"]);
  });
});

describe("failures of app code", () => {
  it.each([
    { label: "Rejeitar", wait: 0, message: "async handler failed" },
    { label: "Temporizador", wait: 100, message: "timer failed" },
  ])("are reported, not thrown at the host ($message)", async ({ label, wait, message }) => {
    const clock = new FakeClock();
    // With failOnError off, settle and tap leave failures in `errors` for the assertion instead of
    // rejecting.
    const screen = new TestScreen(clock, { failOnError: false });
    ensureInitialized(screen, clock);
    runApp(app(new WatchingPage()));
    await screen.settle();
    await screen.tap(label);
    // Advancing by 0 only settles again, while 100 brings the timer exactly to its due time.
    await screen.advance(wait);
    expect(screen.errors.map((error) => (error as Error).message)).toEqual([message]);
    // Both labels are still drawn, so the failure did not take the page down.
    expect(screen.texts()).toEqual(["Rejeitar", "Temporizador"]);
  });
});
