/*
 * Checks how a printer choice is written to and read from its stored map, and how the form of
 * macAddress alone decides the transport, the USB ids and the serial path. The map cases go
 * through real JSON text, so fromMap gets its values as the parser yields them. The address tables
 * build a printer directly and read its getters; no state passes between cases.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json/index.js";
import { parseJson, toCompactJson } from "../json/index.js";
import { StoredPrinter } from "./stored-printer.js";

function printerAt(macAddress: string): StoredPrinter {
  return new StoredPrinter({ name: "P", macAddress });
}

describe("StoredPrinter", () => {
  it("stores the no-printer value in its exact compact form", () => {
    const text = toCompactJson(StoredPrinter.none.toMap());
    // The comparison is on the text itself, so a swapped member order or an added space fails
    // here.
    expect(text).toBe('{"name":"Sem impressora","macAddress":"NONE"}');
    expect(text).toHaveLength(45);
  });

  it("reads back what it stores", () => {
    const printer = new StoredPrinter({ name: "Caixa 1", macAddress: "USB:1208:514" });
    const again = StoredPrinter.fromMap(parseJson(toCompactJson(printer.toMap())) as JsonObject);
    expect(again).toEqual(printer);
  });

  // A null member counts as a missing one: the name falls back to "Impressora" and the address to
  // empty text. Text that is present stays as it is, even a single blank.
  it.each<[string, string, { name: string; macAddress: string }]>([
    ["only an address", '{"macAddress":"NONE"}', { name: "Impressora", macAddress: "NONE" }],
    ["null members", '{"name":null,"macAddress":null}', { name: "Impressora", macAddress: "" }],
    ["no members", "{}", { name: "Impressora", macAddress: "" }],
    ["numbers and booleans", '{"name":12,"macAddress":true}', { name: "12", macAddress: "true" }],
    ["a fractional number", '{"name":2.0,"macAddress":"x"}', { name: "2.0", macAddress: "x" }],
    ["untrimmed text", '{"name":"  A ","macAddress":" "}', { name: "  A ", macAddress: " " }],
    ["extra members", '{"x":1,"macAddress":"AA","name":"B"}', { name: "B", macAddress: "AA" }],
  ])("builds from a map with %s", (_case, text, expected) => {
    const printer = StoredPrinter.fromMap(parseJson(text) as JsonObject);
    expect({ name: printer.name, macAddress: printer.macAddress }).toEqual(expected);
  });

  // NONE must match as a whole, while USB: and SERIAL: need only start the address, all in exact
  // case. Whatever matches none of them is bluetooth, including empty text and "NONE " with its
  // trailing blank.
  it.each<[string, string]>([
    ["NONE", "none"],
    ["USB:1208:514", "usb"],
    ["USB:", "usb"],
    ["SERIAL:/dev/ttyS0", "serial"],
    ["SERIAL:", "serial"],
    ["00:11:22:33:44:55", "bluetooth"],
    ["none", "bluetooth"],
    ["NONE ", "bluetooth"],
    ["usb:1:2", "bluetooth"],
    ["serial:/dev/ttyS0", "bluetooth"],
    ["", "bluetooth"],
  ])("classifies %j as %s", (address, kind) => {
    const printer = printerAt(address);
    // Comparing all four flags together also catches an address that would count as two kinds at
    // once.
    expect({
      none: printer.isNone,
      usb: printer.isUsb,
      serial: printer.isSerial,
      bluetooth: printer.isBluetooth,
    }).toEqual({
      none: kind === "none",
      usb: kind === "usb",
      serial: kind === "serial",
      bluetooth: kind === "bluetooth",
    });
  });

  // Splitting at ":" leaves the prefix at index 0, the vendor at 1 and the product at 2, so the 3
  // of "USB:1:2:3" is ignored. Digits are read as decimal: "0010" is 10, not 16. The twenty-digit
  // vendor passes the digit pattern but exceeds the safe integers, so it alone becomes -1.
  it.each<[string, number, number]>([
    ["USB:1208:514", 1208, 514],
    ["USB:0004:0010", 4, 10],
    ["USB:abc:def", -1, -1],
    ["USB:12a:5", -1, 5],
    ["USB:1.5:2e3", -1, -1],
    ["USB: 1:2 ", -1, -1],
    ["USB::", -1, -1],
    ["USB:", -1, -1],
    ["USB:1208", 1208, -1],
    ["USB:1:2:3", 1, 2],
    ["USB:99999999999999999999:1", -1, 1],
  ])("reads the USB ids of %j", (address, vendor, product) => {
    const printer = printerAt(address);
    expect([printer.usbVendorId, printer.usbProductId]).toEqual([vendor, product]);
  });

  // Only the prefix is cut off, so a later colon stays in the path.
  it.each([
    ["SERIAL:", ""],
    ["SERIAL:/dev/ttyUSB0", "/dev/ttyUSB0"],
    ["SERIAL:COM3:9600", "COM3:9600"],
  ])("takes the serial path of %j", (address, path) => {
    expect(printerAt(address).serialPath).toBe(path);
  });
});
