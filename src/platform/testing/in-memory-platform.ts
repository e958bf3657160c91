/*
 * Assembles an app platform from in-memory parts for tests. Each call constructs a new clock,
 * store and host, so tests do not share state through them. The result exposes the parts under
 * their own types, so a test can steer the very instances that the app is using.
 */
import type { AppPlatform } from "../app-platform.js";
import { FakeBluetoothPrinterClient } from "../bluetooth/fake-bluetooth-printer-client.js";
import { InMemoryMethodChannelHost } from "../channels/in-memory-method-channel-host.js";
import { FakeClock } from "../datetime/testing/fake-clock.js";
import { FakePermissionService } from "../permissions/fake-permission-service.js";
import { InMemoryPreferencesStore } from "../preferences/in-memory-preferences-store.js";
import {
  createInMemoryWebViewFactory,
  type InMemoryWebViewFactory,
} from "../webview/in-memory-webview.js";

/** The app's platform made of in-memory parts, each reachable by the test that drives it. */
export interface InMemoryPlatform extends AppPlatform {
  readonly clock: FakeClock;
  readonly preferences: InMemoryPreferencesStore;
  readonly host: InMemoryMethodChannelHost;
  readonly bluetooth: FakeBluetoothPrinterClient;
  readonly permissions: FakePermissionService;
  readonly createWebView: InMemoryWebViewFactory;
}

export function createInMemoryPlatform(options: { startUrl?: string } = {}): InMemoryPlatform {
  // Kept in a variable because two members need the same instance: the channels that
  // `methodChannel` gives out have to come from the `host` the test drives.
  const host = new InMemoryMethodChannelHost();
  return {
    clock: new FakeClock(),
    hostSystem: "android",
    preferences: new InMemoryPreferencesStore(),
    host,
    methodChannel: (name) => host.channel(name),
    bluetooth: new FakeBluetoothPrinterClient(),
    permissions: new FakePermissionService(),
    createWebView: createInMemoryWebViewFactory(),
    startUrl: options.startUrl,
  };
}
