/*
 * Drives BluezPrinterClient end to end against a mock of bluetoothd on its own message bus, from
 * listing paired devices to bytes arriving at a printer. One mock serves every test and is cleared
 * before each, while the log lines and the list of clients start afresh. Tests arrange adapters
 * and printers on the mock, act through the client, then compare three things: the answers, the
 * calls the mock recorded per object path, and the log. Comparing whole arrays of calls or log
 * lines also catches an extra one.
 */
import { closeSync, openSync } from "node:fs";
import dbus from "dbus-next";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BluezMock,
  bluezClientOn,
  startBluezMock,
  type TestClientOptions,
} from "../../../../test/support/bluez-mock.js";
import type { BluezPrinterClient } from "./bluez-printer-client.js";
import { profileInterface, profilePath } from "./serial-port-profile.js";

const kitchen = { address: "00:11:22:33:44:55", name: "Cozinha" };
const counter = { address: "66:77:88:99:AA:BB", name: "Balcão" };
/**
 * For effects that arrive through the bus or a socket after the client's own promise has settled;
 * polling every 10 ms keeps the usual case fast.
 */
const waitLong = { timeout: 5_000, interval: 10 };

let mock: BluezMock;
let logs: string[];
let clients: BluezPrinterClient[];

beforeAll(async () => {
  mock = await startBluezMock();
});
afterAll(() => mock.close());

beforeEach(async () => {
  await mock.clear();
  logs = [];
  clients = [];
});
// Clients hold a bus connection and perhaps a printer link, so they are closed even when a test
// failed halfway, before the next test clears the mock.
afterEach(async () => {
  await Promise.all(clients.map((client) => client.close()));
});

/**
 * Log lines go to the array of the current test. The type leaves out `log`, so the options spread
 * after it cannot replace that collector.
 */
function client(options: Omit<TestClientOptions, "log"> = {}): BluezPrinterClient {
  const created = bluezClientOn(mock.bus, { log: (line) => logs.push(line), ...options });
  clients.push(created);
  return created;
}

/** A long ticket with every byte value in it. */
function ticket(length = 64 * 1024): Uint8Array {
  // Since 7 is odd, each run of 256 bytes holds every value once, and the shift moves each run on
  // by one: index 0 gives 0, index 256 gives 1793 % 256 = 1. A lost, doubled or swapped run
  // therefore shows; the pattern repeats only after 64 KiB.
  return Uint8Array.from({ length }, (_, index) => (index * 7 + (index >> 8)) % 256);
}

/**
 * Resolves to the device paths in the order of the arguments, whichever printer is added first, so
 * a test can destructure the path it needs for mock.calls.
 */
async function printerWithAdapter(...printers: { address: string; name: string }[]) {
  await mock.addAdapter();
  return Promise.all(printers.map((printer) => mock.addPrinter(printer)));
}

/**
 * A write is answered once the socket took the bytes, which can be before the mock has read them,
 * so the comparison is repeated until everything is there.
 */
async function until(received: () => Promise<Uint8Array>, expected: Uint8Array): Promise<void> {
  await vi.waitFor(async () => expect(await received()).toEqual(expected), waitLong);
}

describe("adapter and paired devices", () => {
  // Rows receive a function that adds an adapter because the table is built before beforeAll has
  // started the mock.
  it.each<[string, (adapter: () => Promise<string>) => Promise<unknown>, boolean]>([
    ["no adapter", async () => undefined, false],
    ["the first adapter on", (add) => add(), true],
    ["the first adapter off", async (add) => mock.setPowered(await add(), false), false],
    [
      "the first adapter off and a second one on",
      async (add) => {
        // The first adapter decides: a second one that is on does not make Bluetooth count as
        // enabled.
        await mock.setPowered(await add(), false);
        await mock.addAdapter("hci1");
      },
      false,
    ],
  ])("reports %s", async (_, arrange, enabled) => {
    await arrange(() => mock.addAdapter());
    expect(await client().isEnabled()).toBe(enabled);
  });

  // Each printer covers one case: 01 has an alias that beats its name, 02 is unpaired and left
  // out, 03 gives no alias, 04 has an empty alias and falls back to its name, and 05 has neither,
  // leaving the address.
  it("lists the paired devices in the object manager's order, by alias, else name, else address", async () => {
    await mock.addAdapter();
    await mock.addPrinter({ address: "00:00:00:00:00:01", name: "POS-58", alias: "Cozinha" });
    await mock.addPrinter({ address: "00:00:00:00:00:02", name: "Fone", paired: false });
    await mock.addPrinter({ address: "00:00:00:00:00:03", name: "MTP-II" });
    await mock.addPrinter({ address: "00:00:00:00:00:04", name: "RPP02N", alias: "" });
    await mock.addPrinter({ address: "00:00:00:00:00:05", name: "", alias: "" });

    expect(await client().pairedDevices()).toEqual([
      { name: "Cozinha", address: "00:00:00:00:00:01" },
      { name: "MTP-II", address: "00:00:00:00:00:03" },
      { name: "RPP02N", address: "00:00:00:00:00:04" },
      { name: "00:00:00:00:00:05", address: "00:00:00:00:00:05" },
    ]);
  });

  it("may use Bluetooth where the bus lets it call org.bluez", async () => {
    expect(await client().isPermissionGranted()).toBe(true);
  });
});

describe("the printer connection", () => {
  it("connects through the serial-port profile, and the ticket arrives byte for byte", async () => {
    const [kitchenPath] = await printerWithAdapter(kitchen);
    const bluetooth = client();

    expect(await bluetooth.isConnected()).toBe(false);
    expect(await bluetooth.connect(kitchen.address)).toBe(true);
    expect(await bluetooth.isConnected()).toBe(true);
    const document = ticket();
    expect(await bluetooth.writeBytes(document)).toBe(true);
    await until(() => mock.received(kitchen.address), document);

    // Connected already: no second connection, and the profile stays registered once.
    expect(await bluetooth.connect(kitchen.address)).toBe(true);
    // The second connect finds a link to the same address still open and returns before it closes
    // or opens anything.
    expect(
      (await mock.calls(kitchenPath)).filter((call) => call === "ConnectProfile"),
    ).toHaveLength(1);
    expect(await mock.calls("/org/bluez")).toEqual(["RegisterProfile"]);
  });

  // Each row gives the method, its D-Bus signature and a matching body: "o" is an object path, "h"
  // a file descriptor, "a{sv}" a dictionary of variants.
  it.each<[string, string, (devicePath: string, fd: number) => unknown[]]>([
    ["RequestDisconnection", "o", (devicePath) => [devicePath]],
    ["NewConnection", "oha{sv}", (devicePath, fd) => [devicePath, fd, {}]],
  ])(
    "refuses %s from a client of the bus that is not BlueZ, and keeps its printer",
    async (member, signature, body) => {
      const [kitchenPath] = await printerWithAdapter(kitchen);
      const bluetooth = client();
      await bluetooth.connect(kitchen.address);
      // Descriptor passing has to be negotiated, or the stranger could not send the "h" argument
      // of NewConnection. The options sit in a variable because the library's type lacks that key.
      const strangerOptions = { busAddress: mock.bus.address, negotiateUnixFd: true };
      const stranger = dbus.sessionBus(strangerOptions);
      const fd = openSync("/dev/null", "r");
      try {
        // The test does not know the unique name of the client's connection, so it asks the bus
        // for all names and tries each one.
        const names = await stranger.call(
          new dbus.Message({
            destination: "org.freedesktop.DBus",
            path: "/org/freedesktop/DBus",
            interface: "org.freedesktop.DBus",
            member: "ListNames",
          }),
        );
        const strangerName = (stranger as { name?: string }).name;
        // The kiosk's connection is among them; the others answer that they have no such object.
        const answers = await Promise.all(
          ((names?.body[0] ?? []) as string[])
            .filter((name) => name.startsWith(":") && name !== strangerName)
            .map((destination) =>
              stranger
                .call(
                  new dbus.Message({
                    destination,
                    path: profilePath,
                    interface: profileInterface,
                    member,
                    signature,
                    body: body(kitchenPath, fd),
                  }),
                )
                .then(
                  () => "answered",
                  (error: dbus.DBusError) => error.type,
                ),
            ),
        );
        // One refusal must come from the client itself, while no peer at all may accept the call.
        expect(answers).toContain("org.freedesktop.DBus.Error.AccessDenied");
        expect(answers).not.toContain("answered");
      } finally {
        closeSync(fd);
        stranger.disconnect();
      }

      // The refused call must have left the link alone: the same connection still carries a
      // ticket, and the mock saw no DisconnectProfile and no second ConnectProfile.
      const document = ticket(4096);
      expect(await bluetooth.writeBytes(document)).toBe(true);
      await until(() => mock.received(kitchen.address), document);
      expect(await mock.calls(kitchenPath)).toEqual(["ConnectProfile"]);
      // The colon is the start of the caller's unique bus name, so the log says who was refused.
      expect(logs).toContainEqual(expect.stringContaining(`refused ${member} from :`));
    },
  );

  it("disconnects: closes the socket and asks BlueZ to drop the profile", async () => {
    const [kitchenPath] = await printerWithAdapter(kitchen);
    const bluetooth = client();
    await bluetooth.connect(kitchen.address);

    expect(await bluetooth.disconnect()).toBe(true);

    expect(await bluetooth.isConnected()).toBe(false);
    // With the link gone, a write answers false instead of rejecting or reconnecting.
    expect(await bluetooth.writeBytes(Uint8Array.of(27, 64))).toBe(false);
    expect(await mock.calls(kitchenPath)).toEqual(["ConnectProfile", "DisconnectProfile"]);
    expect(await mock.received(kitchen.address)).toEqual(new Uint8Array());
  });

  it("shows a printer switched off as not connected, and connects again once it is back", async () => {
    await printerWithAdapter(kitchen);
    const bluetooth = client();
    await bluetooth.connect(kitchen.address);

    await mock.hangUp(kitchen.address);

    // isOpen needs both the socket and BlueZ's word, so this can turn false before the socket has
    // noticed anything; the log is awaited separately for that reason.
    await vi.waitFor(async () => expect(await bluetooth.isConnected()).toBe(false), waitLong);
    // The socket itself saw the hang-up, not only BlueZ.
    await vi.waitFor(
      () => expect(logs).toContainEqual(expect.stringContaining("closed by the printer")),
      waitLong,
    );
    expect(await bluetooth.writeBytes(Uint8Array.of(1))).toBe(false);
    // The dead link is still held here. Connecting closes it first, which also asks BlueZ to drop
    // the profile, and then opens a new one.
    expect(await bluetooth.connect(kitchen.address)).toBe(true);
    expect(await bluetooth.writeBytes(Uint8Array.of(2, 3))).toBe(true);
    await until(() => mock.received(kitchen.address), Uint8Array.of(2, 3));
    // BlueZ had nothing left to disconnect: no failure to report.
    expect(logs).toEqual([expect.stringContaining("closed by the printer")]);
  });

  it("moves the one connection: connecting elsewhere closes the old one first", async () => {
    const [kitchenPath] = await printerWithAdapter(kitchen, counter);
    const bluetooth = client();
    await bluetooth.connect(kitchen.address);

    expect(await bluetooth.connect(counter.address)).toBe(true);
    expect(await bluetooth.writeBytes(Uint8Array.of(27, 64))).toBe(true);

    await until(() => mock.received(counter.address), Uint8Array.of(27, 64));
    // Nothing meant for the second printer may reach the first, whose profile was dropped on the
    // way.
    expect(await mock.received(kitchen.address)).toEqual(new Uint8Array());
    expect(await mock.calls(kitchenPath)).toEqual(["ConnectProfile", "DisconnectProfile"]);
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      "a printer that refuses the connection",
      () => mock.refuseConnections(kitchen.address, 1),
      kitchen.address,
      "org.bluez.Error.Failed: br-connection-refused",
    ],
    [
      "an address BlueZ does not know",
      async () => undefined,
      "00:00:00:00:00:09",
      "no such device",
    ],
  ])("answers false to %s, and logs why", async (_, arrange, address, why) => {
    // The kitchen printer exists in both rows, so the unknown address fails for being unknown and
    // not for want of an adapter or device.
    await printerWithAdapter(kitchen);
    await arrange();
    const bluetooth = client();

    expect(await bluetooth.connect(address)).toBe(false);

    expect(await bluetooth.isConnected()).toBe(false);
    expect(logs).toEqual([expect.stringContaining(why)]);
  });

  it("gives up on a ticket the printer does not take in time, and drops the connection", async () => {
    await printerWithAdapter(kitchen);
    // Reading stops before the connection is made, so the ticket can only fill the buffers and
    // then stall.
    await mock.stopReading(kitchen.address);
    const bluetooth = client({ timeouts: { writeMs: 200 } });
    await bluetooth.connect(kitchen.address);

    // More than the socket buffers hold.
    expect(await bluetooth.writeBytes(new Uint8Array(8_000_000))).toBe(false);

    // A partly sent ticket makes the link unfit for the next one, so the client drops it. The
    // socket's own close event comes after that and adds no second log line.
    expect(await bluetooth.isConnected()).toBe(false);
    expect(logs).toEqual([
      expect.stringContaining("took no ticket: the printer took no byte for 200 ms"),
    ]);
  });

  it("gives a slow printer that keeps taking bytes the time its ticket needs", async () => {
    await printerWithAdapter(kitchen);
    // About 2 s for the ticket, with room for a piece at least every 0.1 s.
    const long = ticket(320 * 1024);
    await mock.readSlowly(kitchen.address, 16 * 1024);
    // The whole ticket takes longer than 800 ms, so a flat limit on the total would fail here; the
    // printer must only keep making progress.
    const bluetooth = client({ timeouts: { writeMs: 800 } });
    await bluetooth.connect(kitchen.address);

    expect(await bluetooth.writeBytes(long)).toBe(true);

    await until(() => mock.received(kitchen.address), long);
    expect(await bluetooth.isConnected()).toBe(true);
    expect(logs).toEqual([]);
  });

  it("without usocket says once why it cannot connect, and still lists the printers", async () => {
    const [kitchenPath] = await printerWithAdapter(kitchen);
    const bluetooth = client({ usocket: null });

    // Two attempts, one log line: the reason is not repeated. BlueZ is not asked to connect
    // either, as the empty call list shows.
    expect(await bluetooth.connect(kitchen.address)).toBe(false);
    expect(await bluetooth.connect(kitchen.address)).toBe(false);

    expect(logs).toEqual([expect.stringContaining("needs the optional package usocket")]);
    expect(await mock.calls(kitchenPath)).toEqual([]);
    expect(await bluetooth.pairedDevices()).toEqual([kitchen]);
  });
});
