/*
 * Pins down how the in-memory printer client behaves, since tests that rely on it are only as good
 * as its likeness to a real connection. The cases cover the single connection, the switches that
 * drop or refuse it, the one-time write failure and the listing of paired printers. Failures are
 * expected as false or an empty list, not as exceptions.
 */
import { describe, expect, it } from "vitest";
import { FakeBluetoothPrinterClient } from "./fake-bluetooth-printer-client.js";

const kitchen = { name: "Cozinha", address: "00:11:22:33:44:55" };
const counter = { name: "Balcao", address: "66:77:88:99:AA:BB" };

/**
 * A new client for each test, because its switches, call log and received documents change as it
 * is used.
 */
function client(): FakeBluetoothPrinterClient {
  return new FakeBluetoothPrinterClient([kitchen, counter]);
}

describe("FakeBluetoothPrinterClient", () => {
  it("keeps one connection: connecting elsewhere moves it, and writes go to that printer", async () => {
    const bluetooth = client();
    expect(await bluetooth.writeBytes(Uint8Array.of(1))).toBe(false);
    expect(await bluetooth.connect(kitchen.address)).toBe(true);
    expect(await bluetooth.connect(counter.address)).toBe(true);
    expect(bluetooth.connectedAddress).toBe(counter.address);

    const document = Uint8Array.of(27, 64);
    expect(await bluetooth.writeBytes(document)).toBe(true);
    // Changing the array after the write shows that the client stored a copy, not the caller's own
    // buffer.
    document[0] = 0;
    expect(bluetooth.received(counter.address)).toEqual([Uint8Array.of(27, 64)]);
    expect(bluetooth.received(kitchen.address)).toEqual([]);

    await bluetooth.disconnect();
    expect(await bluetooth.isConnected()).toBe(false);
    expect(bluetooth.callCount("connect")).toBe(2);
    // The log also holds the writes and the disconnect, so the connects are picked out to check
    // their order.
    expect(bluetooth.calls.filter((call) => call.operation === "connect")).toEqual([
      { operation: "connect", address: kitchen.address },
      { operation: "connect", address: counter.address },
    ]);
  });

  // Switching a printer off drops the connection only if it is the connected one; switching the
  // adapter off drops whichever is open.
  it.each<[string, (bluetooth: FakeBluetoothPrinterClient) => void]>([
    ["the printer switched off", (b) => b.setPrinterSwitchedOn(kitchen.address, false)],
    ["the adapter switched off", (b) => b.setAdapterEnabled(false)],
  ])("drops the connection with %s and cannot connect again", async (_, switchOff) => {
    const bluetooth = client();
    await bluetooth.connect(kitchen.address);
    switchOff(bluetooth);
    expect(await bluetooth.isConnected()).toBe(false);
    expect(await bluetooth.writeBytes(Uint8Array.of(1))).toBe(false);
    expect(await bluetooth.connect(kitchen.address)).toBe(false);
  });

  it.each<[string, (bluetooth: FakeBluetoothPrinterClient) => void, string]>([
    ["a refusing printer", (b) => b.setRefusesConnections(kitchen.address, true), kitchen.address],
    ["no permission", (b) => b.setPermissionGranted(false), kitchen.address],
    ["an unpaired address", () => {}, "00:00:00:00:00:00"],
  ])("answers false to connect for %s", async (_, arrange, address) => {
    const bluetooth = client();
    // This must come before connect: refusing or withdrawing permission does not drop an open
    // connection, and connecting again to the connected printer answers true before those checks.
    arrange(bluetooth);
    expect(await bluetooth.connect(address)).toBe(false);
    expect(bluetooth.connectedAddress).toBeUndefined();
  });

  it("fails only the next write of a printer", async () => {
    const bluetooth = client();
    await bluetooth.connect(kitchen.address);
    bluetooth.failNextWrite(kitchen.address);
    // The failing write uses up the flag and stores nothing, so only the second document is
    // received.
    expect(await bluetooth.writeBytes(Uint8Array.of(1))).toBe(false);
    expect(await bluetooth.writeBytes(Uint8Array.of(2))).toBe(true);
    expect(bluetooth.received(kitchen.address)).toEqual([Uint8Array.of(2)]);
  });

  // Listing depends on the permission alone, which is why the adapter can stay off throughout.
  it("lists paired printers while the adapter is off, and none without permission", async () => {
    const bluetooth = client();
    bluetooth.setAdapterEnabled(false);
    expect(await bluetooth.isEnabled()).toBe(false);
    expect(await bluetooth.pairedDevices()).toEqual([kitchen, counter]);
    bluetooth.setPermissionGranted(false);
    expect(await bluetooth.isPermissionGranted()).toBe(false);
    expect(await bluetooth.pairedDevices()).toEqual([]);
  });
});
