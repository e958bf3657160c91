/*
 * Drives the printer client over a real serial port, with one end of a pseudo-terminal pair
 * standing in for the bound device and the other end collecting what was printed. The pair and its
 * folder are shared by the whole run, while the client and its log are new for each test.
 */
import { mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openPtyPair, type PtyPair } from "../../../../test/support/pty-pair.js";
import { BluezPrinterClient } from "./bluez-printer-client.js";
import { switchedOffAdapter } from "./printer-adapter.js";

const address = "RFCOMM:/dev/rfcomm0";

let pair: PtyPair;
/** A /dev of its own whose rfcomm0 is one end of the pair. */
let devRoot: string;
let receivedBefore: number;
let logs: string[];
let bluetooth: BluezPrinterClient;

/** What arrived at the other end since the test began. */
const received = () => pair.received.subarray(receivedBefore);

beforeAll(async () => {
  pair = await openPtyPair();
  devRoot = await mkdtemp(join(tmpdir(), "dravolin-rfcomm-"));
  // Only the last part of the address is joined to devRoot, so this link leads RFCOMM:/dev/rfcomm0
  // to the pair.
  await symlink(pair.writerPath, join(devRoot, "rfcomm0"));
});
afterAll(async () => {
  await pair.close();
  await rm(devRoot, { recursive: true, force: true });
});

beforeEach(() => {
  // The pair keeps collecting across tests, so each one remembers where its own bytes begin.
  receivedBefore = pair.received.length;
  logs = [];
  // Without BlueZ at all: the fallback does not need it.
  bluetooth = new BluezPrinterClient({
    adapter: switchedOffAdapter,
    devRoot,
    log: (line) => logs.push(line),
  });
});
afterEach(() => bluetooth.close());

/**
 * Holds each byte value 16 times, so a port that altered or swallowed control characters would be
 * noticed.
 */
const everyByte = Uint8Array.from({ length: 4096 }, (_, index) => index % 256);

describe("a printer bound with rfcomm", () => {
  it("takes the ticket through the port, byte for byte", async () => {
    expect(await bluetooth.connect(address)).toBe(true);
    expect(await bluetooth.isConnected()).toBe(true);

    expect(await bluetooth.writeBytes(everyByte)).toBe(true);

    // A finished write does not mean the other end has read it all yet, hence the polling.
    await vi.waitFor(() => expect(received()).toEqual(Buffer.from(everyByte)), {
      timeout: 5_000,
      interval: 10,
    });
  });

  it("closes the port on disconnect", async () => {
    await bluetooth.connect(address);

    await bluetooth.disconnect();

    expect(await bluetooth.isConnected()).toBe(false);
    expect(await bluetooth.writeBytes(everyByte)).toBe(false);
  });

  // The first address is well formed and fails only when opened; the other two are turned down by
  // the address pattern before a port is created. Each leaves exactly one log line.
  it.each([
    ["a port that is not there", "RFCOMM:/dev/rfcomm7", "opening RFCOMM:/dev/rfcomm7 failed"],
    ["another device file", "RFCOMM:/dev/sda", "not an RFCOMM port address"],
    ["a path outside /dev", "RFCOMM:/tmp/rfcomm0", "not an RFCOMM port address"],
  ])("answers false to %s", async (_, other, why) => {
    expect(await bluetooth.connect(other)).toBe(false);
    expect(await bluetooth.isConnected()).toBe(false);
    expect(logs).toEqual([expect.stringContaining(why)]);
  });
});
