// The whole kiosk in this process, on a steerable PIX site and the demo's virtual printer (the
// internal USB printer of a fake device tree, its node a FIFO), for the runs that need to watch
// it from inside: its log, its browser, its tickets as they arrive.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ticketOrderId, VirtualPrinter } from "../../demo/virtual-printer/virtual-printer.js";
import type { Clock } from "../../src/platform/datetime/clock.js";
import { findChromium } from "../../src/runtime/chromium-launch.js";
import { type RunningKiosk, startKiosk } from "../../src/runtime/kiosk-runtime.js";
import { PixSite } from "./pix-site.js";

export interface KioskOnSite {
  readonly kiosk: RunningKiosk;
  readonly site: PixSite;
  readonly printer: VirtualPrinter;
  readonly log: string[];
  readonly profileDirectory: string;
  /** The order number on every ticket printed so far, in order. */
  ticketOrders(): string[];
  close(): Promise<void>;
}

export interface KioskOnSiteOptions {
  readonly clock?: Clock;
  /** A login the site asks every request for, written into the kiosk's start address. */
  readonly login?: { readonly username: string; readonly password: string };
  readonly renewTabAfterDocuments?: number;
  /** Headed on the display that DISPLAY names; headless unless told. */
  readonly headless?: boolean;
}

export async function startKioskOnSite(options: KioskOnSiteOptions = {}): Promise<KioskOnSite> {
  const site = await PixSite.start();
  let startUrl = site.startUrl;
  if (options.login) {
    site.site.requireLogin(options.login.username, options.login.password);
    const address = new URL(startUrl);
    address.username = encodeURIComponent(options.login.username);
    address.password = encodeURIComponent(options.login.password);
    startUrl = address.href;
  }
  const printer = await VirtualPrinter.start();
  const dataDirectory = await mkdtemp(join(tmpdir(), "kiosk-run-"));
  await writeFile(
    join(dataDirectory, "settings.json"),
    JSON.stringify({
      configured_printer: JSON.stringify({
        name: printer.storedPrinter.name,
        macAddress: printer.storedPrinter.macAddress,
      }),
    }),
  );
  const log: string[] = [];
  const kiosk = await startKiosk({
    startUrl,
    dataDirectory,
    chromiumPath: findChromium(),
    headless: options.headless ?? true,
    env: { ...process.env, ...printer.environment },
    log: (line) => log.push(line),
    clock: options.clock,
    renewTabAfterDocuments: options.renewTabAfterDocuments,
  });
  return {
    kiosk,
    site,
    printer,
    log,
    profileDirectory: join(dataDirectory, "chromium-profile"),
    ticketOrders: () =>
      printer.tickets.map(ticketOrderId).filter((id): id is string => id !== undefined),
    async close() {
      await kiosk.stop(0, "the run is over");
      await site.close();
      await printer.close();
      await rm(dataDirectory, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
