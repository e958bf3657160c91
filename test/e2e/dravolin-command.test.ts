// The dravolin command as a process: its sub-commands, its start where its user may not bundle,
// and the operator closing a running kiosk through the hidden corner, which ends the process with
// code 0.
import { execFile } from "node:child_process";
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readFile,
  rm,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../src/runtime/chromium-launch.js";
import { eventually } from "../support/kiosk-browser.js";
import {
  exitWithin,
  type KioskProcess,
  projectRoot,
  startKioskProcess,
} from "../support/kiosk-process.js";
import { OverlayDriver } from "../support/overlay-driver.js";
import { TestSite } from "../support/test-site.js";

/**
 * A relative path, so it is resolved against the working directory of the process that opens it,
 * not against this test's own folder.
 */
const fixtures = join("test", "support", "fixtures");
let folder: string;

// One temporary folder serves the whole file; the tests stay apart by using different names inside
// it, such as "installed" and "data".
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "dravolin-command-"));
});
// Recursive removal deletes the symbolic links made below without following them, so the project's
// own src and node_modules survive.
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("the dravolin command's sub-commands", () => {
  // Each row nests the arguments in an inner array, so the test gets them as one value, which %j
  // prints as JSON in its title.
  it.each([
    [["preview", join(fixtures, "setup-receipt.hex")], /│ +D R A V O L I N +│ B C 2x2/],
    [["explain", "Pagamento aprovado! Pedido nº 4521"], /Outcome: PAYLOAD REQUEST/],
    [["preview", "--help"], /^Usage: dravolin preview/],
    [["explain", "--help"], /^Usage: dravolin explain/],
  ])("%j runs without a browser and exits 0", async (args, output) => {
    // The browser path leads nowhere, so a sub-command that tried to launch it could not succeed.
    const run = startKioskProcess(args, { DRAVOLIN_CHROMIUM: "/no/such/chromium" });
    expect(await exitWithin(run, 20_000)).toBe(0);
    expect(run.lines.join("\n")).toMatch(output);
  });

  it.each([
    [["preview", "a.bin", "b.bin"], /takes one input, not 2/],
    [["explain", "--printed"], /--printed/],
  ])("%j is a usage error", async (args, message) => {
    const run = startKioskProcess(args);
    // Code 2 tells a usage error from a crash, since Node ends with 1 on an uncaught exception.
    expect(await exitWithin(run, 20_000)).toBe(2);
    expect(run.lines.join("\n")).toMatch(message);
  });
});

// Root may write anywhere, so only another user sees a folder it may not write.
describe.runIf(process.getuid?.() !== 0)("the command where its user may not bundle", () => {
  it("says once why it runs unbundled, and runs", async () => {
    // A copy of the command beside the sources and packages, whose bundle folder is read-only.
    const install = join(folder, "installed");
    await mkdir(join(install, "bin"), { recursive: true });
    // Copied, not linked: Node resolves the main script to its real path, so a linked one would
    // run as the project's own bin/dravolin.js and miss the read-only folder here.
    await copyFile(join(projectRoot, "bin", "dravolin.js"), join(install, "bin", "dravolin.js"));
    await copyFile(join(projectRoot, "package.json"), join(install, "package.json"));
    for (const linked of ["src", "node_modules"]) {
      await symlink(join(projectRoot, linked), join(install, linked));
    }
    // Mode 0o555 lets the folder be read and entered but not written. The umask can only clear
    // bits, so it cannot give write permission back.
    await mkdir(join(install, ".cache"), { mode: 0o555 });
    // The promisified execFile rejects on a non-zero exit, so this await also checks that the
    // command succeeded.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, [
      join(install, "bin", "dravolin.js"),
      "--version",
    ]);
    expect(stdout).toMatch(/^dravolin \d/);
    // Comparing with a one-element array proves "once": a second line on stderr would fail the
    // test.
    expect(stderr.trim().split("\n")).toEqual([
      expect.stringMatching(/\.cache cannot be written by this user \(EACCES\).* --version"$/),
    ]);
  });
});

describe("the running kiosk", () => {
  let site: TestSite;
  let kiosk: KioskProcess | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    site = await TestSite.start();
    site.page("/public/dravolin-novo/", "<title>Cardápio</title><p>Cardápio</p>");
  });

  // Both variables stay undefined if the test fails early. After a successful run Chromium has
  // already gone, so an error from closing the connection is ignored, and an exit code of 0
  // instead of null skips the kill.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (kiosk && kiosk.child.exitCode === null) kiosk.child.kill("SIGKILL");
    await site?.close();
  });

  // The explicit waits below add up to at most 28 seconds (10 + 8 + 10), which leaves about 12 of
  // the 40 for start-up and page load.
  it('ends with code 0 when the operator chooses "Fechar dravolin"', async () => {
    const dataDirectory = join(folder, "data");
    await import("node:fs/promises").then((fs) => fs.mkdir(dataDirectory));
    // The printer setting is itself a string of JSON, so it ends up encoded twice in the file.
    await writeFile(
      join(dataDirectory, "settings.json"),
      JSON.stringify({ configured_printer: '{"name":"Sem impressora","macAddress":"NONE"}' }),
    );
    // The same Chromium, with a DevTools port beside the kiosk's own pipe, so the test can touch
    // the overlay; Chromium writes the port it took into the profile.
    const chromiumWithPort = join(folder, "chromium-with-port");
    // Port 0 lets the system pick a free port. exec replaces the shell, so Chromium keeps its
    // process id and the inherited pipe descriptors, and "$@" passes the kiosk's arguments on
    // unchanged.
    await writeFile(
      chromiumWithPort,
      `#!/bin/sh\nexec "${findChromium()}" --remote-debugging-port=0 "$@"\n`,
    );
    // writeFile creates files without the execute bit, so the script could not be started without
    // this.
    await chmod(chromiumWithPort, 0o755);
    kiosk = startKioskProcess([
      "--start-url",
      site.url("/public/dravolin-novo/"),
      "--data-dir",
      dataDirectory,
      "--chromium",
      chromiumWithPort,
      "--headless",
    ]);
    await kiosk.waitForLine(/Page loaded: /);
    const portFile = join(dataDirectory, "chromium-profile", "DevToolsActivePort");
    // The port stands alone on the first line and the browser's WebSocket path follows, so
    // "40123\n/devtools/browser/..." gives "40123".
    const port = (await readFile(portFile, "utf8")).split("\n")[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await eventually(
      () =>
        browser
          ?.contexts()[0]
          ?.pages()
          .find((candidate) => candidate.url().startsWith(site.origin)),
      10_000,
      "the site's tab",
    );
    const driver = await OverlayDriver.attach(page);
    // The touch is held until the button's text shows up, and lifted only then, before the click.
    await driver.touchStart(await driver.corner());
    await eventually(async () => (await driver.texts()).includes("Fechar dravolin"), 8000);
    await driver.touchEnd();
    await driver.click("Fechar dravolin");
    expect(await exitWithin(kiosk, 10_000)).toBe(0);
    expect(kiosk.lines.join("\n")).toMatch(/Stopping: the operator chose "Fechar dravolin"/);
  }, 40_000);
});
