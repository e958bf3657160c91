export { findByKeys, findScalarByKeys } from "./find-by-keys.js";
export { maxNestingDepth, parseJson } from "./json-reader.js";
export { JsonSyntaxError } from "./json-syntax-error.js";
export type { JsonObject, JsonValue } from "./json-value.js";
export { isJsonObject, jsonKindInWords, jsonObject } from "./json-value.js";
export { compactJsonPrefix, toCompactJson } from "./json-writer.js";
export { textForm, textOfValue, trimWhiteSpace } from "./text-form.js";
