/*
 * Exercises scanPrinters against an in-memory host, a fake Bluetooth client and fake permissions,
 * and compares the report and the offered options with what those fakes were told to answer.
 * beforeEach rebuilds the three fakes; a test then overrides single answers and calls scan, which
 * wires fresh services around them. Overrides belong before the call, since the scan reads the
 * fakes as it runs. The time-limit tests pass a FakeClock as well, so that ten seconds can go by
 * without waiting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  answer,
  counter,
  fixtureReport,
  internalPrinter,
  kitchen,
  possiblePrinter,
  record,
  serveTotem,
} from "../../test/support/printer-host.js";
import { FakeBluetoothPrinterClient } from "../platform/bluetooth/fake-bluetooth-printer-client.js";
import { InMemoryMethodChannelHost } from "../platform/channels/in-memory-method-channel-host.js";
import { type ChannelValue, PlatformError } from "../platform/channels/method-channel.js";
import { FakeClock } from "../platform/datetime/testing/fake-clock.js";
import { FakePermissionService } from "../platform/permissions/fake-permission-service.js";
import { BluetoothPrinterService } from "../services/bluetooth-printer-service.js";
import { UsbPrinterService, usbPrinterChannelName } from "../services/usb-printer-service.js";
import { type PrinterScan, type PrinterScanSources, scanPrinters } from "./printer-discovery.js";

/**
 * Assigned in beforeEach, after the test tables are built, which is why table rows reach them
 * through arrow functions rather than directly.
 */
let host: InMemoryMethodChannelHost;
let bluetooth: FakeBluetoothPrinterClient;
let permissions: FakePermissionService;

beforeEach(() => {
  host = new InMemoryMethodChannelHost();
  serveTotem(host);
  bluetooth = new FakeBluetoothPrinterClient([kitchen, counter]);
  permissions = new FakePermissionService();
});

/**
 * Runs one scan over the current fakes. `more` is spread last, so a test can replace the Android
 * default or add a clock; without a clock the scan falls back to the system one.
 */
function scan(
  more: Partial<Pick<PrinterScanSources, "system" | "clock">> = {},
): Promise<PrinterScan> {
  const usbService = new UsbPrinterService(host.channel(usbPrinterChannelName));
  return scanPrinters({
    usbService,
    printerService: new BluetoothPrinterService({
      usbPrinterService: usbService,
      bluetoothClient: bluetooth,
      permissions,
    }),
    bluetooth,
    permissions,
    system: "android",
    ...more,
  });
}

const addresses = (result: PrinterScan) =>
  result.options.map((option) => option.printer.macAddress);
const lines = (...texts: string[]) => texts.join("\n");

describe("scanPrinters", () => {
  it("reports everything it saw and offers USB, Bluetooth, then serial, internal printers first", async () => {
    const result = await scan();

    expect(result.diagnostic).toBe(fixtureReport);
    // The address holds the ids in decimal and the detail shows them in hexadecimal: 0x1fc9 is
    // 8137 and 0x2016 is 8214, giving USB:8137:8214 beside ID 1fc9:2016. The internal printer
    // leads although the host lists it after the other one.
    expect(
      result.options.map(({ printer, label, detail, icon }) => [
        printer.name,
        printer.macAddress,
        label,
        detail,
        icon,
      ]),
    ).toEqual([
      ["Impressora Térmica", "USB:255:16", "USB · impressora interna", "ID 00ff:0010", "usb"],
      ["NXP POS80", "USB:8137:8214", "USB · possível impressora", "ID 1fc9:2016", "usb"],
      ["Cozinha", kitchen.address, "Bluetooth", kitchen.address, "bluetooth"],
      ["Balcão", counter.address, "Bluetooth", counter.address, "bluetooth"],
      [
        "Impressora serial /dev/ttyS1",
        "SERIAL:/dev/ttyS1",
        "Serial · testar",
        "/dev/ttyS1",
        "cable",
      ],
    ]);
    expect(result).toMatchObject({ bluetoothPermissionGranted: true, bluetoothEnabled: true });
    // The queries run one after another, so their order is fixed; the positions of the report's
    // lines depend on it.
    expect(host.calls.map((call) => call.method)).toEqual(["deviceInfo", "listUsb", "listSerial"]);
  });

  it.each<[string, string, ChannelValue, number, string]>([
    [
      "empty device facts",
      "deviceInfo",
      record({}),
      0,
      "Aparelho: null null (null) - Android null (SDK null)",
    ],
    [
      "a printable device without a usable name",
      "listUsb",
      [
        record({
          vendorId: 0xdd4,
          productId: 0x186,
          manufacturer: null,
          product: " ",
          canPrint: true,
        }),
      ],
      2,
      " - 0dd4:0186 (sem nome) | classe null | impressora=null | saida=true | interfaces  | null",
    ],
    [
      "a printable device named only by a next-line control",
      "listUsb",
      [record({ vendorId: 0xdd4, productId: 0x186, product: "\u0085", canPrint: true })],
      2,
      " - 0dd4:0186 (sem nome) | classe null | impressora=null | saida=true | interfaces  | null",
    ],
    ["no serial ports", "listSerial", null, 5, "Serial: "],
  ])("writes %s in plain text form", async (_, method, value, line, expected) => {
    // Replaces one answer and leaves the other methods as serveTotem set them, so `line` can be
    // counted from the usual layout. A lone device sits at index 2, after the device line and the
    // count. Its id 0xdd4 is padded to 0dd4, and absent interfaces leave an empty place between
    // two spaces.
    answer(host, method, value);

    expect((await scan()).diagnostic.split("\n")[line]).toBe(expected);
  });

  it("names an unnamed printer by its id and starts with Bluetooth when no USB device is there", async () => {
    answer(host, "listUsb", [record({ vendorId: 0xdd4, productId: 0x186, canPrint: true })]);
    expect((await scan()).options[0]?.printer.name).toBe("Impressora USB 0dd4:0186");

    answer(host, "listUsb", []);
    const result = await scan();
    expect(result.diagnostic.split("\n")[1]).toBe("USB: 0 dispositivo(s)");
    expect(addresses(result)[0]).toBe(kitchen.address);
  });

  const bluetoothLine = "Bluetooth: permissao=true ligado=true pareadas=2";
  // By index: 0 is the device line, 1 the USB count, 2 to 4 the devices, 5 the serial ports and 6
  // Bluetooth. Hence slice(0, 5) is everything before the serial line and slice(0, 6) everything
  // before Bluetooth.
  const fixtureLines = fixtureReport.split("\n");

  it.each<[string, () => void, string, string[]]>([
    [
      "device facts failing leaves no USB and no serial option",
      () =>
        host.setHandler(usbPrinterChannelName, "deviceInfo", () => {
          // This is the first query of its stage, so neither listing is asked and the failure
          // becomes the report's first line.
          throw new PlatformError("UNAVAILABLE", "Serviço USB indisponível");
        }),
      lines("Falha ao ler USB/serial: Serviço USB indisponível", bluetoothLine),
      [kitchen.address, counter.address],
    ],
    [
      "the serial listing failing keeps the USB options",
      () => host.setHandler(usbPrinterChannelName, "listSerial", undefined),
      lines(
        ...fixtureLines.slice(0, 5),
        "Falha ao ler USB/serial: No implementation found for method listSerial on channel pelstrom/usbprinter",
        bluetoothLine,
      ),
      ["USB:255:16", "USB:8137:8214", kitchen.address, counter.address],
    ],
    [
      "a vendor id that is not an integer stops before its line, leaving earlier options unsorted",
      () =>
        answer(host, "listUsb", [
          possiblePrinter,
          internalPrinter,
          record({ vendorId: "04b8", productId: 2, canPrint: true }),
        ]),
      lines(
        "Aparelho: Elgin M10 (m10pro) - Android 11 (SDK 30)",
        "USB: 3 dispositivo(s)",
        fixtureLines[2] as string,
        fixtureLines[4] as string,
        "Falha ao ler USB/serial: Unexpected answer to listUsb: expected an integer vendorId, got a text",
        bluetoothLine,
      ),
      ["USB:8137:8214", "USB:255:16", kitchen.address, counter.address],
    ],
    [
      "a fractional vendor id fails before its line, even on a device that cannot print",
      () => answer(host, "listUsb", [record({ vendorId: 1.5, canPrint: false }), record({})]),
      lines(
        "Aparelho: Elgin M10 (m10pro) - Android 11 (SDK 30)",
        "USB: 2 dispositivo(s)",
        "Falha ao ler USB/serial: Unexpected answer to listUsb: expected an integer vendorId, got a number",
        bluetoothLine,
      ),
      [kitchen.address, counter.address],
    ],
    [
      "a writable port without a text path fails after the serial line",
      () => answer(host, "listSerial", [record({ canWrite: true })]),
      lines(
        ...fixtureLines.slice(0, 5),
        "Serial: null(grava)",
        "Falha ao ler USB/serial: Unexpected answer to listSerial: expected a text path, got null",
        bluetoothLine,
      ),
      ["USB:255:16", "USB:8137:8214", kitchen.address, counter.address],
    ],
    [
      "the permission request failing leaves Bluetooth unread",
      () => permissions.failRequests(new Error("Serviço de permissões parado")),
      lines(...fixtureLines.slice(0, 6), "Falha ao ler Bluetooth: Serviço de permissões parado"),
      ["USB:255:16", "USB:8137:8214", "SERIAL:/dev/ttyS1"],
    ],
    [
      "a failure text ending in a next-line control, trimmed with the report",
      () => permissions.failRequests(new Error("Serviço de permissões parado\u0085")),
      lines(...fixtureLines.slice(0, 6), "Falha ao ler Bluetooth: Serviço de permissões parado"),
      ["USB:255:16", "USB:8137:8214", "SERIAL:/dev/ttyS1"],
    ],
  ])("%s", async (_, arrange, report, expectedAddresses) => {
    arrange();

    const result = await scan();

    // The report shows where the stage broke off, the addresses what it had found by then. In the
    // row with the text vendor id, both printers are already collected but the sort after the loop
    // is never reached, so 8137:8214 stays ahead of 255:16.
    expect(result.diagnostic).toBe(report);
    expect(addresses(result)).toEqual(expectedAddresses);
  });

  it("fails a printable device without a product id after writing its line", async () => {
    // Bad ids fail at two different points: a value of the wrong type stops before the device's
    // line, while an absent one prints as 0000 and fails only when the address is built, where 0
    // may not stand in for it.
    answer(host, "listUsb", [record({ vendorId: 255, canPrint: true, isPrinter: true })]);

    expect((await scan()).diagnostic.split("\n").slice(2, 4)).toEqual([
      " - 00ff:0000 (sem nome) | classe null | impressora=true | saida=true | interfaces  | null",
      "Falha ao ler USB/serial: Unexpected answer to listUsb: expected vendorId and productId of a printable device, got null",
    ]);
  });

  it("keeps the permission it got when the adapter query fails", async () => {
    // The permission flag is stored before this query is asked, so it survives the rejection,
    // while the enabled flag keeps its starting false.
    vi.spyOn(bluetooth, "isEnabled").mockRejectedValue(new Error("Adaptador sumiu"));

    const result = await scan();

    expect(result.diagnostic.split("\n").at(-1)).toBe("Falha ao ler Bluetooth: Adaptador sumiu");
    expect(result).toMatchObject({ bluetoothPermissionGranted: true, bluetoothEnabled: false });
    expect(bluetooth.callCount("pairedDevices")).toBe(0);
  });

  it.each<[string, () => void, string, number, number]>([
    [
      "refused: no paired query and no Bluetooth option",
      () => {
        permissions.setStatus("bluetoothConnect", "denied");
        bluetooth.setPermissionGranted(false);
      },
      "Bluetooth: permissao=false ligado=true pareadas=0",
      0,
      0,
    ],
    [
      "granted with the adapter off: every paired device is still offered",
      () => bluetooth.setAdapterEnabled(false),
      "Bluetooth: permissao=true ligado=false pareadas=2",
      2,
      1,
    ],
  ])("Bluetooth %s", async (_, arrange, line, options, pairedQueries) => {
    arrange();

    const result = await scan();

    // The adapter is queried even without permission, which is why the refused row still reads
    // ligado=true.
    expect(result.diagnostic.split("\n").at(-1)).toBe(line);
    expect(result.options.filter((option) => option.label === "Bluetooth")).toHaveLength(options);
    // Zero offered options alone would not prove that the paired devices were left unasked.
    expect(bluetooth.callCount("pairedDevices")).toBe(pairedQueries);
  });

  const fix = 'o usuário kiosk não pode usar org.bluez: rode "sudo usermod -aG bluetooth kiosk"';

  it.each<[string, boolean, string[]]>([
    [
      "refused: the permission service's fix follows the Bluetooth line",
      false,
      ["Bluetooth: permissao=false ligado=true pareadas=0", `Permissão Bluetooth: ${fix}`],
    ],
    ["granted: a fix the service still offers is left out", true, [bluetoothLine]],
  ])("Bluetooth %s", async (_, granted, lastLines) => {
    permissions.permissionFix = fix;
    if (!granted) {
      permissions.setStatus("bluetoothConnect", "denied");
      bluetooth.setPermissionGranted(false);
    }

    const report = (await scan()).diagnostic.split("\n");

    expect(report.slice(-lastLines.length)).toEqual(lastLines);
    // lastLines takes the place of the one Bluetooth line: 7 + 2 - 1 = 8 lines when refused, 7 + 1
    // - 1 = 7 when granted. A stray advice line higher up would break the count.
    expect(report).toHaveLength(fixtureLines.length + lastLines.length - 1);
  });
});

describe("scanPrinters on Linux", () => {
  it("names the system and its kernel in the device line", async () => {
    answer(
      host,
      "deviceInfo",
      record({
        manufacturer: "Totens Brasil",
        model: "TB-215",
        device: "totem-01",
        system: "Debian GNU/Linux 12",
        kernel: "6.1.0",
      }),
    );
    // The host's answer does not choose the wording; the `system` passed in does, and for Linux it
    // reads the `system` and `kernel` facts.
    const result = await scan({ system: "linux" });

    expect(result.diagnostic.split("\n")[0]).toBe(
      "Aparelho: Totens Brasil TB-215 (totem-01) - Debian GNU/Linux 12 (Linux 6.1.0)",
    );
  });
});

describe("scanPrinters time limits", () => {
  // Gives a promise that never settles; typed as never, it fits the return type of whichever query
  // it replaces.
  const never = () => new Promise<never>(() => {});

  it.each<[string, () => void, string, number]>([
    [
      "deviceInfo",
      () => host.setHandler(usbPrinterChannelName, "deviceInfo", never),
      "Falha ao ler USB/serial: deviceInfo não respondeu em 10 s",
      0,
    ],
    [
      "listUsb",
      () => host.setHandler(usbPrinterChannelName, "listUsb", never),
      "Falha ao ler USB/serial: listUsb não respondeu em 10 s",
      1,
    ],
    [
      "listSerial",
      () => host.setHandler(usbPrinterChannelName, "listSerial", never),
      "Falha ao ler USB/serial: listSerial não respondeu em 10 s",
      5,
    ],
    [
      "isEnabled",
      () => vi.spyOn(bluetooth, "isEnabled").mockImplementation(never),
      "Falha ao ler Bluetooth: isEnabled não respondeu em 10 s",
      6,
    ],
    [
      "pairedDevices",
      () => vi.spyOn(bluetooth, "pairedDevices").mockImplementation(never),
      "Falha ao ler Bluetooth: pairedDevices não respondeu em 10 s",
      6,
    ],
  ])("fails its stage when %s does not answer in 10 s", async (_, arrange, failureLine, at) => {
    arrange();
    const clock = new FakeClock();
    let result: PrinterScan | undefined;
    // Not awaited, since the scan can end only once the clock is moved below; `result` stays
    // undefined until then.
    void scan({ clock }).then((scan) => {
      result = scan;
    });

    await clock.advance(9_999);
    expect(result).toBeUndefined();
    await clock.advance(1);
    // The scan must not end before 10 s; this further stretch means the row does not pin the exact
    // moment at which it ends after that.
    await clock.advance(10_000);

    // `at` is the place where the stage broke off: a hanging listUsb fails at index 1, right after
    // the device line, and a hanging pairedDevices at 6, because the Bluetooth line is written
    // only after its answer.
    expect(result?.diagnostic.split("\n")[at]).toBe(failureLine);
    // No time limit may outlive the scan, including those of queries answered in time.
    expect(clock.pendingTimers).toBe(0);
  });

  it("waits for a slow answer that comes within the limit", async () => {
    const clock = new FakeClock();
    // The answer's delay and the scan's limit run on the same clock, so at 9,000 ms the answer
    // wins with 1,000 ms to spare.
    host.setHandler(
      usbPrinterChannelName,
      "listUsb",
      () => new Promise((resolve) => clock.setTimer(9_000, () => resolve([]))),
    );
    const scanning = scan({ clock });

    await clock.advance(9_000);

    expect((await scanning).diagnostic.split("\n")[1]).toBe("USB: 0 dispositivo(s)");
  });
});
