/*
 * Checks AppWindowService against an in-memory platform and a test screen. Pinning and closing the
 * app are asked of the host over a method channel, while full screen and the fallback close go to
 * the toolkit's screen. The service's methods are static and find both through what was installed
 * globally, so a fresh platform and screen are installed before each test. A test picks how the
 * host answers, then reads the recorded channel calls and the screen's state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/app-platform.js";
import type { MethodCallHandler } from "../platform/channels/in-memory-method-channel-host.js";
import { PlatformError } from "../platform/channels/method-channel.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../platform/testing/in-memory-platform.js";
import { ensureInitialized } from "../platform/ui/index.js";
import { TestScreen } from "../platform/ui/testing/test-screen.js";
import { AppWindowService } from "./app-window-service.js";

type HostAnswer = "answers" | "refuses" | "missing";

/**
 * With no handler the channel call fails just as with a refusal, which is why both lead exitKiosk
 * to the fallback.
 */
const handlers: Record<HostAnswer, MethodCallHandler | undefined> = {
  answers: () => true,
  refuses: () => {
    throw new PlatformError("KIOSK_FAILED", "host refused");
  },
  missing: undefined,
};

let platform: InMemoryPlatform;
let screen: TestScreen;

function hostAnswers(method: string, answer: HostAnswer): void {
  platform.host.setHandler("pelstrom/kiosk", method, handlers[answer]);
}

beforeEach(() => {
  platform = createInMemoryPlatform();
  installPlatform(platform);
  screen = new TestScreen(platform.clock);
  ensureInitialized(screen, platform.clock);
});

describe("AppWindowService.enableKioskFullscreen", () => {
  it("switches the system UI to immersive sticky", async () => {
    await AppWindowService.enableKioskFullscreen();
    expect(screen.systemUiModes).toEqual(["immersiveSticky"]);
  });

  it("lets a failure of the screen reach the caller", async () => {
    screen.systemUiModeError = new Error("no window");
    await expect(AppWindowService.enableKioskFullscreen()).rejects.toThrow("no window");
  });
});

describe("AppWindowService.lockToScreen", () => {
  it.each<HostAnswer>(["answers", "refuses", "missing"])(
    "sends startLock once without arguments and never fails when the host %s",
    async (answer) => {
      hostAnswers("startLock", answer);
      await expect(AppWindowService.lockToScreen()).resolves.toBeUndefined();
      // The whole call list is compared, so a retry after a refusal or a call to another method
      // would fail the test as well.
      expect(platform.host.calls).toEqual([
        { channel: "pelstrom/kiosk", method: "startLock", args: null },
      ]);
      expect(screen.exitRequested).toBe(false);
    },
  );
});

describe("AppWindowService.exitKiosk", () => {
  it.each<[HostAnswer, boolean]>([
    ["answers", false],
    ["refuses", true],
    ["missing", true],
  ])(
    "when the host %s to exitApp, the toolkit's close request is used: %s",
    async (answer, closedByApp) => {
      hostAnswers("exitApp", answer);
      await AppWindowService.exitKiosk();
      expect(platform.host.argumentsOf("pelstrom/kiosk", "exitApp")).toEqual([null]);
      // Only one side may close the app: when the host accepts exitApp, the toolkit must not be
      // asked too.
      expect(screen.exitRequested).toBe(closedByApp);
    },
  );

  // No exitApp handler is set, so the host call fails first. The toolkit's error then comes from
  // inside the catch block, where nothing holds it back.
  it("fails only when the host and the toolkit's close request both fail", async () => {
    screen.closeAppError = new Error("cannot close");
    await expect(AppWindowService.exitKiosk()).rejects.toThrow("cannot close");
  });
});
