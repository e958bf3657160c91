/*
 * Runs a table of channel values through channelTextForm and compares the exact text, nested lists
 * and maps included. As a whole number, 2 ** 70 goes through BigInt and keeps its 22 digits, where
 * String would give 1.1805916207174113e+21.
 */
import { describe, expect, it } from "vitest";
import { channelTextForm } from "./channel-text-form.js";
import type { ChannelValue } from "./method-channel.js";

describe("channelTextForm", () => {
  it.each<[ChannelValue, string]>([
    [null, "null"],
    [true, "true"],
    [false, "false"],
    [42, "42"],
    [-7, "-7"],
    [1.5, "1.5"],
    [2 ** 70, "1180591620717411303424"],
    ["Sem papel", "Sem papel"],
    ["", ""],
    [Uint8Array.of(27, 64), "[27, 64]"],
    [[1, "a", null, [true]], "[1, a, null, [true]]"],
    [
      new Map<ChannelValue, ChannelValue>([
        ["ok", false],
        [7, new Map([["message", 42]])],
      ]),
      "{ok: false, 7: {message: 42}}",
    ],
  ])("writes %o as %j", (value, text) => {
    expect(channelTextForm(value)).toBe(text);
  });
});
