/*
 * Checks how a script's value becomes text: strings are trimmed and, when they are a JSON string
 * literal, unwrapped; other values take their JSON or plain string form.
 */
import { describe, expect, it } from "vitest";
import { normalizeJavascriptResult } from "./javascript-result.js";

describe("normalizeJavascriptResult", () => {
  // JavaScript's own `trim` leaves U+0085 in place, and the literal before it would then not end
  // in a quote and stay wrapped.
  it.each<[string, unknown, string]>([
    ["a plain text, trimmed", "  Pagamento aprovado \n", "Pagamento aprovado"],
    [
      "a JSON string literal, unwrapped",
      '"{\\"eventType\\":\\"page_snapshot\\"}"',
      '{"eventType":"page_snapshot"}',
    ],
    ["a literal ending in a next-line control", '"pedido 7"\u0085', "pedido 7"],
    ["a literal with escapes", ' "linha 1\\nlinha \\u00e9" ', "linha 1\nlinha é"],
    ["a quoted text that is no literal", '"a" "b"', '"a" "b"'],
    ["a lone quote", '"', '"'],
    ["a literal of a number stays a text", '"42"', "42"],
    ["a boolean", true, "true"],
    ["an integer", 42, "42"],
    ["a fraction", 1.5, "1.5"],
    ["null", null, "null"],
    ["an object, as JSON", { ok: true }, '{"ok":true}'],
  ])("%s", (_, value, text) => {
    expect(normalizeJavascriptResult(value)).toBe(text);
  });
});
