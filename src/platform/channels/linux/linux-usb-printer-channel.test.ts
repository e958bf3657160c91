/*
 * Checks the settings read from the environment, the warning for a sysfs root without a USB bus,
 * and the finished channel on a fake device tree. The last group runs the whole path: the printer
 * service calls the channel, the channel calls the Linux host, and the host prints to the tree's
 * node and logs the result.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeDeviceTree } from "../../../../demo/virtual-printer/fake-device-tree.js";
import { UsbPrinterService } from "../../../services/usb-printer-service.js";
import {
  createLinuxUsbPrinterChannel,
  linuxPrinterSettings,
  usbBusWarning,
} from "./linux-usb-printer-channel.js";

describe("linuxPrinterSettings", () => {
  it("takes the defaults of a real device when nothing is set", () => {
    expect(linuxPrinterSettings({})).toEqual({
      sysfsRoot: "/sys",
      devRoot: "/dev",
      serialPorts: [],
      serialBaud: 9600,
      warnings: [],
    });
  });

  it("reads the roots, the extra ports and the speed", () => {
    // The port list is split at colons, trimmed and rid of blank parts, so the double colon and
    // the trailing space still leave two paths.
    expect(
      linuxPrinterSettings({
        DRAVOLIN_SYSFS_ROOT: "/tmp/tree/sys",
        DRAVOLIN_DEV_ROOT: "/tmp/tree/dev",
        DRAVOLIN_SERIAL_PORTS: "/dev/pts/3::/dev/ttyX0 ",
        DRAVOLIN_SERIAL_BAUD: "115200",
      }),
    ).toEqual({
      sysfsRoot: "/tmp/tree/sys",
      devRoot: "/tmp/tree/dev",
      serialPorts: ["/dev/pts/3", "/dev/ttyX0"],
      serialBaud: 115200,
      warnings: [],
    });
  });

  // The digits-only pattern turns away fast, 9600.5 and -9600; 0 passes it and fails the check for
  // more than zero.
  it.each(["fast", "0", "9600.5", "-9600"])("keeps 9600 baud and says so for %s", (baud) => {
    // The root of one space counts as unset once trimmed, and falls back to /sys without a
    // warning.
    const settings = linuxPrinterSettings({ DRAVOLIN_SERIAL_BAUD: baud, DRAVOLIN_SYSFS_ROOT: " " });
    expect(settings).toMatchObject({ serialBaud: 9600, sysfsRoot: "/sys" });
    expect(settings.warnings).toEqual([`DRAVOLIN_SERIAL_BAUD=${baud} is not a speed; using 9600`]);
  });
});

describe("usbBusWarning", () => {
  it("says nothing for a tree with a USB bus, and names a root without one", async () => {
    const tree = await FakeDeviceTree.totem();
    try {
      expect(usbBusWarning(tree.sysfsRoot)).toBeUndefined();
      // The devices folder exists but has no bus/usb beneath it, so the check is about the bus and
      // not about the root being there.
      expect(usbBusWarning(`${tree.sysfsRoot}/devices`)).toBe(
        `USB: ${tree.sysfsRoot}/devices has no bus/usb, so no USB printer can be found (DRAVOLIN_SYSFS_ROOT names the sysfs root)`,
      );
    } finally {
      await tree.remove();
    }
  });
});

describe("createLinuxUsbPrinterChannel", () => {
  let tree: FakeDeviceTree;

  beforeEach(async () => {
    tree = await FakeDeviceTree.totem();
  });

  afterEach(() => tree.remove());

  it("serves the printer channel from the tree and logs one line per print", async () => {
    const lines: string[] = [];
    const channel = createLinuxUsbPrinterChannel({
      ...linuxPrinterSettings({
        DRAVOLIN_SYSFS_ROOT: tree.sysfsRoot,
        DRAVOLIN_DEV_ROOT: tree.devRoot,
      }),
      log: (line) => lines.push(line),
    });
    const service = new UsbPrinterService(channel);

    expect(channel.name).toBe("pelstrom/usbprinter");
    expect((await service.printUsb(0x0fe6, 0x811e, [27, 64])).ok).toBe(true);
    // No device in the tree has this product id. The service answers with ok false instead of
    // rejecting, and the host logs the failure as well.
    expect((await service.printUsb(0x0fe6, 0x0001, [27, 64])).ok).toBe(false);
    expect(lines).toEqual([
      `printUsb 0fe6:811e: done; the screen says "Impresso: 2 bytes enviados para ${tree.usblpNodePath(0)}."`,
      `printUsb 0fe6:0001: failed; the screen says "Impressora USB 0fe6:0001 não encontrada. Confira o cabo e se a impressora está ligada."`,
    ]);
  });
});
