// The validators file's form: what is read back, what is dropped, and what goes back in headers.
import type { HttpResponse } from '../platform/types';
import {
  conditionalHeaders,
  markOf,
  NO_VALIDATORS,
  parseValidators,
  validatorOf,
  validatorsText,
  type StoredValidators,
} from './validators';

const DATE = 'Mon, 04 Jan 2027 12:00:00 GMT';

/**
 * Between them the three validators cover a tag alone, a weak tag with a date, and a date alone.
 * The refused product's address is also the key of its image validator.
 */
const sample: StoredValidators = {
  account: { validator: { etag: '"a1"', lastModified: null }, state: '12:abc', session: '9:tok' },
  catalogue: {
    validator: { etag: 'W/"c1"', lastModified: DATE },
    language: 'fr',
    products: '900:xyz',
    account: '9:nul',
    refused: [{ productId: 117, url: 'https://images.kelvarostore.test/produits/grand/b.jpg' }],
  },
  images: new Map([
    ['https://images.kelvarostore.test/produits/grand/b.jpg', { etag: null, lastModified: DATE }],
  ]),
};

function response(headers: Record<string, string>): HttpResponse {
  return {
    status: 200,
    // The name asked for is lowered but the keys are not, so cases must give their headers in
    // lower case. An absent header reads as null.
    header: (name) => headers[name.toLowerCase()] ?? null,
    body: () => ({ next: async () => ({ done: true, value: undefined }) }),
    bytes: async () => new Uint8Array(),
    cancel: async () => undefined,
  };
}

describe('the validators file', () => {
  it('reads back what it wrote', () => {
    expect(parseValidators(validatorsText(sample))).toEqual(sample);
  });

  // The first two are not JSON at all; the others parse, but not to an object with the expected
  // parts. None may throw.
  it.each(['', 'not json', 'null', '[]', '"text"'])('%p holds no validators', (text) => {
    expect(parseValidators(text)).toEqual(NO_VALIDATORS);
  });

  it('drops only the parts that cannot be read', () => {
    const document = JSON.parse(validatorsText(sample)) as Record<string, unknown>;
    // One unreadable refused entry discards the whole catalogue part, whereas images are judged
    // one by one: the unquoted tag goes and "y" stays, even without a date. The account is
    // untouched by either.
    document.catalogue = { ...(document.catalogue as object), refused: [{ url: 7 }] };
    document.images = {
      'https://a.test/x.jpg': { etag: 'no quotes' },
      'https://a.test/y.jpg': { etag: '"y"' },
    };
    const read = parseValidators(JSON.stringify(document));
    expect(read.account).toEqual(sample.account);
    expect(read.catalogue).toBeNull();
    expect([...read.images.keys()]).toEqual(['https://a.test/y.jpg']);
  });
});

describe('validators of an answer', () => {
  // Tag and date are judged separately: a tag that cannot be used becomes null beside a good date,
  // and the result is null only when neither is left.
  it.each<[string, Record<string, string>, ReturnType<typeof validatorOf>]>([
    ['an entity tag', { etag: '"abc-gzip"' }, { etag: '"abc-gzip"', lastModified: null }],
    [
      'a weak tag and a date',
      { etag: 'W/"1"', 'last-modified': DATE },
      { etag: 'W/"1"', lastModified: DATE },
    ],
    ['none', {}, null],
    ['a tag without quotes', { etag: 'abc' }, null],
    [
      'a tag beyond ASCII, with a date',
      { etag: '"é"', 'last-modified': DATE },
      { etag: null, lastModified: DATE },
    ],
  ])('%s', (_case, headers, expected) => {
    expect(validatorOf(response(headers))).toEqual(expected);
  });

  it('goes back as the conditions of the next request', () => {
    expect(conditionalHeaders({ etag: '"1"', lastModified: DATE })).toEqual({
      'If-None-Match': '"1"',
      'If-Modified-Since': DATE,
    });
    // Without a validator no header is added, which makes the request a full one.
    expect(conditionalHeaders(null)).toEqual({});
  });
});

describe('marks', () => {
  it('tell apart values that differ, however little', () => {
    const product = { id: 101, stock: 5, name: 'Riz' };
    // The copy is a different object with equal content, so marks depend on values and not on
    // identity.
    expect(markOf([product])).toBe(markOf([{ ...product }]));
    expect(markOf([product])).not.toBe(markOf([{ ...product, stock: 6 }]));
    // A repeated product changes the mark, and so does null in place of an empty list, so
    // "nothing" and "no items" stay distinct.
    expect(markOf([product, product])).not.toBe(markOf([product]));
    expect(markOf(null)).not.toBe(markOf([]));
  });
});
