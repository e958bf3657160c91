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
  const text = textForm(value).trim();
  return text === "" ? undefined : text;
}
