import type { ChannelValue } from "./method-channel.js";

/** The host answered a call with a value of a shape the caller cannot use. */
export class ChannelAnswerError extends Error {
  constructor(
    readonly method: string,
    readonly expected: string,
    readonly actual: ChannelValue,
  ) {
    super(`Unexpected answer to ${method}: expected ${expected}, got ${channelValueKind(actual)}`);
    this.name = "ChannelAnswerError";
  }
}

/** The kind of a channel value in words, for error messages. */
function channelValueKind(value: ChannelValue): string {
  if (value === null) return "null";
  if (typeof value === "boolean") return "a boolean";
  if (typeof value === "number") return "a number";
  if (typeof value === "string") return "a text";
  if (value instanceof Uint8Array) return "a byte array";
  if (Array.isArray(value)) return "a list";
  return "a map";
}

/** A listing answer; null stands for an empty list. */
export function answerList(method: string, answer: ChannelValue): ChannelValue[] {
  if (answer === null) return [];
  if (!Array.isArray(answer)) throw new ChannelAnswerError(method, "a list", answer);
  return answer;
}

export function answerMap(method: string, answer: ChannelValue): Map<ChannelValue, ChannelValue> {
  if (!(answer instanceof Map)) throw new ChannelAnswerError(method, "a map", answer);
  return answer;
}

/** A map whose keys must all be texts, copied one level deep. */
export function textKeyedMap(method: string, answer: ChannelValue): Map<string, ChannelValue> {
  const copy = new Map<string, ChannelValue>();
  for (const [key, member] of answerMap(method, answer)) {
    if (typeof key !== "string") throw new ChannelAnswerError(method, "text keys", key);
    copy.set(key, member);
  }
  return copy;
}
