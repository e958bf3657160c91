import { JsonSyntaxError } from "./json-syntax-error.js";
import type { JsonObject, JsonValue } from "./json-value.js";

/**
 * Deepest nesting of lists and objects accepted. It keeps the recursive consumers (writer, text
 * form, key search) far from the stack limit on anything the reader returns.
 */
export const maxNestingDepth = 1000;

/** Reads one strict JSON text (RFC 8259); throws JsonSyntaxError on anything else. */
export function parseJson(text: string): JsonValue {
  return new _JsonReader(text).readDocument();
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/** Integers up to this many digits are exact as doubles, so they skip BigInt's text parsing. */
const maxDigitsExactAsDouble = 15;

const simpleEscapes: Record<number, string> = {
  [QUOTE]: '"',
  [BACKSLASH]: "\\",
  [SLASH]: "/",
  98: "\b",
  102: "\f",
  110: "\n",
  114: "\r",
  116: "\t",
};

type Container = JsonValue[] | JsonObject;

/**
 * Reads without recursion: open lists and objects wait on an explicit stack, so no input can
 * exhaust the call stack.
 */
class _JsonReader {
  private position = 0;
  private readonly containers: Container[] = [];
  /** The key each open object is waiting to give a value, by stack level. */
  private readonly pendingKeys: string[] = [];

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.readValue();
    this.skipWhitespace();
    if (this.position < this.text.length) this.fail("Unexpected text after the JSON value");
    return value;
  }

  private readValue(): JsonValue {
    const containers = this.containers;
    for (;;) {
      let value: JsonValue;
      this.skipWhitespace();
      const code = this.text.charCodeAt(this.position);
      if (code === OPEN_BRACKET) {
        this.position++;
        const list: JsonValue[] = [];
        this.skipWhitespace();
        if (this.text.charCodeAt(this.position) !== CLOSE_BRACKET) {
          this.open(list);
          continue;
        }
        this.position++;
        value = list;
      } else if (code === OPEN_BRACE) {
        this.position++;
        const object: JsonObject = new Map();
        this.skipWhitespace();
        if (this.text.charCodeAt(this.position) !== CLOSE_BRACE) {
          this.open(object);
          this.pendingKeys[containers.length - 1] = this.readKey();
          continue;
        }
        this.position++;
        value = object;
      } else {
        value = this.readScalar(code);
      }

      // Hand the finished value to the open containers, closing those that end here.
      for (;;) {
        const top = containers[containers.length - 1];
        if (top === undefined) return value;
        this.skipWhitespace();
        const next = this.text.charCodeAt(this.position);
        if (Array.isArray(top)) {
          top.push(value);
          if (next === COMMA) {
            this.position++;
            break;
          }
          if (next !== CLOSE_BRACKET) this.fail(this.describeUnexpected("',' or ']'"));
        } else {
          top.set(this.pendingKeys[containers.length - 1], value);
          if (next === COMMA) {
            this.position++;
            this.skipWhitespace();
            this.pendingKeys[containers.length - 1] = this.readKey();
            break;
          }
          if (next !== CLOSE_BRACE) this.fail(this.describeUnexpected("',' or '}'"));
        }
        this.position++;
        containers.pop();
        value = top;
      }
    }
  }

  private open(container: Container): void {
    if (this.containers.length >= maxNestingDepth) {
      this.fail(`Nesting deeper than ${maxNestingDepth} levels`);
    }
    this.containers.push(container);
  }

  /** Reads `"key" :` and leaves the position on the value. */
  private readKey(): string {
    if (this.text.charCodeAt(this.position) !== QUOTE) this.fail(this.describeUnexpected("a key"));
    const key = this.readString();
    this.skipWhitespace();
    if (this.text.charCodeAt(this.position) !== COLON) this.fail(this.describeUnexpected("':'"));
    this.position++;
    return key;
  }

  private readScalar(code: number): JsonValue {
    if (code === QUOTE) return this.readString();
    if (code === MINUS || (code >= ZERO && code <= NINE)) return this.readNumber();
    if (this.text.startsWith("true", this.position)) return this.readWord(4, true);
    if (this.text.startsWith("false", this.position)) return this.readWord(5, false);
    if (this.text.startsWith("null", this.position)) return this.readWord(4, null);
    return this.fail(this.describeUnexpected("a value"));
  }

  private readWord(length: number, value: JsonValue): JsonValue {
    this.position += length;
    return value;
  }

  private readString(): string {
    const text = this.text;
    const start = this.position + 1;
    let index = start;
    // Most texts have no escapes: find the closing quote and take one slice.
    for (;;) {
      const code = text.charCodeAt(index);
      if (code === QUOTE) {
        this.position = index + 1;
        return text.slice(start, index);
      }
      if (code === BACKSLASH) break;
      if (code < SPACE || Number.isNaN(code)) this.failInString(index);
      index++;
    }
    return this.readEscapedString(start, index);
  }

  private readEscapedString(start: number, firstEscape: number): string {
    const text = this.text;
    let result = text.slice(start, firstEscape);
    let index = firstEscape;
    let runStart = index;
    for (;;) {
      const code = text.charCodeAt(index);
      if (code === QUOTE) {
        this.position = index + 1;
        return result + text.slice(runStart, index);
      }
      if (code === BACKSLASH) {
        result += text.slice(runStart, index);
        const escapeCode = text.charCodeAt(index + 1);
        if (escapeCode === 0x75) {
          result += String.fromCharCode(this.readHex4(index + 2));
          index += 6;
        } else {
          const replacement = simpleEscapes[escapeCode];
          if (replacement === undefined) {
            this.position = index;
            this.fail(
              Number.isNaN(escapeCode) ? "Unterminated text" : "Invalid escape sequence in text",
            );
          }
          result += replacement;
          index += 2;
        }
        runStart = index;
        continue;
      }
      if (code < SPACE || Number.isNaN(code)) this.failInString(index);
      index++;
    }
  }

  private readHex4(at: number): number {
    let value = 0;
    for (let offset = 0; offset < 4; offset++) {
      const code = this.text.charCodeAt(at + offset);
      let digit: number;
      if (code >= ZERO && code <= NINE) digit = code - ZERO;
      else if (code >= 0x41 && code <= 0x46) digit = code - 0x37;
      else if (code >= 0x61 && code <= 0x66) digit = code - 0x57;
      else {
        this.position = at - 2;
        return this.fail("Invalid \\u escape in text");
      }
      value = value * 16 + digit;
    }
    return value;
  }

  private failInString(index: number): never {
    this.position = index;
    return this.fail(
      Number.isNaN(this.text.charCodeAt(index))
        ? "Unterminated text"
        : "Unescaped control character in text",
    );
  }

  private readNumber(): JsonValue {
    const text = this.text;
    const start = this.position;
    let index = start;
    let code = text.charCodeAt(index);
    const negative = code === MINUS;
    if (negative) code = text.charCodeAt(++index);

    const digitsStart = index;
    let integer = 0;
    if (code === ZERO) {
      code = text.charCodeAt(++index);
      if (code >= ZERO && code <= NINE) this.failAt(index, "Leading zeros are not allowed");
    } else if (code > ZERO && code <= NINE) {
      do {
        integer = integer * 10 + (code - ZERO);
        code = text.charCodeAt(++index);
      } while (code >= ZERO && code <= NINE);
    } else {
      this.failAt(index, "Expected a digit");
    }

    let fractional = false;
    if (code === DOT) {
      fractional = true;
      index = this.skipDigits(index + 1);
      code = text.charCodeAt(index);
    }
    if (code === LOWER_E || code === UPPER_E) {
      fractional = true;
      code = text.charCodeAt(++index);
      if (code === PLUS || code === MINUS) index++;
      index = this.skipDigits(index);
    }
    this.position = index;

    if (fractional) return Number(text.slice(start, index));
    if (index - digitsStart <= maxDigitsExactAsDouble) return BigInt(negative ? -integer : integer);
    return BigInt(text.slice(start, index));
  }

  /** Skips one or more digits; JSON allows no empty fraction or exponent. */
  private skipDigits(from: number): number {
    let index = from;
    let code = this.text.charCodeAt(index);
    if (!(code >= ZERO && code <= NINE)) this.failAt(index, "Expected a digit");
    do code = this.text.charCodeAt(++index);
    while (code >= ZERO && code <= NINE);
    return index;
  }

  private skipWhitespace(): void {
    const text = this.text;
    let index = this.position;
    let code = text.charCodeAt(index);
    while (code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB) {
      code = text.charCodeAt(++index);
    }
    this.position = index;
  }

  private describeUnexpected(expected: string): string {
    if (this.position >= this.text.length)
      return `Unexpected end of JSON text, expected ${expected}`;
    const found = JSON.stringify(this.text.charAt(this.position));
    return `Unexpected character ${found}, expected ${expected}`;
  }

  private failAt(index: number, reason: string): never {
    this.position = index;
    return this.fail(reason);
  }

  private fail(reason: string): never {
    throw new JsonSyntaxError(reason, this.position);
  }
}
