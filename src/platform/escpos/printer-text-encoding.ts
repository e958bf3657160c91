// Ticket text as bytes of the printer's CP1252 table, one per character.

const _replacements: ReadonlyMap<string, string> = new Map([
  ["\u2019", "'"],
  ["\u00b4", "'"],
  ["\u00bb", '"'],
  ["\u2022", "."],
]);

/**
 * What CP1252 puts in 0x80–0x9F, where ISO 8859-1 has its C1 controls; a space marks the five
 * bytes CP1252 leaves unassigned. Merchants paste names from word processors, so “quotes”,
 * dashes, the ellipsis and the euro sign are common in menus.
 */
const _cp1252High = "€ ‚ƒ„…†‡ˆ‰Š‹Œ Ž  ‘’“”•–—˜™š›œ žŸ";
const _highByteOf: ReadonlyMap<string, number> = new Map(
  Array.from(_cp1252High, (character, index): [string, number] => [character, 0x80 + index]).filter(
    ([character]) => character !== " ",
  ),
);

const _questionMark = 0x3f;

/**
 * A character the table lacks prints as one "?" per code point rather than failing the
 * ticket: an emoji in a customer's name must not keep a paid order from printing. Control
 * characters (C1 included) print as "?" as well, so text from the ordering site can never slip
 * commands (a cut, a cash-drawer kick) into the byte stream.
 */
export function encodePrinterText(text: string): number[] {
  const bytes: number[] = [];
  appendPrinterText(bytes, text);
  return bytes;
}

/** encodePrinterText's bytes appended to `bytes`, which a ticket line is built in. */
export function appendPrinterText(bytes: number[], text: string): void {
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    // Plain ASCII, most of a ticket, has no replacement and prints as itself.
    if (unit >= 0x20 && unit < 0x7f) {
      bytes.push(unit);
      continue;
    }
    const code = text.codePointAt(index) ?? _questionMark;
    const character = String.fromCodePoint(code);
    if (code > 0xffff) index++;
    const printed = _replacements.get(character) ?? character;
    const printedCode = printed.codePointAt(0) ?? _questionMark;
    bytes.push(
      _isPrintableLatin1(printedCode) ? printedCode : (_highByteOf.get(printed) ?? _questionMark),
    );
  }
}

/** The character a text byte prints as, for showing a stream as its ticket. */
export function printerCharacter(byte: number): string {
  const high = byte >= 0x80 && byte < 0xa0 ? _cp1252High[byte - 0x80] : undefined;
  return high !== undefined && high !== " " ? high : String.fromCharCode(byte);
}

function _isPrintableLatin1(code: number): boolean {
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff);
}
