// Ticket text as ISO 8859-1 bytes, one per character.

const _replacements: ReadonlyMap<string, string> = new Map([
  ["\u2019", "'"],
  ["\u00b4", "'"],
  ["\u00bb", '"'],
  ["\u2022", "."],
]);

const _questionMark = 0x3f;

/**
 * A character outside ISO 8859-1 prints as one "?" per code point rather than
 * failing the ticket: an emoji in a customer's name must not keep a paid order
 * from printing. Control characters print as "?" as well, so text from the
 * ordering site can never slip commands (a cut, a cash-drawer kick) into the
 * byte stream; DEL and the C1 controls too, which the printer's CP1252 table
 * would otherwise show as unrelated glyphs (0x80 as the euro sign).
 */
export function encodePrinterText(text: string): number[] {
  const bytes: number[] = [];
  for (const character of text) {
    const code = (_replacements.get(character) ?? character).codePointAt(0) ?? _questionMark;
    bytes.push(_isPrintableLatin1(code) ? code : _questionMark);
  }
  return bytes;
}

function _isPrintableLatin1(code: number): boolean {
  return (code >= 0x20 && code < 0x7f) || (code >= 0xa0 && code <= 0xff);
}
