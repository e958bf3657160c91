// The printer setup screen driving the Linux printer host on a fake totem tree: the scan finds
// the internal printer through sysfs, the test print and the setup receipt land in its usblp
// node, and the printer is stored by its ids.
import { afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { FakeDeviceTree } from "../../demo/virtual-printer/fake-device-tree.js";
import { StoredPrinter } from "../../src/models/stored-printer.js";
import { installPlatform } from "../../src/platform/app-platform.js";
import { LinuxUsbPrinterHost } from "../../src/platform/channels/linux/linux-usb-printer-host.js";
import {
  usbPrinterChannelName,
  usbPrinterMethodChannel,
} from "../../src/platform/channels/usb-printer-contract.js";
import {
  decodeEscPos,
  formatDecodedTicket,
  loadCapabilityProfile,
} from "../../src/platform/escpos/index.js";
import { createInMemoryPlatform } from "../../src/platform/testing/in-memory-platform.js";
import { TestScreen } from "../../src/platform/ui/testing/test-screen.js";
import { nodesOfKind } from "../../src/platform/ui/view-tree.js";
import { PrinterSetupPage } from "../../src/screens/printer-setup-page.js";

/**
 * Builds a fresh fake device tree for each test, points the real Linux printer host at it and
 * opens the setup page on top. Taps on the screen travel through the USB method channel to the
 * host, which writes to files in the tree, and the tests read those files back. Calls on other
 * channels are answered by the in-memory platform. `tree`, `configured` and `screen` are replaced
 * before each test, so no output or choice carries over.
 */
const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };
const printerName = "POS Impressora Térmica 80mm";

let tree: FakeDeviceTree;
let configured: StoredPrinter[];
let screen: TestScreen;

beforeAll(() => loadCapabilityProfile());

beforeEach(async () => {
  tree = await FakeDeviceTree.totem();
  const osReleasePath = await tree.writeOsRelease('PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n');
  const channel = usbPrinterMethodChannel(
    new LinuxUsbPrinterHost({
      sysfsRoot: tree.sysfsRoot,
      devRoot: tree.devRoot,
      osReleasePath,
      // Fixed names keep the diagnostic report the same on every machine: both show up in its
      // first line, as "(totem-01)" and "(Linux 6.1.0-18-amd64)".
      hostName: () => "totem-01",
      kernelRelease: () => "6.1.0-18-amd64",
    }),
  );
  const inMemory = createInMemoryPlatform();
  const platform = {
    ...inMemory,
    hostSystem: "linux" as const,
    // Just the USB printer channel goes to the Linux host; any other name falls through to the
    // in-memory host.
    methodChannel: (name: string) =>
      name === usbPrinterChannelName ? channel : inMemory.host.channel(name),
  };
  installPlatform(platform);
  // The page hands its result to `onConfigured` instead of opening another page, so this list
  // shows both what was chosen and how often.
  configured = [];
  const page = new PrinterSetupPage({
    onConfigured: async (printer) => {
      configured.push(printer);
    },
  });
  screen = await TestScreen.run({ title: "Dravolin", theme, home: page }, platform.clock);
});

afterEach(() => tree.remove());

/** Settles the screen until `check` holds: the host's file writes run on real threads. */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await screen.settle();
    check();
  });
}

/**
 * Turns the raw ESC/POS bytes of the printer node into readable text, so that the tests can search
 * for words.
 */
function receipts(output: Buffer): string {
  return formatDecodedTicket(decodeEscPos(Uint8Array.from(output)));
}

it("finds the internal printer, prints the test and the receipt on its node, stores its ids", async () => {
  await until(() => expect(screen.hasText(printerName)).toBe(true));
  // The internal printer is expected first and already selected, which is why the test prints
  // without tapping a row.
  const [first] = nodesOfKind(screen.frame.page, "radioRow");
  expect(first).toMatchObject({
    title: printerName,
    subtitle: "USB · impressora interna · ID 0fe6:811e",
    selected: true,
  });

  await screen.tap("Imprimir teste");
  await until(() =>
    expect(screen.messageBars.current).toBe(`Teste enviado para ${printerName}. Saiu o papel?`),
  );
  // Kept as a snapshot, to be compared with the start of the output once the setup is finished.
  const afterTest = await tree.usblpOutput(0);
  // The address holds the ids in decimal while the row shows them in hex: 0fe6 is 4070 and 811e is
  // 33054.
  expect(receipts(afterTest)).toContain("MAC: USB:4070:33054");

  await screen.tap("Concluir configuração da impressora");
  await until(() => expect(configured).toHaveLength(1));

  expect(configured).toEqual([
    new StoredPrinter({ name: printerName, macAddress: "USB:4070:33054" }),
  ]);
  const output = await tree.usblpOutput(0);
  // The earlier bytes must still open the output: the second print is added after the first and
  // does not overwrite it.
  expect(output.subarray(0, afterTest.length)).toEqual(afterTest);
  // Two matches are the test print and the receipt printed on finishing, since both carry this
  // line.
  expect(receipts(output).match(/Impressora configurada/g)).toHaveLength(2);
});

it("writes what the Linux host saw into the diagnostic report", async () => {
  // The report is opened once the scan has put the printer on screen, so the devices are known by
  // then.
  await until(() => expect(screen.hasText(printerName)).toBe(true));

  await screen.tap("Diagnóstico");

  // The whole text is compared line by line, so a missing, extra or reordered device fails the
  // test. Of the four USB devices just the one with a class 7 interface and a bulk output counts
  // as a printer. The serial path contains the root of this test's tree and is therefore built at
  // run time, and the Bluetooth line comes from the in-memory platform, which has nothing paired.
  expect(screen.dialogs[0]?.texts[0]?.split("\n")).toEqual([
    "Aparelho: Totens Brasil TB-215 (totem-01) - Debian GNU/Linux 12 (bookworm) (Linux 6.1.0-18-amd64)",
    "USB: 4 dispositivo(s)",
    ` - 0fe6:811e ${printerName} | classe 0 | impressora=true | saida=true | interfaces c7/bulkOut=1 | 1-4`,
    " - 1a2c:2124 Generic USB Keyboard | classe 0 | impressora=false | saida=false | interfaces c3/bulkOut=null | 1-5",
    " - 1d6b:0002 Linux 6.1.0-18-amd64 xhci-hcd xHCI Host Controller | classe 9 | impressora=false | saida=false | interfaces c9/bulkOut=null | usb1",
    " - 1d6b:0003 Linux 6.1.0-18-amd64 xhci-hcd xHCI Host Controller | classe 9 | impressora=false | saida=false | interfaces c9/bulkOut=null | usb2",
    `Serial: ${tree.devRoot}/ttyS0(grava)`,
    "Bluetooth: permissao=true ligado=true pareadas=0",
  ]);
});
