/*
 * Drives the Linux printer host against a fake sysfs and /dev tree, FIFOs and pseudo-terminals,
 * and checks its answers, the bytes that arrived and the log lines. A fresh tree and an empty log
 * are set up before each test, and hostOn builds a host on them with overrides for time limits,
 * clock and raw USB transport. Printing takes one of three routes: the usblp node, a bulk transfer
 * to an interface that no driver holds, or a serial port. A failed print resolves to ok false with
 * a message for the screen, which many tests compare word for word.
 */
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bulkOut,
  FakeDeviceTree,
  internalPrinter,
  unclaimedPrinter,
} from "../../../../demo/virtual-printer/fake-device-tree.js";
import { openPtyPair, type PtyPair } from "../../../../test/support/pty-pair.js";
import { openStalledPty, type StalledPty } from "../../../../test/support/stalled-pty.js";
import { LinuxUsbPrinterHost, type LinuxUsbPrinterHostOptions } from "./linux-usb-printer-host.js";
import type { RawUsbTarget, RawUsbTransport } from "./raw-usb-transport.js";
import { failed, type WriteOutcome } from "./write-outcome.js";

/**
 * The 300 bytes run from 0 to 255 and then from 0 to 43, so a text conversion or a dropped byte
 * would show in the comparison.
 */
const ticket = Uint8Array.from({ length: 300 }, (_, index) => index % 256);
const printer = { vendorId: 0x0fe6, productId: 0x811e };
// A read-only sysfs attribute: opening it for writing fails with EACCES for every user, root
// included, so it stands in for a node the kiosk may not write to.
const unwritableNode = "/sys/kernel/uevent_seqnum";

/**
 * Both are replaced before each test, so hostOn has to be called inside a test or a hook, once the
 * tree exists.
 */
let tree: FakeDeviceTree;
let logged: string[];

beforeEach(async () => {
  tree = await FakeDeviceTree.totem();
  logged = [];
});

afterEach(async () => {
  await tree.remove();
});

/**
 * Options given by a test are spread last and win over these defaults. The user name is the one
 * that the permission messages quote.
 */
function hostOn(options: Partial<LinuxUsbPrinterHostOptions> = {}): LinuxUsbPrinterHost {
  return new LinuxUsbPrinterHost({
    sysfsRoot: tree.sysfsRoot,
    devRoot: tree.devRoot,
    userName: "quiosque",
    groupNames: new Set(),
    log: (line) => logged.push(line),
    ...options,
  });
}

/** A raw transport that keeps what it was asked to send and answers as told. */
function recordingTransport(
  answer: (bytes: Uint8Array) => WriteOutcome = (bytes) => ({
    ok: true,
    written: bytes.length,
  }),
): RawUsbTransport & { sent: { target: RawUsbTarget; bytes: Uint8Array }[] } {
  const sent: { target: RawUsbTarget; bytes: Uint8Array }[] = [];
  return {
    sent,
    async write(target, bytes) {
      // The bytes are copied at the moment of the call, so a buffer changed afterwards cannot
      // alter what the test compares.
      sent.push({ target, bytes: Uint8Array.from(bytes) });
      return answer(bytes);
    },
  };
}

describe("listUsb", () => {
  it("lists every device of a totem, root hubs included, with its interfaces", async () => {
    // Comparing the whole array fixes the order as well: 1-4, 1-5, then the root hubs usb1 and
    // usb2. An interface without a bulk OUT endpoint shows bulkOut null.
    expect(await hostOn().listUsb()).toEqual([
      {
        vendorId: 0x0fe6,
        productId: 0x811e,
        manufacturer: "POS",
        product: "Impressora Térmica 80mm",
        deviceName: "1-4",
        deviceClass: 0,
        interfaces: [{ class: 7, bulkOut: 1 }],
        isPrinter: true,
        canPrint: true,
      },
      {
        vendorId: 0x1a2c,
        productId: 0x2124,
        manufacturer: "Generic",
        product: "USB Keyboard",
        deviceName: "1-5",
        deviceClass: 0,
        interfaces: [{ class: 3, bulkOut: null }],
        isPrinter: false,
        canPrint: false,
      },
      ...[1, 2].map((bus) => ({
        vendorId: 0x1d6b,
        productId: bus === 1 ? 2 : 3,
        manufacturer: "Linux 6.1.0-18-amd64 xhci-hcd",
        product: "xHCI Host Controller",
        deviceName: `usb${bus}`,
        deviceClass: 9,
        interfaces: [{ class: 9, bulkOut: null }],
        isPrinter: false,
        canPrint: false,
      })),
    ]);
  });

  it("offers a printer that no driver claims when its bus node may be written, and only then", async () => {
    await tree.addUsbDevice(unclaimedPrinter);
    // A new host is built for each question, so the second answer cannot come from an earlier
    // scan.
    const canPrint = async () =>
      (await hostOn().listUsb()).find((device) => device.deviceName === "1-6")?.canPrint;

    expect(await canPrint()).toBe(true);
    // A path under a plain file: the kernel refuses it to every user.
    const node = join(tree.devRoot, "bus", "usb", "001", "006");
    await rm(node);
    await writeFile(join(tree.devRoot, "bus", "usb", "001", "blocker"), "");
    // The link resolves to blocker/006 beside it, and following a path through a regular file
    // fails with ENOTDIR. Clearing the write bits would not do, since root passes such checks.
    await symlink("blocker/006", node);
    expect(await canPrint()).toBe(false);
  });

  it("does not offer a usblp printer whose node is missing", async () => {
    await rm(tree.usblpNodePath(0));
    const [device] = await hostOn().listUsb();
    // Sysfs is untouched, so the device still counts as a printer; it is the missing node under
    // /dev that turns canPrint off.
    expect(device).toMatchObject({ deviceName: "1-4", isPrinter: true, canPrint: false });
  });

  it("keeps listing the rest past dangling links, vanished ids and unreadable attributes", async () => {
    const devices = join(tree.sysfsRoot, "bus", "usb", "devices");
    // Two links lead to folders that do not exist, one in the device list and one in the class
    // folder that names the usblp nodes.
    await symlink("../../../devices/gone/1-9", join(devices, "1-9"));
    await symlink("../../devices/gone/lp5", join(tree.sysfsRoot, "class", "usbmisc", "lp5"));
    await tree.addUsbDevice({ ...unclaimedPrinter, busPath: "1-7", deviceNumber: 7 });
    const halfGone = join(tree.sysfsRoot, "devices", "pci0000:00", "0000:00:14.0", "usb1", "1-7");
    // Without idVendor the device looks like one caught halfway through an unplug. It has to be
    // left out of the list without ending the scan.
    await rm(join(halfGone, "idVendor"));
    const printerFolder = join(halfGone, "..", "1-4");
    // A folder in place of the manufacturer file makes the read itself fail, whoever runs the
    // test, and the listing shows null for it.
    await rm(join(printerFolder, "manufacturer"));
    await mkdir(join(printerFolder, "manufacturer"));
    // zz is not a hexadecimal number, yet the expected bulkOut is still 1, the number that the
    // ep_01 folder carries in its name.
    await writeFile(join(printerFolder, "1-4:1.0", "ep_01", "bEndpointAddress"), "zz\n");

    const listed = await hostOn().listUsb();

    expect(listed.map((device) => device.deviceName)).toEqual(["1-4", "1-5", "usb1", "usb2"]);
    expect(listed[0]).toMatchObject({ manufacturer: null, interfaces: [{ class: 7, bulkOut: 1 }] });
  });

  it("answers a repeated question from the same scan for a moment, then scans again", async () => {
    // The clock is a plain variable, so the test steps to the exact edge of the 300 ms without
    // waiting.
    let now = 1000;
    const host = hostOn({ listingReuseMs: 300, now: () => now });
    const printers = async () =>
      (await host.listUsb()).filter((device) => device.vendorId === printer.vendorId);
    expect(await printers()).toHaveLength(1);
    await tree.removeUsbDevice("1-4");

    // At 1299 the listing is 299 ms old and is still served although the printer is gone. At 1300
    // it has reached the limit of 300 and the tree is read again.
    now += 299;
    expect(await printers()).toHaveLength(1);
    now += 1;
    expect(await printers()).toEqual([]);
  });

  // A listingReuseMs of 0 rules out reuse by age in this group, so an answer from the earlier scan
  // can come only from finding sysfs unchanged.
  describe("a listing read again only when sysfs shows a change", () => {
    const deviceFolder = (busPath: string) =>
      join(tree.sysfsRoot, "devices", "pci0000:00", "0000:00:14.0", "usb1", busPath);
    const listed = async (host: LinuxUsbPrinterHost, busPath: string) =>
      (await host.listUsb()).find((device) => device.deviceName === busPath);

    it("answers from the last scan while nothing a listing is read from has changed", async () => {
      const host = hostOn({ listingReuseMs: 0 });
      await host.listUsb();
      // The kernel never rewrites a plugged device's strings; only the earlier scan knows this.
      await writeFile(join(deviceFolder("1-4"), "product"), "Outra\n");

      expect((await listed(host, "1-4"))?.product).toBe("Impressora Térmica 80mm");
    });

    it.each([
      {
        change: "the printer plugged in again at its port, under a new device number",
        apply: async () => {
          await tree.removeUsbDevice("1-4");
          // The printer returns under the same folder name, 1-4, so a comparison of names alone
          // would miss the change.
          await tree.addUsbDevice({ ...internalPrinter, deviceNumber: 9, product: "Outra" });
        },
        expected: { product: "Outra" },
      },
      {
        change: "another configuration chosen, with other interfaces",
        apply: async () => {
          await writeFile(join(deviceFolder("1-4"), "bConfigurationValue"), "2\n");
          // The interface folder keeps its name while its class goes from 7 to ff, read as
          // hexadecimal 255, so the device stops counting as a printer.
          await writeFile(join(deviceFolder("1-4"), "1-4:1.0", "bInterfaceClass"), "ff\n");
        },
        expected: { interfaces: [{ class: 255, bulkOut: 1 }], isPrinter: false },
      },
      {
        change: "the usblp node gone while the driver stays bound",
        apply: async () => {
          // Sysfs names the node in three places, and all three have to go. With the driver still
          // holding the interface, the bulk route is closed too, hence canPrint false.
          await rm(join(tree.sysfsRoot, "class", "usbmisc", "lp0"));
          await rm(join(tree.sysfsRoot, "dev", "char", "180:0"));
          await rm(join(deviceFolder("1-4"), "1-4:1.0", "usbmisc"), { recursive: true });
        },
        expected: { canPrint: false },
      },
    ])("scans again after $change", async ({ apply, expected }) => {
      const host = hostOn({ listingReuseMs: 0 });
      await host.listUsb();
      await apply();

      expect(await listed(host, "1-4")).toMatchObject(expected);
    });

    // In each row add builds the device, takeAway leaves it incomplete before the first scan, and
    // giveBack completes it before the second, much as a device appears piece by piece while it is
    // plugged in.
    it.each([
      {
        part: "its ids",
        add: () => tree.addUsbDevice(unclaimedPrinter),
        takeAway: () => rm(join(deviceFolder("1-6"), "idVendor")),
        giveBack: () => writeFile(join(deviceFolder("1-6"), "idVendor"), "0416\n"),
      },
      {
        part: "its interface",
        add: () => tree.addUsbDevice({ ...unclaimedPrinter, interfaces: [] }),
        // There is nothing to take away in this row, because the device is added without an
        // interface.
        takeAway: async () => {},
        // Only inside the device's folder, as some trees have it: no new name under bus/usb.
        giveBack: async () => {
          const endpoint = join(deviceFolder("1-6"), "1-6:1.0", "ep_03");
          await mkdir(endpoint, { recursive: true });
          await writeFile(join(endpoint, "..", "bInterfaceClass"), "07\n");
          await writeFile(join(endpoint, "type"), "Bulk\n");
          await writeFile(join(endpoint, "bEndpointAddress"), "03\n");
          await writeFile(join(endpoint, "direction"), "out\n");
        },
      },
      {
        part: "its endpoints",
        add: () => tree.addUsbDevice(unclaimedPrinter),
        takeAway: () => rm(join(deviceFolder("1-6"), "1-6:1.0", "ep_03"), { recursive: true }),
        giveBack: async () => {
          const endpoint = join(deviceFolder("1-6"), "1-6:1.0", "ep_03");
          await mkdir(endpoint);
          await writeFile(join(endpoint, "type"), "Bulk\n");
          await writeFile(join(endpoint, "bEndpointAddress"), "03\n");
          await writeFile(join(endpoint, "direction"), "out\n");
        },
      },
    ])(
      "scans again once a device caught without $part is whole",
      async ({ add, takeAway, giveBack }) => {
        await add();
        await takeAway();
        const host = hostOn({ listingReuseMs: 0 });
        // This scan sees the incomplete device. The same host is asked again below, so it must not
        // hold on to that result.
        await host.listUsb();
        await giveBack();

        expect(await listed(host, "1-6")).toMatchObject({
          vendorId: 0x0416,
          interfaces: [{ class: 7, bulkOut: 3 }],
        });
      },
    );

    it("scans again when a driver takes a printer that was free", async () => {
      await tree.addUsbDevice(unclaimedPrinter);
      const host = hostOn({ listingReuseMs: 0 });
      // The interface has no driver link yet, so the printer can be reached by a bulk transfer.
      expect((await listed(host, "1-6"))?.canPrint).toBe(true);
      const driver = join(tree.sysfsRoot, "bus", "usb", "drivers", "usbfs");
      await mkdir(driver, { recursive: true });
      // The driver link in the interface folder marks it as claimed. The driver is not usblp, so
      // there is no printer node to fall back on and neither route is left.
      await symlink(driver, join(deviceFolder("1-6"), "1-6:1.0", "driver"));

      expect((await listed(host, "1-6"))?.canPrint).toBe(false);
    });
  });

  it("answers an empty list on a machine without USB in sysfs", async () => {
    await expect(hostOn({ sysfsRoot: join(tree.root, "nothing") }).listUsb()).resolves.toEqual([]);
  });
});

describe("printUsb through usblp", () => {
  it("writes each document to the node, after what was there", async () => {
    const host = hostOn();

    const first = await host.printUsb({ ...printer, bytes: ticket });
    const second = await host.printUsb({ ...printer, bytes: Uint8Array.of(27, 64) });

    const node = tree.usblpNodePath(0);
    expect(first).toEqual({ ok: true, message: `Impresso: 300 bytes enviados para ${node}.` });
    expect(second.ok).toBe(true);
    // The writer opens with O_APPEND, so in a file standing in for the node the second document
    // lands behind the first instead of over it.
    expect(await tree.usblpOutput(0)).toEqual(Buffer.concat([ticket, Uint8Array.of(27, 64)]));
    expect(logged).toEqual([
      `printUsb 0fe6:811e: done; the screen says "Impresso: 300 bytes enviados para ${node}."`,
      `printUsb 0fe6:811e: done; the screen says "Impresso: 2 bytes enviados para ${node}."`,
    ]);
  });

  it("runs two prints that arrive together one after the other", async () => {
    const host = hostOn();
    // The big print comes first and takes longer, so a small one running at the same time could
    // land inside it or ahead of it. The fill bytes, A and B, tell the two apart.
    const big = new Uint8Array(30_000).fill(0x41);
    const small = new Uint8Array(1000).fill(0x42);

    await Promise.all([
      host.printUsb({ ...printer, bytes: big }),
      host.printUsb({ ...printer, bytes: small }),
    ]);

    expect((await tree.usblpOutput(0)).equals(Buffer.concat([big, small]))).toBe(true);
  });

  it("does not find a printer that went away after the listing", async () => {
    const host = hostOn();
    expect((await host.listUsb())[0]?.canPrint).toBe(true);
    // The same host has just listed this printer as ready, so what it remembers is out of date
    // when the print arrives.
    await tree.removeUsbDevice("1-4");

    expect(await host.printUsb({ ...printer, bytes: ticket })).toEqual({
      ok: false,
      message:
        "Impressora USB 0fe6:811e não encontrada. Confira o cabo e se a impressora está ligada.",
    });
    // The write flags leave out O_CREAT. With it, printing to a missing node would create a plain
    // file that swallows the ticket and reports success.
    expect(existsSync(tree.usblpNodePath(0))).toBe(false);
    expect(logged).toEqual([
      `printUsb 0fe6:811e: failed; the screen says "Impressora USB 0fe6:811e não encontrada. Confira o cabo e se a impressora está ligada."`,
    ]);
  });

  it("prints by the listing of the moment while its node stays, and looks anew after it", async () => {
    let now = 1000;
    const host = hostOn({ listingReuseMs: 300, now: () => now });
    await host.listUsb();
    // The device's ids can no longer be read, so only the listing still knows the printer.
    const folder = join(tree.sysfsRoot, "devices", "pci0000:00", "0000:00:14.0", "usb1", "1-4");
    await rm(join(folder, "idVendor"));

    now += 299;
    // At 299 ms the remembered printer and node are still used. At 300 ms the host scans again,
    // finds no vendor id and fails the print, so the node ends up with a single ticket.
    expect((await host.printUsb({ ...printer, bytes: ticket })).ok).toBe(true);
    now += 1;
    expect((await host.printUsb({ ...printer, bytes: ticket })).ok).toBe(false);
    expect(await tree.usblpOutput(0)).toEqual(Buffer.from(ticket));
  });

  it("finds a replugged printer at its new place and node", async () => {
    const host = hostOn();
    await host.printUsb({ ...printer, bytes: Uint8Array.of(1) });
    await tree.removeUsbDevice("1-4");
    // The ids stay the same while the port and the usblp minor change, so the second print has to
    // go to node 1 and not to the remembered node 0.
    await tree.addUsbDevice({
      ...internalPrinter,
      busPath: "2-1",
      deviceNumber: 2,
      interfaces: [{ class: 7, endpoints: [bulkOut(1)], usblpMinor: 1 }],
    });

    const answer = await host.printUsb({ ...printer, bytes: Uint8Array.of(2) });

    expect(answer).toEqual({
      ok: true,
      message: `Impresso: 1 bytes enviados para ${tree.usblpNodePath(1)}.`,
    });
    expect(await tree.usblpOutput(1)).toEqual(Buffer.of(2));
    expect(existsSync(tree.usblpNodePath(0))).toBe(false);
  });

  it.skipIf(!existsSync(unwritableNode))(
    "names the node and the group to join when the node refuses writing",
    async () => {
      await rm(tree.usblpNodePath(0));
      // Opening the link reaches the read-only attribute and fails with EACCES, while the message
      // still names the path under /dev and not the link's target.
      await symlink(unwritableNode, tree.usblpNodePath(0));

      expect(await hostOn().printUsb({ ...printer, bytes: ticket })).toEqual({
        ok: false,
        message: `Sem permissão para escrever em ${tree.usblpNodePath(0)}. Adicione o usuário quiosque ao grupo lp (sudo usermod -aG lp quiosque) e reinicie o dravolin.`,
      });
    },
  );

  it("says which node is missing when sysfs names one that /dev lacks", async () => {
    await rm(tree.usblpNodePath(0));
    // The device itself is found through sysfs and it is the open that fails, so this message
    // names the node path, unlike the one for an absent printer, which gives the ids.
    expect(await hostOn().printUsb({ ...printer, bytes: ticket })).toEqual({
      ok: false,
      message: `A impressora em ${tree.usblpNodePath(0)} não foi encontrada. Confira o cabo e se a impressora está ligada.`,
    });
  });

  it("gives up on a printer that takes nothing within the time limit", async () => {
    // A FIFO that nobody reads: the open waits for a reader that never comes.
    await rm(tree.usblpNodePath(0));
    // Node has no call that makes a FIFO, hence the external command.
    execFileSync("mkfifo", [tree.usblpNodePath(0)]);

    // A non-blocking open for writing fails with ENXIO while a FIFO has no reader. The writer
    // retries after pauses of 1, 2, 4 ms and so on, up to 50, until the 200 ms are used up. The
    // message counts in whole seconds and shows 1 s.
    const answer = await hostOn({ printTimeLimitMs: 200 }).printUsb({
      ...printer,
      bytes: ticket,
    });

    expect(answer).toEqual({
      ok: false,
      message: `A impressora em ${tree.usblpNodePath(0)} não respondeu em 1 s (0 de 300 bytes enviados). Confira papel, tampa e cabo.`,
    });
    // The repeated attempts to open the node leave no lines of their own; one line covers the
    // whole print.
    expect(logged).toHaveLength(1);
  });

  it("tells how much a printer took before it stopped", async () => {
    await rm(tree.usblpNodePath(0));
    execFileSync("mkfifo", [tree.usblpNodePath(0)]);
    // A reader that holds the FIFO open but never reads: the pipe's buffer fills and stays full.
    const reader = await import("node:fs/promises").then((fs) =>
      fs.open(tree.usblpNodePath(0), "r+"),
    );
    try {
      // A Linux pipe holds 64 KiB by default, so the first writes go through and later ones answer
      // EAGAIN until the time limit.
      const answer = await hostOn({ printTimeLimitMs: 200 }).printUsb({
        ...printer,
        bytes: new Uint8Array(200_000),
      });
      expect(answer.ok).toBe(false);
      // The amount taken depends on the pipe's buffer, so the pattern asks for a count that does
      // not begin with 0 instead of an exact number.
      expect(answer.message).toMatch(
        /não respondeu em 1 s \([1-9]\d* de 200000 bytes enviados\)\. Confira papel, tampa e cabo\.$/,
      );
    } finally {
      await reader.close();
    }
  });
});

describe("printUsb through a raw bulk transfer", () => {
  // Runs after the outer hook, which has made the tree by then. The printer sits on bus 1 as
  // device 6, with interface 0 free and bulk OUT endpoint 3, the numbers expected below.
  beforeEach(() => tree.addUsbDevice(unclaimedPrinter));

  it("sends the document to the bulk OUT endpoint of the unclaimed interface", async () => {
    const transport = recordingTransport();

    const answer = await hostOn({ rawUsb: transport }).printUsb({
      vendorId: 0x0416,
      productId: 0x5011,
      bytes: ticket,
    });

    // The answer names the device's bus node, built from bus 001 and device 006, although the
    // bytes went to the injected transport.
    const node = join(tree.devRoot, "bus", "usb", "001", "006");
    expect(answer).toEqual({ ok: true, message: `Impresso: 300 bytes enviados para ${node}.` });
    expect(transport.sent).toEqual([
      {
        target: {
          busNumber: 1,
          deviceNumber: 6,
          vendorId: 0x0416,
          productId: 0x5011,
          interfaceNumber: 0,
          endpoint: 3,
        },
        bytes: ticket,
      },
    ]);
  });

  // This is a function because the tree is not yet set when the describe body runs. The messages
  // in the table are functions for the same reason.
  const node = () => join(tree.devRoot, "bus", "usb", "001", "006");
  it.each<[string, WriteOutcome, () => string]>([
    [
      "no permission",
      failed("permission", 0),
      () =>
        `Sem permissão para usar ${node()}. Dê acesso ao usuário quiosque com uma regra do udev para esta impressora (por exemplo GROUP="lp", MODE="0660") e reconecte a impressora.`,
    ],
    [
      "busy",
      failed("busy", 0),
      () =>
        `A impressora USB em ${node()} está ocupada por outro programa. Feche-o e tente de novo.`,
    ],
    [
      "a short write",
      failed("shortWrite", 64),
      () => `A impressora USB em ${node()} aceitou só 64 de 300 bytes.`,
    ],
    [
      "a time-out",
      failed("timedOut", 128),
      () =>
        `A impressora USB em ${node()} não respondeu em 11 s (128 de 300 bytes enviados). Confira papel, tampa e cabo.`,
    ],
    [
      "an unplug during the transfer",
      failed("gone", 128),
      () =>
        `A impressora USB em ${node()} foi desconectada durante a impressão (128 de 300 bytes enviados).`,
    ],
  ])("reports %s in its own words", async (_, outcome, message) => {
    // The transport answers with the row's outcome whatever it is sent, and the count in that
    // outcome reaches the message: failed("shortWrite", 64) reads as 64 of 300 bytes.
    const answer = await hostOn({ rawUsb: recordingTransport(() => outcome) }).printUsb({
      vendorId: 0x0416,
      productId: 0x5011,
      bytes: ticket,
    });
    expect(answer).toEqual({ ok: false, message: message() });
  });

  it("answers, instead of failing, when the transport itself throws", async () => {
    const throwing: RawUsbTransport = {
      // A rejection is not one of the outcomes that a transport returns. The host has to turn it
      // into an ordinary answer that quotes the error's text.
      write: () => Promise.reject(new Error("libusb quebrou")),
    };
    const answer = await hostOn({ rawUsb: throwing }).printUsb({
      vendorId: 0x0416,
      productId: 0x5011,
      bytes: ticket,
    });
    expect(answer).toEqual({
      ok: false,
      message: `Falha ao imprimir em ${node()}: Error: libusb quebrou.`,
    });
  });

  it("refuses a device with nothing to print through", async () => {
    // These are the ids of the keyboard in the tree. Its one interface has no bulk OUT endpoint,
    // so neither USB route applies.
    const answer = await hostOn().printUsb({ vendorId: 0x1a2c, productId: 0x2124, bytes: ticket });
    expect(answer).toEqual({
      ok: false,
      message:
        "A impressora USB 1a2c:2124 não tem saída de impressão: nem o driver usblp nem uma saída bulk OUT livre.",
    });
  });
});

describe("trees laid out by other tools", () => {
  /** A flat tree: plain device and interface folders side by side under bus/usb/devices. */
  async function flatTree(link: "interface" | "device" | "char"): Promise<void> {
    const devices = join(tree.sysfsRoot, "bus", "usb", "devices");
    // The tree's own printer has the same ids, so it has to go first; otherwise it could take the
    // print meant for 3-1.
    await tree.removeUsbDevice("1-4");
    const device = join(devices, "3-1");
    const usbInterface = join(devices, "3-1:1.0");
    await mkdir(device);
    await mkdir(join(usbInterface, "ep_02"), { recursive: true });
    await writeFile(join(device, "idVendor"), "0fe6\n");
    await writeFile(join(device, "idProduct"), "811e\n");
    await writeFile(join(usbInterface, "bInterfaceClass"), "07\n");
    await writeFile(join(usbInterface, "ep_02", "type"), "Bulk\n");
    // No direction file is written here. In address 02 the top bit is clear, which in USB marks an
    // OUT endpoint, and the listing is expected to show bulkOut 2.
    await writeFile(join(usbInterface, "ep_02", "bEndpointAddress"), "02\n");
    // The path is relative to the folder that holds the link. From class/usbmisc/lp3, and equally
    // from dev/char/180:3, three steps up lead to the sysfs root.
    const target =
      link === "device" ? "../../../bus/usb/devices/3-1" : "../../../bus/usb/devices/3-1:1.0";
    // No lp3 folder is made under class/usbmisc in this case. The node's name stands in the
    // DEVNAME line, as a path relative to /dev.
    if (link === "char") {
      await mkdir(join(tree.sysfsRoot, "dev", "char", "180:3"), { recursive: true });
      await symlink(target, join(tree.sysfsRoot, "dev", "char", "180:3", "device"));
      await writeFile(join(tree.sysfsRoot, "dev", "char", "180:3", "uevent"), "DEVNAME=usb/lp3\n");
    } else {
      await mkdir(join(tree.sysfsRoot, "class", "usbmisc", "lp3"), { recursive: true });
      await symlink(target, join(tree.sysfsRoot, "class", "usbmisc", "lp3", "device"));
    }
    // The node has to exist beforehand, because the writer opens it without creating it.
    await writeFile(tree.usblpNodePath(3), "");
  }

  it.each<[string, "interface" | "device" | "char"]>([
    ["class/usbmisc/lp3/device links to the interface folder", "interface"],
    ["class/usbmisc/lp3/device links to the device folder", "device"],
    ["only dev/char/180:3 names the node", "char"],
  ])("prints when %s", async (_, link) => {
    await flatTree(link);
    const host = hostOn();

    expect((await host.listUsb()).find((device) => device.deviceName === "3-1")).toMatchObject({
      interfaces: [{ class: 7, bulkOut: 2 }],
      isPrinter: true,
      canPrint: true,
    });
    expect((await host.printUsb({ ...printer, bytes: ticket })).ok).toBe(true);
    expect(await readFile(tree.usblpNodePath(3))).toEqual(Buffer.from(ticket));
  });
});

describe("listSerial", () => {
  it("lists ports with hardware behind them, and the extra paths given", async () => {
    await tree.addSerialPort("ttyUSB0");
    await tree.addSerialPort("ttyACM0");
    // Sysfs knows this port but /dev has no node for it. It is listed with its problem instead of
    // being dropped.
    await tree.addSerialPort("rfcomm0", { node: { kind: "none" } });
    await writeFile(join(tree.root, "blocker"), "");
    // A path beneath a plain file cannot be opened, and the message is the same as for a node that
    // is not there.
    const extra = join(tree.root, "blocker", "pts");

    const notFound = (path: string) =>
      `A porta serial ${path} não foi encontrada. Confira o cabo e se a impressora está ligada.`;
    const rfcomm = join(tree.devRoot, "rfcomm0");
    // The ports of the tree come in order of their paths, not in the order they were added, and
    // the extra path follows them. ttyS0 is part of the tree from the start.
    expect(await hostOn({ serialPorts: [extra] }).listSerial()).toEqual([
      { path: rfcomm, canWrite: false, accessProblem: notFound(rfcomm) },
      { path: join(tree.devRoot, "ttyACM0"), canWrite: true },
      { path: join(tree.devRoot, "ttyS0"), canWrite: true },
      { path: join(tree.devRoot, "ttyUSB0"), canWrite: true },
      { path: extra, canWrite: false, accessProblem: notFound(extra) },
    ]);
    // The three writable ports leave no line in the log; the two unusable ones are logged with the
    // same text that the listing carries.
    expect(logged).toEqual(
      [rfcomm, extra].map((path) => `listSerial: ${path} is not offered: ${notFound(path)}`),
    );
  });

  // Root passes file permission checks whatever the mode says, so the test does not run for root.
  it.runIf(process.getuid?.() !== 0)("marks a port the account may not write to", async () => {
    const port = join(tree.devRoot, "ttyS0");
    await chmod(port, 0o444);
    const problem = `Sem permissão para escrever em ${port}. Adicione o usuário quiosque ao grupo dialout (sudo usermod -aG dialout quiosque) e reinicie o dravolin.`;
    expect(await hostOn().listSerial()).toEqual([
      { path: port, canWrite: false, accessProblem: problem },
    ]);
    expect(logged).toEqual([`listSerial: ${port} is not offered: ${problem}`]);
  });
});

describe("printSerial on a pseudo-terminal pair", () => {
  // The host prints to writerPath, and the test reads what comes out at the other end.
  let pair: PtyPair;

  beforeEach(async () => {
    pair = await openPtyPair();
  });

  afterEach(async () => {
    await pair.close();
  });

  it("delivers the bytes exactly and lists the port", async () => {
    // Since 7 and 256 share no factor, the 4096 bytes go through all 256 values 16 times. Carriage
    // returns, line feeds and the flow-control characters are among them, so a port left in a text
    // mode would change or lose some.
    const document = Uint8Array.from({ length: 4096 }, (_, index) => (index * 7) % 256);
    const host = hostOn({ serialPorts: [pair.writerPath] });

    expect(await host.listSerial()).toContainEqual({ path: pair.writerPath, canWrite: true });
    expect(await host.printSerial({ path: pair.writerPath, bytes: document })).toEqual({
      ok: true,
      message: `Impresso: 4096 bytes enviados para ${pair.writerPath}.`,
    });
    expect(await pair.read(document.length)).toEqual(Buffer.from(document));
    expect(logged).toEqual([
      `printSerial ${pair.writerPath}: done; the screen says "Impresso: 4096 bytes enviados para ${pair.writerPath}."`,
    ]);
  });

  it("delivers prints that follow each other whole, then lets the port go", async () => {
    const host = hostOn({ serialLingerMs: 50 });
    // The 60 documents are filled with the numbers 1 to 60, so a lost, doubled or misplaced piece
    // shows when the 122,880 bytes are compared.
    const documents = Array.from({ length: 60 }, (_, index) =>
      new Uint8Array(2048).fill(index + 1),
    );

    // The prints are awaited one by one, so the next can arrive while the port is still held open
    // from the one before.
    for (const bytes of documents) {
      expect((await host.printSerial({ path: pair.writerPath, bytes })).ok).toBe(true);
    }

    const all = Buffer.concat(documents);
    expect((await pair.read(all.length)).equals(all)).toBe(true);
    // Once the port is let go, another program can take it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { SerialPort } = await import("serialport");
    // The wait of 100 ms is twice the linger set above. The serialport library locks a port by
    // default, so this open succeeds only if the host has closed its own.
    const other = new SerialPort({ path: pair.writerPath, baudRate: 9600, autoOpen: false });
    await new Promise<void>((resolve, reject) => other.open((e) => (e ? reject(e) : resolve())));
    await new Promise<void>((resolve) => other.close(() => resolve()));
  });

  it("prints through a port of the tree whose node links to the pseudo-terminal", async () => {
    // The host finds ttyUSB0 through sysfs like a port with hardware behind it, while the link
    // lets the test read back the bytes.
    const path = await tree.addSerialPort("ttyUSB0", {
      node: { kind: "link", to: pair.writerPath },
    });
    const host = hostOn();

    expect(await host.listSerial()).toContainEqual({ path, canWrite: true });
    expect((await host.printSerial({ path, bytes: ticket })).ok).toBe(true);
    expect(await pair.read(ticket.length)).toEqual(Buffer.from(ticket));
  });

  it("opens a port made anew at its path while the last print still held the old one", async () => {
    const path = join(tree.root, "impressora-serial");
    await symlink(pair.writerPath, path);
    // With a linger of a minute the host still holds the first terminal when the second print
    // comes. Reuse by path alone would send that ticket to the old terminal.
    const host = hostOn({ serialLingerMs: 60_000 });
    expect((await host.printSerial({ path, bytes: ticket })).ok).toBe(true);
    await pair.read(ticket.length);

    // The other side goes and comes back as a new terminal under the same name.
    const replugged = await openPtyPair();
    try {
      await pair.close();
      await rm(path);
      await symlink(replugged.writerPath, path);
      expect((await host.printSerial({ path, bytes: ticket })).ok).toBe(true);
      expect(await replugged.read(ticket.length)).toEqual(Buffer.from(ticket));
    } finally {
      await replugged.close();
    }
  });

  it("reports a port closed at the other end", async () => {
    const path = pair.writerPath;
    await pair.close();

    expect(await hostOn().printSerial({ path, bytes: ticket })).toEqual({
      ok: false,
      message: `A porta serial ${path} não foi encontrada. Confira o cabo e se a impressora está ligada.`,
    });
  });

  // Opens the port through serialport, whose lock keeps the host out, and returns the function
  // that lets it go. The tests await that function before the pair itself is closed.
  async function heldPort() {
    const { SerialPort } = await import("serialport");
    const holder = new SerialPort({ path: pair.writerPath, baudRate: 9600, autoOpen: false });
    await new Promise<void>((resolve, reject) => holder.open((e) => (e ? reject(e) : resolve())));
    return () => new Promise<void>((resolve) => holder.close(() => resolve()));
  }

  it("reports a port that another program holds for the whole time limit", async () => {
    const release = await heldPort();
    try {
      // A locked port is tried again until the limit of 600 ms is over. The message then speaks of
      // another program, not of a printer that does not respond.
      const host = hostOn({ printTimeLimitMs: 600 });
      expect(await host.printSerial({ path: pair.writerPath, bytes: ticket })).toEqual({
        ok: false,
        message: `A porta serial ${pair.writerPath} está ocupada por outro programa. Feche-o e tente de novo.`,
      });
    } finally {
      await release();
    }
  });

  it("prints once another program lets go of the port within the time limit", async () => {
    const release = await heldPort();
    // The print is started but not awaited, so it meets a port that stays locked for another 500
    // ms. Awaiting it here would hold up the release it is waiting for.
    const printing = hostOn().printSerial({ path: pair.writerPath, bytes: ticket });
    await new Promise((resolve) => setTimeout(resolve, 500));
    await release();

    expect((await printing).ok).toBe(true);
    expect(await pair.read(ticket.length)).toEqual(Buffer.from(ticket));
  });

  it("gives up on a port that stops taking data", async () => {
    pair.stallReader();
    const host = hostOn({ printTimeLimitMs: 300 });

    // A million bytes are far more than the terminal can buffer, so the writer is still waiting
    // when the limit is reached.
    const stalled = await host.printSerial({
      path: pair.writerPath,
      bytes: new Uint8Array(1_000_000),
    });

    // Unlike the message for a usblp node, this one gives no count of bytes sent. The limit of 300
    // ms is shown as 1 s.
    expect(stalled).toEqual({
      ok: false,
      message: `A porta serial ${pair.writerPath} não respondeu em 1 s. Confira papel, tampa e cabo.`,
    });
  });

  it.skipIf(!existsSync(unwritableNode))("names the group to join for a refused port", async () => {
    // The path is neither in the tree nor among the extra ports, yet the print gets as far as
    // opening it and is refused for want of permission.
    expect(await hostOn().printSerial({ path: unwritableNode, bytes: ticket })).toEqual({
      ok: false,
      message: `Sem permissão para escrever em ${unwritableNode}. Adicione o usuário quiosque ao grupo dialout (sudo usermod -aG dialout quiosque) e reinicie o dravolin.`,
    });
  });
});

describe("printSerial to a printer that has stopped taking data", () => {
  // In this group the name hides the printer ids declared at the top of the file and stands for
  // the stalled terminal.
  let printer: StalledPty;

  beforeEach(async () => {
    printer = await openStalledPty();
  });

  afterEach(() => {
    printer.close();
  });

  it("prints the next document whole once the port of a timed-out one is closed", async () => {
    // The limit of 1 s applies to each print separately. The first uses it up, and the second has
    // that long again to wait for the port and write.
    const host = hostOn({ printTimeLimitMs: 1_000 });
    // More than the terminal holds, so that the writer has to wait.
    const failedTicket = new Uint8Array(64 * 1024).fill(0x41);
    const nextTicket = Buffer.from("PEDIDO SEGUINTE\n\x1dV\x00");

    expect((await host.printSerial({ path: printer.path, bytes: failedTicket })).ok).toBe(false);
    // Reading starts only after the first print has given up, so what the terminal still holds can
    // flow out and make room for the next ticket.
    printer.startReading();
    // Its own port, still closing, holds the lock for a moment: that is not another program.
    expect((await host.printSerial({ path: printer.path, bytes: nextTicket })).ok).toBe(true);

    // Only the tail is compared, because part of the failed document may arrive ahead of the next
    // one. The check is repeated, since bytes can reach the reader after printSerial has answered.
    await vi.waitFor(() =>
      expect(printer.received.subarray(-nextTicket.length)).toEqual(nextTicket),
    );
  });
});
