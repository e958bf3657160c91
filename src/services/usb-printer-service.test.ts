/*
 * Drives the USB and serial printer client against an in-memory channel host, so that a test
 * decides what the host answers and can read back what was sent. Before each test a new host and a
 * service bound to its channel are made; a test then registers an answer for a method, calls the
 * service and checks the converted result, the recorded calls or the error. The cases cover print
 * results, argument packing, key conversion in listings, null and malformed answers, and host
 * errors passed through. The last test builds its own service without a channel.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type AppPlatform, installPlatform } from "../platform/app-platform.js";
import { ChannelAnswerError } from "../platform/channels/channel-answer.js";
import { InMemoryMethodChannelHost } from "../platform/channels/in-memory-method-channel-host.js";
import {
  type ChannelValue,
  MissingPluginError,
  PlatformError,
} from "../platform/channels/method-channel.js";
import {
  noPrinterAnswerMessage,
  UsbPrinterService,
  usbPrinterChannelName,
} from "./usb-printer-service.js";

type Entries = [ChannelValue, ChannelValue][];
/**
 * Builds the host's side of an answer. A Map keeps number and boolean keys as they are, where an
 * object literal would turn them into text and hide the key conversion under test.
 */
const map = (...entries: Entries) => new Map<ChannelValue, ChannelValue>(entries);

let host: InMemoryMethodChannelHost;
let service: UsbPrinterService;

beforeEach(() => {
  host = new InMemoryMethodChannelHost();
  service = new UsbPrinterService(host.channel(usbPrinterChannelName));
});

/**
 * Fixes what one method returns, whatever its arguments. A method left without an answer rejects
 * with MissingPluginError, which the pass-through cases below rely on.
 */
function answer(method: string, value: ChannelValue): void {
  host.setHandler(usbPrinterChannelName, method, () => value);
}

/**
 * The two flags are there to be ignored: isUsbConnected compares only the ids, so a device with
 * canPrint false still counts as attached.
 */
const printer = map(
  ["vendorId", 1208],
  ["productId", 514],
  ["isPrinter", true],
  ["canPrint", false],
);

// Both prints read their answer through the same _result, so one table of answers runs against
// each of them.
describe.each([
  { method: "printUsb", print: (s: UsbPrinterService) => s.printUsb(1208, 514, [27, 64]) },
  { method: "printSerial", print: (s: UsbPrinterService) => s.printSerial("/dev/ttyS0", [27, 64]) },
])("$method result", ({ method, print }) => {
  // Each row holds the host's answer, then the expected ok and message. Only the boolean true
  // counts as success, so "true" and 1 give false. A message that is present is turned into text,
  // 42 becoming "42"; a missing or null one gives the fallback, even when ok is true.
  it.each<[string, ChannelValue, boolean, string]>([
    ["ok without message", map(["ok", true]), true, noPrinterAnswerMessage],
    ["ok with message", map(["ok", true], ["message", "Impresso"]), true, "Impresso"],
    ["ok as text", map(["ok", "true"]), false, noPrinterAnswerMessage],
    ["ok as the number 1", map(["ok", 1]), false, noPrinterAnswerMessage],
    ["a refusal", map(["ok", false], ["message", "Sem papel"]), false, "Sem papel"],
    ["a numeric message", map(["ok", false], ["message", 42]), false, "42"],
    ["a null message", map(["ok", false], ["message", null]), false, noPrinterAnswerMessage],
    ["no answer", null, false, noPrinterAnswerMessage],
  ])("%s", async (_, hostAnswer, ok, message) => {
    answer(method, hostAnswer);
    expect(await print(service)).toEqual({ ok, message });
  });

  it("fails on an answer that is neither a map nor null", async () => {
    // A list is neither null nor a Map, so _result throws instead of reporting a refused print.
    answer(method, [true]);
    await expect(print(service)).rejects.toThrow(ChannelAnswerError);
  });
});

describe("print arguments", () => {
  beforeEach(() => {
    answer("printUsb", map(["ok", true]));
    answer("printSerial", map(["ok", true]));
  });

  it("sends the ids and the whole document as a byte array", async () => {
    // The ids go out without a range check, so -1 reaches the host, and a plain array arrives as a
    // Uint8Array just as a typed one does.
    await service.printUsb(-1, -1, [27, 64, 10]);
    await service.printSerial("/dev/ttyUSB0", Uint8Array.of(10));
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ["printUsb", map(["vendorId", -1], ["productId", -1], ["bytes", Uint8Array.of(27, 64, 10)])],
      ["printSerial", map(["path", "/dev/ttyUSB0"], ["bytes", Uint8Array.of(10)])],
    ]);
  });

  it("refuses a value that is not a byte before anything is sent", async () => {
    // 300 is above 255, the largest byte. The bytes are converted before the channel is invoked,
    // so the call list stays empty and no partial document goes out.
    await expect(service.printUsb(1, 2, [27, 300])).rejects.toThrow(RangeError);
    expect(host.calls).toEqual([]);
  });
});

describe("listUsbDevices", () => {
  it("writes keys as text through maps and maps in lists, leaving lists in lists alone", async () => {
    // This map lies in a list within a list. _deepValue converts maps that are direct elements of
    // a list but returns an inner list untouched, so key 4 stays a number while 0, 2 and 3 become
    // text.
    const innermost = map([4, "kept"]);
    answer("listUsb", [
      map(
        [1, "one"],
        ["interfaces", [map(["class", 7], [0, "bulk"]), "plain"]],
        ["nested", map([2, map([3, "deep"])])],
        ["grid", [[innermost]]],
      ),
      map(["vendorId", 1]),
    ]);
    expect(await service.listUsbDevices()).toEqual([
      new Map<string, ChannelValue>([
        ["1", "one"],
        [
          "interfaces",
          [
            new Map<string, ChannelValue>([
              ["class", 7],
              ["0", "bulk"],
            ]),
            "plain",
          ],
        ],
        ["nested", new Map([["2", new Map([["3", "deep"]])]])],
        ["grid", [[map([4, "kept"])]]],
      ]),
      new Map([["vendorId", 1]]),
    ]);
  });

  // Ids are compared with ===, so 1208 does not match "1208". Each listed device that fails to
  // match has just one id off, which shows that both are checked.
  it.each<[string, ChannelValue, boolean]>([
    ["both ids match, though it cannot print", [printer], true],
    ["the product differs", [map(["vendorId", 1208], ["productId", 515])], false],
    ["the vendor id comes as text", [map(["vendorId", "1208"], ["productId", 514])], false],
    ["the product id comes as text", [map(["vendorId", 1208], ["productId", "514"])], false],
    ["no devices at all (null)", null, false],
  ])("isUsbConnected when %s", async (_, devices, attached) => {
    answer("listUsb", devices);
    expect(await service.isUsbConnected(1208, 514)).toBe(attached);
  });

  it("answers no devices for a null listing", async () => {
    answer("listUsb", null);
    expect(await service.listUsbDevices()).toEqual([]);
  });
});

describe("listSerialPorts and deviceInfo", () => {
  it("copy the host's records in its order", async () => {
    // ttyS1 stands before ttyS0, so sorting the ports would fail the comparison.
    const ports = [
      map(["path", "/dev/ttyS1"], ["canWrite", false]),
      map(["path", "/dev/ttyS0"], ["canWrite", true]),
    ];
    answer("listSerial", ports);
    answer("deviceInfo", map(["model", "T2"], ["sdk", 30]));
    expect(await service.listSerialPorts()).toEqual(ports);
    expect(await service.deviceInfo()).toEqual(map(["model", "T2"], ["sdk", 30]));
  });

  it("count null as empty", async () => {
    answer("listSerial", null);
    answer("deviceInfo", null);
    expect(await service.listSerialPorts()).toEqual([]);
    expect(await service.deviceInfo()).toEqual(new Map());
  });
});

describe("failures", () => {
  // Number and boolean keys are errors for serial ports and device facts, which go through
  // textKeyedMap, whereas a USB device has its keys converted.
  it.each<[string, string, ChannelValue, (s: UsbPrinterService) => Promise<unknown>]>([
    ["a USB listing that is a map", "listUsb", map(), (s) => s.listUsbDevices()],
    ["a USB device that is a text", "listUsb", ["printer"], (s) => s.isUsbConnected(1, 2)],
    ["a serial listing that is a text", "listSerial", "ttyS0", (s) => s.listSerialPorts()],
    ["a serial port that is a list", "listSerial", [["ttyS0"]], (s) => s.listSerialPorts()],
    ["a serial port with a number key", "listSerial", [map([1, "x"])], (s) => s.listSerialPorts()],
    ["device facts that are a list", "deviceInfo", [], (s) => s.deviceInfo()],
    ["device facts with a boolean key", "deviceInfo", map([true, 1]), (s) => s.deviceInfo()],
  ])("%s fails with a clear error", async (_, method, hostAnswer, call) => {
    answer(method, hostAnswer);
    // Turns the rejection into a value so that both its class and its text can be checked; a call
    // that resolved would fail the class check.
    const failure = await call(service).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelAnswerError);
    expect(String(failure)).toContain(method);
  });

  it.each<[string, (s: UsbPrinterService) => Promise<unknown>]>([
    ["printUsb", (s) => s.printUsb(1, 2, [])],
    ["printSerial", (s) => s.printSerial("/dev/ttyS0", [])],
    ["listUsb", (s) => s.isUsbConnected(1, 2)],
    ["listSerial", (s) => s.listSerialPorts()],
    ["deviceInfo", (s) => s.deviceInfo()],
  ])("lets the host's errors of %s through unchanged", async (method, call) => {
    // No handler is set yet, so the first call meets a missing method; the second meets a handler
    // that throws.
    await expect(call(service)).rejects.toBeInstanceOf(MissingPluginError);
    const refusal = new PlatformError("USB_ERROR", "falhou");
    host.setHandler(usbPrinterChannelName, method, () => {
      throw refusal;
    });
    // Compares by identity: an error wrapped or copied on the way would fail.
    await expect(call(service)).rejects.toBe(refusal);
  });
});

it("takes the platform's channel only when first used", async () => {
  // Built before the platform is installed, so a channel taken in the constructor could not lead
  // to platformHost.
  const lazy = new UsbPrinterService();
  const platformHost = new InMemoryMethodChannelHost();
  platformHost.setHandler(usbPrinterChannelName, "listSerial", () => []);
  installPlatform({
    methodChannel: (name: string) => platformHost.channel(name),
  } as Partial<AppPlatform> as AppPlatform);
  expect(await lazy.listSerialPorts()).toEqual([]);
  expect(platformHost.calls).toHaveLength(1);
});
