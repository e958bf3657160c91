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
  return _search(node, keys, false);
}

/**
 * The nested key search for a value that stands for itself, such as an id: a matching key that
 * holds an object or a list does not end its object's search, and is entered in its turn like
 * any other value. A site's "pedido" is often the order record whose own "numero_pedido" is
 * the id; the record's text form taken as the id gave one order a second id, and a second ticket.
 */
export function findScalarByKeys(
  node: JsonValue | undefined,
  keys: readonly string[],
): JsonValue | undefined {
  return _search(node, keys, true);
}

function _search(
  node: JsonValue | undefined,
  keys: readonly string[],
  scalarsOnly: boolean,
): JsonValue | undefined {
  if (node === undefined) return undefined;
  const wanted = new Set(keys.map((key) => key.toLowerCase()));
  return _visit(node, wanted, scalarsOnly) ?? undefined;
}

/** Gives null for a matching key holding null, so the caller can tell it from "no match". */
function _visit(
  node: JsonValue,
  wanted: ReadonlySet<string>,
  scalarsOnly: boolean,
): JsonValue | undefined {
  if (node === null || typeof node !== "object") return undefined;
  if (Array.isArray(node)) return _firstFound(node, wanted, scalarsOnly);
  for (const key of node.keys()) {
    if (!wanted.has(key.toLowerCase())) continue;
    const value = node.get(key) ?? null;
    if (!scalarsOnly || value === null || typeof value !== "object") return value;
  }
  return _firstFound(node.values(), wanted, scalarsOnly);
}

function _firstFound(
  nodes: Iterable<JsonValue>,
  wanted: ReadonlySet<string>,
  scalarsOnly: boolean,
): JsonValue | undefined {
  for (const child of nodes) {
    const found = _visit(child, wanted, scalarsOnly);
    if (found !== undefined && found !== null) return found;
  }
  return undefined;
}
