/*
 * Feeds hand-written addresses to printerAddressHint, one per table row, and compares the hint
 * with a pattern; undefined marks an address that needs none.
 */
import { describe, expect, it } from "vitest";
import { StoredPrinter } from "../models/stored-printer.js";
import { printerAddressHint } from "./printer-address-hint.js";

/**
 * The answer for whatever matches no known kind. Kinds are case-sensitive, so `serial:` in lower
 * case ends up here just like `FOO:`.
 */
const readAsBluetooth = /^it is read as a Bluetooth address, which it is not/;

describe("printerAddressHint", () => {
  it.each<[string, RegExp | undefined]>([
    ["NONE", undefined],
    ["USB:4070:33054", undefined],
    ["USB:0x0fe6:0x811e", /^a USB address gives both ids in decimal/],
    ["USB:1208", /^a USB address gives both ids in decimal/],
    ["SERIAL:/dev/ttyUSB0", undefined],
    ["SERIAL:", /^a serial address names its port/],
    ["00:11:22:33:aa:BB", undefined],
    ["RFCOMM:/dev/rfcomm0", undefined],
    ["RFCOMM:/dev/ttyUSB0", /^an RFCOMM address names a bound Bluetooth port/],
    ["serial:/dev/ttyUSB0", readAsBluetooth],
    [" SERIAL:/dev/ttyUSB0", /^" SERIAL:\/dev\/ttyUSB0" has spaces .* as "SERIAL:\/dev\/ttyUSB0"$/],
    [
      "SERIAL: /dev/ttyUSB0 ",
      /^"SERIAL: \/dev\/ttyUSB0 " has spaces .* as "SERIAL:\/dev\/ttyUSB0"$/,
    ],
    ["USB:4070:33054 ", /^"USB:4070:33054 " has spaces .* as "USB:4070:33054"$/],
    ["NONE ", /as "NONE"$/],
    ["FOO:bar", readAsBluetooth],
  ])("%s", (macAddress, hint) => {
    const found = printerAddressHint(new StoredPrinter({ name: "Balcão", macAddress }));
    // toMatch needs a text, so rows that expect no hint get an assertion of their own.
    if (hint === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(hint);
  });
});
