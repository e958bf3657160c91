/*
 * Pins the exact bytes the generator writes for each operation, as hex text. Every case gets a
 * fresh generator that has been reset and given CP1252, and only the bytes returned by the case's
 * last call are compared. Since the generator sends just the style changes, the cases pair lines
 * to show which commands a given predecessor makes necessary.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type CapabilityProfile, loadCapabilityProfile } from "./capability-profile.js";
import { EscPosGenerator } from "./escpos-generator.js";
import type { PosStyles } from "./pos-styles.js";

const hex = (bytes: readonly number[]) =>
  bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, "0")).join(" ");
/**
 * Holds only for ASCII, where character code and printed byte agree; the line with "é" spells out
 * its bytes instead.
 */
const ascii = (text: string) => hex(Array.from(text, (character) => character.charCodeAt(0)));

const title: PosStyles = { bold: true, align: "center", width: 2, height: 2 };
const heading: PosStyles = { bold: true, align: "center" };
const total: PosStyles = { bold: true, align: "right" };

/**
 * Every text line opens with ESC $ 0 0, and its style commands come between this and the table
 * selection.
 */
const linePrefix = "1B 24 00 00";
/**
 * FS . and then ESC t with 0x10, which is 16, the number of CP1252 in the default profile.
 */
const tableCp1252 = "1C 2E 1B 74 10";

let profile: CapabilityProfile;
beforeAll(async () => {
  profile = await loadCapabilityProfile();
});

/** A generator as the ticket makes it: reset, then CP1252 as the global table. */
function ticketGenerator(): EscPosGenerator {
  const generator = new EscPosGenerator("80mm", profile);
  // The bytes of these two calls are dropped; they matter for the state they leave in the
  // generator.
  generator.reset();
  generator.setGlobalCodeTable("CP1252");
  return generator;
}

describe("EscPosGenerator", () => {
  // Style commands come in the order align, bold, size. The size byte is 16 * (width - 1) +
  // (height - 1), so 2x2 gives 11 and double width alone gives 10.
  it.each<[string, (generator: EscPosGenerator) => number[], string]>([
    ["reset", (g) => g.reset(), "1B 40"],
    ["code table CP1252", (g) => g.setGlobalCodeTable("CP1252"), "1B 74 10"],
    ["plain line", (g) => g.text("Ola"), `${linePrefix} ${tableCp1252} ${ascii("Ola")} 0A`],
    [
      "title from plain",
      (g) => g.text("PAGO", title),
      `${linePrefix} 1B 61 31 1B 45 01 1D 21 11 ${tableCp1252} ${ascii("PAGO")} 0A`,
    ],
    [
      "second title line",
      (g) => {
        g.text("A", title);
        return g.text("B", title);
      },
      `${linePrefix} ${tableCp1252} ${ascii("B")} 0A`,
    ],
    [
      "plain after title",
      (g) => {
        // Going back to plain takes all three commands, as the title changed alignment, bold and
        // size.
        g.text("A", title);
        return g.text("B");
      },
      `${linePrefix} 1B 61 30 1B 45 00 1D 21 00 ${tableCp1252} ${ascii("B")} 0A`,
    ],
    [
      "heading after title",
      (g) => {
        // Title and heading share bold and centring, so only the size is sent.
        g.text("A", title);
        return g.text("B", heading);
      },
      `${linePrefix} 1D 21 00 ${tableCp1252} ${ascii("B")} 0A`,
    ],
    [
      "total from plain",
      (g) => g.text("T", total),
      `${linePrefix} 1B 61 32 1B 45 01 ${tableCp1252} ${ascii("T")} 0A`,
    ],
    [
      "double width only",
      (g) => g.text("W", { width: 2 }),
      `${linePrefix} 1D 21 10 ${tableCp1252} ${ascii("W")} 0A`,
    ],
    [
      "plain line after a reset that follows a title",
      (g) => {
        g.text("A", title);
        // The reset must also clear the style the generator remembers, or "B" would carry commands
        // undoing the title.
        g.reset();
        return g.text("B");
      },
      `${linePrefix} ${tableCp1252} ${ascii("B")} 0A`,
    ],
    ["separator", (g) => g.hr(), `${linePrefix} ${tableCp1252} ${ascii("-".repeat(48))} 0A`],
    [
      "separator after title",
      (g) => {
        g.text("A", title);
        return g.hr();
      },
      `${linePrefix} 1B 61 30 1B 45 00 1D 21 00 ${tableCp1252} ${ascii("-".repeat(48))} 0A`,
    ],
    [
      "line that cannot all be printed",
      (g) => g.text("Zé 😀"),
      `${linePrefix} ${tableCp1252} 5A E9 20 3F 0A`,
    ],
    ["feed", (g) => g.feed(3), "1B 64 03"],
    ["cut", (g) => g.cut(), "0A 0A 0A 0A 0A 1D 56 30"],
  ])("writes %s", (_case, operation, expected) => {
    expect(hex(operation(ticketGenerator()))).toBe(expected);
  });

  // Kanji mode is still cancelled, but no ESC t follows.
  it("selects no table on a line while none is set", () => {
    const generator = new EscPosGenerator("80mm", profile);
    expect(hex(generator.text("A"))).toBe(`${linePrefix} 1C 2E 41 0A`);
  });

  it("holds 48 columns on 80 mm paper", () => {
    expect(new EscPosGenerator("80mm", profile).columns).toBe(48);
  });

  it("refuses a code table that the profile lacks", () => {
    const generator = new EscPosGenerator("80mm", profile);
    expect(() => generator.setGlobalCodeTable("CP9999")).toThrow(
      'Capability profile "default" has no code table "CP9999"',
    );
  });

  // The count travels as one byte, so -1 and 256 lie just outside its range and 1.5 is not whole.
  it.each([-1, 256, 1.5])("refuses to feed %s lines", (lines) => {
    expect(() => ticketGenerator().feed(lines)).toThrow(RangeError);
  });
});
