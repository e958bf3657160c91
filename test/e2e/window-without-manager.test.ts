/*
 * Runs the kiosk with a visible browser on a private Xvfb display and checks that the site's
 * viewport fills the screen, first after a normal start and then after the browser process is
 * killed. Both tests share one kiosk and one X server, and the second replaces the browser the
 * first one measured. Without Xvfb on the PATH the suite is skipped.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumProcesses, eventually } from "../support/kiosk-browser.js";
import { type KioskOnSite, startKioskOnSite } from "../support/running-kiosk.js";

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;
const screen = { width: 1280, height: 800 };

/** The browser may keep its window a pixel short of the screen. */
function fillsScreen(size: { width: number; height: number } | undefined): boolean {
  // On the 1280x800 screen 1279x799 passes and 1278x800 fails. An undefined size, when no page
  // could be measured, counts as not filling, so the polling goes on.
  return size !== undefined && size.width >= screen.width - 1 && size.height >= screen.height - 1;
}

/** An X server of its own, with no window manager: as a totem whose session starts none. */
async function startXServer(): Promise<{ display: string; server: ChildProcess }> {
  // With -displayfd the server picks a free display number itself and writes it to descriptor 3,
  // the fourth stdio entry.
  const server = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp"],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const [chunk] = (await once(server.stdio[3] as Readable, "data")) as [Buffer];
  return { display: `:${chunk.toString().trim()}`, server };
}

describe.runIf(hasXvfb)("the kiosk on a screen without a window manager", () => {
  let server: ChildProcess | undefined;
  let run: KioskOnSite | undefined;
  beforeAll(async () => {
    const started = await startXServer();
    // Kept before the kiosk starts, so that afterAll can stop the server even if that start fails.
    server = started.server;
    // The browser takes its display from the environment, as under the kiosk's session.
    process.env.DISPLAY = started.display;
    run = await startKioskOnSite({ headless: false });
  });
  afterAll(async () => {
    // The browser is a client of the X server, so the kiosk closes first.
    await run?.close();
    server?.kill();
  });

  /** The site's viewport once it fills the screen, or as it stands after 15 s. */
  async function siteViewport(): Promise<{ width: number; height: number } | undefined> {
    const kiosk = run as KioskOnSite;
    const viewport = () =>
      kiosk.kiosk.supervisor.context
        ?.pages()
        .find((page) => page.url().startsWith(kiosk.site.startUrl))
        ?.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    let shown: { width: number; height: number } | undefined;
    const deadline = Date.now() + 15_000;
    while (!fillsScreen(shown) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      // A page that navigates or goes away during the measurement makes evaluate reject; that
      // reading becomes undefined and the next round tries again.
      shown = await viewport()?.catch(() => undefined);
    }
    return shown;
  }

  it("gives the site the whole screen, without the browser's tab strip", async () => {
    expect(await siteViewport()).toSatisfy(fillsScreen);
  });

  it("does so again in the window of a browser started anew", async () => {
    const kiosk = run as KioskOnSite;
    const [browser] = await chromiumProcesses(kiosk.profileDirectory);
    process.kill(browser, "SIGKILL");
    // Measuring waits for the restart to be logged.
    await eventually(
      () => kiosk.log.some((line) => line.includes("Browser restarted")),
      10_000,
      "the browser started anew",
    );
    expect(await siteViewport()).toSatisfy(fillsScreen);
  });
});
