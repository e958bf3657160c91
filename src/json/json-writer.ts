import type { JsonValue } from "./json-value.js";
import { fractionalNumberText } from "./number-text.js";

/**
 * JSON text without white space, keys in map order. Throws a RangeError for NaN and the
 * infinities, which JSON cannot hold.
 */
export function toCompactJson(value: JsonValue): string {
  return compactJsonPrefix(value, Number.POSITIVE_INFINITY);
}

/**
 * The first `maxLength` characters of `toCompactJson(value)`, without writing the rest: a
 * signature keeps 180 characters of a payload that may be megabytes long. The rest is still
 * looked through, so a number JSON cannot hold throws as it would for the whole text.
 */
export function compactJsonPrefix(value: JsonValue, maxLength: number): string {
  const writer = new _CompactWriter(maxLength);
  writer.write(value);
  return writer.text().slice(0, maxLength);
}

class _CompactWriter {
  private readonly parts: string[] = [];
  private length = 0;

  constructor(private readonly maxLength: number) {}

  text(): string {
    return this.parts.join("");
  }

  write(value: JsonValue): void {
    switch (typeof value) {
      case "string":
        // The built-in escaping is exactly JSON's, leaves non-ASCII as is and escapes lone surrogates.
        if (this.wants()) this.add(JSON.stringify(value));
        return;
      case "bigint":
        if (this.wants()) this.add(value.toString());
        return;
      case "number":
        if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold the number ${value}`);
        if (this.wants()) this.add(fractionalNumberText(value));
        return;
      case "boolean":
        this.add(value ? "true" : "false");
        return;
    }
    if (value === null) {
      this.add("null");
    } else if (Array.isArray(value)) {
      this.add("[");
      for (let index = 0; index < value.length; index++) {
        if (index > 0) this.add(",");
        this.write(value[index]);
      }
      this.add("]");
    } else {
      this.add("{");
      let first = true;
      for (const [key, member] of value) {
        if (!first) this.add(",");
        first = false;
        if (this.wants()) this.add(`${JSON.stringify(key)}:`);
        this.write(member);
      }
      this.add("}");
    }
  }

  /** Whether more text is wanted; past the limit only the numbers are still checked. */
  private wants(): boolean {
    return this.length < this.maxLength;
  }

  private add(text: string): void {
    if (this.length >= this.maxLength) return;
    this.parts.push(text);
    this.length += text.length;
  }
}
