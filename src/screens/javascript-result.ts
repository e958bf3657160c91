import { parseJson, trimWhiteSpace } from "../json/index.js";

/**
 * A script's value as text. Web views give a returned text either as it is or as a JSON string
 * literal of it, so a quoted text is unwrapped when it decodes to a text.
 */
export function normalizeJavascriptResult(value: unknown): string {
  if (typeof value !== "string") return _textFormOf(value);
  const trimmed = trimWhiteSpace(value);
  if (!(trimmed.startsWith('"') && trimmed.endsWith('"'))) return trimmed;
  try {
    const decoded = parseJson(trimmed);
    return typeof decoded === "string" ? decoded : trimmed;
  } catch {
    return trimmed;
  }
}

function _textFormOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}
