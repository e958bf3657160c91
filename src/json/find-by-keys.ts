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
  const lowerKeys = keys.map((key) => key.toLowerCase());
  const wanted: _WantedKeys = {
    lowerKeys: new Set(lowerKeys),
    longest: Math.max(0, ...lowerKeys.map((key) => key.length)),
  };
  return _visit(node, wanted, scalarsOnly) ?? undefined;
}

interface _WantedKeys {
  readonly lowerKeys: ReadonlySet<string>;
  readonly longest: number;
}

/**
 * Lower-casing never shortens a text, so a longer key cannot match; and a key already in lower
 * case is tested as it is. A page's object of many keys is searched several times per message,
 * and a lower-cased copy of each of its keys each time was most of the garbage of the search.
 */
function _matches(key: string, wanted: _WantedKeys): boolean {
  if (key.length > wanted.longest) return false;
  return wanted.lowerKeys.has(_isPlainLowerCase(key) ? key : key.toLowerCase());
}

/** Whether the key is ASCII without capitals, which lower-casing leaves as it is. */
function _isPlainLowerCase(key: string): boolean {
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    if (code >= 0x80 || (code >= 0x41 && code <= 0x5a)) return false;
  }
  return true;
}

/** Gives null for a matching key holding null, so the caller can tell it from "no match". */
function _visit(node: JsonValue, wanted: _WantedKeys, scalarsOnly: boolean): JsonValue | undefined {
  if (node === null || typeof node !== "object") return undefined;
  if (Array.isArray(node)) return _firstFound(node, wanted, scalarsOnly);
  for (const key of node.keys()) {
    if (!_matches(key, wanted)) continue;
    const value = node.get(key) ?? null;
    if (!scalarsOnly || value === null || typeof value !== "object") return value;
  }
  return _firstFound(node.values(), wanted, scalarsOnly);
}

function _firstFound(
  nodes: Iterable<JsonValue>,
  wanted: _WantedKeys,
  scalarsOnly: boolean,
): JsonValue | undefined {
  for (const child of nodes) {
    const found = _visit(child, wanted, scalarsOnly);
    if (found !== undefined && found !== null) return found;
  }
  return undefined;
}
