/*
 * Runs `firstDuplicateKey` on valid JSON with and without a repeated key, including look-alikes in
 * values and sibling objects, and on one very deep text.
 */
import { firstDuplicateKey } from './json_duplicate_key';

describe('firstDuplicateKey', () => {
  it.each<[string, string, string | null]>([
    ['equal keys in one object', '{"a":1,"b":2,"a":3}', 'a'],
    ['one spelled with an escape', '{"a":1,"\\u0061":2}', 'a'],
    ['deep inside', '{"x":[{"y":{"k":1,"k":[]}}]}', 'k'],
    ['equal keys in sibling objects', '[{"a":1},{"a":2}]', null],
    ['a key and a value of the same text', '{"a":"a","b":"a"}', null],
    ['a value holding quotes and a colon', '{"a":"\\"a\\": 1","a2":0}', null],
    ['white space before the colon', '{"a" :1, "a"\n: 2}', 'a'],
    ['no object at all', '["a","a"]', null],
  ])('%s: %p', (_case, text, expected) => {
    expect(firstDuplicateKey(text)).toBe(expected);
  });

  it('reads a document nested far deeper than the call stack allows', () => {
    const depth = 200_000;
    // Each outer object holds a single `a`, and equal keys at different levels are no duplicates,
    // so the answer must come from the innermost object.
    const text = `${'{"a":'.repeat(depth)}{"k":1,"k":2}${'}'.repeat(depth)}`;
    expect(firstDuplicateKey(text)).toBe('k');
  });
});
