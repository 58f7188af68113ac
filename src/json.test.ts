import { JsonNumber, isJsonInteger, parseJson, stringifyJson } from './json';

describe('json', () => {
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
    const text = '{"a":1500.0,"b":1.5e3,"c":9007199254740993,"d":[1,-2,0.5]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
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
