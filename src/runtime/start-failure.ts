import { errorText } from "../base/error-text.js";

/** What Chromium says when it finds no display to open its window on. */
const noDisplay =
  /Missing X server or \$DISPLAY|cannot open display|without having a XServer|Failed to connect to Wayland/i;
/** What it says when another Chromium holds the profile. */
const profileInUse = /ProcessSingleton|profile appears to be in use/i;
/** What the browser library says of a program that ended, or never answered, as it started. */
const notABrowser =
  /^browserType\.launchPersistentContext: (Target page, context or browser has been closed|Browser closed|Timeout \d+ms exceeded)/;

/**
 * Why the kiosk could not start and what to do, in one line: the browser library's error carries
 * the browser's whole output, which belongs in the log, not in the one line an operator reads.
 */
export function startFailureCause(
  error: unknown,
  context: {
    readonly env: NodeJS.ProcessEnv;
    readonly profileDirectory: string;
    readonly chromiumPath: string;
    /** The same Chromium ran before in this kiosk: it is being started again after it went. */
    readonly ranBefore?: boolean;
  },
): string {
  const text = errorText(error);
  if (noDisplay.test(text)) {
    const display = context.env.DISPLAY || context.env.WAYLAND_DISPLAY || "(none)";
    return (
      `Chromium could not open a window on the display ${display}: ` +
      "start the kiosk inside the graphical session, or pass --headless"
    );
  }
  if (profileInUse.test(text)) {
    return (
      `another Chromium is using the profile ${context.profileDirectory}: ` +
      "stop the other kiosk on this data folder, or pass another --data-dir"
    );
  }
  if (notABrowser.test(text) && context.ranBefore) {
    return (
      `${context.chromiumPath} ended as it started, though it ran before ` +
      "(killed, say, or out of memory; the log holds its own output)"
    );
  }
  if (notABrowser.test(text)) {
    return (
      `${context.chromiumPath} did not start as a browser: pass --chromium a Chromium that runs ` +
      "(the log holds its own output)"
    );
  }
  return text.split("\n", 1)[0].trim();
}
