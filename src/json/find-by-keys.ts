import type { JsonValue } from "./json-value.js";

/**
 * The nested key search: the first value, depth first, whose key matches one of `keys` in any
 * letter case. All keys of an object are tested before any of its values is entered, and a
 * matching key ends the search of its object even when its value is null; such a null counts as
 * not found for the level above, so the result is never null.
 */
export function findByKeys(
  node: JsonValue | undefined,
  keys: readonly string[],
): JsonValue | undefined {
  if (node === undefined) return undefined;
  const wanted = new Set(keys.map((key) => key.toLowerCase()));
  return _visit(node, wanted) ?? undefined;
}

/** Gives null for a matching key holding null, so the caller can tell it from "no match". */
function _visit(node: JsonValue, wanted: ReadonlySet<string>): JsonValue | undefined {
  if (node === null || typeof node !== "object") return undefined;
  if (Array.isArray(node)) return _firstFound(node, wanted);
  for (const key of node.keys()) {
    if (wanted.has(key.toLowerCase())) return node.get(key);
  }
  return _firstFound(node.values(), wanted);
}

function _firstFound(
  nodes: Iterable<JsonValue>,
  wanted: ReadonlySet<string>,
): JsonValue | undefined {
  for (const child of nodes) {
    const found = _visit(child, wanted);
    if (found !== undefined && found !== null) return found;
  }
  return undefined;
}
