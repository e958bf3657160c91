import type { JsonValue } from "./json-value.js";
import { fractionalNumberText } from "./number-text.js";

/** The readable text of any value; texts stand for themselves, lists and objects never come out empty. */
export function textForm(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      return value;
    case "bigint":
      return value.toString();
    case "number":
      return fractionalNumberText(value);
    case "boolean":
      return value ? "true" : "false";
  }
  if (value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${key}: ${textForm(member)}`);
  return `{${members.join(", ")}}`;
}

/** The trimmed text form; absent, null and blank values give nothing. */
export function textOfValue(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = trimWhiteSpace(textForm(value));
  return text === "" ? undefined : text;
}

/**
 * Whether a UTF-16 code unit is white space: what the built-in trim removes (the Unicode space
 * separators, the line and paragraph separators, tab to carriage return, the byte-order mark)
 * plus the next-line control U+0085, which it leaves.
 */
function isWhiteSpaceCode(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  if (code <= 0xa0) return code === 0x85 || code === 0xa0;
  if (code < 0x1680) return false;
  return (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Removes Unicode white space at both ends. Unlike `String.prototype.trim` it also takes U+0085,
 * so a value that the site ends with a next-line still reads as its word. Looks at the white
 * space at the ends only, one code unit at a time.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
