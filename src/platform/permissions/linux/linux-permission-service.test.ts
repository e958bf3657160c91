/*
 * Runs the Linux permission service against two private message buses and two group databases. One
 * bus refuses org.bluez and the other does not; one database puts this process in the bluetooth
 * group and the other does not. Pairing them shows that either way in is enough and that only the
 * lack of both denies. The buses and files are shared by the tests, while each test builds its own
 * service.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BluezMock, startBluezMock } from "../../../../test/support/bluez-mock.js";
import { type PrivateBus, startPrivateBus } from "../../../../test/support/private-dbus.js";
import { LinuxPermissionService } from "./linux-permission-service.js";

const both = ["bluetoothConnect", "bluetoothScan"] as const;
const user = userInfo().username;
const gid = process.getgid?.() ?? 0;

let refusing: BluezMock;
let bare: PrivateBus;
let folder: string;
let withoutGroup: string;
let withGroup: string;

beforeAll(async () => {
  [refusing, bare] = await Promise.all([startBluezMock({ refuseBluez: true }), startPrivateBus()]);
  folder = await mkdtemp(join(tmpdir(), "dravolin-groups-"));
  withoutGroup = join(folder, "without");
  withGroup = join(folder, "with");
  // This process runs in its own group, which the second database calls bluetooth.
  await writeFile(withoutGroup, `root:x:0:\nbluetooth:x:${gid + 4242}:\n`);
  await writeFile(withGroup, `root:x:0:\nbluetooth:x:${gid}:${user}\n`);
});
afterAll(async () => {
  await Promise.all([refusing.close(), bare.close(), rm(folder, { recursive: true })]);
});

/**
 * A new service has given no answer yet, so its first request always logs; the collected lines
 * belong to this service alone.
 */
function service(busAddress: string, groupFile: string) {
  const logs: string[] = [];
  const permissions = new LinuxPermissionService({
    busAddress,
    groupFile,
    log: (line) => logs.push(line),
  });
  return { permissions, logs };
}

/**
 * Spelled out in full instead of built from the service's code, so a change to the operator's text
 * must be made here too.
 */
const fix = `o usuário ${user} não pode usar org.bluez: rode "sudo usermod -aG bluetooth ${user}" e reinicie o serviço do dravolin`;

describe("LinuxPermissionService", () => {
  it("denies both permissions when the bus policy refuses org.bluez, and tells the fix", async () => {
    const { permissions, logs } = service(refusing.bus.address, withoutGroup);

    expect(await permissions.request(both)).toEqual(
      new Map([
        ["bluetoothConnect", "denied"],
        ["bluetoothScan", "denied"],
      ]),
    );
    expect(permissions.bluetoothPermissionFix()).toBe(fix);
    expect(await permissions.openAppSettings()).toBe(false);
    // Two lines from three calls: asking for the fix logs nothing, while opening the settings logs
    // each time.
    expect(logs).toEqual([
      `Bluetooth permission: denied; ${fix}`,
      `Bluetooth permission: no settings page on this system; ${fix}`,
    ]);
  });

  // The addresses and files are functions because this table is built before beforeAll has set the
  // variables. In the first row the bus would refuse, so the grant can come only from the group,
  // which is checked first.
  it.each([
    ["the process runs in the bluetooth group", () => refusing.bus.address, () => withGroup],
    ["the bus policy lets it call org.bluez", () => bare.address, () => withoutGroup],
  ])("grants both when %s, with no fix to tell", async (_, busAddress, groupFile) => {
    const { permissions, logs } = service(busAddress(), groupFile());

    expect([...(await permissions.request(both)).values()]).toEqual(["granted", "granted"]);
    expect(permissions.bluetoothPermissionFix()).toBeUndefined();
    expect(logs).toEqual(["Bluetooth permission: granted"]);
  });

  it("logs a change of the answer only", async () => {
    const { permissions, logs } = service(refusing.bus.address, withoutGroup);
    await permissions.request(both);
    await permissions.request(both);
    // The second request finds the same answer as the one remembered, so it adds no line.
    expect(logs).toHaveLength(1);
  });
});
