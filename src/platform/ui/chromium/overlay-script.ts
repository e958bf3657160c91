import { readFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";

/** The isolated world the overlay draws from; no script of the site runs in it. */
export const overlayWorldName = "dravolin-overlay";

/** The binding by which the overlay hands input to the host, exposed in the overlay's world only. */
export const overlayBindingName = "__dravolinOverlayInput";

/** How the host hands the overlay a frame: a fixed function, the frame its argument. */
export const overlayRenderFunction =
  "function (frame) { return globalThis.__dravolinOverlay && globalThis.__dravolinOverlay.render(frame); }";

export const overlayScreenSizeFunction =
  "function () { return globalThis.__dravolinOverlay && globalThis.__dravolinOverlay.screenSize(); }";

const pageSource = readFileSync(new URL("./overlay-page.js", import.meta.url), "utf8").trim();

/** The overlay as the text that every document of a tab runs before its own scripts. */
const overlayScript = `${pageSource.replace(/;$/, "")}(${JSON.stringify(overlayBindingName)});\n`;

/**
 * Has every document of a tab run the overlay, the one shown now included, on a session whose
 * Page domain is enabled: without it the browser keeps the script but never runs it. The binding
 * goes first, as the overlay calls it as soon as it runs. Gives the script's identifier, by which
 * the browser can be told to drop it.
 */
export async function installOverlay(session: CDPSession): Promise<string> {
  const [, { identifier }] = await Promise.all([
    session.send("Runtime.addBinding", {
      name: overlayBindingName,
      executionContextName: overlayWorldName,
    }),
    session.send("Page.addScriptToEvaluateOnNewDocument", {
      source: overlayScript,
      worldName: overlayWorldName,
      runImmediately: true,
    }),
  ]);
  return identifier;
}
