/*
 * Feeds `startFailureCause` errors shaped like the browser library's and checks the single line an
 * operator gets. The table goes through the recognised causes, then the fallback to the first line
 * of the text, and a thrown value that is no Error. The last test sets `ranBefore`, which changes
 * the advice for a browser that ended as it started.
 */
import { describe, expect, it } from "vitest";
import { startFailureCause } from "./start-failure.js";

/**
 * The expected sentences quote these values, so a change here has to be made there too.
 */
const context = {
  env: { DISPLAY: ":55" },
  profileDirectory: "/var/lib/dravolin/chromium-profile",
  chromiumPath: "/opt/navegador",
};

/** The browser library's error as it comes: a first line, then the browser's output. */
const launchError = (firstLine: string, output: string) =>
  new Error(
    `browserType.launchPersistentContext: ${firstLine}\nBrowser logs:\n\n${output}\nCall log:\n  - <launching> /usr/bin/chromium --kiosk`,
  );

describe("startFailureCause", () => {
  // The order of the checks matters for the first case: its first line alone would read as a
  // program that is not a browser, and the missing X server further down in the output has to win.
  // The protocol error matches no pattern, so its own first line comes back, without the browser's
  // output.
  it.each([
    [
      "no X server",
      launchError(
        "Target page, context or browser has been closed",
        "[561:561:ERROR:ozone_platform_x11.cc:257] Missing X server or $DISPLAY",
      ),
      "Chromium could not open a window on the display :55: start the kiosk inside the graphical session, or pass --headless",
    ],
    [
      "a profile in use",
      launchError(
        "Failed to create a ProcessSingleton for your profile directory.",
        "Failed to create /var/lib/dravolin/chromium-profile/SingletonLock: File exists (17)",
      ),
      "another Chromium is using the profile /var/lib/dravolin/chromium-profile: stop the other kiosk on this data folder, or pass another --data-dir",
    ],
    ...[
      "Target page, context or browser has been closed",
      "Browser closed.",
      "Timeout 60000ms exceeded.",
    ].map((firstLine) => [
      `a program that is not a browser: ${firstLine}`,
      launchError(firstLine, "usage: navegador [FILE]"),
      "/opt/navegador did not start as a browser: pass --chromium a Chromium that runs (the log holds its own output)",
    ]),
    [
      "anything else",
      launchError("Protocol error (Browser.getVersion): something odd", "[err] something odd"),
      "browserType.launchPersistentContext: Protocol error (Browser.getVersion): something odd",
    ],
    ["a thrown text", "settings unreadable", "settings unreadable"],
  ])("gives one line for %s", (_, error, cause) => {
    expect(startFailureCause(error, context)).toBe(cause);
  });

  // Without `ranBefore` the same "Browser closed." line would tell the operator to pass another
  // Chromium, as the table above expects.
  it("does not blame a Chromium that ran before for ending as it is started again", () => {
    const error = launchError("Browser closed.", "Received signal 9");
    expect(startFailureCause(error, { ...context, ranBefore: true })).toBe(
      "/opt/navegador ended as it started, though it ran before (killed, say, or out of memory; the log holds its own output)",
    );
  });
});
