/*
 * Runs the Bluetooth client against a mock bluetoothd on its own bus, and takes away first the bus
 * and then only the daemon. In each case the client must print, fail promptly with plain values
 * while the service is gone, and print again once it is back. The cases share one client, one log
 * and one mock, so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type BluezMock,
  bluezClientOn,
  startBluezMock,
} from "../../../../test/support/bluez-mock.js";
import type { BluezPrinterClient } from "./bluez-printer-client.js";

const kitchen = { address: "00:11:22:33:44:55", name: "Cozinha" };
const waitLong = { timeout: 5_000, interval: 10 };

let mock: BluezMock;
let logs: string[];
let bluetooth: BluezPrinterClient;

// One bus and one client for the file: each case below takes down what the next one restores.
beforeAll(async () => {
  mock = await startBluezMock();
  logs = [];
  bluetooth = bluezClientOn(mock.bus, { log: (line) => logs.push(line) });
});
afterAll(async () => {
  await bluetooth.close();
  await mock.close();
});

async function pairKitchen(): Promise<void> {
  await mock.addAdapter();
  await mock.addPrinter(kitchen);
}

/** Connects and prints `bytes`, which the printer then reads after all it read before. */
async function printsOnKitchen(bytes: Uint8Array): Promise<void> {
  expect(await bluetooth.connect(kitchen.address)).toBe(true);
  expect(await bluetooth.writeBytes(bytes)).toBe(true);
  // The mock's received bytes are polled because they may arrive after writeBytes has answered.
  // Only the tail is compared, since earlier tickets may precede it.
  await vi.waitFor(async () => {
    const received = await mock.received(kitchen.address);
    expect(received.subarray(received.length - bytes.length)).toEqual(bytes);
  }, waitLong);
}

/** Every operation answers its plain value; none rejects or waits for the call time limit. */
async function everyOperationFails(): Promise<void> {
  const started = Date.now();
  expect(await bluetooth.isConnected()).toBe(false);
  expect(await bluetooth.isEnabled()).toBe(false);
  expect(await bluetooth.pairedDevices()).toEqual([]);
  expect(await bluetooth.connect(kitchen.address)).toBe(false);
  expect(await bluetooth.writeBytes(Uint8Array.of(1))).toBe(false);
  expect(await bluetooth.disconnect()).toBe(true);
  // Stays below the 5_000 ms that BluezAdapter allows one query by default, so a single call
  // waiting out that limit would fail this.
  expect(Date.now() - started).toBeLessThan(4_000);
}

describe("when bluetoothd or the bus goes away", () => {
  it("answers a call in flight as soon as the bus goes, then reconnects once it is back", async () => {
    await pairKitchen();
    await printsOnKitchen(Uint8Array.of(1));
    // A paused bluetoothd leaves the listing unanswered, so it is still in flight when the bus is
    // killed.
    mock.pauseBluez();
    const listing = bluetooth.pairedDevices();

    await mock.bus.kill();

    expect(await listing).toEqual([]);
    await everyOperationFails();
    expect(logs).toContainEqual(expect.stringContaining("org.freedesktop.DBus.Error.Disconnected"));
    expect(logs).toContainEqual(expect.stringContaining("org.freedesktop.DBus.Error.NoServer"));

    await mock.bus.restart();
    await mock.restartBluez();
    // Pairing comes before printing because openLink looks the address up among the devices
    // bluetoothd lists.
    await pairKitchen();
    await printsOnKitchen(Uint8Array.of(2, 3));
  });

  it("registers the profile again with a bluetoothd that was restarted", async () => {
    // Relies on the printer paired at the end of the case before, and makes sure the profile is
    // registered with the daemon about to be killed.
    await printsOnKitchen(Uint8Array.of(4));

    await mock.killBluez();
    await everyOperationFails();
    expect(logs).toContainEqual(
      expect.stringContaining("org.freedesktop.DBus.Error.ServiceUnknown"),
    );

    await mock.restartBluez();
    await pairKitchen();
    await printsOnKitchen(Uint8Array.of(5, 6));
    // The bus connection survives here, but the new daemon has another unique name, so the
    // remembered registration no longer matches and RegisterProfile is sent again.
    expect(await mock.calls("/org/bluez")).toEqual(["RegisterProfile"]);
  });
});
