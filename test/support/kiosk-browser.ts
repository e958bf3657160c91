// A kiosk browser for tests: the runtime's own launch and watchdog on a profile in a temporary
// folder, headless, with its log kept.
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ChromiumTabs } from "../../src/platform/chromium/chromium-tabs.js";
import type { HangWatchTiming } from "../../src/platform/chromium/hang-watch.js";
import { BrowserSupervisor } from "../../src/runtime/browser-supervisor.js";
import { findChromium, launchKioskBrowser } from "../../src/runtime/chromium-launch.js";

export interface KioskBrowser {
  readonly supervisor: BrowserSupervisor;
  readonly tabs: ChromiumTabs;
  readonly log: string[];
  readonly profileDirectory: string;
  close(): Promise<void>;
}

export async function startKioskBrowser(
  options: {
    siteOrigins?: readonly string[];
    hangWatch?: HangWatchTiming;
    dialogWaitMilliseconds?: number;
  } = {},
): Promise<KioskBrowser> {
  const folder = await mkdtemp(join(tmpdir(), "kiosk-browser-"));
  const profileDirectory = join(folder, "chromium-profile");
  const log: string[] = [];
  const supervisor = new BrowserSupervisor({
    launch: () =>
      launchKioskBrowser({
        executablePath: findChromium(),
        profileDirectory,
        headless: true,
        siteOrigins: options.siteOrigins,
      }),
    log: (line) => log.push(line),
    relaunchDelayMilliseconds: 50,
  });
  const tabs = new ChromiumTabs(supervisor, (line) => log.push(line), {
    hangWatch: options.hangWatch,
    dialogWaitMilliseconds: options.dialogWaitMilliseconds,
  });
  await supervisor.start();
  return {
    supervisor,
    tabs,
    log,
    profileDirectory,
    async close() {
      await supervisor.shutDown();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Every process of this machine that `matches` by its arguments, with them. */
async function processesWhere(
  matches: (args: readonly string[]) => boolean,
): Promise<{ pid: number; args: string[] }[]> {
  const found: { pid: number; args: string[] }[] = [];
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    let commandLine: string;
    try {
      commandLine = await readFile(`/proc/${entry}/cmdline`, "utf8");
    } catch {
      continue;
    }
    const args = commandLine.split("\0");
    if (matches(args)) found.push({ pid: Number(entry), args });
  }
  return found;
}

/** The pids of the Chromium processes that run on `profileDirectory`, the browser's first. */
export async function chromiumProcesses(profileDirectory: string): Promise<number[]> {
  const found = await processesWhere((args) =>
    args.some((arg) => arg === `--user-data-dir=${profileDirectory}`),
  );
  const isBrowser = (args: readonly string[]) => !args.some((arg) => arg.startsWith("--type="));
  return found
    .sort((a, b) => Number(isBrowser(b.args)) - Number(isBrowser(a.args)))
    .map(({ pid }) => pid);
}

/** The pids of every process, kiosk or browser, whose arguments name `folder` or a path in it. */
export async function processesNaming(folder: string): Promise<number[]> {
  const found = await processesWhere((args) => args.some((arg) => arg.includes(folder)));
  return found.map(({ pid }) => pid);
}

/** Kills the browser process on `profileDirectory` as an outside `kill -9` would. */
export async function killBrowser(profileDirectory: string): Promise<void> {
  const [browser] = await chromiumProcesses(profileDirectory);
  if (browser === undefined) throw new Error(`No Chromium runs on ${profileDirectory}`);
  execFileSync("kill", ["-9", String(browser)]);
}

/** Polls `check` until it holds, or fails after `milliseconds`. */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  milliseconds = 10_000,
  what = "the condition",
): Promise<T> {
  const deadline = Date.now() + milliseconds;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
