import { createReadStream, type ReadStream } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type PtyPair, startPtyPair } from "../../../../test/support/socat-pty-pair.js";
import { BluezPrinterClient } from "./bluez-printer-client.js";
import { switchedOffAdapter } from "./printer-adapter.js";

const address = "RFCOMM:/dev/rfcomm0";

let pair: PtyPair;
let reader: ReadStream;
let received: Buffer[];
let logs: string[];
let bluetooth: BluezPrinterClient;

beforeAll(async () => {
  pair = await startPtyPair("rfcomm0");
  // The reading end first, so that nothing written is lost.
  reader = createReadStream(pair.readerPath);
  reader.on("data", (chunk) => received.push(chunk as Buffer));
  // The pseudo-terminal goes away with socat at the end.
  reader.on("error", () => undefined);
});
afterAll(async () => {
  reader.destroy();
  await pair.close();
});

beforeEach(() => {
  received = [];
  logs = [];
  // Without BlueZ at all: the fallback does not need it.
  bluetooth = new BluezPrinterClient({
    adapter: switchedOffAdapter,
    devRoot: pair.folder,
    log: (line) => logs.push(line),
  });
});
afterEach(() => bluetooth.close());

const everyByte = Uint8Array.from({ length: 4096 }, (_, index) => index % 256);

describe("a printer bound with rfcomm", () => {
  it("takes the ticket through the port, byte for byte", async () => {
    expect(await bluetooth.connect(address)).toBe(true);
    expect(await bluetooth.isConnected()).toBe(true);

    expect(await bluetooth.writeBytes(everyByte)).toBe(true);

    await vi.waitFor(() => expect(Buffer.concat(received)).toEqual(Buffer.from(everyByte)), {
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
