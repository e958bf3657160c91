// The real kiosk page state on the in-memory platform, for long runs: a screen that draws
// nothing and keeps nothing, and a printer whose every write the run decides. Neither records
// what passed, so memory measured over thousands of orders is the app's own.
import { StoredPrinter } from "../../src/models/stored-printer.js";
import { installPlatform } from "../../src/platform/app-platform.js";
import type {
  BluetoothDevice,
  BluetoothPrinterClient,
} from "../../src/platform/bluetooth/bluetooth-printer-client.js";
import { type FakeClock, flushMicrotasks } from "../../src/platform/datetime/testing/fake-clock.js";
import { loadCapabilityProfile } from "../../src/platform/escpos/index.js";
import { createInMemoryPlatform } from "../../src/platform/testing/in-memory-platform.js";
import { ensureInitialized, GlobalKey, runApp } from "../../src/platform/ui/index.js";
import type { Screen } from "../../src/platform/ui/screen.js";
import type { InMemoryWebViewController } from "../../src/platform/webview/in-memory-webview.js";
import {
  KioskWebViewPage,
  type KioskWebViewPageState,
} from "../../src/screens/kiosk-webview-page.js";
import { orderChannelName } from "../../src/screens/page-scripts/site-contract.js";
import { siteUrl } from "./page-messages.js";

const printerDevice: BluetoothDevice = { name: "Cozinha", address: "00:11:22:33:44:55" };

/** What one write does: take the ticket, refuse it, throw, or never answer. */
export type WriteOutcome = "print" | "fail" | "throw" | "hang";

/**
 * A paired Bluetooth printer that hands each ticket to the run and answers as the run says.
 * A refused, thrown or hung write leaves no paper.
 */
export class ScriptedPrinter implements BluetoothPrinterClient {
  decide: (bytes: Uint8Array) => WriteOutcome = () => "print";
  onPaper: (bytes: Uint8Array) => void = () => {};

  async isConnected(): Promise<boolean> {
    return true;
  }
  async connect(): Promise<boolean> {
    return true;
  }
  async disconnect(): Promise<boolean> {
    return true;
  }
  writeBytes(bytes: Uint8Array): Promise<boolean> {
    switch (this.decide(bytes)) {
      case "print":
        this.onPaper(bytes);
        return Promise.resolve(true);
      case "fail":
        return Promise.resolve(false);
      case "throw":
        return Promise.reject(new Error("conexão perdida"));
      case "hang":
        return new Promise<boolean>(() => {});
    }
  }
  async isEnabled(): Promise<boolean> {
    return true;
  }
  async pairedDevices(): Promise<BluetoothDevice[]> {
    return [{ ...printerDevice }];
  }
  async isPermissionGranted(): Promise<boolean> {
    return true;
  }
}

/** A screen that shows nothing and keeps no frame; a failure the toolkit caught is counted. */
class BlankScreen implements Screen {
  errors = 0;
  attach(): void {}
  render(): void {}
  async applySystemUiMode(): Promise<void> {}
  async closeApp(): Promise<void> {}
  reportError(): void {
    this.errors++;
  }
}

export interface BenchKiosk {
  readonly clock: FakeClock;
  readonly printer: ScriptedPrinter;
  readonly web: InMemoryWebViewController;
  readonly state: KioskWebViewPageState;
  /** Failures the toolkit caught so far. */
  readonly errors: () => number;
  post(message: string): void;
}

/**
 * Opens the kiosk page on the site's start page, with the scripted printer configured. The
 * printer profile is read first unless `coldProfile` leaves that to the first print.
 */
export async function openBenchKiosk(options: { coldProfile?: boolean } = {}): Promise<BenchKiosk> {
  if (!options.coldProfile) await loadCapabilityProfile();
  const printer = new ScriptedPrinter();
  const platform = { ...createInMemoryPlatform(), bluetooth: printer };
  installPlatform(platform);
  const screen = new BlankScreen();
  ensureInitialized(screen, platform.clock);
  const key = new GlobalKey<KioskWebViewPageState>();
  const storedPrinter = new StoredPrinter({
    name: printerDevice.name,
    macAddress: printerDevice.address,
  });
  runApp({
    title: "Dravolin",
    theme: { seedColor: "#0D2C54", background: "#F5F7FA" },
    home: new KioskWebViewPage({ key, printer: storedPrinter }),
  });
  await flushMicrotasks();
  const web = platform.createWebView.created.at(-1);
  const state = key.currentState;
  if (!web || !state) throw new Error("The kiosk page did not start");
  web.finishLoad(siteUrl);
  await flushMicrotasks();
  // The start page's scripts are recorded once; nothing later loads a page.
  web.scripts.length = 0;
  web.calls.length = 0;
  return {
    clock: platform.clock,
    printer,
    web,
    state,
    errors: () => screen.errors,
    post: (message) => {
      web.postMessage(orderChannelName, message);
    },
  };
}
