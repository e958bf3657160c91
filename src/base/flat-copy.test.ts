/*
 * Checks that flatCopy's JSON round trip loses no character.
 */
import { describe, expect, it } from "vitest";
import { flatCopy } from "./flat-copy.js";

describe("flatCopy", () => {
  it.each([
    ["an empty text", ""],
    ["a Portuguese text", "Pedido nº 4521 — Ação"],
    ["quotes, backslashes and controls", '"a\\b"\n\t\u0000\u001f\u0085'],
    ["a pair of surrogates", "\ud83d\ude00"],
    ["lone surrogates", "\ud800x\udc00"],
  ])("gives %s back unchanged", (_, text) => {
    expect(flatCopy(text)).toBe(text);
  });
});
