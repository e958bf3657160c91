import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BluezMock, startBluezMock } from "../../../../test/support/bluez-mock.js";
import { type PrivateBus, startPrivateBus } from "../../../../test/support/private-dbus.js";
import { openBluetoothPrinterClient } from "./open-bluetooth-printer-client.js";

let refusing: BluezMock;
let bare: PrivateBus;

beforeAll(async () => {
  [refusing, bare] = await Promise.all([startBluezMock({ refuseBluez: true }), startPrivateBus()]);
});
afterAll(async () => {
  await Promise.all([refusing.close(), bare.close()]);
});

async function clientOn(busAddress: string) {
  const logs: string[] = [];
  const client = await openBluetoothPrinterClient({ busAddress, log: (line) => logs.push(line) });
  return { client, logs };
}

describe("openBluetoothPrinterClient", () => {
  it.each([
    ["no bus at the address", () => "unix:path=/nonexistent/dravolin-bus", "NoServer"],
    ["a bus without bluetoothd", () => bare.address, "ServiceUnknown"],
  ])("gives a client whose adapter is off for %s", async (_, address, why) => {
    const { client, logs } = await clientOn(address());

    expect(await client.isEnabled()).toBe(false);
    expect(await client.pairedDevices()).toEqual([]);
    expect(await client.isPermissionGranted()).toBe(true);
    expect(await client.connect("00:11:22:33:44:55")).toBe(false);
    expect(logs).toEqual([expect.stringMatching(new RegExp(`no BlueZ on .*${why}.*shown as off`))]);
    expect(logs[0]).not.toMatch(/uwrap|USocket/);
    await client.close();
  });

  it("gives the BlueZ client when bluetoothd is there but the bus policy refuses us", async () => {
    await refusing.addAdapter();
    const { client, logs } = await clientOn(refusing.bus.address);

    expect(await client.isPermissionGranted()).toBe(false);
    expect(await client.isEnabled()).toBe(false);
    expect(logs).toEqual([
      expect.stringContaining("calling org.bluez failed: org.freedesktop.DBus.Error.AccessDenied"),
      expect.stringContaining(
        "reading the adapter state failed: org.freedesktop.DBus.Error.AccessDenied",
      ),
    ]);
    await client.close();
  });
});
