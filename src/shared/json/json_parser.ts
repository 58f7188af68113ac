// A JSON parser that keeps its place in an explicit stack instead of the call stack, so a
// document nested a million levels deep costs memory, never a stack overflow. Numbers are handed
// to the caller as their literal text; everything else decodes as the built-in parser decodes it
// (the later of two duplicate keys wins, "__proto__" is a key like any other).

export type NumberReader = (literal: string) => unknown;

interface Frame {
  readonly container: unknown[] | Record<string, unknown>;
  /** The key whose value comes next, in an object. */
  key: string;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
// A string needs the built-in decoder only when it holds an escape or a character it refuses.
const NEEDS_DECODING = /[\\\u0000-\u001f]/;

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

function setMember(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

class Reader {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly readNumber: NumberReader,
  ) {}

  parse(): unknown {
    const stack: Frame[] = [];
    for (;;) {
      let value = this.openOrScalar(stack);
      if (value === undefined) continue; // a container was opened; its first value comes next
      // A value is complete: hand it to its container, closing every container that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (top === undefined) {
          this.skipSpace();
          if (this.pos !== this.text.length) this.fail('Unexpected data after JSON');
          return value;
        }
        const isArray = Array.isArray(top.container);
        if (isArray) (top.container as unknown[]).push(value);
        else setMember(top.container as Record<string, unknown>, top.key, value);
        this.skipSpace();
        const code = this.text.charCodeAt(this.pos);
        if (code === COMMA) {
          this.pos++;
          if (!isArray) top.key = this.readKey();
          break;
        }
        if (code !== (isArray ? CLOSE_BRACKET : CLOSE_BRACE)) this.fail('Expected "," or a close');
        this.pos++;
        stack.pop();
        value = top.container;
      }
    }
  }

  /** A scalar or an empty container; `undefined` when a non-empty container was opened. */
  private openOrScalar(stack: Frame[]): unknown {
    this.skipSpace();
    const { text } = this;
    const code = text.charCodeAt(this.pos);
    if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      this.pos++;
      this.skipSpace();
      if (code === OPEN_BRACKET) {
        if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
          this.pos++;
          return [];
        }
        stack.push({ container: [], key: '' });
        return undefined;
      }
      if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
        this.pos++;
        return {};
      }
      stack.push({ container: {}, key: this.readKey() });
      return undefined;
    }
    if (code === QUOTE) return this.readString();
    if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      NUMBER.lastIndex = this.pos;
      const match = NUMBER.exec(text);
      if (match === null) this.fail('Invalid number');
      this.pos = NUMBER.lastIndex;
      return this.readNumber(match[0]);
    }
    for (const [word, value] of LITERALS) {
      if (text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(this.pos >= text.length ? 'Unexpected end of JSON input' : 'Unexpected token');
  }

  private readKey(): string {
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected a key');
    const key = this.readString();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.fail('Expected ":"');
    this.pos++;
    return key;
  }

  private readString(): string {
    const { text } = this;
    const start = this.pos;
    let end = start;
    for (;;) {
      end = text.indexOf('"', end + 1);
      if (end === -1) this.fail('Unterminated string');
      let backslashes = 0;
      while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    this.pos = end + 1;
    const inner = text.slice(start + 1, end);
    // The built-in decoder reads one flat string without any nesting, and checks its escapes.
    return NEEDS_DECODING.test(inner) ? (JSON.parse(text.slice(start, end + 1)) as string) : inner;
  }

  private skipSpace(): void {
    const { text } = this;
    let code = text.charCodeAt(this.pos);
    while (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) {
      code = text.charCodeAt(++this.pos);
    }
  }

  private fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.pos} of the JSON text.`);
  }
}

const LITERALS: readonly (readonly [string, unknown])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Decodes JSON text at any depth. Throws a `SyntaxError` when the text is not JSON. */
export function parseJsonText(text: string, readNumber: NumberReader): unknown {
  return new Reader(text, readNumber).parse();
}
