/*
 * Checks the printer bytes of ticket text: Latin letters, replaced marks, characters that become
 * "?", and those found only in the CP1252 range 0x80 to 0x9f. That last group is also turned back
 * into text.
 */
import { describe, expect, it } from "vitest";
import { encodePrinterText, printerCharacter } from "./printer-text-encoding.js";

/**
 * One byte per character, right only for expected texts whose characters stay within 0xff.
 */
const latin1 = (text: string) => Array.from(text, (character) => character.charCodeAt(0));

describe("encodePrinterText", () => {
  it("writes Portuguese letters as their ISO 8859-1 bytes", () => {
    expect(encodePrinterText("ã ç é Ã Ç ÿ")).toEqual([
      0xe3, 0x20, 0xe7, 0x20, 0xe9, 0x20, 0xc3, 0x20, 0xc7, 0x20, 0xff,
    ]);
  });

  // The count of "?" follows code points, not UTF-16 units: 😀 is two units but one mark, while a
  // thumb with a skin tone is two code points and gives two.
  it.each([
    ["typographic marks", "D’Ávila ´1´ »Top« • ok", "D'Ávila '1' \"Top« . ok"],
    ["an emoji as one mark", "Ana 😀 Souza", "Ana ? Souza"],
    ["each code point of an emoji sequence", "👍🏽", "??"],
    ["CJK characters", "寿司 Combo", "?? Combo"],
    ["the first code point past ISO 8859-1", "Ā", "?"],
    ["a lone surrogate", "a\ud83db", "a?b"],
    ["control characters, so site text sends no commands", "A\u001bp\u0000B\nC\tD", "A?p?B?C?D"],
    [
      "DEL and the C1 controls, not the glyphs of CP1252",
      "A\u007fB\u0080C\u0085D\u009fE",
      "A?B?C?D?E",
    ],
    ["Latin letters CP1252 lacks", "Łódź", "?ód?"],
    ["the no-break space as itself", "1\u00a0x", "1\u00a0x"],
  ])("prints %s as expected", (_case, input, printed) => {
    expect(encodePrinterText(input)).toEqual(latin1(printed));
  });

  it.each([
    ["the euro sign", "€ 5,00", [0x80, 0x20, 0x35, 0x2c, 0x30, 0x30]],
    ["curly double quotation marks", "“X”", [0x93, 0x58, 0x94]],
    ["dashes and the ellipsis", "a–b—c…", [0x61, 0x96, 0x62, 0x97, 0x63, 0x85]],
    ["the left single quotation mark and the trade mark", "‘Top™", [0x91, 0x54, 0x6f, 0x70, 0x99]],
  ])("prints %s from the printer's CP1252 table", (_case, input, bytes) => {
    expect(encodePrinterText(input)).toEqual(bytes);
    // The way back works because no character here is replaced first; ’ is sent as 0x27 and would
    // return as '.
    expect(bytes.map(printerCharacter).join("")).toBe(input);
  });
});
