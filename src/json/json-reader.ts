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

/** 10^0 to 10^22: every one of them is exact as a double. */
const maxExactPowerOfTen = 22;
const exactPowersOfTen = Array.from({ length: maxExactPowerOfTen + 1 }, (_, power) =>
  Number(`1e${power}`),
);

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

// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON forbids them unescaped in texts.
const controlCharacter = /[\u0000-\u001f]/g;

/** Whether the quote at `quote` follows an odd run of backslashes, which makes it an escape. */
function _isEscapedAt(text: string, quote: number): boolean {
  let index = quote - 1;
  while (text.charCodeAt(index) === BACKSLASH) index--;
  return (quote - 1 - index) % 2 === 1;
}

/**
 * Reads without recursion: open lists and objects wait on an explicit stack, so no input can
 * exhaust the call stack.
 */
class _JsonReader {
  private position = 0;
  private nextBackslash = -1;
  private nextControlCharacter = -1;
  private readonly containers: Container[] = [];
  /** The key each open object is waiting to give a value, by stack level. */
  private readonly pendingKeys: string[] = [];

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const value = this.readValue();
    this.skipWhitespaceTo();
    if (this.position < this.text.length) this.fail("Unexpected text after the JSON value");
    return value;
  }

  private readValue(): JsonValue {
    const text = this.text;
    const containers = this.containers;
    const pendingKeys = this.pendingKeys;
    for (;;) {
      let value: JsonValue;
      let code = text.charCodeAt(this.position);
      if (code <= SPACE) code = this.skipWhitespaceTo();
      if (code === OPEN_BRACKET) {
        this.position++;
        const list: JsonValue[] = [];
        if (this.skipWhitespaceTo() !== CLOSE_BRACKET) {
          this.open(list);
          continue;
        }
        this.position++;
        value = list;
      } else if (code === OPEN_BRACE) {
        this.position++;
        const object: JsonObject = new Map();
        if (this.skipWhitespaceTo() !== CLOSE_BRACE) {
          this.open(object);
          pendingKeys[containers.length - 1] = this.readKey();
          continue;
        }
        this.position++;
        value = object;
      } else if (code === QUOTE) {
        value = this.readString();
      } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
        value = this.readNumber();
      } else {
        value = this.readWord();
      }

      // Hand the finished value to the open containers, closing those that end here.
      for (;;) {
        const depth = containers.length - 1;
        if (depth < 0) return value;
        const top = containers[depth];
        let next = text.charCodeAt(this.position);
        if (next <= SPACE) next = this.skipWhitespaceTo();
        if (top instanceof Map) {
          top.set(pendingKeys[depth], value);
          if (next === COMMA) {
            this.position++;
            this.skipWhitespaceTo();
            pendingKeys[depth] = this.readKey();
            break;
          }
          if (next !== CLOSE_BRACE) this.fail(this.describeUnexpected("',' or '}'"));
        } else {
          top.push(value);
          if (next === COMMA) {
            this.position++;
            break;
          }
          if (next !== CLOSE_BRACKET) this.fail(this.describeUnexpected("',' or ']'"));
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
    let code = this.text.charCodeAt(this.position);
    if (code <= SPACE) code = this.skipWhitespaceTo();
    if (code !== COLON) this.fail(this.describeUnexpected("':'"));
    this.position++;
    return key;
  }

  private readWord(): JsonValue {
    const text = this.text;
    const position = this.position;
    if (text.startsWith("true", position)) return this.skipWord(4, true);
    if (text.startsWith("false", position)) return this.skipWord(5, false);
    if (text.startsWith("null", position)) return this.skipWord(4, null);
    return this.fail(this.describeUnexpected("a value"));
  }

  private skipWord(length: number, value: JsonValue): JsonValue {
    this.position += length;
    return value;
  }

  /**
   * Most texts hold no escape and no control character: the closing quote is then the first one
   * after the opening quote, found by the engine's own search, and the text is one slice. A text
   * with escapes is decoded by the built-in reader, which follows the same RFC 8259 rules for
   * texts; anything either path declines is read character by character, which also gives the
   * exact error.
   */
  private readString(): string {
    const text = this.text;
    const start = this.position + 1;
    const quote = text.indexOf('"', start);
    if (quote === -1 || this.controlCharacterFrom(start) < quote) {
      return this.readStringByCharacter(start);
    }
    if (this.backslashFrom(start) > quote) {
      this.position = quote + 1;
      return text.slice(start, quote);
    }
    return this.readEscapedStringWhole(start, quote);
  }

  /** `firstQuote` is the first quote after `start`; an odd run of backslashes before one escapes it. */
  private readEscapedStringWhole(start: number, firstQuote: number): string {
    const text = this.text;
    let quote = firstQuote;
    while (_isEscapedAt(text, quote)) {
      quote = text.indexOf('"', quote + 1);
      if (quote === -1) return this.readStringByCharacter(start);
    }
    if (this.controlCharacterFrom(start) < quote) return this.readStringByCharacter(start);
    let value: unknown;
    try {
      value = JSON.parse(text.slice(start - 1, quote + 1));
    } catch {
      return this.readStringByCharacter(start);
    }
    this.position = quote + 1;
    return value as string;
  }

  /** The first backslash at or after `from`; remembered, as reading only moves forward. */
  private backslashFrom(from: number): number {
    if (this.nextBackslash < from) {
      const found = this.text.indexOf("\\", from);
      this.nextBackslash = found === -1 ? this.text.length : found;
    }
    return this.nextBackslash;
  }

  /** The first character below U+0020 at or after `from`; remembered likewise. */
  private controlCharacterFrom(from: number): number {
    if (this.nextControlCharacter < from) {
      controlCharacter.lastIndex = from;
      this.nextControlCharacter = controlCharacter.test(this.text)
        ? controlCharacter.lastIndex - 1
        : this.text.length;
    }
    return this.nextControlCharacter;
  }

  private readStringByCharacter(start: number): string {
    const text = this.text;
    let index = start;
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

    if (code !== DOT && code !== LOWER_E && code !== UPPER_E) {
      this.position = index;
      if (index - digitsStart <= maxDigitsExactAsDouble) {
        return BigInt(negative ? -integer : integer);
      }
      return BigInt(text.slice(start, index));
    }

    // The value is mantissa × 10^scale, digits taken as they come.
    let mantissa = integer;
    let scale = 0;
    if (code === DOT) {
      const fractionStart = index + 1;
      index = this.skipDigits(fractionStart);
      for (let digit = fractionStart; digit < index; digit++) {
        mantissa = mantissa * 10 + (text.charCodeAt(digit) - ZERO);
      }
      scale = fractionStart - index;
      code = text.charCodeAt(index);
    }
    if (code === LOWER_E || code === UPPER_E) {
      code = text.charCodeAt(++index);
      const exponentNegative = code === MINUS;
      if (code === PLUS || code === MINUS) index++;
      const exponentStart = index;
      index = this.skipDigits(exponentStart);
      let exponent = 0;
      for (let digit = exponentStart; digit < index; digit++) {
        exponent = exponent * 10 + (text.charCodeAt(digit) - ZERO);
      }
      scale += exponentNegative ? -exponent : exponent;
    }
    this.position = index;
    // One multiplication or division of two exact doubles rounds once, so it gives the nearest
    // double; past these bounds the engine's decimal conversion decides.
    if (
      mantissa <= Number.MAX_SAFE_INTEGER &&
      scale >= -maxExactPowerOfTen &&
      scale <= maxExactPowerOfTen
    ) {
      const magnitude =
        scale < 0 ? mantissa / exactPowersOfTen[-scale] : mantissa * exactPowersOfTen[scale];
      return negative ? -magnitude : magnitude;
    }
    return Number(text.slice(start, index));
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

  /** Moves past any white space and gives the code of the character reached (NaN at the end). */
  private skipWhitespaceTo(): number {
    const text = this.text;
    let index = this.position;
    let code = text.charCodeAt(index);
    while (code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB) {
      code = text.charCodeAt(++index);
    }
    this.position = index;
    return code;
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
