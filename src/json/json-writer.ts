import type { JsonValue } from "./json-value.js";
import { fractionalNumberText } from "./number-text.js";

/**
 * JSON text without white space, keys in map order. Throws a RangeError for NaN and the
 * infinities, which JSON cannot hold.
 */
export function toCompactJson(value: JsonValue): string {
  switch (typeof value) {
    case "string":
      // The built-in escaping is exactly JSON's, leaves non-ASCII as is and escapes lone surrogates.
      return JSON.stringify(value);
    case "bigint":
      return value.toString();
    case "number":
      if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
      return fractionalNumberText(value);
    case "boolean":
      return value ? "true" : "false";
  }
  if (value === null) return "null";
  if (Array.isArray(value)) {
    let text = "[";
    for (let index = 0; index < value.length; index++) {
      if (index > 0) text += ",";
      text += toCompactJson(value[index]);
    }
    return `${text}]`;
  }
  let text = "{";
  let first = true;
  for (const [key, member] of value) {
    if (!first) text += ",";
    first = false;
    text += `${JSON.stringify(key)}:${toCompactJson(member)}`;
  }
  return `${text}}`;
}
