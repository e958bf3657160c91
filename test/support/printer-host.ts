// A totem as the setup screen's tests see it: an internal USB printer listed
// after a possible one, a printer the host cannot write to, one writable and
// one refused serial port, and two paired Bluetooth printers.
import type { BluetoothDevice } from "../../src/platform/bluetooth/bluetooth-printer-client.js";
import type { InMemoryMethodChannelHost } from "../../src/platform/channels/in-memory-method-channel-host.js";
import type { ChannelValue } from "../../src/platform/channels/method-channel.js";
import { usbPrinterChannelName } from "../../src/services/usb-printer-service.js";

/**
 * Turns an object literal into the Map form that channel values take here. Only the top level is
 * converted, so a nested object, such as an entry of interfaces, needs its own call.
 */
export const record = (members: Record<string, ChannelValue>): Map<ChannelValue, ChannelValue> =>
  new Map(Object.entries(members));

export const deviceFacts = record({
  manufacturer: "Elgin",
  model: "M10",
  device: "m10pro",
  android: "11",
  sdk: 30,
});

/**
 * Can be written to but is not marked as a printer: isPrinter is false while canPrint is true. Its
 * ids appear in the report in hex, as 1fc9:2016.
 */
export const possiblePrinter = record({
  vendorId: 0x1fc9,
  productId: 0x2016,
  manufacturer: "NXP",
  product: "POS80",
  deviceClass: 0,
  isPrinter: false,
  canPrint: true,
  interfaces: [record({ class: 255, bulkOut: true })],
  deviceName: "/dev/bus/usb/001/004",
});

/**
 * The opposite case: marked as a printer, but canPrint is false. The null product leaves just
 * "Epson" as its name in the report.
 */
export const unwritablePrinter = record({
  vendorId: 0x04b8,
  productId: 0x0e15,
  manufacturer: "Epson",
  product: null,
  deviceClass: 0,
  isPrinter: true,
  canPrint: false,
  interfaces: [record({ class: 7, bulkOut: false })],
  deviceName: "/dev/bus/usb/001/003",
});

/**
 * Covers loosely typed host answers: the blank manufacturer drops out of the report's name,
 * bulkOut is the number 1 instead of true, and the second interface has no bulkOut, which the
 * report shows as null. Ids 255 and 16 become 00ff:0010, padded to four hex digits.
 */
export const internalPrinter = record({
  vendorId: 255,
  productId: 16,
  manufacturer: "  ",
  product: "Impressora Térmica",
  deviceClass: 7,
  isPrinter: true,
  canPrint: true,
  interfaces: [record({ class: 7, bulkOut: 1 }), record({ class: 255 })],
  deviceName: "/dev/bus/usb/001/002",
});

/**
 * The order matters: fixtureReport lists the devices in the same sequence, with the internal
 * printer last.
 */
export const usbDevices = [possiblePrinter, unwritablePrinter, internalPrinter];

export const writablePort = record({ path: "/dev/ttyS1", canWrite: true });
export const refusedPort = record({ path: "/dev/ttyS0", canWrite: false });

/**
 * serveTotem does not register the paired printers; the report's pareadas=2 counts on a test
 * pairing both.
 */
export const kitchen: BluetoothDevice = { name: "Cozinha", address: "00:11:22:33:44:55" };
export const counter: BluetoothDevice = { name: "Balcão", address: "66:77:88:99:AA:BB" };

/** The report of a scan of this totem with Bluetooth allowed and on. */
export const fixtureReport = [
  "Aparelho: Elgin M10 (m10pro) - Android 11 (SDK 30)",
  "USB: 3 dispositivo(s)",
  " - 1fc9:2016 NXP POS80 | classe 0 | impressora=false | saida=true | interfaces c255/bulkOut=true | /dev/bus/usb/001/004",
  " - 04b8:0e15 Epson | classe 0 | impressora=true | saida=false | interfaces c7/bulkOut=false | /dev/bus/usb/001/003",
  " - 00ff:0010 Impressora Térmica | classe 7 | impressora=true | saida=true | interfaces c7/bulkOut=1, c255/bulkOut=null | /dev/bus/usb/001/002",
  "Serial: /dev/ttyS1(grava), /dev/ttyS0(sem acesso)",
  "Bluetooth: permissao=true ligado=true pareadas=2",
].join("\n");

/** Answers the listings with this totem and accepts every print. */
export function serveTotem(host: InMemoryMethodChannelHost): void {
  answer(host, "deviceInfo", deviceFacts);
  answer(host, "listUsb", usbDevices);
  answer(host, "listSerial", [writablePort, refusedPort]);
  answer(host, "printUsb", record({ ok: true, message: "ok" }));
  answer(host, "printSerial", record({ ok: true, message: "ok" }));
}

/**
 * The handler ignores the call's arguments and returns the same value object each time. Serial
 * methods are answered on this channel too.
 */
export function answer(host: InMemoryMethodChannelHost, method: string, value: ChannelValue): void {
  host.setHandler(usbPrinterChannelName, method, () => value);
}
