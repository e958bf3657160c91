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

/** The built-in trim's white space plus the next-line control U+0085, which it leaves. */
const whiteSpaceCharacter = /[\s\u0085]/;

/**
 * Removes Unicode white space at both ends. Unlike `String.prototype.trim` it also takes U+0085,
 * so a value that the site ends with a next-line still reads as its word.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && whiteSpaceCharacter.test(text.charAt(start))) start++;
  while (end > start && whiteSpaceCharacter.test(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}
