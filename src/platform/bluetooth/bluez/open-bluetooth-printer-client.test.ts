/*
 * Checks which client openBluetoothPrinterClient gives for each state of the bus at start: nothing
 * usable there, bluetoothd arriving later, or a bus policy that refuses the process. Three buses
 * are started once and shared, each kept for its own scenario. The tests look at the answers and
 * at the exact log lines, since an operator learns the cause from those.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type BluezMock, startBluezMock } from "../../../../test/support/bluez-mock.js";
import { type PrivateBus, startPrivateBus } from "../../../../test/support/private-dbus.js";
import { openBluetoothPrinterClient } from "./open-bluetooth-printer-client.js";

let refusing: BluezMock;
let late: BluezMock;
/**
 * A message bus on which no bluetoothd runs.
 */
let bare: PrivateBus;

beforeAll(async () => {
  [refusing, late, bare] = await Promise.all([
    startBluezMock({ refuseBluez: true }),
    startBluezMock(),
    startPrivateBus(),
  ]);
});
afterAll(async () => {
  await Promise.all([refusing.close(), late.close(), bare.close()]);
});

/**
 * Without `bluezRetryMs` the opener's own default applies; the logs returned are still being
 * filled as the client is used.
 */
async function clientOn(busAddress: string, bluezRetryMs?: number) {
  const logs: string[] = [];
  const client = await openBluetoothPrinterClient({
    busAddress,
    log: (line) => logs.push(line),
    bluezRetryMs,
  });
  return { client, logs };
}

describe("openBluetoothPrinterClient", () => {
  // Addresses are functions because `bare` has no value yet when the table is built.
  it.each([
    ["no bus at the address", () => "unix:path=/nonexistent/dravolin-bus", "NoServer"],
    ["a setting that is no bus address", () => "garbage", "NoServer: garbage: not a D-Bus address"],
    ["a bus without bluetoothd", () => bare.address, "ServiceUnknown"],
  ])("gives a client whose adapter is off for %s", async (_, address, why) => {
    const { client, logs } = await clientOn(address());

    expect(await client.isEnabled()).toBe(false);
    expect(await client.pairedDevices()).toEqual([]);
    // Being off is not a refusal, so the permission still reads as granted.
    expect(await client.isPermissionGranted()).toBe(true);
    expect(await client.connect("00:11:22:33:44:55")).toBe(false);
    // Several calls were made, yet the cause is logged a single time.
    expect(logs).toEqual([expect.stringMatching(new RegExp(`no BlueZ on .*${why}.*shown as off`))]);
    // Names from the socket library's internals must not leak into the operator's line.
    expect(logs[0]).not.toMatch(/uwrap|USocket/);
    await client.close();
  });

  it("prints once bluetoothd answers after the start, asking it again when used", async () => {
    const printer = { address: "00:11:22:33:44:55", name: "Cozinha" };
    await late.killBluez();
    // With a retry time of 0 the next use may ask bluetoothd again at once, so the test need not
    // wait.
    const { client, logs } = await clientOn(late.bus.address, 0);
    expect(await client.isEnabled()).toBe(false);

    await late.restartBluez();
    await late.addAdapter();
    await late.addPrinter(printer);

    // This use is what finds bluetoothd again; the same client object then lists, connects and
    // prints.
    expect(await client.isEnabled()).toBe(true);
    expect(await client.pairedDevices()).toEqual([printer]);
    expect(await client.connect(printer.address)).toBe(true);
    expect(await client.writeBytes(Uint8Array.of(0x1b, 0x40, 0x0a))).toBe(true);
    await vi.waitFor(async () =>
      expect([...(await late.received(printer.address))]).toEqual([0x1b, 0x40, 0x0a]),
    );
    expect(logs).toEqual([
      expect.stringMatching(/no BlueZ on .*ServiceUnknown.*shown as off until it answers/),
      expect.stringMatching(/BlueZ answers on .* now/),
    ]);
    await client.close();
  });

  it("gives the BlueZ client when bluetoothd is there but the bus policy refuses us", async () => {
    // With an adapter present, the false from isEnabled below comes from the refusal and not from
    // a missing adapter.
    await refusing.addAdapter();
    const { client, logs } = await clientOn(refusing.bus.address);

    expect(await client.isPermissionGranted()).toBe(false);
    expect(await client.isEnabled()).toBe(false);
    // Each question logs its own failure, and no line claims that BlueZ is absent.
    expect(logs).toEqual([
      expect.stringContaining("calling org.bluez failed: org.freedesktop.DBus.Error.AccessDenied"),
      expect.stringContaining(
        "reading the adapter state failed: org.freedesktop.DBus.Error.AccessDenied",
      ),
    ]);
    await client.close();
  });
});
