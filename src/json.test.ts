/*
 * Pins how parseJson and stringifyJson treat number literals: a plain integer in the safe range
 * becomes a number, and any other literal stays a JsonNumber that keeps its text. Hand-picked
 * texts probe single cases, and generated documents are then compared with a reference built on
 * lossless-json.
 */
import { parse } from 'lossless-json';

import { JsonNumber, isJsonInteger, parseJson, stringifyJson } from './json';

describe('json', () => {
  // The literal's form decides, not its value: 1500.0 and 1.5e3 both equal 1500 yet do not count.
  // 9007199254740993 is 2^53 + 1, which a double cannot hold exactly.
  it.each([
    ['1500', true],
    ['1500.0', false],
    ['1.5e3', false],
    ['-42', true],
    ['9007199254740993', false],
  ])('%s is an integer: %s', (text, integer) => {
    expect(isJsonInteger(parseJson(text))).toBe(integer);
  });

  it('writes back every number literal as it was read', () => {
    // Compact and without spaces, since the comparison is with the exact text.
    const text = '{"a":1500.0,"b":1.5e3,"c":9007199254740993,"d":[1,-2,0.5]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment to this key would change the object's prototype and leave no own key, so
    // both are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
  });

  it('keeps the later of two duplicate keys, as the browser does', () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseJson('{')).toThrow(SyntaxError);
    expect(new JsonNumber('2.5').value).toBe(2.5);
  });
});

describe('json: the quick path for integer-only text', () => {
  // The built-in parser is used only where it gives the same values; these texts probe the scan
  // that decides (numbers next to look-alikes inside strings, escaped quotes and backslashes).
  it.each<[string, unknown]>([
    ['{"a":"1.5","b":2}', { a: '1.5', b: 2 }],
    ['{"a":"x\\"1.5","b":2.0}', { a: 'x"1.5', b: new JsonNumber('2.0') }],
    ['{"a":"x\\\\","b":2.0}', { a: 'x\\', b: new JsonNumber('2.0') }],
    ['{"a":"x\\\\\\"","b":3}', { a: 'x\\"', b: 3 }],
    ['{"path":"/p/4100.cache","id":4100}', { path: '/p/4100.cache', id: 4100 }],
    [
      '{"at":"2026-12-19T08:30:00.000Z","n":1E2}',
      { at: '2026-12-19T08:30:00.000Z', n: new JsonNumber('1E2') },
    ],
    ['{"s":"12345678901234567","n":1}', { s: '12345678901234567', n: 1 }],
    ['[12345678901234567]', [new JsonNumber('12345678901234567')]],
    ['[9007199254740991, -9007199254740991]', [9007199254740991, -9007199254740991]],
    ['{"1.5":1}', { '1.5': 1 }],
    ['{"a":"x:1.5,","b":1}', { a: 'x:1.5,', b: 1 }],
    ['{"a":"[2e3]","b":[2e3]}', { a: '[2e3]', b: [new JsonNumber('2e3')] }],
    ['{"a": 1.5 }', { a: new JsonNumber('1.5') }],
    ['2.5', new JsonNumber('2.5')],

    ['[-0.0]', [new JsonNumber('-0.0')]],
  ])('%s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  it('writes what the literal-keeping writer writes, with or without kept literals', () => {
    const plain = { a: [1, 'é\u2028', null, true], b: { c: -5 } };
    // With no kept literal the output must equal the built-in writer's, U+2028 left unescaped
    // included.
    expect(stringifyJson(plain)).toBe(JSON.stringify(plain));
    expect(stringifyJson({ ...plain, d: new JsonNumber('1.50') })).toBe(
      '{"a":[1,"é\u2028",null,true],"b":{"c":-5},"d":1.50}',
    );
  });
});

describe('json: the quick path against the literal-keeping parser', () => {
  // The reference: every literal through lossless-json, integers kept only when safe.
  const reference = (text: string): unknown =>
    parse(text, null, (literal) =>
      /^-?(0|[1-9][0-9]*)$/.test(literal) && Number.isSafeInteger(Number(literal))
        ? Number(literal)
        : new JsonNumber(literal),
    );

  // A small generator with a fixed seed: strings full of number look-alikes, escapes, and
  // numbers of every form, next to each other.
  let seed = 7;
  // A linear congruential generator giving 0 to n - 1. From seed 7 the first state is 1282168116,
  // so random(4) gives 0 and the first document is a bare number. Large products round as doubles,
  // but the same way each time, so a failure can be repeated.
  const random = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const pick = <T>(items: readonly T[]): T => items[random(items.length)];
  const numbers = ['0', '-1', '1500', '1500.0', '1.5e3', '2E-2', '9007199254740993', '-0.5', '42'];
  const pieces = ['a', ':', ',', '[', '1.5', '\\"', '\\\\', '00.000Z', '4100.cache', ' ', '7e'];
  // Joins up to four pieces. The backslash pieces are whole escapes, so the result is a valid JSON
  // string in whatever order they fall.
  const text = (): string => `"${Array.from({ length: random(5) }, () => pick(pieces)).join('')}"`;
  const value = (depth: number): string => {
    // Below depth 2 only numbers and strings are drawn, which bounds the nesting to three levels
    // of arrays or objects and ends the recursion.
    const kind = depth > 2 ? random(2) : random(4);
    if (kind === 0) return pick(numbers);
    if (kind === 1) return text();
    if (kind === 2)
      return `[${Array.from({ length: random(4) }, () => value(depth + 1)).join(', ')}]`;
    return `{${Array.from({ length: random(4) }, () => `${text()}:${value(depth + 1)}`).join(',')}}`;
  };

  it('gives the same values for 2000 generated documents', () => {
    for (let i = 0; i < 2000; i++) {
      const document = value(0);
      // The text stands on both sides so that a mismatch prints the document that caused it.
      expect([document, parseJson(document)]).toEqual([document, reference(document)]);
    }
  });
});
