/*
 * Checks how BluetoothPrinterService chooses a path by the printer's address, and what it returns,
 * sends and remembers on each one. The host channel, Bluetooth client, permissions and clock are
 * fakes rebuilt before each test, and the ticket builders are mocked to fixed bytes, so a test can
 * compare what reached a printer with a known array. A real UsbPrinterService sits between the
 * service and the fake host, so its channel arguments and messages are covered too. The time limit
 * tests move the fake clock by hand, and the last test supplies its fakes through an installed
 * platform.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrderPrintJob } from "../models/order-print-job.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { type AppPlatform, installPlatform } from "../platform/app-platform.js";
import { FakeBluetoothPrinterClient } from "../platform/bluetooth/fake-bluetooth-printer-client.js";
import { InMemoryMethodChannelHost } from "../platform/channels/in-memory-method-channel-host.js";
import { type ChannelValue, PlatformError } from "../platform/channels/method-channel.js";
import { FakeClock } from "../platform/datetime/testing/fake-clock.js";
import { FakePermissionService } from "../platform/permissions/fake-permission-service.js";
import type { PermissionStatus } from "../platform/permissions/permission-service.js";
import {
  BluetoothPrinterService,
  printTimeLimitMilliseconds,
} from "./bluetooth-printer-service.js";
import { buildOrderTicket, buildSetupReceipt } from "./order-ticket.js";
import {
  noPrinterAnswerMessage,
  UsbPrinterService,
  usbPrinterChannelName,
} from "./usb-printer-service.js";

/**
 * Ticket and receipt differ in their third byte, so a test notices when one is sent in place of
 * the other.
 */
const ticket = [0x1b, 0x40, 0x50, 0x0a];
const receipt = [0x1b, 0x40, 0x52, 0x0a];

// Vitest runs this mock before the imports, ahead of the two arrays above. That works because they
// are read only when a builder is called. Each call returns a copy, so code that changes its bytes
// cannot change the expected ones.
vi.mock("./order-ticket.js", () => ({
  buildOrderTicket: vi.fn(async () => [...ticket]),
  buildSetupReceipt: vi.fn(async () => [...receipt]),
}));

type Entries = [ChannelValue, ChannelValue][];
const map = (...entries: Entries) => new Map<ChannelValue, ChannelValue>(entries);

const kitchen = { name: "Cozinha", address: "00:11:22:33:44:55" };
const counter = { name: "Balcao", address: "66:77:88:99:AA:BB" };
/**
 * The address carries the vendor and product ids in decimal: USB:1208:514 is the device that the
 * default listUsb answer below reports as attached.
 */
const usbPrinter = new StoredPrinter({ name: "Interna", macAddress: "USB:1208:514" });
const serialPrinter = new StoredPrinter({ name: "Serial", macAddress: "SERIAL:/dev/ttyS0" });
const kitchenPrinter = new StoredPrinter({ name: kitchen.name, macAddress: kitchen.address });
const job = new OrderPrintJob({
  signature: "order:4521",
  createdAt: new Date(2026, 0, 15, 12, 0),
  approved: true,
  orderId: "4521",
});

let host: InMemoryMethodChannelHost;
let bluetooth: FakeBluetoothPrinterClient;
let permissions: FakePermissionService;
let clock: FakeClock;
let service: BluetoothPrinterService;

beforeEach(() => {
  // Clears the recorded calls but keeps the builders' fixed answers. Without it, the checks that
  // nothing was built would see calls from earlier tests.
  vi.clearAllMocks();
  host = new InMemoryMethodChannelHost();
  // A new client for each test also drops the writeBytes spy that a time limit test puts on the
  // old one.
  bluetooth = new FakeBluetoothPrinterClient([kitchen, counter]);
  permissions = new FakePermissionService();
  clock = new FakeClock(new Date(2026, 2, 1, 9, 30));
  service = new BluetoothPrinterService({
    usbPrinterService: new UsbPrinterService(host.channel(usbPrinterChannelName)),
    bluetoothClient: bluetooth,
    permissions,
    clock,
  });
  // By default the USB printer is attached and both kinds of write succeed; a test replaces an
  // answer by setting the same method again.
  answer("listUsb", [map(["vendorId", 1208], ["productId", 514], ["canPrint", true])]);
  answer("printUsb", map(["ok", true]));
  answer("printSerial", map(["ok", true]));
});

function answer(method: string, value: ChannelValue): void {
  host.setHandler(usbPrinterChannelName, method, () => value);
}

function hostCalls(method: string): ChannelValue[] {
  return host.argumentsOf(usbPrinterChannelName, method);
}

describe("ensureConnected and connectToPrinter", () => {
  // The last column is the number of listUsb calls that one connection check makes. A serial port
  // is reported as connected without any check, so a missing port can only show up when something
  // is written.
  it.each<[string, string, boolean, number]>([
    ["no printer", "NONE", false, 0],
    ["an attached USB printer", "USB:1208:514", true, 1],
    ["an unplugged USB printer", "USB:1208:999", false, 1],
    ["a malformed USB address", "USB:x:y", false, 1],
    ["a serial port, without touching it", "SERIAL:/dev/does-not-exist", true, 0],
  ])("answer alike for %s", async (_, address, connected, listings) => {
    expect(await service.ensureConnected(address)).toBe(connected);
    expect(await service.connectToPrinter(address)).toBe(connected);
    // Both methods ran, so the count doubles: a USB address gives 2 listings, a serial one 0.
    expect(hostCalls("listUsb")).toHaveLength(2 * listings);
    expect(bluetooth.calls).toEqual([]);
  });

  it("keeps a Bluetooth connection to another printer instead of reconnecting", async () => {
    await bluetooth.connect(counter.address);
    expect(await service.ensureConnected(kitchen.address)).toBe(true);
    // The single connect is the test's own, made directly on the client; the service added none.
    expect(bluetooth.callCount("connect")).toBe(1);

    // Printing uses the connection that is already open, so the ticket comes out at counter
    // although kitchenPrinter was passed.
    expect(await service.printOrder(job, kitchenPrinter)).toBe(true);
    expect(bluetooth.received(counter.address)).toEqual([Uint8Array.from(ticket)]);
    expect(bluetooth.received(kitchen.address)).toEqual([]);
  });

  // The USB: prefix is matched with its case, so usb:1208:514 is taken for a Bluetooth address and
  // handed on unchanged.
  it.each<[string, string, boolean]>([
    ["a paired printer", kitchen.address, true],
    ["a lower-case usb address", "usb:1208:514", false],
    ["an empty address", "", false],
  ])("hands %s to the client's connect when not connected", async (_, address, connected) => {
    expect(await service.ensureConnected(address)).toBe(connected);
    expect(bluetooth.calls.filter((call) => call.operation === "connect")).toEqual([
      { operation: "connect", address },
    ]);
    expect(hostCalls("listUsb")).toEqual([]);
  });

  it("connectToPrinter always asks the client to connect to that printer", async () => {
    await bluetooth.connect(counter.address);
    expect(await service.connectToPrinter(kitchen.address)).toBe(true);
    expect(bluetooth.connectedAddress).toBe(kitchen.address);
    // The client is still connected to this very printer, so a false answer proves that the
    // service asked it to connect again and did not rely on the open connection.
    bluetooth.setPrinterSwitchedOn(kitchen.address, false);
    expect(await service.connectToPrinter(kitchen.address)).toBe(false);
  });

  it("lets a channel error of the USB attachment test through", async () => {
    const failure = new PlatformError("USB_ERROR", "host caiu");
    host.setHandler(usbPrinterChannelName, "listUsb", () => {
      throw failure;
    });
    // The same error object has to arrive, neither wrapped nor turned into a false that would read
    // as an unplugged printer.
    await expect(service.ensureConnected(usbPrinter.macAddress)).rejects.toBe(failure);
  });
});

describe("requestBluetoothPermissions", () => {
  // The client's own yes is enough even when both statuses are denied. Without it the two statuses
  // decide: limited with granted passes, while granted with permanentlyDenied fails, so one
  // refusal is enough to fail.
  it.each<[PermissionStatus, PermissionStatus, boolean, boolean]>([
    ["granted", "denied", true, true],
    ["granted", "granted", false, true],
    ["limited", "granted", false, true],
    ["granted", "permanentlyDenied", false, false],
    ["denied", "denied", true, true],
    ["restricted", "provisional", false, false],
  ])(
    "connect %s and scan %s with the client's state %s answers %s",
    async (connect, scan, client, allowed) => {
      permissions.setStatus("bluetoothConnect", connect);
      permissions.setStatus("bluetoothScan", scan);
      bluetooth.setPermissionGranted(client);
      expect(await service.requestBluetoothPermissions()).toBe(allowed);
      // Both permissions go into a single request, in this order.
      expect(permissions.requests).toEqual([["bluetoothConnect", "bluetoothScan"]]);
      expect(bluetooth.callCount("isPermissionGranted")).toBe(1);
    },
  );

  it("fails when the request fails", async () => {
    const failure = new Error("no activity");
    permissions.failRequests(failure);
    await expect(service.requestBluetoothPermissions()).rejects.toBe(failure);
  });
});

describe("printOrder and printSetupReceipt", () => {
  // The connection check comes before the build, so an unreachable printer costs no ticket. A null
  // device list counts as no device attached.
  it.each<[string, StoredPrinter, () => void]>([
    ["no printer", StoredPrinter.none, () => {}],
    ["an unplugged USB printer", usbPrinter, () => answer("listUsb", null)],
    [
      "a Bluetooth printer switched off",
      kitchenPrinter,
      () => bluetooth.setPrinterSwitchedOn(kitchen.address, false),
    ],
  ])("answer false for %s without building or sending anything", async (_, printer, arrange) => {
    arrange();
    expect(await service.printOrder(job, printer)).toBe(false);
    expect(await service.printSetupReceipt(printer)).toBe(false);
    expect(buildOrderTicket).not.toHaveBeenCalled();
    expect(buildSetupReceipt).not.toHaveBeenCalled();
    expect(bluetooth.callCount("writeBytes")).toBe(0);
    expect([...hostCalls("printUsb"), ...hostCalls("printSerial")]).toEqual([]);
  });

  it("writes a ticket to the Bluetooth printer as one document", async () => {
    expect(await service.printOrder(job, kitchenPrinter)).toBe(true);
    expect(buildOrderTicket).toHaveBeenCalledWith(job);
    // The outer list holds one entry, the complete ticket, so nothing was split or sent twice.
    expect(bluetooth.received(kitchen.address)).toEqual([Uint8Array.from(ticket)]);
  });

  // The host gets the address in parts: USB:1208:514 becomes two numbers, and SERIAL:/dev/ttyS0
  // becomes the path after the prefix.
  it.each<[string, StoredPrinter, string, ChannelValue]>([
    [
      "USB",
      usbPrinter,
      "printUsb",
      map(["vendorId", 1208], ["productId", 514], ["bytes", Uint8Array.from(ticket)]),
    ],
    [
      "serial",
      serialPrinter,
      "printSerial",
      map(["path", "/dev/ttyS0"], ["bytes", Uint8Array.from(ticket)]),
    ],
  ])("sends a ticket for a %s printer through the host", async (_, printer, method, args) => {
    expect(await service.printOrder(job, printer)).toBe(true);
    expect(hostCalls(method)).toEqual([args]);
  });

  it("prints the setup receipt dated by the clock", async () => {
    expect(await service.printSetupReceipt(usbPrinter)).toBe(true);
    // The fake clock was not advanced, so now() still gives the time that the service read while
    // printing.
    expect(buildSetupReceipt).toHaveBeenCalledWith(usbPrinter, clock.now());
    expect(hostCalls("printUsb")).toEqual([
      map(["vendorId", 1208], ["productId", 514], ["bytes", Uint8Array.from(receipt)]),
    ]);
  });

  // An error before sending and one from the host both reject the print, unlike a refusal with ok
  // set to false, which makes it answer false.
  it.each<[string, () => void]>([
    [
      "a failing ticket build",
      () => vi.mocked(buildOrderTicket).mockRejectedValueOnce(new Error("encoding")),
    ],
    [
      "a channel error",
      () =>
        host.setHandler(usbPrinterChannelName, "printUsb", () => {
          throw new Error("encoding");
        }),
    ],
  ])("lets %s through", async (_, arrange) => {
    arrange();
    await expect(service.printOrder(job, usbPrinter)).rejects.toThrow("encoding");
  });
});

describe("a write that the printer does not answer", () => {
  // The limit depends on the number of bytes, so it is worked out from the same ticket that the
  // mocked builder returns.
  const limit = printTimeLimitMilliseconds(ticket.length);
  // A promise that never settles stands for a printer that hangs, leaving the clock as the only
  // way for the print to end.
  const never = () => new Promise<never>(() => {});

  // The last column is the message left behind: USB and serial prints report that no answer came,
  // a Bluetooth print leaves none.
  it.each<[string, StoredPrinter, () => void, string | undefined]>([
    [
      "USB",
      usbPrinter,
      () => host.setHandler(usbPrinterChannelName, "printUsb", never),
      noPrinterAnswerMessage,
    ],
    [
      "serial",
      serialPrinter,
      () => host.setHandler(usbPrinterChannelName, "printSerial", never),
      noPrinterAnswerMessage,
    ],
    [
      "Bluetooth",
      kitchenPrinter,
      () => vi.spyOn(bluetooth, "writeBytes").mockImplementation(never),
      undefined,
    ],
  ])("fails a %s print once its time limit has passed", async (_, printer, hang, message) => {
    hang();
    let outcome: boolean | undefined;
    // The print is not awaited, because it cannot finish until the clock moves; awaiting it here
    // would block the test for good.
    void service.printOrder(job, printer).then((printed) => {
      outcome = printed;
    });
    // One millisecond short of the limit the print is still open, and the next one ends it, which
    // pins the limit exactly.
    await clock.advance(limit - 1);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    expect(outcome).toBe(false);
    expect(service.lastErrorMessage).toBe(message);
  });

  it("gives a longer ticket more time, and a late error goes nowhere", async () => {
    const longTicket = new Array<number>(50_000).fill(0x41);
    // Only the next build returns these 50,000 bytes; later builds go back to the short ticket.
    vi.mocked(buildOrderTicket).mockResolvedValueOnce(longTicket);
    // Receives the reject function of the pending host call, so that the test can fail the write
    // after the service has given up on it.
    let failLate = (_: Error) => {};
    host.setHandler(
      usbPrinterChannelName,
      "printUsb",
      () => new Promise<never>((_, reject) => (failLate = reject)),
    );
    let outcome: boolean | undefined;
    void service.printOrder(job, usbPrinter).then((printed) => {
      outcome = printed;
    });
    await clock.advance(printTimeLimitMilliseconds(longTicket.length) - 1);
    expect(outcome).toBeUndefined();
    await clock.advance(1);
    expect(outcome).toBe(false);
    // By now the print has already answered false. The late rejection still needs a handler, since
    // Vitest fails a run on an unhandled one, and advancing by 0 gives it the chance to surface
    // before the test ends.
    failLate(new Error("cabo solto"));
    await clock.advance(0);
  });
});

describe("lastErrorMessage", () => {
  // A message that is not text is turned into text, so 5 becomes "5". A refusal without a message,
  // or a null answer, falls back to the general one.
  it.each<[string, StoredPrinter, string, ChannelValue, string]>([
    ["USB", usbPrinter, "printUsb", map(["ok", false], ["message", "Sem papel"]), "Sem papel"],
    ["serial", serialPrinter, "printSerial", map(["ok", false], ["message", 5]), "5"],
    ["USB", usbPrinter, "printUsb", map(["ok", false]), noPrinterAnswerMessage],
    ["serial", serialPrinter, "printSerial", null, noPrinterAnswerMessage],
  ])("keeps the message of a refused %s write", async (_, printer, method, refusal, message) => {
    answer(method, refusal);
    expect(await service.printSetupReceipt(printer)).toBe(false);
    expect(service.lastErrorMessage).toBe(message);
  });

  // The last column is the second print's result. The failed Bluetooth write answers false yet
  // leaves no message, so the text of the earlier USB refusal cannot be mistaken for its cause.
  it.each<[string, StoredPrinter, () => void, boolean]>([
    ["a USB write", usbPrinter, () => {}, true],
    ["a serial write", serialPrinter, () => {}, true],
    ["a Bluetooth write", kitchenPrinter, () => {}, true],
    [
      "a failed Bluetooth write",
      kitchenPrinter,
      () => bluetooth.failNextWrite(kitchen.address),
      false,
    ],
  ])("is cleared by %s that follows a refusal", async (_, printer, arrange, written) => {
    answer("printUsb", map(["ok", false], ["message", "Sem papel"]));
    await service.printOrder(job, usbPrinter);
    // The successful answer carries a message too, which must not be kept as an error.
    answer("printUsb", map(["ok", true], ["message", "ok"]));
    arrange();
    expect(await service.printOrder(job, printer)).toBe(written);
    expect(service.lastErrorMessage).toBeUndefined();
  });

  it("stays when a print stops before writing", async () => {
    answer("printUsb", map(["ok", false], ["message", "Sem papel"]));
    await service.printOrder(job, usbPrinter);
    // With no device listed, the second print ends at the attachment check. The message is reset
    // only by a write, so a false answer can come with the text of an earlier refusal.
    answer("listUsb", []);
    expect(await service.printOrder(job, usbPrinter)).toBe(false);
    expect(service.lastErrorMessage).toBe("Sem papel");
  });
});

it("takes what it was not given from the platform only when first used", async () => {
  // Built before the platform is installed below, so a constructor that already read the platform
  // would not get these fakes.
  const lazy = new BluetoothPrinterService();
  const platformHost = new InMemoryMethodChannelHost();
  platformHost.setHandler(usbPrinterChannelName, "printSerial", () => map(["ok", true]));
  // Only the four members that the service needs are given; the cast hides that the rest are
  // absent.
  installPlatform({
    methodChannel: (name: string) => platformHost.channel(name),
    bluetooth,
    permissions,
    clock,
  } as Partial<AppPlatform> as AppPlatform);

  expect(await lazy.requestBluetoothPermissions()).toBe(true);
  expect(await lazy.printSetupReceipt(serialPrinter)).toBe(true);
  // Nothing connected to this printer beforehand, so the print has to open the Bluetooth
  // connection itself.
  expect(await lazy.printSetupReceipt(kitchenPrinter)).toBe(true);
  // The one request comes from the explicit call above; neither print asks for permissions on its
  // own.
  expect(permissions.requests).toHaveLength(1);
  expect(buildSetupReceipt).toHaveBeenCalledWith(serialPrinter, clock.now());
  expect(platformHost.argumentsOf(usbPrinterChannelName, "printSerial")).toHaveLength(1);
  expect(bluetooth.received(kitchen.address)).toEqual([Uint8Array.from(receipt)]);
});
