/*
 * Runs the kiosk as a child process against a local test site and judges it from outside: by its
 * exit code, its output lines, the requests the site receives and the processes left on the
 * machine. The site is shared by all tests, while kioskData makes a new data directory for a test
 * that needs one and must run before startOnSite, which passes that directory on the command line.
 * The directory's path also serves as a marker: afterEach looks up leftover processes by it, kills
 * them, and then deletes the directory.
 */
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { chromiumProcesses, eventually, processesNaming } from "../support/kiosk-browser.js";
import { exitWithin, type KioskProcess, startKioskProcess } from "../support/kiosk-process.js";
import { TestSite } from "../support/test-site.js";

const startPath = "/public/dravolin-novo/";
let site: TestSite;
/**
 * Set by kioskData and not cleared afterwards, so after a test that makes no directory it still
 * holds the previous path, or undefined before the first one.
 */
let dataDirectory: string;
/**
 * Set by startOnSite alone. Kiosks started directly with startKioskProcess are not tracked here,
 * so afterEach can find those only through the data directory.
 */
let kiosk: KioskProcess | undefined;

beforeAll(async () => {
  site = await TestSite.start();
  site.page(startPath, "<title>Cardápio</title><p>Cardápio</p>");
});

afterAll(() => site?.close());

afterEach(async () => {
  // exitCode is null while the child runs, but also after a signal has ended it. In that second
  // case kill only returns false, and the wait still goes through.
  if (kiosk && kiosk.child.exitCode === null) {
    kiosk.child.kill("SIGKILL");
    await kiosk.exited;
  }
  kiosk = undefined;
  // The command-line cases make no directory, so there may be no path to search for yet.
  if (!dataDirectory) return;
  // Whatever a failed test left behind (a kiosk that outlived npm, its browser) goes too.
  for (const pid of await processesNaming(dataDirectory)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Gone meanwhile.
    }
  }
  // Comes after the kills, because a live browser could still write into its profile here. With
  // force, a directory that is already gone is no error, as when the path is left from an earlier
  // test.
  await rm(dataDirectory, { recursive: true, force: true });
});

/** A data directory whose settings say the kiosk runs without a printer, so it opens the site. */
async function kioskData(extraFiles: string[] = []): Promise<string> {
  // mkdtemp adds a random suffix, so a search for processes by this path does not match those of
  // another test.
  dataDirectory = await mkdtemp(join(tmpdir(), "kiosk-data-"));
  // The printer is JSON text inside the JSON file: its value must stay a quoted string, not become
  // a nested object.
  await writeFile(
    join(dataDirectory, "settings.json"),
    JSON.stringify({ configured_printer: '{"name":"Sem impressora","macAddress":"NONE"}' }),
  );
  for (const name of extraFiles) await writeFile(join(dataDirectory, name), "{");
  return dataDirectory;
}

const startRequests = () => site.requestsFor(startPath).length;

async function startOnSite(options: { throughNpm?: boolean } = {}): Promise<KioskProcess> {
  // The site keeps counting across tests, so the wait is for a rise over this number: with 3
  // requests already logged, it ends at the 4th.
  const before = startRequests();
  const started = startKioskProcess(
    ["--start-url", site.url(startPath), "--data-dir", dataDirectory, "--headless"],
    {},
    options,
  );
  // Stored before the wait, so that afterEach can still kill the kiosk if the first request never
  // comes.
  kiosk = started;
  await eventually(() => startRequests() > before, 30_000, "the site's first request");
  return started;
}

/**
 * A function rather than a constant, because the data directory changes from test to test.
 */
const profile = () => join(dataDirectory, "chromium-profile");

describe("the dravolin command", () => {
  it.each([
    [["--help"], 0, /^Usage: dravolin/],
    [["--version"], 0, /^dravolin \d+\.\d+\.\d+$/],
    [["--bogus"], 2, /^dravolin: Unknown option '--bogus'$/],
    [["--start-url", "ftp://loja.example/"], 2, /--start-url needs an http or https address/],
    [["extra"], 2, /Unexpected argument: extra/],
    [
      ["--chromium", "/no/such/chromium", "--headless"],
      1,
      /Chromium not found at \/no\/such\/chromium/,
    ],
  ])("%j exits %i", async (args, code, firstLine) => {
    // No --data-dir is passed here, so the user's data home is pointed at the temporary folder
    // instead of the real one.
    const run = startKioskProcess(args, { XDG_DATA_HOME: tmpdir() });
    expect(await exitWithin(run, 20_000)).toBe(code);
    expect(run.lines[0]).toMatch(firstLine);
  });

  describe("exits 1 with one line that says what to do", () => {
    const exitsWith = async (run: KioskProcess, cause: string) => {
      expect(await exitWithin(run, 30_000)).toBe(1);
      // Log lines may come before the error, so the last line is the one compared, and in full.
      expect(run.lines.at(-1)).toBe(`dravolin: the kiosk could not start: ${cause}`);
    };

    it("when Chromium finds no display to open its window on", async () => {
      await kioskData();
      // --headless is left out on purpose: Chromium needs a display only when it has to open a
      // window.
      await exitsWith(
        startKioskProcess(["--data-dir", dataDirectory], { DISPLAY: ":97" }),
        "Chromium could not open a window on the display :97: start the kiosk inside the graphical session, or pass --headless",
      );
    });

    it("when its data folder is a file", async () => {
      await kioskData();
      // The settings file that kioskData wrote serves as the file standing where a folder is
      // expected.
      const file = join(dataDirectory, "settings.json");
      await writeFile(file, "{}");
      await exitsWith(
        startKioskProcess(["--data-dir", file, "--headless"]),
        `the data folder ${file} cannot be made: a file stands at its place or in its path; pass --data-dir a folder`,
      );
    });

    it("when another kiosk holds the browser profile", async () => {
      await kioskData();
      const first = await startOnSite();
      // The first kiosk's browser must be up and holding the profile before the second one starts,
      // or there would be no conflict to report.
      await first.waitForLine(/Page loaded: /);
      await exitsWith(
        startKioskProcess(["--data-dir", dataDirectory, "--headless"]),
        `another Chromium is using the profile ${profile()}: stop the other kiosk on this data folder, or pass another --data-dir`,
      );
      // Its browser gone before the data folder is removed.
      first.child.kill("SIGTERM");
      expect(await exitWithin(first, 5000)).toBe(0);
    });
  });

  it("opens the site, comes back after Chromium is killed and ends on SIGTERM with no Chromium left", async () => {
    await kioskData(["settings.json.4242.7.tmp"]);
    const running = await startOnSite();
    // The half-written settings file planted above must be gone by the time the site gets its
    // first request.
    expect(await readdir(dataDirectory)).not.toContain("settings.json.4242.7.tmp");
    await running.waitForLine(/Page loaded: /);

    const [browser] = await chromiumProcesses(profile());
    // Counted before the kill, so that a quick reload cannot slip in ahead of the count and be
    // missed.
    const before = startRequests();
    const killedAt = Date.now();
    process.kill(browser, "SIGKILL");
    await eventually(() => startRequests() > before, 5000, "the site again within 5 s");
    expect(Date.now() - killedAt).toBeLessThan(5000);
    await running.waitForLine(/Browser restarted/);
    // The pages that went with the browser are not taken for tabs closed on their own.
    expect(running.lines.join("\n")).not.toMatch(/tab was closed|Could not open the/);

    const signalledAt = Date.now();
    running.child.kill("SIGTERM");
    // Code 0 means the kiosk handled the signal and ended by itself; a process that a signal kills
    // has no exit code.
    expect(await exitWithin(running, 5000)).toBe(0);
    expect(Date.now() - signalledAt).toBeLessThan(5000);
    expect(await chromiumProcesses(profile())).toEqual([]);
  });

  it("ends on SIGTERM that comes while it is still starting, with no Chromium left", async () => {
    await kioskData();
    // startOnSite would return only after the site was requested, which is too late for a signal
    // during startup.
    const starting = startKioskProcess(["--data-dir", dataDirectory, "--headless"]);
    await starting.waitForLine(/starting: /);
    starting.child.kill("SIGTERM");
    expect(await exitWithin(starting, 5000)).toBe(0);
    expect(starting.lines).toContainEqual(expect.stringMatching(/Stopping: SIGTERM$/));
    expect(await chromiumProcesses(profile())).toEqual([]);
  });

  it("goes on when the reader of its log goes away", async () => {
    await kioskData();
    const running = await startOnSite();
    await running.waitForLine(/Page loaded: /);
    // Closes the reading end of the pipe, so the kiosk's later writes to it fail. From here on the
    // test can no longer read its log lines and goes by the site's requests instead.
    running.child.stdout?.destroy();

    // The restart's log lines go nowhere; the kiosk brings the site back all the same.
    const [browser] = await chromiumProcesses(profile());
    const before = startRequests();
    process.kill(browser, "SIGKILL");
    await eventually(() => startRequests() > before, 10_000, "the site again");
    expect(running.child.exitCode).toBeNull();
    running.child.kill("SIGTERM");
    expect(await exitWithin(running, 5000)).toBe(0);
  });

  it("ends on SIGTERM to the `npm start` that started it, with nothing of it left", async () => {
    await kioskData();
    const running = await startOnSite({ throughNpm: true });
    await running.waitForLine(/Page loaded: /);

    // Here the child is npm, so the signal has to reach the kiosk through it.
    running.child.kill("SIGTERM");
    expect(await exitWithin(running, 5000)).toBe(0);
    expect(running.lines.join("\n")).toMatch(/Stopping: SIGTERM/);
    // Searches by data directory rather than by profile, so that a surviving kiosk process counts
    // too, not just its browser.
    expect(await processesNaming(dataDirectory)).toEqual([]);
  });

  it("ends when the `npm start` that started it is killed outright", async () => {
    await kioskData();
    const running = await startOnSite({ throughNpm: true });
    await running.waitForLine(/Page loaded: /);

    // SIGKILL cannot be caught, so npm has no chance to pass anything on and the kiosk must end
    // without being told.
    running.child.kill("SIGKILL");
    await eventually(
      async () => (await processesNaming(dataDirectory)).length === 0 || undefined,
      8000,
      "the kiosk and its browser gone after npm",
    );
  });

  it("does not start Chromium again when a service manager signals it and the kiosk at once", async () => {
    await kioskData();
    const running = await startOnSite();
    const [browser] = await chromiumProcesses(profile());

    // The browser is signalled first, so the kiosk may see it end before its own SIGTERM arrives.
    // That must not be treated as a crash that calls for a restart.
    process.kill(browser, "SIGTERM");
    running.child.kill("SIGTERM");
    expect(await exitWithin(running, 5000)).toBe(0);
    expect(running.lines.join("\n")).not.toMatch(/Browser restarted/);
    expect(await chromiumProcesses(profile())).toEqual([]);
  });
});
