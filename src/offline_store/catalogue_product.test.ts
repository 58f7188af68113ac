// A catalogue element as the offline catalogue keeps it.
import { JsonNumber, type JsonObject, type JsonValue } from '../shared/json/json';
import { readCatalogueElement, roundHalfAwayFromZero } from './catalogue_product';
import { OfflineProduct, type OfflineProductFields } from './model';

describe('rounding', () => {
  // The halves show why the sign is taken apart first: Math.round(-2.5) alone gives -2, while
  // rounding 2.5 to 3 and putting the sign back gives -3.
  it.each([
    [1999.5, 2000],
    [1999.4, 1999],
    [-2.5, -3],
    [2.5, 3],
    [-0.4, 0],
    [7, 7],
  ])('%p → %p', (value, expected) => {
    // Object.is tells 0 from -0. For -0.4 the product is -1 * 0, which is -0, so this row passes
    // because the function turns a zero result into plain 0.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

describe('reading a catalogue element', () => {
  // The first image address holds a "/../" step, so the result shows that the address is
  // normalised; the second image, "x", would not parse and must never be looked at. The price is a
  // JsonNumber built from text and the stock a plain number, so both forms of number are read.
  const element = {
    id: 42,
    name: 'Savon noir',
    slug: 'savon-noir',
    short_description: 'Fait main',
    url: 'https://kelvarostore.test/produits/savon-noir',
    images: [{ url: 'https://kelvarostore.test/images/../images/42.jpg' }, { url: 'x' }],
    best_offer: { price_xaf: new JsonNumber('1999.50'), stock: 7, store: { name: 'Oubangui' } },
  };
  const imageUrl = 'https://kelvarostore.test/images/42.jpg';
  // The merge is shallow: a changed best_offer replaces the whole offer, so rows that vary the
  // store repeat a price and a stock. A member set to undefined reads like a missing one.
  const read = (changes: Record<string, JsonValue | undefined>) =>
    readCatalogueElement({ ...element, ...changes } as JsonObject);

  it('maps each member to its field, in the store’s vocabulary', () => {
    expect(read({})).toEqual({
      id: 42,
      imageUrl,
      malformed: null,
      product: new OfflineProduct({
        id: 42,
        name: 'Savon noir',
        slug: 'savon-noir',
        description: 'Fait main',
        priceXaf: 2000,
        stock: 7,
        store: 'Oubangui',
        localImagePath: '',
        imageUrl,
        webUrl: 'https://kelvarostore.test/produits/savon-noir',
      }),
    });
  });

  it.each<[string, Record<string, JsonValue | undefined>, Partial<OfflineProductFields>]>([
    ['null texts', { short_description: null, url: null }, { description: '', webUrl: '' }],
    ['missing texts', { short_description: undefined, url: undefined }, { description: '' }],
    [
      'a store that is no object',
      { best_offer: { price_xaf: 5, stock: 1, store: 'x' } },
      { store: '' },
    ],
    [
      'a store without a name',
      { best_offer: { price_xaf: 5, stock: 1, store: {} } },
      { store: '' },
    ],
  ])('%s read as empty text', (_name, changes, fields) => {
    // A refused element would give undefined here and fail the match, so the row also proves that
    // the element is kept.
    expect(read(changes)?.product).toMatchObject(fields);
  });

  it.each<[string, JsonValue]>([
    ['not an object', [element]],
    ['an id with a fraction', { ...element, id: 4.5 }],
    ['a name that is no text', { ...element, name: 7 }],
    ['no slug', { ...element, slug: undefined } as unknown as JsonObject],
    ['no best offer', { ...element, best_offer: null }],
    ['a price that is no number', { ...element, best_offer: { price_xaf: '5', stock: 1 } }],
    ['no images', { ...element, images: [] }],
    ['an http image', { ...element, images: [{ url: 'http://kelvarostore.test/42.jpg' }] }],
    ['an image address that does not parse', { ...element, images: [{ url: 'https://' }] }],
  ])('keeps nothing of an element with %s', (_name, value) => {
    expect(readCatalogueElement(value)).toBeNull();
  });

  it.each<[string, Record<string, JsonValue>, string | null]>([
    ['a description that is a number', { short_description: 3 }, 'short_description'],
    ['an address that is an object', { url: {} }, 'url'],
    [
      'a store name that is an array',
      { best_offer: { price_xaf: 5, stock: 1, store: { name: [] } } },
      'store name',
    ],
    [
      'a description and an address, the first named',
      { short_description: 3, url: 3 },
      'short_description',
    ],
    ['a price beyond the safe integers', { best_offer: { price_xaf: 2 ** 60, stock: 1 } }, null],
  ])('an element with %s cannot be stored', (_name, changes, malformed) => {
    // The id and image address survive although the product is null, because the refresh needs the
    // id to find a product already held. For 2 ** 60 malformed stays null: the member has the
    // right kind, but the product's constructor refuses the value.
    expect(read(changes)).toMatchObject({ id: 42, imageUrl, malformed, product: null });
  });
});
