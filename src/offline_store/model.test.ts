/*
 * Exercises the offline state's model end to end: records and snapshots are built in code or read
 * from JSON text, written back, and compared. Shared fixtures hold one product and one action, and
 * small helpers turn an edited fixture into a document for the reader. The model remembers the
 * last document and the text of records and lists in module-level state, so several tests write or
 * read in a chosen order to exercise that reuse. The remaining groups cover which documents are
 * accepted or refused, files from other app versions, copying with changes, and what constructors
 * reject.
 */
import { JsonNumber, parseJson, type JsonObject } from '../shared/json/json';
import {
  OfflineAction,
  OfflineFormatError,
  OfflineProduct,
  OfflineSnapshot,
  type OfflineProductFields,
} from './model';
import { PRODUCT_FIELDS } from './product_fields';

/**
 * The same product in its in-memory form; productJson is its stored form, and the two must agree
 * value by value because tests convert one into the other and compare.
 */
const productFields: OfflineProductFields = {
  id: 42,
  name: 'Savon noir',
  slug: 'savon-noir',
  description: 'Fait main',
  priceXaf: 1500,
  stock: 7,
  store: 'Boutique Oubangui',
  localImagePath: '/data/offline-v1/products/42.cache',
  imageUrl: 'https://kelvarostore.test/images/42.jpg',
  webUrl: 'https://kelvarostore.test/produits/savon-noir',
};
/**
 * The ten stored keys stand in the order of the field table. A later test walks these keys to find
 * the required ones, so a key left out here would not be checked there.
 */
const productJson = {
  id: 42,
  name: 'Savon noir',
  slug: 'savon-noir',
  description: 'Fait main',
  price_xaf: 1500,
  stock: 7,
  store: 'Boutique Oubangui',
  local_image_path: '/data/offline-v1/products/42.cache',
  image_url: 'https://kelvarostore.test/images/42.jpg',
  web_url: 'https://kelvarostore.test/produits/savon-noir',
};
/**
 * A complete stored action with every key present, so a test can drop or alter one key and know
 * that the outcome comes from that key alone.
 */
const actionJson = {
  id: '0b7c2a64-3f1e-4c2d-9a8b-7e6f5d4c3b2a',
  type: 'cart_add',
  data: { product_id: 42, quantity: 1 },
  status: 'queued',
  error: null,
};

/**
 * Each call builds new records, so nothing is shared between two results and comparisons go by
 * value. The cart order 42, 7, -3 is deliberately not numeric: a plain object would list 7 before
 * 42, so a lost insertion order becomes visible. The weight 1.50 shows whether a number keeps its
 * written digits.
 */
function fullSnapshot(): OfflineSnapshot {
  return OfflineSnapshot.empty.copyWith({
    products: [new OfflineProduct(productFields), new OfflineProduct({ ...productFields, id: 7 })],
    cart: new Map([
      [42, 2],
      [7, 1],
      [-3, 1],
    ]),
    actions: [
      new OfflineAction({ id: actionJson.id, type: 'cart_add', data: actionJson.data }),
      new OfflineAction({
        id: '1c8d3b75-4a2f-4d3e-8b9c-8f7a6e5d4c3b',
        type: 'vendor_product',
        data: { source_locale: 'sg', price_xaf: 2500, weight: new JsonNumber('1.50') },
        status: 'failed',
        error: 'server_rejected',
      }),
    ],
    profile: { name: 'Awa', session_valid: true, vendor: { offline_publication_enabled: true } },
    vendorOptions: { categories: [{ id: 1, name: 'Maison' }], suppliers: [] },
    lastSyncAt: '2026-12-19T08:30:00.000Z',
  });
}

/**
 * Text identical to the last document written or read returns that document's snapshot without
 * parsing; any other text is decoded and becomes the last document.
 */
const read = (text: string): OfflineSnapshot => OfflineSnapshot.fromJsonText(text);
/**
 * JSON.stringify leaves out members whose value is undefined, so { id: undefined } gives a product
 * with no id key, while { stock: null } writes a real null. The reader treats the two alike only
 * for optional keys.
 */
const withProduct = (changes: object): string =>
  JSON.stringify({ products: [{ ...productJson, ...changes }] });
const withAction = (changes: object): string =>
  JSON.stringify({ actions: [{ ...actionJson, ...changes }] });
/**
 * Gives a shallow copy lacking the key and leaves the fixture untouched. Unlike setting undefined,
 * it also works for objects handed straight to fromJson, without passing through text.
 */
const without = (obj: object, key: string): object =>
  Object.fromEntries(Object.entries(obj).filter(([k]) => k !== key));

describe('JSON form', () => {
  it('writes the compact document with its keys in order', () => {
    const text = fullSnapshot().toJsonText();
    // The literal pins the exact bytes: no spaces, product keys in table order, cart in insertion
    // order, and 1.50 with its trailing zero. A change here changes what is stored on devices, so
    // it should be a conscious decision.
    expect(text).toBe(
      '{"schema":1,"products":[' +
        '{"id":42,"name":"Savon noir","slug":"savon-noir","description":"Fait main",' +
        '"price_xaf":1500,"stock":7,"store":"Boutique Oubangui",' +
        '"local_image_path":"/data/offline-v1/products/42.cache",' +
        '"image_url":"https://kelvarostore.test/images/42.jpg",' +
        '"web_url":"https://kelvarostore.test/produits/savon-noir"},' +
        '{"id":7,"name":"Savon noir","slug":"savon-noir","description":"Fait main",' +
        '"price_xaf":1500,"stock":7,"store":"Boutique Oubangui",' +
        '"local_image_path":"/data/offline-v1/products/42.cache",' +
        '"image_url":"https://kelvarostore.test/images/42.jpg",' +
        '"web_url":"https://kelvarostore.test/produits/savon-noir"}],' +
        '"cart":{"42":2,"7":1,"-3":1},' +
        '"actions":[{"id":"0b7c2a64-3f1e-4c2d-9a8b-7e6f5d4c3b2a","type":"cart_add",' +
        '"data":{"product_id":42,"quantity":1},"status":"queued","error":null},' +
        '{"id":"1c8d3b75-4a2f-4d3e-8b9c-8f7a6e5d4c3b","type":"vendor_product",' +
        '"data":{"source_locale":"sg","price_xaf":2500,"weight":1.50},' +
        '"status":"failed","error":"server_rejected"}],' +
        '"profile":{"name":"Awa","session_valid":true,"vendor":{"offline_publication_enabled":true}},' +
        '"vendor_options":{"categories":[{"id":1,"name":"Maison"}],"suppliers":[]},' +
        '"last_sync_at":"2026-12-19T08:30:00.000Z"}',
    );
  });

  it('writes the empty snapshot with nulls', () => {
    expect(OfflineSnapshot.empty.toJsonText()).toBe(
      '{"schema":1,"products":[],"cart":{},"actions":[],"profile":null,"vendor_options":null,"last_sync_at":null}',
    );
  });

  it('reads back what it wrote: same text, cart keys back as integers in insertion order', () => {
    const written = fullSnapshot();
    const back = read(written.toJsonText());
    expect(back).toEqual(written);
    // Compared as a list of pairs because toEqual on maps does not look at order; the keys must
    // also be numbers again, not the strings JSON stores.
    expect([...back.cart]).toEqual([
      [42, 2],
      [7, 1],
      [-3, 1],
    ]);
    expect(back.toJsonText()).toBe(written.toJsonText());
  });

  it('toJson gives the same values as the text (object key order aside)', () => {
    const snapshot = fullSnapshot();
    // toEqual ignores the order of object keys, which is needed here: toJson holds the cart in a
    // plain object, which lists 7, 42, -3, whereas the text has 42, 7, -3.
    expect(snapshot.toJson()).toEqual(parseJson(snapshot.toJsonText()));
    expect(Object.keys(snapshot.toJson())).toEqual([
      'schema',
      'products',
      'cart',
      'actions',
      'profile',
      'vendor_options',
      'last_sync_at',
    ]);
    // Called without a key order, fromJson falls back on the object's own order, so the cart is
    // rebuilt as 7, 42, -3. It still equals the original because maps compare by content.
    expect(OfflineSnapshot.fromJson(snapshot.toJson())).toEqual(snapshot);
  });

  it('keeps the cart order of the document, also with repeated and spaced keys', () => {
    // The parser keeps the last value for a repeated key, so 3 ends as 4, while the key scan lists
    // 3 once, at its first place. That gives 9, 3, 12, where the object alone would give 3, 9, 12.
    // The member "cart_x" must not be taken for the cart.
    const snapshot = read('{ "cart" : { "9" : 1 , "3":2, "12":1, "3":4 } , "cart_x": {"1":1} }');
    expect([...snapshot.cart]).toEqual([
      [9, 1],
      [3, 4],
      [12, 1],
    ]);
  });

  it('decodes each text afresh, whatever was written or read just before', () => {
    const first = fullSnapshot();
    // Only the cart and sync time differ, so both snapshots share the same records and reuse their
    // encoded text, yet must produce two distinct documents.
    const second = first.copyWith({ cart: new Map([[9, 9]]), lastSyncAt: 'later' });
    const firstText = first.toJsonText();
    const secondText = second.toJsonText();
    // The last document is the second text by now, so this read has to decode. The reads below
    // alternate between the texts for the same reason: each finds the other one remembered and
    // must not return its snapshot.
    expect(read(firstText)).toEqual(first);
    expect(read(secondText)).toEqual(second);
    expect(read(firstText)).toEqual(first);
    // The added spaces make this a different text with the same meaning, so it misses the
    // remembered document and is parsed, with the cart member found despite the whitespace.
    expect(read(firstText.replace('"cart":{', ' "cart" : {'))).toEqual(first);
  });

  it('encodes a changed record anew and unchanged ones as before', () => {
    const snapshot = fullSnapshot();
    const before = snapshot.toJsonText();
    // Records are frozen, so a status change means a new record. The spread copies only enumerable
    // members, and the constructor gives the new action its own empty slot for encoded text, so
    // the old "queued" text cannot follow it.
    const failed = new OfflineAction({ ...snapshot.actions[0], status: 'failed', error: 'x' });
    const changed = snapshot.copyWith({ actions: [failed, snapshot.actions[1]] });
    // Only the first action is queued with a null error, so this single replacement describes the
    // whole expected difference; the products and the second action must come out unchanged.
    expect(changed.toJsonText()).toBe(
      before.replace('"status":"queued","error":null', '"status":"failed","error":"x"'),
    );
    // Writes the older snapshot after the newer one, so the list writer goes back from the changed
    // action to the original and must not keep the changed text.
    expect(snapshot.toJsonText()).toBe(before);
  });

  // The list texts of the last document are reused around what changed; each step starts from
  // the document before it.
  const action = (id: string) => new OfflineAction({ id, type: 'cart_add', data: { n: id } });
  // Spreading the string gives one action per letter, each with its letter as id and in its data,
  // so a slice cut at the wrong place shows up in the text.
  const ids = (names: string) => [...names].map(action);
  // The cases share these eight record objects because the list writer recognises kept records by
  // identity, not by equal content.
  const kept = ids('abcdefgh');
  // The writer reuses the matching run at the front and then at the back, and takes the rest
  // record by record. Replacing index 4 keeps a to d and f to h and encodes only y. Dropping c, d
  // and e joins a front run of two to a back run of three. Every other one keeps just a as a run.
  // Reversing matches nothing at either end, and an empty list must leave no stray comma.
  it.each<[string, (list: readonly OfflineAction[]) => readonly OfflineAction[]]>([
    ['one appended', (l) => [...l, action('z')]],
    ['a run taken from the front', (l) => l.slice(3)],
    ['a run taken from the middle', (l) => [...l.slice(0, 2), ...l.slice(5)]],
    ['a run taken from the end', (l) => l.slice(0, 5)],
    ['one replaced', (l) => l.map((a, i) => (i === 4 ? action('y') : a))],
    ['every other one taken', (l) => l.filter((_, i) => i % 2 === 0)],
    ['the order reversed', (l) => [...l].reverse()],
    ['all taken', () => []],
    ['a list kept in a new array', (l) => [...l]],
  ])('writes the document right after %s', (_name, change) => {
    const before = OfflineSnapshot.empty.copyWith({ actions: kept });
    // The result is not needed: this write makes the eight records the list the writer compares
    // the next one against.
    before.toJsonText();
    const after = before.copyWith({ actions: change(kept) });
    const text = after.toJsonText();
    // toJson builds plain objects without the remembered slices, so it serves as an independent
    // answer. JSON.parse also rejects a missing or doubled comma where pieces are joined.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(after.toJson())));
    // And back, as the next update would.
    expect(before.toJsonText()).toBe(JSON.stringify(before.toJson()));
  });

  it('lets the later of two "cart" members win, as the parser does', () => {
    // The key scan stops at the first cart and finds 1 and 2, but the parsed object holds 4 and 5.
    // Since those keys are not the cart's, the reader drops them and uses the object's own order
    // instead.
    const cart = read('{"cart":{"1":1,"2":1},"cart":{"5":1,"4":1}}').cart;
    // Sorted so that the check covers which entries survive, not their order, which the reader
    // does not take from the text in this case.
    expect([...cart].sort()).toEqual([
      [4, 1],
      [5, 1],
    ]);
  });

  it('finds the cart among strings that look like it', () => {
    // JSON.stringify escapes the quotes inside the name and description, so a backslash stands
    // before the quote that closes cart there and the search pattern passes over both. It also
    // lists 4 before 30, so the replacement swaps them in the text: only a reader that follows the
    // text returns 30 first.
    const text = JSON.stringify({
      products: [{ ...productJson, name: '"cart":{"1":1}', description: 'x\\"cart":{"2":1}' }],
      cart: { 30: 1, 4: 2 },
    }).replace('"cart":{"4":2,"30":1}', '"cart":{"30":1,"4":2}');
    expect([...read(text).cart]).toEqual([
      [30, 1],
      [4, 2],
    ]);
  });
});

describe('reading rules', () => {
  // Each row gives a document, a function that picks one value and the value expected. These are
  // the tolerant rules: missing or null lists are empty, list elements that are not objects are
  // skipped, optional text has a fallback, and a profile or vendor options of the wrong kind
  // become null. The schema number is not consulted, and unknown action types and statuses pass
  // through as stored.
  it.each<[string, string, (s: OfflineSnapshot) => unknown, unknown]>([
    [
      'products with non-objects skipped',
      JSON.stringify({ products: [1, 'a', productJson, null] }),
      (s) => s.products.map((p) => p.id),
      [42],
    ],
    ['missing products', '{}', (s) => s.products, []],
    ['null products', '{"products":null}', (s) => s.products, []],
    [
      'no description',
      withProduct({ description: undefined }),
      (s) => s.products[0].description,
      '',
    ],
    ['null store', withProduct({ store: null }), (s) => s.products[0].store, ''],
    [
      'null image_url and web_url',
      withProduct({ image_url: null, web_url: null }),
      (s) => [s.products[0].imageUrl, s.products[0].webUrl],
      ['', ''],
    ],
    ['null cart', '{"cart":null}', (s) => s.cart.size, 0],
    [
      'cart keys as integers',
      '{"cart":{"7":2,"-5":1,"0":3}}',
      (s) => [...s.cart],
      [
        [7, 2],
        [-5, 1],
        [0, 3],
      ],
    ],
    [
      'action without status',
      JSON.stringify({ actions: [without(actionJson, 'status')] }),
      (s) => s.actions[0].status,
      'queued',
    ],
    ['action with null data', withAction({ data: null }), (s) => s.actions[0].data, {}],
    [
      'action without data',
      JSON.stringify({ actions: [without(actionJson, 'data')] }),
      (s) => s.actions[0].data,
      {},
    ],
    [
      'action without error',
      JSON.stringify({ actions: [without(actionJson, 'error')] }),
      (s) => s.actions[0].error,
      null,
    ],
    [
      'actions with non-objects skipped',
      JSON.stringify({ actions: [[], 3, actionJson] }),
      (s) => s.actions.length,
      1,
    ],
    ['profile []', '{"profile":[]}', (s) => s.profile, null],
    ['profile "x"', '{"profile":"x"}', (s) => s.profile, null],
    ['profile 3', '{"profile":3}', (s) => s.profile, null],
    ['vendor_options []', '{"vendor_options":[]}', (s) => s.vendorOptions, null],
    [
      'profile object kept',
      '{"profile":{"name":"Awa","n":1.0}}',
      (s) => s.profile,
      { name: 'Awa', n: new JsonNumber('1.0') },
    ],
    ['schema 2', '{"schema":2,"last_sync_at":"t"}', (s) => s.lastSyncAt, 't'],
    ['schema missing', '{"last_sync_at":"t"}', (s) => s.lastSyncAt, 't'],
    ['schema of another kind', '{"schema":"v9","cart":{"1":1}}', (s) => s.cart.get(1), 1],
    ['null last_sync_at', '{"last_sync_at":null}', (s) => s.lastSyncAt, null],
    ['negative quantities as stored', '{"cart":{"7":-1}}', (s) => s.cart.get(7), -1],
    [
      'any action type and status as stored',
      withAction({ type: 'later_kind', status: 'sent' }),
      (s) => [s.actions[0].type, s.actions[0].status],
      ['later_kind', 'sent'],
    ],
  ])('%s', (_name, text, pick, expected) => {
    expect(pick(read(text))).toEqual(expected);
  });

  // Every one of these makes the whole document unreadable.
  it.each([
    ['cart key that is not a number', '{"cart":{"7":2,"x":1}}'],
    ['cart key with a fraction', '{"cart":{"7.5":1}}'],
    ['cart key beyond the safe integers', '{"cart":{"9007199254740993":1}}'],
    ['cart quantity written with a fraction', '{"cart":{"7":2.0}}'],
    ['cart quantity with an exponent', '{"cart":{"7":1e0}}'],
    ['cart quantity as text', '{"cart":{"7":"2"}}'],
    ['cart that is an array', '{"cart":[]}'],
    ['products that is an object', '{"products":{}}'],
    ['actions that is text', '{"actions":"x"}'],
    ['product without local_image_path', withProduct({ local_image_path: undefined })],
    ['product without id', withProduct({ id: undefined })],
    ['product id as text', withProduct({ id: '42' })],
    [
      'product id beyond the safe integers',
      '{"products":[' +
        JSON.stringify(productJson).replace('"id":42', '"id":9007199254740993') +
        ']}',
    ],
    [
      'product price with a fraction',
      '{"products":[' +
        JSON.stringify(productJson).replace('"price_xaf":1500', '"price_xaf":1500.0') +
        ']}',
    ],
    [
      'product price with an exponent',
      '{"products":[' +
        JSON.stringify(productJson).replace('"price_xaf":1500', '"price_xaf":1.5e3') +
        ']}',
    ],
    ['product stock null', withProduct({ stock: null })],
    ['product name null', withProduct({ name: null })],
    ['product slug missing', withProduct({ slug: undefined })],
    ['product description a number', withProduct({ description: 3 })],
    ['product web_url an object', withProduct({ web_url: {} })],
    ['action without id', withAction({ id: undefined })],
    ['action type null', withAction({ type: null })],
    ['action data an array', withAction({ data: [] })],
    ['action data text', withAction({ data: 'x' })],
    ['action status a number', withAction({ status: 1 })],
    ['action error false', withAction({ error: false })],
    ['last_sync_at a number', '{"last_sync_at":1}'],
  ])('refuses a document with a %s', (_name, text) => {
    // One bad value refuses the whole document, not just its record. Integers are judged by how
    // they are written, so 2.0 and 1.5e3 fail although their values are whole; such rows edit the
    // text because JavaScript would print 1500.0 as 1500. The cart key 9007199254740993 matches
    // the digit pattern but converts to 9007199254740992, past the largest safe integer, and is
    // refused.
    expect(() => read(text)).toThrow(OfflineFormatError);
  });

  it.each([['[]'], ['"text"'], ['null'], ['7']])('refuses %s as a document', (text) => {
    // All four are valid JSON, so parsing succeeds and it is the check for a top-level object that
    // refuses them.
    expect(() => read(text)).toThrow(OfflineFormatError);
  });

  it('refuses text that is not JSON', () => {
    // Broken JSON surfaces as the parser's own SyntaxError, not as OfflineFormatError, so a caller
    // that wants to treat both as unreadable has to catch both.
    expect(() => read('{"cart":')).toThrow(SyntaxError);
  });

  it('reads each record on its own by the same rules', () => {
    expect(OfflineProduct.fromJson(productJson)).toEqual(new OfflineProduct(productFields));
    expect(OfflineProduct.fromJson(productJson).toJson()).toEqual(productJson);
    expect(OfflineAction.fromJson(actionJson).toJson()).toEqual(actionJson);
    // The missing data would become an empty object; it is the missing id that is refused. The
    // reader checks it before the constructor runs, hence a format error and not a TypeError.
    expect(() => OfflineAction.fromJson({ type: 'cart_add' })).toThrow(OfflineFormatError);
  });
});

describe('a state file of another app version', () => {
  const written = fullSnapshot().toJsonText();
  /** The text this version writes, with each `[from, to]` replaced once. */
  const edited = (...changes: [string, string][]): string =>
    changes.reduce((text, [from, to]) => {
      // String replace returns the text unchanged when nothing matches, so without this check a
      // fixture change could leave a case testing an unedited file and still passing.
      if (!text.includes(from)) throw new Error(`The text has no ${from}.`);
      // Only the first match is replaced, so product edits touch product 42 and leave product 7
      // complete, and action edits touch the first action.
      return text.replace(from, to);
    }, written);

  // Keys a newer version adds are read with their fallback, so every key read as required must
  // be one of the first version's: a required new key would make every older file unreadable.
  it('reads no product key as required beyond those of the first version', () => {
    // Drops one key at a time from a valid product; a key counts as required when the document can
    // no longer be read without it.
    const required = (Object.keys(productJson) as (keyof typeof productJson)[]).filter((key) => {
      const document = JSON.stringify({ products: [without(productJson, key)] });
      return (() => {
        try {
          read(document);
          return false;
        } catch {
          return true;
        }
      })();
    });
    // The other four keys, description, store, image_url and web_url, fall back to empty text. A
    // new entry in this list means that files written before the key existed stop being readable.
    expect(required).toEqual(['id', 'name', 'slug', 'price_xaf', 'stock', 'local_image_path']);
  });

  // fromJson names each field for speed: it must read each key by the rule of its kind.
  it.each(PRODUCT_FIELDS.map((row) => [row.stored, row] as const))(
    'reads the product key "%s" by the rule of its kind',
    (_key, { stored, field, kind }) => {
      // Changes one stored key of a valid product, so a refusal or a changed field can only come
      // from that key.
      const readWith = (value: unknown) =>
        OfflineProduct.fromJson({ ...productJson, [stored]: value } as JsonObject);
      const missing = () => OfflineProduct.fromJson(without(productJson, stored) as JsonObject);
      if (kind === 'optionalText') {
        expect(missing()[field]).toBe('');
        expect(readWith(null)[field]).toBe('');
      } else {
        expect(missing).toThrow(OfflineFormatError);
        expect(() => readWith(null)).toThrow(OfflineFormatError);
      }
      // Offers the other kind: the text '7' where an integer belongs, the number 7 where text
      // belongs. Neither is converted.
      expect(() => readWith(kind === 'integer' ? '7' : 7)).toThrow(OfflineFormatError);
      // 9 and 'x' occur nowhere in the fixture, so finding them in this field shows that the key
      // was read into its own field and not a neighbouring one.
      expect(readWith(kind === 'integer' ? 9 : 'x')[field]).toBe(kind === 'integer' ? 9 : 'x');
    },
  );

  // The last column is the form of departure expected from the written format, or null. Unknown
  // keys inside a product or action are ignored and count as no departure, whereas an unknown
  // member at the top level does.
  it.each<[string, string, (s: OfflineSnapshot) => unknown, unknown, string | null]>([
    [
      'an older file: a product without the keys read with a fallback',
      edited(
        ['"description":"Fait main",', ''],
        ['"store":"Boutique Oubangui",', ''],
        [',"image_url":"https://kelvarostore.test/images/42.jpg"', ''],
        [',"web_url":"https://kelvarostore.test/produits/savon-noir"', ''],
      ),
      (s) => s.products[0],
      new OfflineProduct({
        ...productFields,
        description: '',
        store: '',
        imageUrl: '',
        webUrl: '',
      }),
      'missing_member',
    ],
    [
      'an older file: an action without "status" and "error"',
      edited([',"status":"queued","error":null', '']),
      (s) => [s.actions[0].status, s.actions[0].error],
      ['queued', null],
      'missing_member',
    ],
    [
      'a newer file: a top-level member we never write, and schema 2',
      edited(['"schema":1', '"schema":2'], ['"last_sync_at"', '"wishlist":[42],"last_sync_at"']),
      (s) => s,
      fullSnapshot(),
      'unknown_member',
    ],
    [
      'a newer file: unknown keys inside a product and an action',
      edited(
        ['"web_url"', '"rating":4.5,"web_url"'],
        ['"error":null', '"attempts":3,"error":null'],
      ),
      (s) => s,
      fullSnapshot(),
      null,
    ],
  ])('%s reads by the rules', (_name, text, pick, expected, departure) => {
    // An edited text differs from the last document written, so it is decoded and scanned for
    // departures, not answered from memory.
    const { snapshot, departure: found } = OfflineSnapshot.fromStoredText(text);
    expect(pick(snapshot)).toEqual(expected);
    // A departure is what makes the repository keep a copy of the file before replacing it.
    expect(found?.form ?? null).toBe(departure);
  });
});

describe('copyWith', () => {
  // Shared by the whole group, since copyWith builds a new snapshot and leaves this one as it was.
  // It must exist before the table below, which reads its vendorOptions while the cases are being
  // listed.
  const snapshot = fullSnapshot();

  it('with no arguments gives an equal snapshot', () => {
    const copy = snapshot.copyWith();
    // copyWith constructs a new object even when nothing changes, so identity cannot be used to
    // tell whether two snapshots differ.
    expect(copy).not.toBe(snapshot);
    expect(copy).toEqual(snapshot);
    expect(copy.toJsonText()).toBe(snapshot.toJsonText());
  });

  it.each<
    [string, Parameters<OfflineSnapshot['copyWith']>[0], (s: OfflineSnapshot) => unknown, unknown]
  >([
    [
      'clearVendorOptions wins over vendorOptions',
      { clearVendorOptions: true, vendorOptions: { x: 1 } },
      (s) => s.vendorOptions,
      null,
    ],
    [
      'clearVendorOptions false keeps them',
      { clearVendorOptions: false },
      (s) => s.vendorOptions,
      snapshot.vendorOptions,
    ],
    ['vendorOptions replaces them', { vendorOptions: { x: 1 } }, (s) => s.vendorOptions, { x: 1 }],
    ['profile replaces it', { profile: { name: 'B' } }, (s) => s.profile, { name: 'B' }],
    ['lastSyncAt replaces it', { lastSyncAt: 'later' }, (s) => s.lastSyncAt, 'later'],
    [
      'cart replaces it, the rest unchanged',
      { cart: new Map([[1, 1]]) },
      (s) => [[...s.cart], s.actions.length, s.products.length],
      [[[1, 1]], 2, 2],
    ],
  ])('%s', (_name, changes, pick, expected) => {
    expect(pick(snapshot.copyWith(changes))).toEqual(expected);
  });

  it('never removes the profile or the sync time', () => {
    // The type forbids null, hence the cast. At run time null falls through to the current value
    // just as undefined does, so it cannot erase these fields; only the vendor options can be
    // cleared, through their own flag.
    const copy = snapshot.copyWith({ profile: null, lastSyncAt: null } as never);
    expect(copy.profile).toEqual(snapshot.profile);
    expect(copy.lastSyncAt).toBe(snapshot.lastSyncAt);
  });

  it('keeps the snapshot apart from the caller’s map and list', () => {
    const cart = new Map([[1, 1]]);
    const actions: OfflineAction[] = [];
    // Neither collection comes from an earlier snapshot, so both are copied at this point. A list
    // already held by a snapshot would be taken over as it is, being frozen and checked.
    const copy = snapshot.copyWith({ cart, actions });
    // Both changes are made after the copy; if the snapshot held the caller's own objects, they
    // would appear in the checks below.
    cart.set(2, 2);
    actions.push(snapshot.actions[0]);
    expect([...copy.cart]).toEqual([[1, 1]]);
    expect(copy.actions).toEqual([]);
    expect(Object.isFrozen(copy.actions)).toBe(true);
  });
});

describe('building records', () => {
  // A value the reader would refuse must not reach the state file: it would cost the whole state.
  it.each<[string, () => unknown]>([
    ['a fractional price', () => new OfflineProduct({ ...productFields, priceXaf: 1.5 })],
    ['an unsafe id', () => new OfflineProduct({ ...productFields, id: 2 ** 53 })],
    ['a missing name', () => new OfflineProduct({ ...productFields, name: undefined as never })],
    [
      'a fractional cart quantity',
      () => OfflineSnapshot.empty.copyWith({ cart: new Map([[1, 0.5]]) }),
    ],
    ['a NaN cart key', () => OfflineSnapshot.empty.copyWith({ cart: new Map([[NaN, 1]]) })],
    [
      'action data that is not an object',
      () => new OfflineAction({ id: 'a', type: 'cart_add', data: [] as unknown as JsonObject }),
    ],
    [
      'a product list with something else in it',
      () => OfflineSnapshot.empty.copyWith({ products: [productJson as never] }),
    ],
  ])('refuses %s', (_name, build) => {
    // A TypeError marks a mistake in the calling code, while OfflineFormatError is kept for stored
    // documents. The limits match the reader's: 2 ** 53 is one past the largest safe integer, and
    // a plain object with product keys is refused because lists accept only OfflineProduct
    // instances.
    expect(build).toThrow(TypeError);
  });

  it('appends new actions queued and without error', () => {
    const action = new OfflineAction({
      id: 'a',
      type: 'cart_add',
      data: { product_id: 1, quantity: 1 },
    });
    // An error left out becomes null, not undefined, so the written action still carries its
    // "error" key.
    expect([action.status, action.error]).toEqual(['queued', null]);
  });
});
