// The catalogue refresh against the demo store over real HTTPS on loopback: the page in the
// account's language, what is kept of each element, and the image cache.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Fault } from '../../store/server';
import { OfflineProduct } from './model';
import { PRODUCTS_PATH } from './catalogue_refresh';
import { IMAGE_MAX_BYTES } from './image_download';
import { MobileSyncService } from './sync_service';
import { syncTestBedForFile, type Device } from './test_kit/sync_test_bed';

/**
 * The tests below read the first products request and exact request counts, so they rely on a
 * request log that starts empty for each test.
 */
const bed = syncTestBedForFile();

const productDir = (device: Device) => join(device.dir, 'offline-v1', 'products');

/**
 * A folder that was never created counts as empty, so a refresh that wrote nothing passes either
 * way. Sorting makes the lists comparable; it goes by text, which puts "1.cache" before
 * "10.cache".
 */
const filesIn = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);

/** A catalogue element as the store sends it, with our own image. */
function element(id: number, imageUrl: string, changes: Record<string, unknown> = {}) {
  // The changes are spread last and replace whole members, so a changed best_offer must bring its
  // own price and stock.
  return {
    id,
    name: `Produit ${id}`,
    slug: `produit-${id}`,
    short_description: `Description ${id}`,
    url: `https://kelvarostore.test/produits/produit-${id}`,
    images: [{ url: imageUrl }],
    best_offer: { price_xaf: 1000, stock: 5, store: { name: 'Boutique Oubangui' } },
    ...changes,
  };
}

/** The products endpoint answers this body (JSON text) with a 200. */
function serveCatalogue(data: unknown, contentType = 'application/json'): void {
  // A string goes out untouched, which lets a test choose the exact body; other values are wrapped
  // as the "data" member. The answer stays in force for later refreshes until another one is set.
  bed.store.faults.set('products', {
    kind: 'status',
    status: 200,
    body: typeof data === 'string' ? data : JSON.stringify({ data }),
    contentType,
  });
}

/**
 * The buffer is filled with the length of the name and then starts with the name itself, so images
 * of different names differ in their bytes and a comparison can tell which one was cached.
 */
function putImage(name: string, size = 1000): { url: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size, name.length);
  bytes.write(name);
  return { url: bed.store.putImage(`/test/${name}`, bytes, 'image/png'), bytes };
}

// ---------------------------------------------------------------------------------------------

describe('catalogue refresh', () => {
  it('stores the seed page with its images and leaves out the oversized and the http one', async () => {
    const device = bed.device();
    expect(await device.service().refreshCatalog()).toBe(true);
    const { products } = await device.repository.read();
    expect(products.length).toBe(22);
    const halfFranc = products.find((p) => p.priceXaf === 2000);
    expect(halfFranc).toBeDefined();
    // The cache file is named after the product id, not after the image address, so a new image
    // for the same product takes the place of the old one.
    for (const product of products) {
      expect(product.localImagePath).toBe(join(productDir(device), `${product.id}.cache`));
      expect(existsSync(product.localImagePath)).toBe(true);
      expect(product.imageUrl.startsWith('https://images.kelvarostore.test/')).toBe(true);
    }
    // Any other ending would be a partial download left behind.
    expect(filesIn(productDir(device)).every((name) => name.endsWith('.cache'))).toBe(true);
    expect(bed.requestsTo('products')[0]).toMatchObject({ url: PRODUCTS_PATH });
    // No profile was set on this device, so the language falls back to French.
    expect(bed.requestsTo('products')[0].headers['accept-language']).toBe('fr');
    // The page is asked for without the account's credentials.
    expect(bed.requestsTo('products')[0].headers.authorization).toBeUndefined();
    for (const request of bed.requestsTo('images')) expect(request.headers.accept).toBe('image/*');
  });

  it('asks in the language of the profile', async () => {
    const device = bed.device();
    await device.repository.update((s) => s.copyWith({ profile: { locale: 'en' } }));
    await device.service().refreshCatalog();
    expect(bed.requestsTo('products')[0].headers['accept-language']).toBe('en');
  });

  // The language is worked out before the request is built, so a locale of the wrong kind rejects
  // with a TypeError instead of giving false, and nothing reaches the store.
  it('fails before sending anything when the profile locale is not text', async () => {
    const device = bed.device();
    await device.repository.update((s) => s.copyWith({ profile: { locale: 7 } }));
    await expect(device.service().refreshCatalog()).rejects.toThrow(TypeError);
    expect(bed.requestsTo('products')).toHaveLength(0);
  });

  it('maps every field, rounding halves away from zero', async () => {
    const device = bed.device();
    const image = putImage('a.png');
    // Product 7 takes the null path for its description, address and store name, and has halves on
    // both sides of zero: 1999.5 becomes 2000 and -2.5 becomes -3. Product 8 has a store that is
    // no object, which reads as an empty name and does not count as malformed.
    serveCatalogue([
      element(7, image.url, {
        short_description: null,
        url: null,
        best_offer: { price_xaf: 1999.5, stock: -2.5, store: { name: null } },
      }),
      element(8, image.url, { best_offer: { price_xaf: 10, stock: 1, store: 'x' } }),
    ]);
    expect(await device.service().refreshCatalog()).toBe(true);
    const [seven, eight] = (await device.repository.read()).products;
    expect(seven).toEqual(
      new OfflineProduct({
        id: 7,
        name: 'Produit 7',
        slug: 'produit-7',
        description: '',
        priceXaf: 2000,
        stock: -3,
        store: '',
        localImagePath: join(productDir(device), '7.cache'),
        imageUrl: image.url,
        webUrl: '',
      }),
    );
    expect(eight.store).toBe('');
    expect(readFileSync(seven.localImagePath)).toEqual(image.bytes);
  });

  it('leaves out elements it cannot keep and keeps the rest in order', async () => {
    const device = bed.device();
    const image = putImage('b.png');
    // The unwanted elements stand between two good ones, so a refresh that stopped at the first
    // bad one would lose product 10. In product 9 the top-level price_xaf is ignored; the offer's
    // 1e300 is a number but lies beyond the safe integers, so the product cannot be stored.
    serveCatalogue([
      element(1, image.url),
      'not an object',
      element(2, image.url.replace('https:', 'http:')),
      element(3, image.url, { images: [] }),
      element(4, image.url, { id: '4' }),
      element(5, image.url, { best_offer: { price_xaf: '10', stock: 1 } }),
      element(6, 'not an address'),
      element(9, image.url, { price_xaf: 1, best_offer: { price_xaf: 1e300, stock: 1 } }),
      element(10, image.url),
    ]);
    expect(await device.service().refreshCatalog()).toBe(true);
    expect((await device.repository.read()).products.map((p) => p.id)).toEqual([1, 10]);
    // An element is dropped before its image is fetched, so no cache file exists for the ids left
    // out.
    expect(filesIn(productDir(device))).toEqual(['1.cache', '10.cache']);
  });

  // These three members may be null or missing but not of another kind. What follows depends on
  // whether the product is already held with its image file: if so the refresh fails, otherwise
  // the element alone is dropped.
  describe.each([
    ['short_description', { short_description: 5 }],
    ['url', { url: ['x'] }],
    ['store name', { best_offer: { price_xaf: 1, stock: 1, store: { name: false } } }],
  ])('an element whose %s holds neither text nor null', (_field, changes) => {
    it('fails the whole refresh for a product held offline with its image: catalogue, images and sync time stay', async () => {
      const device = bed.device();
      const first = putImage('c1.png');
      const second = putImage('c2.png');
      const service = device.service();
      serveCatalogue([element(1, first.url), element(2, first.url)]);
      // A full sync first, so that the state compared later holds a sync time as well as the
      // products.
      expect(await service.syncAll()).toBe(true);
      const before = await device.repository.read();
      const imagesBefore = bed.requestsTo('images').length;

      // Product 1 now comes with a new address and a bad member; product 2 is fine.
      serveCatalogue([element(2, first.url), element(1, second.url, changes)]);
      // Product 2 comes first and is handled without trouble before product 1 throws. The products
      // are written after the whole page has been read, so this half-done work never reaches the
      // repository.
      await expect(service.refreshCatalog()).rejects.toThrow(TypeError);
      // The same bad page makes syncAll report false, where refreshCatalog rejects.
      expect(await service.syncAll()).toBe(false);

      expect(await device.repository.read()).toEqual(before); // last_sync_at included
      // The wrong member is noticed before the image step, so the new address of product 1 is
      // never requested and its old file is not overwritten.
      expect(bed.requestsTo('images').length).toBe(imagesBefore);
      expect(readFileSync(join(productDir(device), '1.cache'))).toEqual(first.bytes);
      expect(filesIn(productDir(device))).toEqual(['1.cache', '2.cache']);
    });

    // Both cases look the same to the refresh: a product counts as held when it is in the stored
    // page and its image file exists. With nothing usable to protect, the element is skipped
    // instead of failing the page.
    it.each([
      ['never held offline', false],
      ['whose image file is gone', true],
    ])(
      'drops it, without a request, for a product %s, and keeps the rest',
      async (_case, heldBefore) => {
        const device = bed.device();
        const first = putImage('d1.png');
        const service = device.service();
        if (heldBefore) {
          serveCatalogue([element(1, first.url), element(2, first.url)]);
          await service.refreshCatalog();
          // The stored page still lists product 1; its file alone is removed.
          rmSync(join(productDir(device), '1.cache'));
        }
        const imagesBefore = bed.requestsTo('images').length;
        serveCatalogue([element(1, first.url, changes), element(2, first.url)]);
        expect(await service.refreshCatalog()).toBe(true);
        expect((await device.repository.read()).products.map((p) => p.id)).toEqual([2]);
        // Product 2 accounts for the difference: its image is already cached when the page was
        // stored before (0 requests) and is downloaded when it was not (1 request). Product 1 adds
        // none in either case.
        expect(bed.requestsTo('images').length).toBe(imagesBefore + (heldBefore ? 0 : 1));
        expect(filesIn(productDir(device))).toEqual(['2.cache']);
      },
    );
  });

  it('an empty page empties the offline catalogue', async () => {
    const device = bed.device();
    await device.service().refreshCatalog();
    // An empty "data" array is a valid page, unlike a missing or wrong one, so it replaces the
    // stored products.
    serveCatalogue([]);
    expect(await device.service().refreshCatalog()).toBe(true);
    expect((await device.repository.read()).products).toEqual([]);
  });

  // The rows stop at different checks: the status, "data" not being an array, and the body not
  // being an object. All of them come before the repository is written.
  it.each([
    ['a 503', { kind: 'status', status: 503 } as Fault],
    ['no "data" array', { kind: 'status', status: 200, body: '{"data":{}}' } as Fault],
    ['a top-level array', { kind: 'status', status: 200, body: '[]' } as Fault],
  ])('%s: false and the stored catalogue stays', async (_name, fault) => {
    const device = bed.device();
    const service = device.service();
    await service.refreshCatalog();
    const before = await device.repository.read();
    bed.store.faults.set('products', fault);
    expect(await service.refreshCatalog()).toBe(false);
    expect(await device.repository.read()).toEqual(before);
  });

  it('reads an answer without a declared character set as Latin-1', async () => {
    const device = bed.device();
    const image = putImage('d.png');
    // Turned into text here so that it is sent as it stands, under a content type that names no
    // character set.
    const utf8Text = JSON.stringify({ data: [element(1, image.url, { name: 'Café' })] });
    serveCatalogue(utf8Text, 'text/plain');
    await device.service().refreshCatalog();
    // The store sent UTF-8 but did not say so: "é" becomes two Latin-1 characters.
    expect((await device.repository.read()).products[0].name).toBe('CafÃ©');
  });

  it('makes no image request for an unchanged address whose file exists', async () => {
    const device = bed.device();
    const service = device.service();
    await service.refreshCatalog();
    const before = bed.requestsTo('images').length;
    expect(await service.refreshCatalog()).toBe(true);
    // Only the two refused images (oversized, plus none for http) are asked for again.
    const again = bed.requestsTo('images').slice(before);
    // The oversized image was never kept, so its product is not in the stored page and counts as
    // new again. The http one is refused while the element is read, before any request.
    expect(again.map((r) => r.path)).toEqual(['/produits/grand/bouilloire-electrique.jpg']);
  });

  it('fetches again when the cache file is gone', async () => {
    const device = bed.device();
    const image = putImage('e.png');
    serveCatalogue([element(1, image.url)]);
    const service = device.service();
    await service.refreshCatalog();
    // The address is unchanged, but without its file the stored product no longer counts as held,
    // so the image is downloaded as for a new product.
    rmSync(join(productDir(device), '1.cache'));
    await service.refreshCatalog();
    expect(bed.requestsTo('images')).toHaveLength(2);
    expect(readFileSync(join(productDir(device), '1.cache'))).toEqual(image.bytes);
  });

  it('a failed download keeps the old image under the new address, and is not retried', async () => {
    const device = bed.device();
    const service = device.service();
    const old = putImage('f.png');
    serveCatalogue([element(1, old.url)]);
    await service.refreshCatalog();
    // Registering an image yields a valid address on the store's image host; the suffix added
    // below turns it into one that nothing is served at.
    const missing = bed.store.putImage('/test/elsewhere.png', Buffer.alloc(0), 'image/png');
    const newUrl = `${missing}-gone`; // answered 404
    serveCatalogue([element(1, newUrl)]);
    expect(await service.refreshCatalog()).toBe(true);
    const [product] = (await device.repository.read()).products;
    // The new address is stored together with the old bytes. The next refresh then finds the same
    // address and an existing file and makes no request, which is why the count below does not
    // grow.
    expect(product.imageUrl).toBe(newUrl);
    expect(product.localImagePath).toBe(join(productDir(device), '1.cache'));
    expect(readFileSync(product.localImagePath)).toEqual(old.bytes);
    const count = bed.requestsTo('images').length;
    await service.refreshCatalog();
    expect(bed.requestsTo('images').length).toBe(count);
  });

  // Unlike a product held before, a new one has no old image to fall back on, so it stays out
  // while the refresh itself still succeeds.
  it('a failed download of a new product leaves it out', async () => {
    const device = bed.device();
    serveCatalogue([element(1, 'https://images.kelvarostore.test/test/none.png')]);
    expect(await device.service().refreshCatalog()).toBe(true);
    expect((await device.repository.read()).products).toEqual([]);
    expect(filesIn(productDir(device))).toEqual([]);
  });

  describe('image limits', () => {
    // Short limits let the slow rows end quickly: headers delayed by 1500 ms pass the 500 ms
    // limit, and a stalled body passes the 300 ms pause.
    const fast = { imageBodyPauseMs: 300, imageHeadersMs: 500 };
    // The limit is 2 MiB, or 2,097,152 bytes, so a declared 3,000,000 is already too long. An
    // undeclared length can be found out only while the body arrives, which is why it has a row of
    // its own.
    it.each<[string, Fault | null, number]>([
      [
        'a content type that is not image/',
        { kind: 'content-type', contentType: 'text/plain' },
        500,
      ],
      ['no content type', { kind: 'content-type', contentType: null }, 500],
      ['a declared length of 3,000,000', { kind: 'declared-oversize', bytes: 3_000_000 }, 500],
      [
        'an undeclared body past 2 MiB',
        { kind: 'undeclared-oversize', bytes: 3 * 1024 * 1024 },
        500,
      ],
      ['a 404', { kind: 'status', status: 404, contentType: 'image/png' }, 500],
      ['a body that stops arriving', { kind: 'stall', afterBytes: 100 }, 500],
      ['headers that come late', { kind: 'delay', ms: 1500 }, 500],
      ['a connection reset mid-body', { kind: 'reset', afterBytes: 100 }, 500],
      ['an empty body', null, 0],
    ])('%s: not stored, no temporary file left', async (_name, fault, size) => {
      const device = bed.device();
      const image = putImage('g.png', size);
      if (size === 0) bed.store.putImage('/test/g.png', Buffer.alloc(0), 'image/png');
      if (fault !== null) bed.store.faults.set('images', fault);
      serveCatalogue([element(1, image.url)]);
      // One image that cannot be had does not fail the refresh: the page is stored without that
      // product.
      expect(await device.service(fast).refreshCatalog()).toBe(true);
      expect((await device.repository.read()).products).toEqual([]);
      // The folder must hold neither a finished cache file nor the temporary one of the download
      // that was broken off.
      expect(filesIn(productDir(device))).toEqual([]);
    });

    // The limit is inclusive: a body of exactly IMAGE_MAX_BYTES is stored whole, neither refused
    // nor cut short.
    it('keeps an image of exactly 2 MiB, declared or not', async () => {
      const device = bed.device();
      const exact = putImage('h.png', IMAGE_MAX_BYTES);
      serveCatalogue([element(1, exact.url), element(2, exact.url)]);
      bed.store.faults.set('images', { kind: 'undeclared-oversize', bytes: IMAGE_MAX_BYTES });
      await device.service().refreshCatalog();
      const products = (await device.repository.read()).products;
      expect(products.map((p) => p.id)).toEqual([1, 2]);
      for (const product of products) {
        expect(readFileSync(product.localImagePath).length).toBe(IMAGE_MAX_BYTES);
      }
    });
  });

  it('two overlapping refreshes never mix the bytes of one image', async () => {
    const device = bed.device();
    // The sizes run from 300,000 to 300,005 bytes and the names differ, so a file put together
    // from two images could not equal either of them.
    const images = Array.from({ length: 6 }, (_, i) => putImage(`over${i}.png`, 300_000 + i));
    serveCatalogue(images.map((image, i) => element(i + 1, image.url)));
    // Every second image request is held back by 20 ms, which shifts the two refreshes against
    // each other while they write to the same folder.
    bed.store.faults.set('images', (info) =>
      info.count % 2 === 0 ? { kind: 'delay', ms: 20 } : null,
    );
    const first = device.service();
    const second = new MobileSyncService({ timeouts: { imageBodyPauseMs: 2000 } });
    const results = await Promise.all([first.refreshCatalog(), second.refreshCatalog()]);
    expect(results).toEqual([true, true]);
    // Six images for each of two refreshes: neither found the other's files to reuse, so both
    // really downloaded everything at the same time.
    expect(bed.requestsTo('images')).toHaveLength(12);
    images.forEach((image, i) => {
      // Buffer.equals: Jest's deep equality is far too slow on 300 KB.
      expect(readFileSync(join(productDir(device), `${i + 1}.cache`)).equals(image.bytes)).toBe(
        true,
      );
    });
    // Both refreshes must also clear away their temporary files, even though they aim at the same
    // final names.
    expect(filesIn(productDir(device)).filter((name) => !name.endsWith('.cache'))).toEqual([]);
  });
});
