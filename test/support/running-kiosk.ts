// The whole kiosk in this process, on a steerable PIX site and the internal USB printer of a fake
// device tree, for the runs that need to watch it from inside: its log, its browser, its tickets.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeEscPos } from "../../src/platform/escpos/index.js";
import { findChromium } from "../../src/runtime/chromium-launch.js";
import { type RunningKiosk, startKiosk } from "../../src/runtime/kiosk-runtime.js";
import { FakeDeviceTree } from "./fake-device-tree.js";
import { PixSite } from "./pix-site.js";

export interface KioskOnSite {
  readonly kiosk: RunningKiosk;
  readonly site: PixSite;
  readonly tree: FakeDeviceTree;
  readonly log: string[];
  readonly profileDirectory: string;
  /** The bytes that reached the printer's usblp node so far. */
  printed(): Promise<Buffer>;
  /** The order number on every ticket printed so far, in order. */
  ticketOrders(): Promise<string[]>;
  close(): Promise<void>;
}

export async function startKioskOnSite(options: { silent?: boolean } = {}): Promise<KioskOnSite> {
  const site = await PixSite.start();
  const tree = await FakeDeviceTree.totem();
  const dataDirectory = await mkdtemp(join(tmpdir(), "kiosk-run-"));
  await writeFile(
    join(dataDirectory, "settings.json"),
    JSON.stringify({
      configured_printer: JSON.stringify({
        name: "Impressora interna",
        macAddress: "USB:4070:33054",
      }),
    }),
  );
  const node = join(tree.devRoot, "usb", "lp0");
  await writeFile(node, "");
  const log: string[] = [];
  const kiosk = await startKiosk({
    startUrl: site.startUrl,
    dataDirectory,
    chromiumPath: findChromium(),
    headless: true,
    env: { ...process.env, DRAVOLIN_SYSFS_ROOT: tree.sysfsRoot, DRAVOLIN_DEV_ROOT: tree.devRoot },
    log: (line) => {
      log.push(line);
      if (!options.silent) console.log(`  kiosk: ${line}`);
    },
  });
  const printed = () => readFile(node);
  return {
    kiosk,
    site,
    tree,
    log,
    profileDirectory: join(dataDirectory, "chromium-profile"),
    printed,
    async ticketOrders() {
      const orders: string[] = [];
      for (const line of decodeEscPos(new Uint8Array(await printed()))) {
        if (line.kind === "text" && line.text.startsWith("Pedido: "))
          orders.push(line.text.slice(8));
      }
      return orders;
    },
    async close() {
      await kiosk.stop(0, "the run is over");
      await site.close();
      await rm(tree.root, { recursive: true, force: true });
      await rm(dataDirectory, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
