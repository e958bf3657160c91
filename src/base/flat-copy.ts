/**
 * A copy of `text` that shares no memory with the text it was cut from. The engine keeps a slice
 * of a long text as a view onto the whole of it, so a 20-character order id kept for a day would
 * keep its 20 KB page message alive; concatenation, template literals and `String()` keep that
 * view too, while a JSON round trip writes the characters anew. Exact for every UTF-16 text,
 * lone surrogates included.
 */
export function flatCopy(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}
