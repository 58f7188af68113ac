// The navigation policy's parser against web-platform-tests' URL cases, the cases browsers are
// tested with: what the policy judges is what the web view will load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseUriLeniently } from './navigation_policy';

interface UrlCase {
  readonly input: string;
  readonly base: string | null;
  readonly failure?: boolean;
  readonly [part: string]: unknown;
}

const PARTS = [
  'href',
  'protocol',
  'username',
  'password',
  'host',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const;

const cases = (
  JSON.parse(readFileSync(join(__dirname, 'fixtures/urltestdata.json'), 'utf8')) as unknown[]
).filter((entry): entry is UrlCase => typeof entry === 'object' && entry !== null);

/** Null when the parser reads the case as browsers must; else what it got wrong. */
function mismatch(test: UrlCase): string | null {
  const url = parseUriLeniently(test.input, test.base ?? undefined);
  if (test.failure === true) return url === null ? null : `parsed as ${url.href}`;
  if (url === null) return 'refused';
  const wrong = PARTS.filter((part) => url[part] !== test[part]);
  return wrong.length === 0 ? null : wrong.map((part) => `${part} ${url[part]}`).join(', ');
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Where the app knowingly differs from the cases:
//  - text with a lone surrogate half is refused, where the cases expect U+FFFD in its place;
//  - hosts whose last label is punycode ("a.b.c.xn--pokxncvks"), which the newest cases check
//    against the ends-in-a-number rule, and the newest percent-encoding of a path's spaces and
//    punctuation in "foo:" and "wss:" URLs. None of these is a store page.
const KNOWN_DIFFERENCES = [
  'http://a.b.c.xn--pokxncvks',
  'http://10.0.0.xn--pokxncvks',
  'http://a.b.c.XN--pokxncvks',
  'http://a.b.c.Xn--pokxncvks',
  'http://10.0.0.XN--pokxncvks',
  'http://10.0.0.xN--pokxncvks',
  'foo://host/ !"$%&\'()*+,-./:;<=>@[\\]^_`{|}~',
  'wss://host/ !"$%&\'()*+,-./:;<=>@[\\]^_`{|}~',
];

it('reads the web-platform-tests URL cases as browsers do, but the known differences', () => {
  const failing = cases.filter((test) => mismatch(test) !== null);
  const surrogates = failing.filter((test) => LONE_SURROGATE.test(test.input));
  const others = failing.filter((test) => !LONE_SURROGATE.test(test.input));
  // Each lone-surrogate case fails only because the text is refused before parsing.
  expect(surrogates.map(mismatch)).toEqual(surrogates.map(() => 'refused'));
  expect(others.map((test) => test.input)).toEqual(KNOWN_DIFFERENCES);
  console.log(
    `web-platform-tests URL cases: ${cases.length - failing.length} of ${cases.length} pass ` +
      `(${surrogates.length} refused for a lone surrogate, ${others.length} known differences)`,
  );
});
