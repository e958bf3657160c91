import type { BluetoothPrinterClient } from "./bluetooth/bluetooth-printer-client.js";
import type { MethodChannel } from "./channels/method-channel.js";
import type { Clock } from "./datetime/clock.js";
import type { EventLog } from "./event-log.js";
import type { HostSystem } from "./host-system.js";
import type { PermissionService } from "./permissions/permission-service.js";
import type { PreferencesStore } from "./preferences/preferences-store.js";
import type { WebViewFactory } from "./webview/webview-controller.js";

/** Everything the app needs from the device it runs on. */
export interface AppPlatform {
  readonly clock: Clock;
  /** The system the device runs, named where the operator is sent to its settings. */
  readonly hostSystem: HostSystem;
  readonly preferences: PreferencesStore;
  /** The method channel of that name to the native host. */
  methodChannel(name: string): MethodChannel;
  readonly bluetooth: BluetoothPrinterClient;
  readonly permissions: PermissionService;
  readonly createWebView: WebViewFactory;
  /** The ordering site's start address, when it differs from the built-in one. */
  readonly startUrl?: string;
  /** Where the app's events go (orders accepted or dropped, prints); nowhere when absent. */
  readonly log?: EventLog;
}

let installed: AppPlatform | undefined;

/** Makes `platform` the one that services and pages take their defaults from. */
export function installPlatform(platform: AppPlatform): void {
  installed = platform;
}

export function currentPlatform(): AppPlatform {
  if (!installed) throw new Error("No platform installed: call installPlatform first");
  return installed;
}

/** One line in the platform's event log, where it keeps one. */
export function logEvent(line: string): void {
  currentPlatform().log?.(line);
}
