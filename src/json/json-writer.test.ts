/*
 * Checks the compact writer against fixed texts, against the reader and against its own prefix
 * form. Hand-built values pin down the spelling of each kind, an order payload goes through
 * parseJson and back, and prefixes are compared with slices of the whole text.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json-reader.js";
import { type JsonValue, jsonObject } from "./json-value.js";
import { compactJsonPrefix, toCompactJson } from "./json-writer.js";

describe("toCompactJson", () => {
  // The n suffix decides the spelling: 5 is a double and gives 5.0, while 1n gives 1.
  // 9007199254740993 is 2^53 + 1, which no double holds, so a detour through number would change
  // its last digit.
  it.each<[string, JsonValue, string]>([
    ["integers as digits", [0n, -7n, 9007199254740993n], "[0,-7,9007199254740993]"],
    [
      "fractional numbers in their text form",
      [5, 12.5, -0, 1e21, 1.2e-7],
      "[5.0,12.5,-0.0,1e+21,1.2e-7]",
    ],
    ["literals", [true, false, null], "[true,false,null]"],
    [
      "control characters, quotes and backslashes escaped",
      'a"b\\c\n\u0001',
      '"a\\"b\\\\c\\n\\u0001"',
    ],
    ["non-ASCII as is", "Pão de queijo, açaí €", '"Pão de queijo, açaí €"'],
    ["lone surrogates escaped", "\ud800x", '"\\ud800x"'],
    ["empty containers", [[], jsonObject({})], "[[],{}]"],
    [
      "keys in map order, escaped too",
      jsonObject([
        ["10", 1n],
        ["2", jsonObject({ 'q"': "x" })],
        ["a", [1.5]],
      ]),
      '{"10":1,"2":{"q\\"":"x"},"a":[1.5]}',
    ],
  ])("writes %s", (_, value, expected) => {
    expect(toCompactJson(value)).toBe(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "throws a RangeError for %s, also nested",
    (value) => {
      expect(() => toCompactJson(value)).toThrow(RangeError);
      expect(() => toCompactJson(jsonObject({ total: [value] }))).toThrow(/cannot hold/);
    },
  );
});

describe("round trip of an order payload", () => {
  const compact =
    '{"success":true,"order":{"id":98765,"unique_order_id":"A1B2-77","payment_method":"pix",' +
    '"created_at":"2024-05-01T12:30:00-03:00","total":59.9,"payable":"59,90","discount":0.0,' +
    '"user":{"name":"João Araújo","phone":"+55 11 98765-4321"},"orderitems":[' +
    '{"id":1,"name":"Coxinha de frango","qty":2,"price":7.5,"subtotal":"15,00","order_item_addons":[' +
    '{"addon_name":"Catupiry","quantity":1,"addon_price":2.0}]},' +
    '{"id":9007199254740993,"name":"Pão de queijo \\"grande\\"","qty":3.0,"price":"4.90","addons":[]}]},' +
    '"store":{"nome":"Lanchonete São José","aberto":true,"horários":null,"10":"dez","2":"dois"}}';

  it("writes the parsed text back unchanged", () => {
    expect(toCompactJson(parseJson(compact))).toBe(compact);
  });

  it("writes an indented copy without its white space", () => {
    // The first pattern breaks the line after {, [ or a comma that precedes a quote; the second
    // turns "id":98765 into "id" : 98765. Neither matches inside this payload's strings.
    const indented = compact.replace(/([{[,])(")/g, "$1\n  $2").replace(/":(?=[\d"tn{[])/g, '" : ');
    // Had the patterns matched nothing, the next check would merely repeat the test above.
    expect(indented).not.toBe(compact);
    expect(toCompactJson(parseJson(indented))).toBe(compact);
  });
});

describe("compactJsonPrefix", () => {
  const payload = parseJson(
    '{"mesa":"12","itens":[{"nome":"Pão \\"grande\\"","qtd":2,"preço":4.5},null,true,[]],"x":{}}',
  );

  it("gives the first characters of the whole text, whatever the length asked", () => {
    const whole = toCompactJson(payload);
    // Runs from 0 to two past the end, covering the empty prefix and lengths beyond the text.
    const lengths = Array.from({ length: whole.length + 3 }, (_, length) => length);
    expect(
      lengths.filter((length) => compactJsonPrefix(payload, length) !== whole.slice(0, length)),
    ).toEqual([]);
  });

  it("throws for a number JSON cannot hold, also one far past the length asked", () => {
    // The text member alone passes the limit of 10; the infinity is still found because the writer
    // checks a number before asking whether more text is wanted.
    const value = jsonObject({ texto: "x".repeat(500), total: [1, Number.POSITIVE_INFINITY] });
    expect(() => compactJsonPrefix(value, 10)).toThrow(RangeError);
  });
});
