/*
 * Checks how `parseJson` and `stringifyJson` treat number literals, keys, strings, cycles and
 * depth. Hand-picked texts probe the choice between the built-in parser and the explicit-stack
 * one, and generated documents are compared with a reference built on lossless-json, which the
 * tested code does not use. The depth cases run once on the host's own built-ins and once with
 * `JSON.parse` and `JSON.stringify` mocked to refuse deep nesting, so both fallbacks are reached.
 */
import { parse } from 'lossless-json';

import { JsonNumber, isJsonInteger, parseJson, stringifyJson, type JsonValue } from './json';

describe('json', () => {
  it.each([
    ['1500', true],
    ['1500.0', false],
    ['1.5e3', false],
    ['-42', true],
    ['9007199254740993', false],
  ])('%s is an integer: %s', (text, integer) => {
    // The form of the literal decides, not its value: 1500.0 equals 1500 but is read as a
    // `JsonNumber`. 9007199254740993 is 2^53 + 1, outside the safe range, so it keeps its literal
    // too.
    expect(isJsonInteger(parseJson(text))).toBe(integer);
  });

  it('writes back every number literal as it was read', () => {
    const text = '{"a":1500.0,"b":1.5e3,"c":9007199254740993,"d":[1,-2,0.5]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the prototype and leave no key of its own,
    // so both are checked.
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
    // A `JsonNumber` never equals a plain number here, so a wrong choice of parser shows. In the
    // text with `x\"1.5`, the escaped quote is not counted; six quotes precede `:2.0`, which puts
    // it outside any string and sends the text to the explicit-stack parser.
    expect(parseJson(text)).toEqual(expected);
  });

  it('writes what the literal-keeping writer writes, with or without kept literals', () => {
    const plain = { a: [1, 'é\u2028', null, true], b: { c: -5 } };
    expect(stringifyJson(plain)).toBe(JSON.stringify(plain));
    // One `JsonNumber` moves the whole value to the explicit-stack writer, so the other members
    // must come out exactly as the built-in writer gave them.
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
  // Each draw advances the shared seed, so an added or reordered draw changes the documents after
  // it. From 7 the first seed is 1282168116, so the first `random(4)` gives 0 and the first
  // document is a bare number.
  const random = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  const pick = <T>(items: readonly T[]): T => items[random(items.length)];
  const numbers = ['0', '-1', '1500', '1500.0', '1.5e3', '2E-2', '9007199254740993', '-0.5', '42'];
  // The two escapes are whole pieces, a backslash with its quote and a pair of backslashes, so any
  // sequence of pieces still makes a valid JSON string.
  const pieces = ['a', ':', ',', '[', '1.5', '\\"', '\\\\', '00.000Z', '4100.cache', ' ', '7e'];
  const text = (): string => `"${Array.from({ length: random(5) }, () => pick(pieces)).join('')}"`;
  const value = (depth: number): string => {
    // Past depth 2 only numbers and strings are drawn, which ends the recursion: containers nest
    // at most three deep.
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
      // The text stands beside its value on both sides so that a failure shows which document
      // caused it.
      expect([document, parseJson(document)]).toEqual([document, reference(document)]);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Depth. V8's built-in parser has no depth limit but its writer overflows a few thousand levels
// down; Hermes's parser and writer both give up at a nesting limit of their own with a
// RangeError. The "limited engine" plays Hermes here: its built-ins refuse anything deeper than
// 64 levels, so every path past them runs on this host too.

const LIMITED_DEPTH = 64;

function depthOfText(text: string): number {
  let depth = 0;
  let deepest = 0;
  // Strings are emptied first, since a bracket inside one is not nesting: `[{"a":"["}]` counts 2.
  for (const char of text.replace(/"(?:[^"\\]|\\.)*"/g, '""')) {
    if (char === '[' || char === '{') deepest = Math.max(deepest, ++depth);
    else if (char === ']' || char === '}') depth--;
  }
  return deepest;
}

function depthOfValue(value: unknown): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 0]];
  const seen = new Set<unknown>(); // a cycle is left to the writer itself to refuse
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    // A `JsonNumber` is an object in JavaScript but a scalar in JSON; walking into it would add a
    // level.
    if (typeof item !== 'object' || item === null || item instanceof JsonNumber) continue;
    if (seen.has(item)) continue;
    seen.add(item);
    deepest = Math.max(deepest, depth + 1);
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

const engines: [string, () => void][] = [
  ['this host (V8)', () => undefined],
  [
    'a limited engine (as Hermes)',
    () => {
      // The real functions are captured before the spies replace them; a mock that called
      // `JSON.parse` by name would call itself.
      const parse = JSON.parse;
      const stringify = JSON.stringify;
      jest.spyOn(JSON, 'parse').mockImplementation((text: string) => {
        // It must not be a SyntaxError, which `parseJson` passes on at once instead of trying its
        // own parser. Single strings have depth 0, so that parser can still decode them through
        // the mock.
        if (depthOfText(text) > LIMITED_DEPTH) throw new RangeError('Maximum nesting level');
        return parse(text);
      });
      jest.spyOn(JSON, 'stringify').mockImplementation((value: unknown) => {
        if (depthOfValue(value) > LIMITED_DEPTH) throw new RangeError('Maximum nesting level');
        return stringify(value);
      });
    },
  ],
];

const nested = {
  arrays: (depth: number, inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`,
  objects: (depth: number, inner: string) =>
    `${'{"a":'.repeat(depth - 1)}{"a":${inner},"b":"x\\"1.5"}${'}'.repeat(depth - 1)}`,
};

describe.each(engines)('json depth on %s', (_engine, install) => {
  beforeEach(install);
  // Without the restore, the next `install` would capture the mocks as the real functions.
  afterEach(() => jest.restoreAllMocks());

  it.each<[number, keyof typeof nested, string]>([
    [1, 'arrays', '1'],
    [LIMITED_DEPTH, 'objects', '1'],
    [LIMITED_DEPTH + 1, 'objects', '1'],
    [1_000, 'arrays', '2.50'],
    [4_000, 'objects', '1'],
    [5_000, 'arrays', '1'],
    [5_000, 'objects', '1.5e3'],
    [10_000, 'arrays', '9007199254740993'],
    [100_000, 'objects', '7'],
    [200_000, 'arrays', '-0.0'],
  ])(
    '%i levels of %s around %s read, write back as they were, and read again',
    (depth, shape, inner) => {
      const text = nested[shape](depth, inner);
      const value = parseJson(text);
      // Depth and text are compared instead of the values themselves, because `toEqual` recurses
      // and could overflow on such nesting.
      expect(depthOfValue(value)).toBe(depth);
      const written = stringifyJson(value);
      expect(written).toBe(text);
      expect(stringifyJson(parseJson(written))).toBe(text);
    },
  );

  const notJson = [
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    '[01]',
    '1.',
    '-',
    '"\\x"',
    '"a\nb"',
    '{"a" 1}',
    '{a:1}',
    'tru',
    '[1 2]',
    '"abc',
    '[]]',
    '{}x',
    '[1]\u00a0',
  ].map((text): [string, string] => [JSON.stringify(text), text]);
  // These pass the limit, so on the limited engine the explicit-stack parser must find the error
  // itself. In the second, two closes leave 9998 arrays open when the text ends.
  notJson.push(
    ['10000 unclosed arrays', `${'['.repeat(10_000)}1`],
    ['10000 arrays closed twice', `${'['.repeat(10_000)}1]]`],
    ['10000 objects with a trailing comma', `${'{"a":'.repeat(10_000)}1,}`],
  );

  it.each(notJson)('refuses %s as not JSON', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('decodes strings as the built-in parser does', () => {
    const text = '["\\u00e9\\n\\"\\\\\\/", "\\ud83d\\ude00", "\\ud800", "plain", "", "\u2028"]';
    // The text is an array itself, so 64 more brackets make 65 levels, one past the limit. The
    // loop below takes off those 64.
    const deep = `${'['.repeat(LIMITED_DEPTH)}${text}${']'.repeat(LIMITED_DEPTH)}`;
    let value = parseJson(deep);
    for (let i = 0; i < LIMITED_DEPTH; i++) value = (value as JsonValue[])[0];
    expect(value).toEqual(['é\n"\\/', '😀', '\ud800', 'plain', '', '\u2028']);
  });

  it('keeps "__proto__" and the later duplicate at any depth', () => {
    // The 2.5 sends this to the explicit-stack parser on either engine.
    const inner = '{"__proto__":{"x":1},"a":1,"a":2.5}';
    const value = parseJson(nested.arrays(LIMITED_DEPTH + 1, inner));
    let item: JsonValue = value;
    while (Array.isArray(item)) item = item[0];
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(Object.keys(item as object)).toEqual(['__proto__', 'a']);
    expect(stringifyJson(item)).toBe('{"__proto__":{"x":1},"a":2.5}');
  });

  it('refuses a cycle with a TypeError, with or without kept literals', () => {
    const cycle: Record<string, unknown> = { n: new JsonNumber('1.5') };
    cycle.self = [cycle];
    expect(() => stringifyJson(cycle as JsonValue)).toThrow(TypeError);
    // With `n` present the explicit-stack writer meets the cycle; without it, the built-in one
    // does.
    delete cycle.n;
    expect(() => stringifyJson(cycle as JsonValue)).toThrow(TypeError);
  });

  it('writes odd values as the built-in writer does, also when it writes them itself', () => {
    const odd = {
      a: undefined,
      b: [undefined, () => 1, NaN, Infinity, -0, 'é\u2028"', '\ud800', '😀\t', 'plain'],
      c: { d: null, e: false },
    } as unknown as JsonValue;
    const expected = JSON.stringify(odd);
    // The `JsonNumber` forces the explicit-stack writer; further down, on the limited engine,
    // depth alone does.
    expect(stringifyJson([odd, new JsonNumber('1.0')])).toBe(`[${expected},1.0]`);
    let deep: JsonValue = odd;
    for (let i = 0; i < LIMITED_DEPTH + 1; i++) deep = [deep];
    const brackets = LIMITED_DEPTH + 1;
    expect(stringifyJson(deep)).toBe(`${'['.repeat(brackets)}${expected}${']'.repeat(brackets)}`);
  });
});
