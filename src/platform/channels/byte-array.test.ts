/*
 * Checks that documents become independent byte arrays and that values outside whole 0 to 255 are
 * rejected.
 */
import { describe, expect, it } from "vitest";
import { toByteArray } from "./byte-array.js";

describe("toByteArray", () => {
  it("copies a list of bytes or a byte array into a new byte array", () => {
    const source = Uint8Array.of(0, 255);
    const copy = toByteArray(source);
    source[0] = 9;
    expect(copy).toEqual(Uint8Array.of(0, 255));
    expect(toByteArray([27, 64, 10])).toEqual(Uint8Array.of(27, 64, 10));
  });

  // Plain assignment into a Uint8Array would turn 256 into 0 and -1 into 255.
  it.each([256, -1, 1.5, Number.NaN])(
    "refuses %d instead of wrapping it into another byte",
    (bad) => {
      expect(() => toByteArray([27, bad])).toThrow(RangeError);
    },
  );
});
