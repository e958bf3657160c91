/*
 * Pins down the readable text of JSON values in three layers: the plain form, the trimmed form
 * that drops blank values, and the trimming itself. Container cases start from JSON text, and the
 * trimming is compared with a regular expression over every UTF-16 code unit.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json-reader.js";
import type { JsonValue } from "./json-value.js";
import { textForm, textOfValue, trimWhiteSpace } from "./text-form.js";

describe("textForm", () => {
  // 1e20 prints as plain digits and so gains ".0", while 1e21 already has an exponent and stays as
  // it is. NaN and the infinities have a text here, though the compact writer throws for them.
  it.each<[JsonValue, string]>([
    ["Coxinha", "Coxinha"],
    ["", ""],
    [42n, "42"],
    [-9007199254740993n, "-9007199254740993"],
    [5, "5.0"],
    [2.5, "2.5"],
    [0.1, "0.1"],
    [1e20, "100000000000000000000.0"],
    [1e21, "1e+21"],
    [1.2e-7, "1.2e-7"],
    [-0, "-0.0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [true, "true"],
    [false, "false"],
    [null, "null"],
  ])("of %s is %j", (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it.each([
    ["[1, 2]", "[1, 2]"],
    ["[]", "[]"],
    ["{}", "{}"],
    ['{"a": 1, "b": "x"}', "{a: 1, b: x}"],
    [
      '{"product": {"nome": "Pastel", "tags": [null, 1.0, true]}}',
      "{product: {nome: Pastel, tags: [null, 1.0, true]}}",
    ],
  ])("of the container %s is %j", (json, expected) => {
    expect(textForm(parseJson(json))).toBe(expected);
  });
});

describe("textOfValue", () => {
  // An empty list is not blank: its text is "[]", so it is kept.
  it.each<[JsonValue | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    [" \t\n ", undefined],
    ["\u00a0\u2003\ufeff", undefined],
    ["  Mesa 12 \n", "Mesa 12"],
    ["\u00a0pix\u2003", "pix"],
    ["\u0085pix\u0085", "pix"],
    ["\u0085", undefined],
    [7n, "7"],
    [2, "2.0"],
    [false, "false"],
    [[], "[]"],
  ])("of %s is %j", (value, expected) => {
    expect(textOfValue(value)).toBe(expected);
  });
});

describe("trimWhiteSpace", () => {
  it("takes exactly the built-in white space and the next-line control, at both ends", () => {
    // \s covers the same characters as the built-in trim, which makes it an independent measure
    // for the hand-written ranges.
    const whiteSpace = /^[\s\u0085]$/;
    const mistaken: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const character = String.fromCharCode(code);
      // The doubled character in front needs repeated trimming; the one between x and y must
      // survive.
      const padded = `${character}${character}x${character}y${character}`;
      const expected = whiteSpace.test(character) ? `x${character}y` : padded;
      if (trimWhiteSpace(padded) !== expected) mistaken.push(code.toString(16));
    }
    expect(mistaken).toEqual([]);
  });

  // The emoji is a surrogate pair, and its second half must not be taken for white space.
  it.each([
    ["", ""],
    [" \u0085\u3000", ""],
    ["\ud83d\ude00 ", "\ud83d\ude00"],
  ])("trims %j to %j", (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });
});
