import { readFileSync } from "node:fs";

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
export const overlayScript = `${pageSource.replace(/;$/, "")}(${JSON.stringify(overlayBindingName)});\n`;
