/*
 * Runs the decoder both on tickets written by the real generator and on short hand-written byte
 * streams. Most results are compared as formatted text, one line per entry, so a case shows the
 * byte stream beside its readable form. The strict mode must throw on what it cannot read, while
 * the reporting mode must turn the same bytes into entries and go on.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { loadCapabilityProfile } from "./capability-profile.js";
import { formatDecodedTicket } from "./decoded-ticket-format.js";
import { decodeEscPos, EscPosDecodeError } from "./escpos-decoder.js";
import { EscPosGenerator } from "./escpos-generator.js";

/**
 * Takes bytes parted by single blanks: "1B 40" gives [27, 64].
 */
const bytesOf = (hex: string) => hex.split(" ").map((byte) => Number.parseInt(byte, 16));

/**
 * Shared by the tests and mindful of the style last sent, which is why each sample ticket begins
 * with a reset.
 */
let generator: EscPosGenerator;
beforeAll(async () => {
  generator = new EscPosGenerator("80mm", await loadCapabilityProfile());
});

/** A ticket as the layout builds it, with two lines in a row in each style. */
function sampleTicket(): number[] {
  const title = { bold: true, align: "center", width: 2, height: 2 } as const;
  const heading = { bold: true, align: "center" } as const;
  return [
    generator.reset(),
    generator.setGlobalCodeTable("CP1252"),
    generator.text("PAGAMENTO APROVADO", title),
    generator.hr(),
    generator.text("Pedido: 42", heading),
    generator.text("Segunda via", heading),
    generator.text("Cliente: João 😀"),
    generator.text("ITENS", { bold: true }),
    generator.text("1 x Açaí", { width: 2 }),
    generator.text("TOTAL: R$ 10.00", { bold: true, align: "right" }),
    generator.feed(3),
    generator.cut(),
  ].flat();
}

describe("decodeEscPos", () => {
  // Each text line selects table 16 again, yet it shows once because the decoder folds repeats.
  // "Segunda via" is sent without style commands, so its tags come from the state left by the line
  // before. The line feeds that the generator puts before the cut vanish into the cut entry.
  it("reads a generated ticket back line by line, tracking the style in force", () => {
    expect(formatDecodedTicket(decodeEscPos(sampleTicket()))).toBe(
      [
        "==== reset",
        "---- code table 16",
        "[B C 2x2] PAGAMENTO APROVADO",
        "-".repeat(48),
        "[B C] Pedido: 42",
        "[B C] Segunda via",
        "Cliente: João ?",
        "[B] ITENS",
        "[2x1] 1 x Açaí",
        "[B R] TOTAL: R$ 10.00",
        "---- feed 3",
        "==== cut",
      ].join("\n"),
    );
  });

  it("gives the same entries for a byte array", () => {
    const ticket = sampleTicket();
    const decoded = decodeEscPos(Uint8Array.from(ticket));
    expect(decoded).toEqual(decodeEscPos(ticket));
    // Looks at the raw fields of one entry, since two equal lists could still both be wrong.
    expect(decoded).toContainEqual({
      kind: "text",
      text: "PAGAMENTO APROVADO",
      bold: true,
      align: "center",
      width: 2,
      height: 2,
    });
  });

  // Bare line feeds are only counted until something else decides what they were. In "0A 0A 1B 40
  // 0A" the reset flushes two as a feed, and the end of the stream flushes the last one. The empty
  // line differs: 1B 24 00 00 opens a line, so its 0A closes an empty text instead of being
  // counted.
  it.each([
    ["line feeds before a cut belong to it", "0A 0A 1D 56 30", "==== cut"],
    ["other bare line feeds are a feed", "0A 0A 1B 40 0A", "---- feed 2\n==== reset\n---- feed 1"],
    [
      "a table selected again is folded away",
      "1B 74 10 1B 74 10 1B 74 00",
      "---- code table 16\n---- code table 0",
    ],
    [
      "the table in force after a reset is not repeated",
      "1B 74 02 1B 40 1B 74 00",
      "---- code table 2\n==== reset",
    ],
    ["a reset ends the style in force", "1B 45 01 1B 40 41 0A", "==== reset\nA"],
    ["an empty line is still a line", "1B 24 00 00 0A 41 0A", "\nA"],
  ])("reads %s", (_case, hex, readable) => {
    expect(formatDecodedTicket(decodeEscPos(bytesOf(hex)))).toBe(readable);
  });

  // Messages match as substrings, so some cases leave out the offset. An unknown or misplaced
  // command is located at its first byte, but a stream cut short at the byte that was wanted: "1B
  // 74" fails at 2. For the print position the bytes end at 05, because the first nonzero value
  // stops the reading.
  it.each([
    ["an unknown ESC command", "1B 7A 00", "Unknown ESC/POS sequence 1B 7A at byte 0"],
    ["an unknown control byte", "41 07 0A", "Unknown ESC/POS sequence 07 at byte 1"],
    ["an unknown FS command", "1C 70", "Unknown ESC/POS sequence 1C 70 at byte 0"],
    ["a print position other than 0", "1B 24 05 00 41 0A", "Unknown ESC/POS sequence 1B 24 05"],
    ["an alignment out of range", "1B 61 33", "Unknown ESC/POS sequence 1B 61 33"],
    ["a partial cut", "1D 56 31", "Unknown ESC/POS sequence 1D 56 31"],
    ["a stream cut short inside a command", "1B 74", "Stream ends inside a command at byte 2"],
    ["a text line without its line feed", "1B 24 00 00 41", "Text line without its line feed"],
    ["a cut inside a text line", "41 1D 56 30", "Command 1D 56 30 inside a text line at byte 1"],
    [
      "a style change after the text",
      "41 1B 45 01 0A",
      "Command 1B 45 01 after the text of its line",
    ],
  ])("refuses %s", (_case, hex, message) => {
    expect(() => decodeEscPos(bytesOf(hex))).toThrow(message);
  });

  it("refuses values that are not bytes, naming where", () => {
    // 0x41 is accepted first, so the error names offset 1.
    expect(() => decodeEscPos([0x41, 300, 0x0a])).toThrow(
      new EscPosDecodeError("Value 300 is not a byte", 1),
    );
  });

  describe("when asked to report what it cannot read", () => {
    const reported = (hex: string) =>
      formatDecodedTicket(decodeEscPos(bytesOf(hex), { reportUndecodable: true }));

    // Reading resumes after the bytes the failed command had taken. Stray bytes 01, 02 and 03 fail
    // one by one, but being adjacent they merge under the first one's reason. An unfinished line
    // is reported from the command that opened it, hence 6 bytes from byte 2. The misplaced cut
    // comes before "A" because the line stays open until its 0A.
    it.each([
      [
        "an unknown command, then goes on with the next line",
        "1B 40 1B 7A 41 42 0A",
        "==== reset\n???? 2 bytes not decoded at byte 2: 1B 7A (Unknown ESC/POS sequence 1B 7A)\nAB",
      ],
      [
        "a run of stray control bytes as one entry",
        "01 02 03 41 0A",
        "???? 3 bytes not decoded at byte 0: 01 02 03 (Unknown ESC/POS sequence 01)\nA",
      ],
      [
        "a text line cut off before its line feed, from the start of the line",
        "41 0A 1B 24 00 00 42 43",
        "A\n???? 6 bytes not decoded at byte 2: 1B 24 00 00 42 43 (Text line without its line feed)",
      ],
      [
        "a stream that ends inside a command",
        "41 0A 1B 74",
        "A\n???? 2 bytes not decoded at byte 2: 1B 74 (Stream ends inside a command)",
      ],
      [
        "a cut inside a text line, keeping the line",
        "41 1D 56 30 0A",
        "???? 3 bytes not decoded at byte 1: 1D 56 30 (Command 1D 56 30 inside a text line)\nA",
      ],
    ])("shows %s", (_case, hex, readable) => {
      expect(reported(hex)).toBe(readable);
    });

    it("reads a stream it can decode exactly as the strict decoder does", () => {
      const ticket = sampleTicket();
      // Compares entries rather than formatted text, so no field may differ between the modes.
      expect(decodeEscPos(ticket, { reportUndecodable: true })).toEqual(decodeEscPos(ticket));
    });
  });
});
