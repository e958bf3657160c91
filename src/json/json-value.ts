/**
 * A JSON value as the kiosk reads it. Integers (written without fraction or exponent) are
 * `bigint` so that ids stay exact at any size, and so that 1 and 1.0 keep distinct text forms.
 */
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

/** An object with its keys in document order; a repeated key keeps its first position. */
export type JsonObject = Map<string, JsonValue>;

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
