// A paid order on a real ordering site, end to end: the dravolin command on its own, in headless
// Chromium, printing through the Linux host on a fake device tree (the internal USB printer) or on
// a serial pseudo-terminal, as a merchant's totem would.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FakeDeviceTree } from "../../demo/virtual-printer/fake-device-tree.js";
import type { OrderPrintJob } from "../../src/models/order-print-job.js";
import { OrderEventParser } from "../../src/services/order-event-parser.js";
import { buildOrderTicket } from "../../src/services/order-ticket.js";
import { chromiumProcesses, eventually } from "../support/kiosk-browser.js";
import { exitWithin, type KioskProcess, startKioskProcess } from "../support/kiosk-process.js";
import { PixSite, printPayloadOf, startForgerSite } from "../support/pix-site.js";
import { openPtyPair, type PtyPair } from "../support/pty-pair.js";
import type { TestSite } from "../support/test-site.js";

let site: PixSite;
let forger: TestSite;
let tree: FakeDeviceTree;
let dataDirectory: string;
let kiosk: KioskProcess | undefined;

beforeAll(async () => {
  site = await PixSite.start();
  forger = await startForgerSite();
  tree = await FakeDeviceTree.totem();
});

afterAll(async () => {
  await Promise.all([site?.close(), forger?.close()]);
  await rm(tree.root, { recursive: true, force: true });
});

afterEach(async () => {
  if (kiosk && kiosk.child.exitCode === null) {
    kiosk.child.kill("SIGKILL");
    await kiosk.exited;
  }
  kiosk = undefined;
  if (dataDirectory) {
    // A killed kiosk's browser may still be finishing its writes to the profile.
    await eventually(
      async () => (await chromiumProcesses(join(dataDirectory, "chromium-profile"))).length === 0,
    );
    await rm(dataDirectory, { recursive: true, force: true, maxRetries: 5 });
  }
});

/** The job the kiosk must print for `orderId`, from the payload the site gives for it. */
function expectedJob(orderId: string): OrderPrintJob {
  const message = JSON.stringify({
    eventType: "print_payload_direct",
    url: site.startUrl,
    bodyText: `Pagamento aprovado! Pedido ${orderId}`,
    receiptText: "",
    payload: {
      payment_approved: true,
      order_id: orderId,
      payment_method: null,
      ...printPayloadOf(orderId),
    },
    timestamp: 0,
  });
  const job = new OrderEventParser().parseJavascriptEvent(site.startUrl, message);
  if (!job) throw new Error("The site's payload gives no print job");
  return job;
}

/** The ticket the kiosk must print for `orderId`. */
async function expectedTicket(orderId: string): Promise<Buffer> {
  return Buffer.from(await buildOrderTicket(expectedJob(orderId)));
}

async function storePrinter(name: string, macAddress: string): Promise<void> {
  dataDirectory = await mkdtemp(join(tmpdir(), "kiosk-data-"));
  await writeFile(
    join(dataDirectory, "settings.json"),
    JSON.stringify({ configured_printer: JSON.stringify({ name, macAddress }) }),
  );
}

function runKiosk(startUrl: string, env: NodeJS.ProcessEnv = {}): KioskProcess {
  kiosk = startKioskProcess(["--start-url", startUrl, "--data-dir", dataDirectory, "--headless"], {
    DRAVOLIN_SYSFS_ROOT: tree.sysfsRoot,
    DRAVOLIN_DEV_ROOT: tree.devRoot,
    ...env,
  });
  return kiosk;
}

/** Pays `orderId` by PIX on the page now shown: it waits, the payment is approved, the receipt shows. */
async function payByPix(running: KioskProcess, orderId: string): Promise<void> {
  await approveByPix(orderId);
  await running.waitForLine(new RegExp(`Order ${orderId}: printed`), 15_000);
}

/** The PIX payment of `orderId` approved once the page polls for it. */
async function approveByPix(orderId: string): Promise<void> {
  site.command({ pay: orderId });
  await eventually(
    () =>
      site.site.requests.some(
        (r) => r.query.get("action") === "pix_status" && r.query.get("order_id") === orderId,
      ),
    10_000,
    `the PIX status polls of order ${orderId}`,
  );
  site.approve(orderId);
}

const lp0 = () => join(tree.devRoot, "usb", "lp0");

describe("a paid order on the internal USB printer", () => {
  it("prints once, ignores a forged approval, survives a restart on the receipt page and a killed browser", async () => {
    await storePrinter("Impressora interna", "USB:4070:33054");
    await writeFile(lp0(), "");
    const first = runKiosk(site.startUrl);
    await first.waitForLine(/Page loaded: /);

    await payByPix(first, "77");
    const ticket77 = await expectedTicket("77");
    expect(await readFile(lp0())).toEqual(ticket77);

    // A page of another origin claims a paid order: the kiosk takes no order from it.
    site.command({ go: `${forger.url("/sucesso")}?back=${encodeURIComponent(site.startUrl)}` });
    await first.waitForLine(
      /Ignored a page message from http:\/\/127\.0\.0\.1:\d+: only the ordering site/,
    );
    // The receipt of order 77 shown again: reported again, it prints nothing.
    site.command({ go: site.receiptUrl("77") });
    await first.waitForLine(
      /Order 77 dropped: a job for this order was accepted less than 12 hours ago/,
    );
    expect(await readFile(lp0())).toEqual(ticket77);

    first.child.kill("SIGTERM");
    expect(await exitWithin(first, 5000)).toBe(0);

    // Started again on the receipt page: the order printed last is known and not printed again.
    const second = runKiosk(site.receiptUrl("77"));
    const signatureRule = /Order 77 dropped: an order with this signature was already printed/;
    await second.waitForLine(/Order 77 dropped: .*\(rule noOrderItems\)/);
    await second.waitForLine(signatureRule, 10_000).catch(() => {
      // The page was loaded again before the site answered the payload request (seen under
      // load), and the request is not repeated for 8 seconds: the customer reloads the receipt.
      site.command({ go: site.receiptUrl("77") });
      return second.waitForLine(signatureRule, 20_000);
    });
    expect(await readFile(lp0())).toEqual(ticket77);

    // The browser is killed: the site is back within five seconds and the next order prints.
    site.command({ go: site.startUrl });
    await eventually(() => site.startPageRequests() > 0, 10_000);
    const profile = join(dataDirectory, "chromium-profile");
    const [browser] = await chromiumProcesses(profile);
    const before = site.startPageRequests();
    process.kill(browser, "SIGKILL");
    const killedAt = Date.now();
    // The kiosk loads its start address again, which is the receipt page here.
    await eventually(
      () => site.site.requests.filter((r) => r.path.endsWith("/sucesso")).length > 1,
      5000,
      "the site back within five seconds",
    );
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect(site.startPageRequests()).toBeGreaterThanOrEqual(before);
    site.command({ go: site.startUrl });
    await payByPix(second, "78");
    expect(await readFile(lp0())).toEqual(Buffer.concat([ticket77, await expectedTicket("78")]));

    second.child.kill("SIGTERM");
    expect(await exitWithin(second, 5000)).toBe(0);
  }, 90_000);
});

describe("a stop while a ticket is on its way", () => {
  let reader: ChildProcess | undefined;

  afterEach(async () => {
    reader?.kill();
    // The node is a plain file again for the other tests.
    await rm(lp0(), { force: true });
    await writeFile(lp0(), "");
  });

  /** A kiosk stopping while `orderId`'s ticket waits on a FIFO that nobody reads yet. */
  async function stopWhilePrinting(orderId: string): Promise<KioskProcess> {
    await storePrinter("Impressora interna", "USB:4070:33054");
    await rm(lp0(), { force: true });
    execFileSync("mkfifo", [lp0()]);
    const running = runKiosk(site.startUrl);
    await running.waitForLine(/Page loaded: /);
    await approveByPix(orderId);
    await running.waitForLine(new RegExp(`Order ${orderId} accepted for printing`), 15_000);
    running.child.kill("SIGTERM");
    await running.waitForLine(/Stopping: SIGTERM/);
    return running;
  }

  it("finishes the ticket and stores its order as printed before the kiosk ends", async () => {
    const stopping = await stopWhilePrinting("81");
    // Only once the browser is gone: the rest of the stop is the printer's and the settings'.
    const profile = join(dataDirectory, "chromium-profile");
    await eventually(async () => (await chromiumProcesses(profile)).length === 0 || undefined);
    const paper = join(dataDirectory, "paper.bin");
    reader = spawn("sh", ["-c", 'exec cat "$0" > "$1"', lp0(), paper]);
    expect(await exitWithin(stopping, 5000)).toBe(0);
    const ticket = await expectedTicket("81");
    await eventually(async () => (await readFile(paper)).equals(ticket) || undefined, 5000);
    const settings = JSON.parse(await readFile(join(dataDirectory, "settings.json"), "utf8"));
    expect(settings.last_printed_signature).toBe(expectedJob("81").signature);
  }, 60_000);

  it("ends at the deadline of its stop when the printer never takes the ticket, and says so", async () => {
    const stopping = await stopWhilePrinting("82");
    expect(await exitWithin(stopping, 6000)).toBe(0);
    expect(stopping.lines.join("\n")).toMatch(/Stopped after 4\.5 s with work unfinished/);
  }, 60_000);
});

describe("a paid order on a serial printer", () => {
  let pty: PtyPair;

  beforeAll(async () => {
    pty = await openPtyPair();
  });

  afterAll(() => pty?.close());

  it("prints the ticket on the port, byte for byte", async () => {
    await storePrinter(`Impressora serial ${pty.writerPath}`, `SERIAL:${pty.writerPath}`);
    const running = runKiosk(site.startUrl);
    await running.waitForLine(/Page loaded: /);
    const before = pty.received.length;

    await payByPix(running, "91");

    const ticket = await expectedTicket("91");
    const arrived = await pty.read(before + ticket.length);
    expect(arrived.subarray(before)).toEqual(ticket);
    running.child.kill("SIGTERM");
    expect(await exitWithin(running, 5000)).toBe(0);
  });
});
