/**
 * A JSON value as the kiosk reads it. Integers (written without fraction or exponent) are
 * `bigint` so that ids stay exact at any size, and so that 1 and 1.0 keep distinct text forms.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

/** An object with its keys in document order; a repeated key keeps its first position. */
export type JsonObject = Map<string, JsonValue>;

/** What a JSON value is, in words for a message: "a text", "a list", "an object", "null"… */
export function jsonKindInWords(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "string") return "a text";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number" || typeof value === "bigint") return "a number";
  return "an object";
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value instanceof Map;
}

export function jsonObject(
  entries: Iterable<[string, JsonValue]> | Record<string, JsonValue>,
): JsonObject {
  return _isIterable(entries) ? new Map(entries) : new Map(Object.entries(entries));
}

function _isIterable(
  entries: Iterable<[string, JsonValue]> | Record<string, JsonValue>,
): entries is Iterable<[string, JsonValue]> {
  return typeof (entries as Partial<Iterable<unknown>>)[Symbol.iterator] === "function";
}
