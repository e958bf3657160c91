import { join } from "node:path";
import { errorText } from "../base/error-text.js";
import { urlOrigin, withoutLogin } from "../base/url.js";
import { main } from "../main.js";
import type { AppPlatform } from "../platform/app-platform.js";
import type { MethodChannel } from "../platform/channels/method-channel.js";
import { MissingMethodChannel } from "../platform/channels/missing-method-channel.js";
import { ChromiumTabs } from "../platform/chromium/chromium-tabs.js";
import { type Clock, systemClock } from "../platform/datetime/clock.js";
import type { EventLog } from "../platform/event-log.js";
import {
  FilePreferencesStore,
  removeLeftoverTemporaryFiles,
} from "../platform/preferences/node/file-preferences-store.js";
import { ChromiumScreen } from "../platform/ui/chromium/chromium-screen.js";
import { shutDownApp } from "../platform/ui/index.js";
import { chromiumWebViewFactory } from "../platform/webview/chromium/chromium-webview.js";
import { defaultStartUrl } from "../screens/kiosk-webview-page.js";
import { SiteOrigins } from "../screens/site-origin.js";
import { warmUpKioskOrderPath } from "../screens/warm-up-kiosk-order-path.js";
import { usbPrinterChannelName } from "../services/usb-printer-service.js";
import { BrowserSupervisor } from "./browser-supervisor.js";
import { launchKioskBrowser } from "./chromium-launch.js";

export { findChromium } from "./chromium-launch.js";

import { prepareDataDirectory } from "./data-directory.js";
import { type DeviceAdapters, openDeviceAdapters } from "./device-adapters.js";
import { KioskWindowChannel, kioskChannelName } from "./kiosk-window-channel.js";
import { startFailureCause } from "./start-failure.js";

/**
 * How long a site's own dialog waits for the customer's answer: time to read and tap, while an
 * approval that the site alerts to a customer who walked away prints that much later.
 */
const siteDialogWaitMilliseconds = 20_000;

export interface KioskRuntimeOptions {
  readonly startUrl: string | undefined;
  readonly dataDirectory: string;
  readonly chromiumPath: string;
  readonly headless: boolean;
  readonly env: NodeJS.ProcessEnv;
  readonly log: EventLog;
  /** The app's clock; the system's, unless a caller watches the app's timers. */
  readonly clock?: Clock;
  /** Documents a web view's page loads before it gets a new one; a run may want that sooner. */
  readonly renewTabAfterDocuments?: number;
}

/** The kiosk running on this machine. */
export interface RunningKiosk {
  /** Resolves with the exit code once the kiosk has stopped, for whatever reason. */
  readonly stopped: Promise<number>;
  /** Stops the watchdog, closes the browser and the devices; resolves with `code` afterwards. */
  stop(code: number, reason: string): Promise<number>;
  readonly supervisor: BrowserSupervisor;
}

/**
 * Starts the kiosk: the data directory, the browser with its watchdog, the overlay screen, the
 * web view tabs, the device hosts, and the app on top. Rejects when it cannot start at all.
 */
export async function startKiosk(options: KioskRuntimeOptions): Promise<RunningKiosk> {
  const { log } = options;
  const profileDirectory = join(options.dataDirectory, "chromium-profile");
  // Chromium tells a profile it may not write only as one that another Chromium holds.
  for (const folder of [options.dataDirectory, profileDirectory]) {
    await prepareDataDirectory(folder);
  }
  const leftovers = await removeLeftoverTemporaryFiles(options.dataDirectory);
  if (leftovers.length > 0) {
    log(`Removed ${leftovers.length} temporary file(s) left by interrupted settings writes`);
  }

  const failureContext = {
    env: options.env,
    profileDirectory,
    chromiumPath: options.chromiumPath,
  };
  const describeFailure = (error: unknown) => startFailureCause(error, failureContext);
  // The site sees its address without the login; the browser answers its server's ask with it.
  const start = options.startUrl === undefined ? undefined : withoutLogin(options.startUrl);
  const startOrigin = start && urlOrigin(start.address);
  const siteLogin =
    start?.login && startOrigin ? { ...start.login, origin: startOrigin } : undefined;
  const supervisor = new BrowserSupervisor({
    launch: () =>
      launchKioskBrowser({
        executablePath: options.chromiumPath,
        profileDirectory,
        headless: options.headless,
        siteOrigins: new SiteOrigins(start?.address ?? defaultStartUrl).all,
        siteLogin,
      }),
    // Only a browser that went is started again by the supervisor: it ran before.
    describeFailure: (error) => startFailureCause(error, { ...failureContext, ranBefore: true }),
    log,
  });
  let resolveStopped: (code: number) => void = () => {};
  const stopped = new Promise<number>((resolve) => {
    resolveStopped = resolve;
  });
  let stopping: Promise<number> | undefined;
  let devices: DeviceAdapters | undefined;
  const preferences = new FilePreferencesStore(options.dataDirectory);
  const stop = (code: number, reason: string): Promise<number> => {
    stopping ??= (async () => {
      log(`Stopping: ${reason}`);
      await supervisor.shutDown();
      // A ticket on its way to the printer is finished (the Bluetooth client closes after its
      // write), and the signature of a printed order is on disk before the process ends: a
      // kiosk started again would print it a second time.
      await devices?.usbPrinterChannel.finishPrinting();
      await devices?.close().catch(() => {});
      // The page's own steps after the printer's answer, a few turns later, ask for the write.
      await new Promise((resolve) => setImmediate(resolve));
      await preferences.settled();
      // In a process that goes on after the kiosk, such as a test's, the app's pages and the
      // timers of its message bars would otherwise outlive it.
      shutDownApp(screen);
      resolveStopped(code);
      return code;
    })();
    return stopping;
  };

  const tabs = new ChromiumTabs(supervisor, log, {
    dialogWaitMilliseconds: options.headless ? 0 : siteDialogWaitMilliseconds,
  });
  const screen = new ChromiumScreen(tabs, {
    headless: options.headless,
    log,
    onCloseRequested: async () => {
      await stop(0, "the app asked to close");
    },
  });
  const kioskChannel = new KioskWindowChannel({
    lock: () => screen.setLocked(true),
    exit: async () => {
      await stop(0, 'the operator chose "Fechar dravolin"');
    },
  });

  // The browser starts while the devices open and the app reads its settings and builds its first
  // page: the tabs open as soon as the browser is there.
  const launching = supervisor.start();
  launching.catch(() => {});
  devices = await openDeviceAdapters(options.env, log);
  const channels = new Map<string, MethodChannel>([
    [kioskChannelName, kioskChannel],
    [usbPrinterChannelName, devices.usbPrinterChannel],
  ]);
  const platform: AppPlatform = {
    clock: options.clock ?? systemClock,
    hostSystem: "linux",
    preferences,
    methodChannel: (name) => channels.get(name) ?? new MissingMethodChannel(name),
    bluetooth: devices.bluetooth,
    permissions: devices.permissions,
    createWebView: chromiumWebViewFactory(tabs, log, {
      renewAfterNavigations: options.renewTabAfterDocuments,
    }),
    startUrl: start?.address,
    log,
  };
  try {
    await main(platform, screen);
    await launching;
  } catch (error) {
    const cause = describeFailure(error);
    const whole = errorText(error);
    if (whole !== cause) log(`Start failure in full: ${whole}`);
    await stop(1, `the kiosk could not start: ${cause}`);
    throw new Error(cause, { cause: error });
  }
  // While the site loads: the first paid order then costs what every later one costs.
  void warmUpKioskOrderPath(platform.clock).then((warmed) => {
    if (!warmed) log("Could not warm up the order path; the first print will tell why");
  });
  return { stopped, stop, supervisor };
}
