// Start-up: from `npm start` to the ordering site's first request, against Playwright launching
// the same Chromium on the same page from a script of its own. Both start a fresh process on a
// fresh profile; the runs alternate, so a busy moment of the machine falls on both alike.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../src/runtime/chromium-launch.js";
import { projectRoot } from "../test/support/kiosk-process.js";
import { TestSite } from "../test/support/test-site.js";
import { showRatio } from "./support/report.js";

const runs = 10;
const startPath = "/public/dravolin-novo/";

/** The plain Playwright start: launch, open the page, nothing else. */
const playwrightScript = `
import { chromium } from "playwright-core";
const [executablePath, profile, url] = process.argv.slice(1);
const root = process.getuid?.() === 0;
const context = await chromium.launchPersistentContext(profile, {
  executablePath, headless: true, chromiumSandbox: !root,
  args: ["--disable-gpu", ...(root ? ["--no-sandbox"] : [])],
});
await context.pages()[0].goto(url);
await new Promise(() => {});
`;

/** Milliseconds from starting `command` to the site's next request of the start page. */
async function timeToFirstRequest(
  site: TestSite,
  command: string,
  args: readonly string[],
): Promise<number> {
  const before = site.requestsFor(startPath).length;
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: projectRoot,
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
    stdio: "ignore",
    detached: true,
  });
  try {
    for (;;) {
      if (site.requestsFor(startPath).length > before) return performance.now() - started;
      if (child.exitCode !== null) throw new Error(`${command} ended with ${child.exitCode}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  } finally {
    // The whole group, so that npm's own child goes too.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-(child.pid as number), "SIGTERM");
    await exited;
  }
}

async function kioskRun(site: TestSite): Promise<number> {
  const data = await mkdtemp(join(tmpdir(), "bench-start-kiosk-"));
  try {
    // Without a printer the kiosk goes straight to the site, as a configured totem does.
    await writeFile(
      join(data, "settings.json"),
      JSON.stringify({ configured_printer: '{"name":"Sem impressora","macAddress":"NONE"}' }),
    );
    return await timeToFirstRequest(site, "npm", [
      "start",
      "--silent",
      "--",
      "--start-url",
      site.url(startPath),
      "--data-dir",
      data,
      "--headless",
    ]);
  } finally {
    await rm(data, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function playwrightRun(site: TestSite): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), "bench-start-playwright-"));
  try {
    return await timeToFirstRequest(site, process.execPath, [
      "--input-type=module",
      "-e",
      playwrightScript,
      findChromium(),
      profile,
      site.url(startPath),
    ]);
  } finally {
    await rm(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}

export async function run(): Promise<void> {
  const site = await TestSite.start();
  site.page(startPath, "<title>Cardápio</title><p>Cardápio</p>");
  try {
    // One of each first, so that disk caches hold both alike.
    await kioskRun(site);
    await playwrightRun(site);
    const ratios: number[] = [];
    const kioskTimes: number[] = [];
    const playwrightTimes: number[] = [];
    for (let index = 0; index < runs; index++) {
      const kioskFirst = index % 2 === 0;
      const first = kioskFirst ? await kioskRun(site) : await playwrightRun(site);
      const second = kioskFirst ? await playwrightRun(site) : await kioskRun(site);
      const [kiosk, playwright] = kioskFirst ? [first, second] : [second, first];
      kioskTimes.push(kiosk);
      playwrightTimes.push(playwright);
      ratios.push(kiosk / playwright);
    }
    const mean = (values: number[]) =>
      values.reduce((sum, value) => sum + value, 0) / values.length;
    showRatio(
      "start-up, npm start to the site's first request / Playwright launching the same page",
      ratios,
      1.5,
      `means ${mean(kioskTimes).toFixed(0)} ms and ${mean(playwrightTimes).toFixed(0)} ms`,
    );
  } finally {
    await site.close();
  }
}
