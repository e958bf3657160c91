// One suite for every host of the printer channel: the in-memory one that app tests use and
// the Linux one on a fake sysfs tree with a pseudo-terminal as its serial printer. Both serve
// the same totem: the internal printer 0fe6:811e and one writable serial port.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FakeDeviceTree,
  internalPrinter,
  keyboard,
} from "../../../demo/virtual-printer/fake-device-tree.js";
import { openPtyPair } from "../../../test/support/pty-pair.js";
import { UsbPrinterService } from "../../services/usb-printer-service.js";
import { InMemoryMethodChannelHost } from "./in-memory-method-channel-host.js";
import { createLinuxUsbPrinterChannel } from "./linux/linux-usb-printer-channel.js";
import {
  type ChannelValue,
  type MethodChannel,
  MissingPluginError,
  PlatformError,
} from "./method-channel.js";
import { InMemoryUsbPrinterHost } from "./testing/in-memory-usb-printer-host.js";
import {
  invalidArgumentsCode,
  type UsbDeviceRecord,
  usbPrinterChannelName,
} from "./usb-printer-contract.js";

/**
 * What a host must offer so that one set of test bodies can run against it. Calls go in through
 * `channel`, while the output members look behind it at what reached the printer, so a host that
 * answers ok without delivering the bytes still fails.
 */
interface HostUnderTest {
  readonly channel: MethodChannel;
  /** A port the host can write to. */
  readonly serialPath: string;
  /** A path where no port is. */
  readonly missingPort: string;
  /** Everything the internal printer received so far. */
  usbOutput(): Promise<Uint8Array>;
  /** Waits for `count` bytes at the serial printer and answers all that arrived. */
  serialOutput(count: number): Promise<Uint8Array>;
  unplugPrinter(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Turns a fixture device into the record the in-memory host serves. Members the fixture lacks
 * become null rather than undefined, because the contract's map drops undefined members and the
 * key check below would then miss them. `canPrint` comes from the caller, since the in-memory host
 * finds its print target by that flag.
 */
const recordOf = (device: typeof internalPrinter, canPrint: boolean): UsbDeviceRecord => ({
  vendorId: device.vendorId,
  productId: device.productId,
  manufacturer: device.manufacturer ?? null,
  product: device.product ?? null,
  deviceName: device.busPath,
  deviceClass: device.deviceClass ?? null,
  interfaces: device.interfaces.map((entry) => ({ class: entry.class, bulkOut: null })),
  isPrinter: device.interfaces.some((entry) => entry.class === 7),
  canPrint,
});

async function inMemoryHost(): Promise<HostUnderTest> {
  const channelHost = new InMemoryMethodChannelHost();
  const host = new InMemoryUsbPrinterHost({
    devices: [recordOf(internalPrinter, true), recordOf(keyboard, false)],
    ports: [{ path: "/dev/ttyUSB0", canWrite: true }],
    facts: { manufacturer: "Totens Brasil", model: "TB-215", device: "totem-01" },
  }).serveOn(channelHost);
  // Joins every print for one target in the order received. The target must match the host's
  // spelling exactly: four lower-case hex digits per id, or the serial path as it was passed in.
  const output = (target: string) =>
    Buffer.concat(
      host.prints.filter((print) => print.target === target).map((print) => print.bytes),
    );
  return {
    channel: channelHost.channel(usbPrinterChannelName),
    serialPath: "/dev/ttyUSB0",
    missingPort: "/dev/ttyUSB9",
    usbOutput: async () => output("0fe6:811e"),
    // The count can be ignored here: the host stores a document before its print call resolves, so
    // there is nothing to wait for.
    serialOutput: async () => output("/dev/ttyUSB0"),
    unplugPrinter: async () => {
      // The host reads `devices` afresh on each call, so replacing the array takes effect from the
      // next call on.
      host.devices = host.devices.filter((device) => device.vendorId !== internalPrinter.vendorId);
    },
    close: async () => undefined,
  };
}

async function linuxHost(): Promise<HostUnderTest> {
  const tree = await FakeDeviceTree.totem();
  const pair = await openPtyPair();
  return {
    channel: createLinuxUsbPrinterChannel({
      sysfsRoot: tree.sysfsRoot,
      devRoot: tree.devRoot,
      serialPorts: [pair.writerPath],
      serialBaud: 9600,
      log: () => undefined,
    }),
    serialPath: pair.writerPath,
    missingPort: join(tree.devRoot, "ttyUSB9"),
    usbOutput: () => tree.usblpOutput(0),
    // Bytes cross a pseudo-terminal here, so the reader has to be told how many to wait for.
    serialOutput: (count) => pair.read(count),
    unplugPrinter: () => tree.removeUsbDevice(internalPrinter.busPath),
    close: async () => {
      await pair.close();
      await tree.remove();
    },
  };
}

/**
 * A repeatable byte pattern: with seed 7 it runs 0, 7, 14 and so on, and index 37 gives 259 % 256
 * = 3. An odd seed visits all 256 values before repeating, so documents of 256 bytes or more
 * include the control bytes that a terminal not in raw mode could change or swallow.
 */
const document = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, index) => (index * seed) % 256);

describe.each([
  ["in memory", inMemoryHost],
  ["on Linux", linuxHost],
])("the printer channel's host %s", (_, makeHost) => {
  let host: HostUnderTest;
  let service: UsbPrinterService;

  // Each test gets its own host, because prints accumulate and unplugging the printer is not
  // undone.
  beforeEach(async () => {
    host = await makeHost();
    service = new UsbPrinterService(host.channel);
  });

  afterEach(() => host.close());

  it("lists USB devices as the contract's records, the printer among them", async () => {
    const devices = await service.listUsbDevices();

    for (const device of devices) {
      // Sorting both sides makes this a check of the exact key set in any order: a missing key
      // fails, and so does an extra one. Null values still count, as their keys stay in the map.
      expect([...device.keys()].sort()).toEqual(
        [
          "canPrint",
          "deviceClass",
          "deviceName",
          "interfaces",
          "isPrinter",
          "manufacturer",
          "product",
          "productId",
          "vendorId",
        ].sort(),
      );
      expect(Number.isInteger(device.get("vendorId"))).toBe(true);
      expect(Number.isInteger(device.get("productId"))).toBe(true);
      expect(typeof device.get("deviceName")).toBe("string");
      expect(typeof device.get("isPrinter")).toBe("boolean");
      expect(typeof device.get("canPrint")).toBe("boolean");
      for (const entry of device.get("interfaces") as Map<string, ChannelValue>[]) {
        expect([...entry.keys()].sort()).toEqual(["bulkOut", "class"]);
      }
    }
    const printer = devices.find((device) => device.get("vendorId") === 0x0fe6);
    expect(["productId", "isPrinter", "canPrint"].map((key) => printer?.get(key))).toEqual([
      0x811e,
      true,
      true,
    ]);
    expect(await service.isUsbConnected(0x0fe6, 0x811e)).toBe(true);
  });

  it("lists the writable serial port and answers device facts by text keys", async () => {
    const ports = await service.listSerialPorts();
    for (const port of ports) {
      expect(typeof port.get("path")).toBe("string");
      expect(typeof port.get("canWrite")).toBe("boolean");
    }
    // The whole map has to match, so a writable port that also carried an `accessProblem` key
    // would fail.
    expect(ports).toContainEqual(
      new Map<string, ChannelValue>([
        ["path", host.serialPath],
        ["canWrite", true],
      ]),
    );
    const facts = await service.deviceInfo();
    for (const key of ["manufacturer", "model", "device"]) {
      expect(facts.has(key)).toBe(true);
      // "object" is allowed because `typeof null` gives it, and a host may answer null for a fact
      // it does not know.
      expect(["string", "object"]).toContain(typeof facts.get(key));
    }
  });

  it("prints each document whole on the USB printer, after the one before", async () => {
    // Different lengths and seeds make a lost, swapped or overwritten document show up in the
    // joined 2348 bytes.
    const first = document(2048, 7);
    const second = document(300, 3);

    expect((await service.printUsb(0x0fe6, 0x811e, first)).ok).toBe(true);
    expect((await service.printUsb(0x0fe6, 0x811e, second)).ok).toBe(true);

    expect(Buffer.from(await host.usbOutput())).toEqual(Buffer.concat([first, second]));
  });

  it("prints a document whole on the serial port", async () => {
    const bytes = document(2048, 11);

    expect(await service.printSerial(host.serialPath, bytes)).toMatchObject({ ok: true });

    expect(Buffer.from(await host.serialOutput(bytes.length))).toEqual(Buffer.from(bytes));
  });

  it("answers with a message naming the printer or port that is not there", async () => {
    const absent = await service.printUsb(0x1234, 0x5678, document(10, 1));
    expect(absent.ok).toBe(false);
    // Ids appear in messages as padded hex: 0x0fe6 alone would print as "fe6", so the check
    // further down also proves the leading zero.
    expect(absent.message).toContain("1234:5678");

    await host.unplugPrinter();
    expect(await service.isUsbConnected(0x0fe6, 0x811e)).toBe(false);
    // The same ids as the printer just removed, so the refusal must come from looking the device
    // up again and not from a remembered one.
    const unplugged = await service.printUsb(0x0fe6, 0x811e, document(10, 1));
    expect(unplugged.ok).toBe(false);
    expect(unplugged.message).toContain("0fe6:811e");

    const noPort = await service.printSerial(host.missingPort, document(10, 1));
    expect(noPort.ok).toBe(false);
    expect(noPort.message).toContain(host.missingPort);
  });

  // These calls go straight to the channel with malformed values. Each row breaks one rule: in the
  // first, `productId` and `bytes` are valid and only `vendorId` is wrong; in the second, the list
  // is a legal channel value but not a byte array.
  it.each<[string, string, ChannelValue]>([
    [
      "ids as texts",
      "printUsb",
      new Map<ChannelValue, ChannelValue>([
        ["vendorId", "0fe6"],
        ["productId", 1],
        ["bytes", Uint8Array.of(1)],
      ]),
    ],
    [
      "bytes as a list",
      "printUsb",
      new Map<ChannelValue, ChannelValue>([
        ["vendorId", 1],
        ["productId", 1],
        ["bytes", [1, 2]],
      ]),
    ],
    ["no path", "printSerial", new Map<ChannelValue, ChannelValue>([["bytes", Uint8Array.of(1)]])],
    ["no argument map", "printSerial", null],
  ])("refuses %s with a PlatformError", async (_, method, args) => {
    // The catch turns the rejection into a value, so one call serves both checks. If the call
    // wrongly succeeded, `failure` would be its answer and the instance check would fail.
    const failure = await host.channel.invokeMethod(method, args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    // The code matters as well as the class, since a host fault is also a `PlatformError`, with
    // `hostFailureCode`.
    expect(failure).toMatchObject({ code: invalidArgumentsCode });
  });

  it("reports a method it does not have as missing", async () => {
    // An unknown method must keep its own error class and not be wrapped as a host failure, so
    // callers can tell an absent feature from a broken one.
    await expect(host.channel.invokeMethod("printBluetooth")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });
});
