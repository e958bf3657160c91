// How long the Linux printer host takes to hand a 2 KB ticket to the printer: through the
// channel to a usblp node (a plain file in a fake sysfs tree, found again by its ids on every
// print) and to a serial port (a pseudo-terminal pair from socat), against the time the same
// ticket takes on the wire at 115200 baud. The serial port is measured twice: as the host keeps
// it between prints that follow each other, and opened afresh for every print. The runs of all
// three alternate, so that none gets a warmer machine than the others.

import { FakeDeviceTree } from "../demo/virtual-printer/fake-device-tree.js";
import { createLinuxUsbPrinterChannel } from "../src/platform/channels/linux/linux-usb-printer-channel.js";
import { LinuxUsbPrinterHost } from "../src/platform/channels/linux/linux-usb-printer-host.js";
import type { ChannelValue, MethodChannel } from "../src/platform/channels/method-channel.js";
import { usbPrinterMethodChannel } from "../src/platform/channels/usb-printer-contract.js";
import { openPtyPair } from "../test/support/pty-pair.js";
import { spreadOf } from "./support/paired.js";
import { showRatio } from "./support/report.js";

const ticketBytes = 2048;
const baud = 115_200;
const bitsPerByte = 10;
const goal = 0.01;
const warmUpRounds = 20;
const rounds = 200;

const wireMs = (ticketBytes * bitsPerByte * 1000) / baud;

async function timed(channel: MethodChannel, method: string, args: ChannelValue): Promise<number> {
  const start = performance.now();
  const answer = await channel.invokeMethod(method, args);
  const elapsed = performance.now() - start;
  if (!(answer instanceof Map) || answer.get("ok") !== true) {
    throw new Error(
      `${method} failed: ${String(answer instanceof Map ? answer.get("message") : answer)}`,
    );
  }
  return elapsed;
}

/** The host's times as ratios to the wire time, judged by their median, the median in ms too. */
function showHostTimes(label: string, samples: readonly number[]): void {
  showRatio(
    label,
    samples.map((ms) => ms / wireMs),
    goal,
    `median ${spreadOf(samples).median.toFixed(3)} ms`,
  );
}

export async function run(): Promise<void> {
  const tree = await FakeDeviceTree.totem();
  const pair = await openPtyPair();
  const coldPair = await openPtyPair();
  try {
    const channel = createLinuxUsbPrinterChannel({
      sysfsRoot: tree.sysfsRoot,
      devRoot: tree.devRoot,
      serialPorts: [pair.writerPath],
      serialBaud: baud,
      log: () => undefined,
    });
    const bytes = Uint8Array.from({ length: ticketBytes }, (_, index) => 32 + (index % 95));
    const usbArgs = new Map<ChannelValue, ChannelValue>([
      ["vendorId", 0x0fe6],
      ["productId", 0x811e],
      ["bytes", bytes],
    ]);
    const serialArgs = (path: string) =>
      new Map<ChannelValue, ChannelValue>([
        ["path", path],
        ["bytes", bytes],
      ]);
    // Its port closes as soon as each print has answered, so the next one opens it again.
    const coldChannel = usbPrinterMethodChannel(
      new LinuxUsbPrinterHost({
        sysfsRoot: tree.sysfsRoot,
        devRoot: tree.devRoot,
        serialBaud: baud,
        serialLingerMs: 0,
      }),
    );
    const usb: number[] = [];
    const serial: number[] = [];
    const coldSerial: number[] = [];
    for (let round = 0; round < warmUpRounds + rounds; round++) {
      const usbMs = await timed(channel, "printUsb", usbArgs);
      const serialMs = await timed(channel, "printSerial", serialArgs(pair.writerPath));
      const coldMs = await timed(coldChannel, "printSerial", serialArgs(coldPair.writerPath));
      if (round < warmUpRounds) continue;
      usb.push(usbMs);
      serial.push(serialMs);
      coldSerial.push(coldMs);
    }
    await pair.read((warmUpRounds + rounds) * ticketBytes);
    console.log(
      `${ticketBytes}-byte ticket, ${rounds} interleaved runs; ratio = host time / ${wireMs.toFixed(1)} ms on the wire at ${baud} baud`,
    );
    showHostTimes("usblp node", usb);
    showHostTimes("serial port, kept open", serial);
    showHostTimes("serial port, opened", coldSerial);
  } finally {
    await coldPair.close();
    await pair.close();
    await tree.remove();
  }
}
