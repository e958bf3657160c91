import { accessSync, constants, statSync } from "node:fs";
import { createRequire } from "node:module";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import type { AddressLogin } from "../base/url.js";
import { writeKioskPreferences } from "./chromium-preferences.js";

const chromiumNames = ["chromium", "chromium-browser", "google-chrome"];

// Required rather than imported: Node's import of a CommonJS package first scans the source of
// each of its modules for the names it exports, some 150 ms of every start for this library.
const { chromium } = createRequire(import.meta.url)(
  "playwright-core",
) as typeof import("playwright-core");

export class ChromiumNotFoundError extends Error {
  override readonly name = "ChromiumNotFoundError";
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: the one given on the command line, else the DRAVOLIN_CHROMIUM setting,
 * else the first of chromium, chromium-browser and google-chrome on PATH.
 */
export function findChromium(
  options: { configured?: string; env?: NodeJS.ProcessEnv } = {},
): string {
  const env = options.env ?? process.env;
  const named = options.configured?.trim() || env.DRAVOLIN_CHROMIUM?.trim();
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new ChromiumNotFoundError(
      `Chromium not found at ${named}: install it or pass --chromium PATH to a Chromium that runs`,
    );
  }
  const folders = (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  for (const name of chromiumNames) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError("Chromium not found: install it or pass --chromium PATH");
}

/** The sandbox cannot start as root; for every other user it stays on. */
function runsAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Keeps Chromium off the network but for the pages it is sent to, and quiet on a kiosk. */
const quietArgs = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-blink-features=AutomationControlled",
];

/** A headless Chromium for tests and benchmarks, without a profile of its own. */
export async function launchChromium(): Promise<Browser> {
  const root = runsAsRoot();
  return chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: !root,
    args: ["--headless", "--disable-gpu", ...quietArgs, ...(root ? ["--no-sandbox"] : [])],
  });
}

/** Long enough for a slow totem's first start, which builds the browser profile. */
const launchTimeoutMs = 60_000;

export interface KioskBrowserOptions {
  readonly executablePath: string;
  readonly profileDirectory: string;
  readonly headless: boolean;
  /**
   * The ordering site's origins. Their pages may reach the totem's own network, as in a web
   * view (a card terminal's agent on localhost, say): the browser would ask a customer first,
   * and the kiosk refuses every prompt.
   */
  readonly siteOrigins?: readonly string[];
  /**
   * The login of the start address, given only to its origin and only when its server asks:
   * the address itself is loaded without it, so that the site's own requests are not refused.
   */
  readonly siteLogin?: AddressLogin & { readonly origin: string };
}

/**
 * The kiosk's browser: a persistent profile (cookies and the photo cache survive restarts),
 * full screen without browser chrome when headed, media that plays without a gesture, and no
 * signal handling of its own: the runtime decides when the browser goes.
 */
export async function launchKioskBrowser(options: KioskBrowserOptions): Promise<BrowserContext> {
  const root = runsAsRoot();
  await writeKioskPreferences(options.profileDirectory);
  const context = await chromium.launchPersistentContext(options.profileDirectory, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: !root,
    viewport: null,
    // The browser's own pages and texts (an unreachable site, say) speak the kiosk's language,
    // whatever the totem's; Debian keeps the translations in chromium-l10n.
    env: { ...process.env, LANGUAGE: "pt_BR:pt" },
    // A site's download would land in a folder of the totem's, with the browser's bar for it.
    acceptDownloads: false,
    // A program that is not a browser, given as one, would otherwise hold the start 3 minutes.
    timeout: launchTimeoutMs,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...(options.siteLogin && { httpCredentials: { ...options.siteLogin, send: "unauthorized" } }),
    // No "controlled by automated software" bar, and the site's pop-ups are blocked as usual.
    ignoreDefaultArgs: ["--enable-automation", "--disable-popup-blocking"],
    args: [
      ...quietArgs,
      "--autoplay-policy=no-user-gesture-required",
      "--noerrdialogs",
      "--disable-session-crashed-bubble",
      // A site's request for the location, notifications or the camera would put a bubble
      // over the kiosk for a customer to answer; it is refused instead, as a web view does.
      "--deny-permission-prompts",
      "--overscroll-history-navigation=0",
      "--disable-pinch",
      ...(options.headless
        ? ["--disable-gpu", "--window-size=1280,800"]
        : ["--kiosk", "--start-fullscreen"]),
      ...(root ? ["--no-sandbox"] : []),
    ],
  });
  // Before the kiosk opens its tabs, so that the site's first page has it. A browser that does
  // not know the permission has no such prompt either, and starts all the same.
  for (const origin of options.siteOrigins ?? []) {
    await context.grantPermissions(["local-network-access"], { origin }).catch(() => {});
  }
  return context;
}
