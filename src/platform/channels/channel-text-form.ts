import type { ChannelValue } from "./method-channel.js";

/**
 * The readable text of a value that came over a channel: texts as they are,
 * integers in decimal digits, byte arrays, lists and maps written out element
 * by element ("[1, 2]", "{ok: false, message: 42}").
 */
export function channelTextForm(value: ChannelValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return _numberText(value);
  if (value instanceof Map) {
    const members = [...value].map(
      ([key, member]) => `${channelTextForm(key)}: ${channelTextForm(member)}`,
    );
    return `{${members.join(", ")}}`;
  }
  return `[${Array.from(value, (element: ChannelValue) => channelTextForm(element)).join(", ")}]`;
}

// Large integers keep all their digits instead of switching to exponent form.
function _numberText(value: number): string {
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}
