import type { ChannelValue } from "./method-channel.js";

/**
 * A deep copy of a value as the receiving side of a channel would decode it:
 * nothing is shared with the sender, and a value the channel cannot carry
 * fails here as it would fail to encode.
 */
export function copyChannelValue(value: ChannelValue): ChannelValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") return value;
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (Array.isArray(value)) return value.map(copyChannelValue);
  if (value instanceof Map) {
    const copy = new Map<ChannelValue, ChannelValue>();
    for (const [key, member] of value) copy.set(copyChannelValue(key), copyChannelValue(member));
    return copy;
  }
  throw new TypeError(`A method channel cannot carry ${_describe(value)}`);
}

function _describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value !== "object") return `a value of type ${typeof value}`;
  return `an object of type ${(value as object).constructor?.name ?? "Object"}`;
}
