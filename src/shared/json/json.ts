// The app's one JSON reader and writer for text that comes from outside (the state file, API
// bodies, page messages). `JSON.parse` cannot tell 1500 from 1500.0 or 1.5e3, and it rounds ids
// beyond 2^53 without a word; the rules we validate against need both distinctions. So:
//
//  - an integer literal (no fraction, no exponent) within the safe-integer range becomes a
//    plain JavaScript `number`: that is the app's one representation of every integer;
//  - any other number literal (a fraction, an exponent, or an integer too large to hold exactly)
//    becomes a `JsonNumber` that keeps its literal, so it is never taken for an integer and is
//    written back exactly as it was read.
//
// Neither reading nor writing depends on the call stack's depth: outside text may nest as deep as
// its size allows, and whatever was read can be written back and read again. The built-in parser
// and writer stay the quick path; where they give up on depth (the built-in writer on V8 and
// Hermes, the built-in parser on Hermes), the explicit-stack ones take over.
import { parseJsonText } from './json_parser';
import { writeJsonText } from './json_writer';

export class JsonNumber {
  constructor(readonly literal: string) {}

  /** The nearest double, for rules that accept any number (prices with a fraction). */
  get value(): number {
    return Number(this.literal);
  }

  valueOf(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | number | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

function parseNumber(literal: string): number | JsonNumber {
  if (INTEGER_LITERAL.test(literal)) {
    const value = Number(literal);
    if (Number.isSafeInteger(value)) return value;
  }
  return new JsonNumber(literal);
}

// Where a number that is not a safe integer could start: after ":", "," or "[", a run of digits
// followed by a fraction or an exponent, or long enough to exceed 2^53.
const NOT_A_SAFE_INTEGER = /[:,[][ \t\n\r]*-?[0-9]+(?:[.eE]|[0-9]{15})/g;
const NUMBER_LEXEME = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const LEADING_SPACE = /^[ \t\n\r]*/;

const isSpace = (code: number): boolean =>
  code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/**
 * Whether the look-alike found at `at` (its opener) is a whole number lexeme followed by ",",
 * "]", "}", a space or the end, as a number token must be. Most look-alikes in real text
 * ("08:30:00.000Z") fail this at once.
 */
function mayBeNumberToken(text: string, at: number): boolean {
  let start = at + 1;
  while (isSpace(text.charCodeAt(start))) start++;
  NUMBER_LEXEME.lastIndex = start;
  if (!NUMBER_LEXEME.test(text)) return false;
  const next = NUMBER_LEXEME.lastIndex;
  const code = text.charCodeAt(next);
  return next === text.length || code === 0x2c || code === 0x5d || code === 0x7d || isSpace(code);
}

/**
 * True when every number of a valid JSON text is a safe integer literal: each place that looks
 * otherwise lies inside a string. In valid JSON every unescaped quote opens or closes a string,
 * so counting them settles the few places the quick tests leave open.
 */
function onlySafeIntegers(text: string): boolean {
  const first = text.charCodeAt(LEADING_SPACE.exec(text)![0].length);
  if (first === 0x2d || (first >= 0x30 && first <= 0x39)) return false; // a bare number
  NOT_A_SAFE_INTEGER.lastIndex = 0;
  let inString = false;
  let cursor = 0;
  let match: RegExpExecArray | null;
  while ((match = NOT_A_SAFE_INTEGER.exec(text)) !== null) {
    // The next search starts right after the opener: an opener inside this match may start
    // another look-alike.
    NOT_A_SAFE_INTEGER.lastIndex = match.index + 1;
    if (!mayBeNumberToken(text, match.index)) continue;
    for (;;) {
      const quote = text.indexOf('"', cursor);
      if (quote === -1 || quote >= match.index) break;
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) inString = !inString;
      cursor = quote + 1;
    }
    if (!inString) return false;
  }
  return true;
}

/** Decodes JSON text. Throws a `SyntaxError` when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  // The built-in parser is several times faster, and gives exactly our values when every number
  // in the text is a safe integer literal; the state file is read on every update. It runs first
  // so that the scan only ever sees valid JSON.
  let quick: JsonValue;
  try {
    quick = JSON.parse(text) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // Too deep for this engine's parser (a RangeError on V8 and Hermes): ours reads it, or
    // gives the syntax error itself.
    return parseJsonText(text, parseNumber) as JsonValue;
  }
  if (onlySafeIntegers(text)) return quick;
  return parseJsonText(text, parseNumber) as JsonValue;
}

function containsJsonNumber(value: JsonValue): boolean {
  const pending: JsonValue[] = [value];
  // Each container once: a value that holds itself would otherwise keep the walk going for ever
  // (the writers refuse it afterwards).
  const seen = new Set<object>();
  while (pending.length > 0) {
    const item = pending.pop()!;
    if (item === null || typeof item !== 'object' || seen.has(item)) continue;
    if (item instanceof JsonNumber) return true;
    seen.add(item);
    if (Array.isArray(item)) {
      for (const element of item as JsonArray) pending.push(element);
    } else {
      for (const key in item) pending.push((item as JsonObject)[key]);
    }
  }
  return false;
}

const keptLiteral = (value: object): string | undefined =>
  value instanceof JsonNumber ? value.literal : undefined;

/** Compact JSON text. Integers are written as integers; a `JsonNumber` as its literal. */
export function stringifyJson(value: JsonValue): string {
  let text: string | undefined;
  if (containsJsonNumber(value)) {
    text = writeJsonText(value, keptLiteral);
  } else {
    // Without a kept literal the built-in writer gives the same text, much faster, unless the
    // value is too deep for it.
    try {
      text = JSON.stringify(value) as string | undefined;
    } catch (error) {
      // A cycle or a BigInt has no JSON form; anything else is the depth (a RangeError on V8
      // and Hermes).
      if (error instanceof TypeError) throw error;
      text = writeJsonText(value, keptLiteral);
    }
  }
  if (text === undefined) throw new TypeError('Value has no JSON form.');
  return text;
}

/** A whole number in the app's integer representation. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Any JSON number, integer or not. */
export function isJsonNumber(value: unknown): value is number | JsonNumber {
  return (typeof value === 'number' && Number.isFinite(value)) || value instanceof JsonNumber;
}

export function jsonNumberValue(value: number | JsonNumber): number {
  return typeof value === 'number' ? value : value.value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

export function isJsonArray(value: unknown): value is JsonArray {
  return Array.isArray(value);
}
