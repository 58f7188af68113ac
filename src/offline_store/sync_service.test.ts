// MobileSyncService against the demo store over real HTTPS on loopback: the account, the
// catalogue with its image cache, the queue, and how `syncAll` reports failures.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { cuttingHttpClient, type CuttingHttpClient } from '../platform/node/test_kit/request_cut';
import type { Fault } from '../../store/server';
import { LockHeldError } from '../platform/errors';
import type { DecisionEvent, SyncEvent } from '../platform/decision_events';
import { createNodeHttpClient, type NodeHttpClient } from '../platform/node/http_client';
import { slowUplink } from '../platform/node/test_kit/slow_uplink';
import { replacePlatformForTests } from '../platform/registry';
import {
  ACTION_ERROR_MISSING_IMAGE,
  ACTION_ERROR_SERVER_REJECTED,
  ACTION_STATUS_FAILED,
  ACTION_TYPE_CART_ADD,
  OfflineProduct,
  type OfflineAction,
} from './model';
import { CART_SYNC_PATH } from './cart_answer';
import { IMAGE_MAX_BYTES } from './image_download';
import { VENDOR_PRODUCTS_SYNC_PATH } from './seller_upload';
import { DEFAULT_SYNC_TIMEOUTS } from './sync_context';
import { MobileSyncService } from './sync_service';
import {
  CUSTOMER,
  queueCartAdditions,
  queueSellerProduct,
  SELLER,
  signIn,
  startSyncTestBed,
  type Device,
  type SyncTestBed,
} from './test_kit/sync_test_bed';
import { PRODUCTS_PATH } from './catalogue_refresh';

let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed();
});

const cutClients: CuttingHttpClient[] = [];
const slowClients: NodeHttpClient[] = [];

afterAll(async () => {
  for (const client of cutClients) await client.close();
  for (const client of slowClients) await client.close();
  await bed.close();
});

beforeEach(() => bed.store.reset());

const requestsTo = (endpoint: string) =>
  bed.store.inspect.requests().filter((r) => r.endpoint === endpoint);

const productDir = (device: Device) => join(device.dir, 'offline-v1', 'products');

const filesIn = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).sort() : []);

/** A catalogue element as the store sends it, with our own image. */
function element(id: number, imageUrl: string, changes: Record<string, unknown> = {}) {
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
  bed.store.faults.set('products', {
    kind: 'status',
    status: 200,
    body: typeof data === 'string' ? data : JSON.stringify({ data }),
    contentType,
  });
}

function putImage(name: string, size = 1000): { url: string; bytes: Buffer } {
  const bytes = Buffer.alloc(size, name.length);
  bytes.write(name);
  return { url: bed.store.putImage(`/test/${name}`, bytes, 'image/png'), bytes };
}

// ---------------------------------------------------------------------------------------------

describe('account refresh', () => {
  it('stores the profile and the seller options, and sends the three headers', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    expect(await device.service().refreshAccount(token)).toBe(true);
    const snapshot = await device.repository.read();
    expect(snapshot.profile).toMatchObject({ email: SELLER, session_valid: true });
    expect(snapshot.vendorOptions?.categories).toHaveLength(4);
    const [request] = requestsTo('bootstrap');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    });
  });

  it.each([
    ['null empties them', null, null],
    ['[] keeps them', [], 'kept'],
    ['a missing key empties them', undefined, null],
    ['an object replaces them', { categories: [] }, { categories: [] }],
  ])('vendor options: %s', async (_name, value, expected) => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const service = device.service();
    await service.refreshAccount(token);
    const before = (await device.repository.read()).vendorOptions;
    bed.store.faults.set('bootstrap', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ data: { profile: { name: 'Autre' }, vendor_options: value } }),
    });
    expect(await service.refreshAccount(token)).toBe(true);
    const snapshot = await device.repository.read();
    expect(snapshot.profile).toEqual({ name: 'Autre' });
    expect(snapshot.vendorOptions).toEqual(expected === 'kept' ? before : expected);
  });

  it.each([
    ['no profile object', JSON.stringify({ data: { profile: [] } }), 200],
    ['data not an object', JSON.stringify({ data: 'x' }), 200],
    ['a 500', JSON.stringify({ data: { profile: {} } }), 500],
  ])('%s: false, nothing changed', async (_name, body, status) => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const service = device.service();
    await service.refreshAccount(token);
    const before = await device.repository.read();
    bed.store.faults.set('bootstrap', { kind: 'status', status, body });
    expect(await service.refreshAccount(token)).toBe(false);
    expect(await device.repository.read()).toEqual(before);
    expect(await device.secrets.token()).toBe(token);
  });

  it('a 200 body that is not JSON fails the refresh', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    bed.store.faults.set('bootstrap', { kind: 'status', status: 200, body: '<html>' });
    await expect(device.service().refreshAccount(token)).rejects.toThrow(SyntaxError);
  });

  it('a 401 forgets the token, marks the account invalid and keeps cart and queue', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const service = device.service();
    await service.refreshAccount(token);
    await queueCartAdditions(device.repository, [101]);
    const deviceId = await device.secrets.deviceId();
    bed.store.revokeToken(token);

    expect(await service.refreshAccount(token)).toBe(false);
    const snapshot = await device.repository.read();
    expect(await device.secrets.token()).toBeNull();
    expect(await device.secrets.deviceId()).toBe(deviceId);
    expect(snapshot.profile).toMatchObject({
      email: SELLER,
      session_valid: false,
      vendor: { status: 'approved', offline_publication_enabled: false },
    });
    expect(snapshot.vendorOptions).toBeNull();
    expect(snapshot.cart).toEqual(new Map([[101, 1]]));
    expect(snapshot.actions).toHaveLength(1);
  });
  it.each([
    ['accepts it', (_token: string) => undefined],
    ['refuses it', (token: string) => bed.store.revokeToken(token)],
  ])(
    'a late answer about an older token, that %s, leaves a newer session alone',
    async (_name, answer) => {
      const device = bed.device();
      const service = device.service();
      const old = await signIn(bed.store, SELLER);
      answer(old);
      bed.store.faults.set('bootstrap', { kind: 'delay', ms: 600 }, { times: 1 });
      const check = service.refreshAccount(old);
      // The page hands over a new session while the store is still answering about the old one.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const fresh = bed.store.issueToken(CUSTOMER);
      await service.saveSession(fresh, { email: CUSTOMER, session_valid: true });
      await check;
      expect(await device.secrets.token()).toBe(fresh);
      expect((await device.repository.read()).profile).toEqual({
        email: CUSTOMER,
        session_valid: true,
      });
    },
  );
});

// ---------------------------------------------------------------------------------------------

describe('catalogue refresh', () => {
  it('stores the seed page with its images and leaves out the oversized and the http one', async () => {
    const device = bed.device();
    expect(await device.service().refreshCatalog()).toBe(true);
    const { products } = await device.repository.read();
    expect(products.length).toBe(22);
    const halfFranc = products.find((p) => p.priceXaf === 2000);
    expect(halfFranc).toBeDefined();
    for (const product of products) {
      expect(product.localImagePath).toBe(join(productDir(device), `${product.id}.cache`));
      expect(existsSync(product.localImagePath)).toBe(true);
      expect(product.imageUrl.startsWith('https://images.kelvarostore.test/')).toBe(true);
    }
    expect(filesIn(productDir(device)).every((name) => name.endsWith('.cache'))).toBe(true);
    expect(requestsTo('products')[0]).toMatchObject({ url: PRODUCTS_PATH });
    expect(requestsTo('products')[0].headers['accept-language']).toBe('fr');
    expect(requestsTo('products')[0].headers.authorization).toBeUndefined();
    for (const request of requestsTo('images')) expect(request.headers.accept).toBe('image/*');
  });

  it('asks in the language of the profile', async () => {
    const device = bed.device();
    await device.repository.update((s) => s.copyWith({ profile: { locale: 'en' } }));
    await device.service().refreshCatalog();
    expect(requestsTo('products')[0].headers['accept-language']).toBe('en');
  });

  it('fails before sending anything when the profile locale is not text', async () => {
    const device = bed.device();
    await device.repository.update((s) => s.copyWith({ profile: { locale: 7 } }));
    await expect(device.service().refreshCatalog()).rejects.toThrow(TypeError);
    expect(requestsTo('products')).toHaveLength(0);
  });

  it('maps every field, rounding halves away from zero', async () => {
    const device = bed.device();
    const image = putImage('a.png');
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
    expect(filesIn(productDir(device))).toEqual(['1.cache', '10.cache']);
  });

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
      expect(await service.syncAll()).toBe(true);
      const before = await device.repository.read();
      const imagesBefore = requestsTo('images').length;

      // Product 1 now comes with a new address and a bad member; product 2 is fine.
      serveCatalogue([element(2, first.url), element(1, second.url, changes)]);
      await expect(service.refreshCatalog()).rejects.toThrow(TypeError);
      expect(await service.syncAll()).toBe(false);

      expect(await device.repository.read()).toEqual(before); // last_sync_at included
      expect(requestsTo('images').length).toBe(imagesBefore);
      expect(readFileSync(join(productDir(device), '1.cache'))).toEqual(first.bytes);
      expect(filesIn(productDir(device))).toEqual(['1.cache', '2.cache']);
    });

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
          rmSync(join(productDir(device), '1.cache'));
        }
        const imagesBefore = requestsTo('images').length;
        serveCatalogue([element(1, first.url, changes), element(2, first.url)]);
        expect(await service.refreshCatalog()).toBe(true);
        expect((await device.repository.read()).products.map((p) => p.id)).toEqual([2]);
        expect(requestsTo('images').length).toBe(imagesBefore + (heldBefore ? 0 : 1));
        expect(filesIn(productDir(device))).toEqual(['2.cache']);
      },
    );
  });

  it('an empty page empties the offline catalogue', async () => {
    const device = bed.device();
    await device.service().refreshCatalog();
    serveCatalogue([]);
    expect(await device.service().refreshCatalog()).toBe(true);
    expect((await device.repository.read()).products).toEqual([]);
  });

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
    const before = requestsTo('images').length;
    expect(await service.refreshCatalog()).toBe(true);
    // Only the two refused images (oversized, plus none for http) are asked for again.
    const again = requestsTo('images').slice(before);
    expect(again.map((r) => r.path)).toEqual(['/produits/grand/bouilloire-electrique.jpg']);
  });

  it('fetches again when the cache file is gone', async () => {
    const device = bed.device();
    const image = putImage('e.png');
    serveCatalogue([element(1, image.url)]);
    const service = device.service();
    await service.refreshCatalog();
    rmSync(join(productDir(device), '1.cache'));
    await service.refreshCatalog();
    expect(requestsTo('images')).toHaveLength(2);
    expect(readFileSync(join(productDir(device), '1.cache'))).toEqual(image.bytes);
  });

  it('a failed download keeps the old image under the new address, and is not retried', async () => {
    const device = bed.device();
    const service = device.service();
    const old = putImage('f.png');
    serveCatalogue([element(1, old.url)]);
    await service.refreshCatalog();
    const missing = bed.store.putImage('/test/elsewhere.png', Buffer.alloc(0), 'image/png');
    const newUrl = `${missing}-gone`; // answered 404
    serveCatalogue([element(1, newUrl)]);
    expect(await service.refreshCatalog()).toBe(true);
    const [product] = (await device.repository.read()).products;
    expect(product.imageUrl).toBe(newUrl);
    expect(product.localImagePath).toBe(join(productDir(device), '1.cache'));
    expect(readFileSync(product.localImagePath)).toEqual(old.bytes);
    const count = requestsTo('images').length;
    await service.refreshCatalog();
    expect(requestsTo('images').length).toBe(count);
  });

  it('a failed download of a new product leaves it out', async () => {
    const device = bed.device();
    serveCatalogue([element(1, 'https://images.kelvarostore.test/test/none.png')]);
    expect(await device.service().refreshCatalog()).toBe(true);
    expect((await device.repository.read()).products).toEqual([]);
    expect(filesIn(productDir(device))).toEqual([]);
  });

  describe('image limits', () => {
    const fast = { imageBodyPauseMs: 300, imageHeadersMs: 500 };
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
      expect(await device.service(fast).refreshCatalog()).toBe(true);
      expect((await device.repository.read()).products).toEqual([]);
      expect(filesIn(productDir(device))).toEqual([]);
    });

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
    const images = Array.from({ length: 6 }, (_, i) => putImage(`over${i}.png`, 300_000 + i));
    serveCatalogue(images.map((image, i) => element(i + 1, image.url)));
    bed.store.faults.set('images', (info) =>
      info.count % 2 === 0 ? { kind: 'delay', ms: 20 } : null,
    );
    const first = device.service();
    const second = new MobileSyncService({ timeouts: { imageBodyPauseMs: 2000 } });
    const results = await Promise.all([first.refreshCatalog(), second.refreshCatalog()]);
    expect(results).toEqual([true, true]);
    expect(requestsTo('images')).toHaveLength(12);
    images.forEach((image, i) => {
      // Buffer.equals: Jest's deep equality is far too slow on 300 KB.
      expect(readFileSync(join(productDir(device), `${i + 1}.cache`)).equals(image.bytes)).toBe(
        true,
      );
    });
    expect(filesIn(productDir(device)).filter((name) => !name.endsWith('.cache'))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('queued cart additions', () => {
  it('250 additions go out as 100, 100 and 50, and leave the queue', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    const ids = Array.from({ length: 250 }, (_, i) => 101 + (i % 10));
    for (let id = 101; id <= 110; id++) bed.store.setStock(id, 1000);
    const actions = await queueCartAdditions(device.repository, ids);
    expect(await device.service().syncAll()).toBe(true);

    const sent = requestsTo('cart');
    expect(sent).toHaveLength(3);
    const applied = bed.store.inspect.appliedCartActions();
    expect(applied.map((a) => a.actionId)).toEqual(actions.map((a) => a.id));
    expect(new Set(applied.map((a) => a.deviceId))).toEqual(
      new Set([await device.secrets.deviceId()]),
    );
    const snapshot = await device.repository.read();
    expect(snapshot.actions.filter((a) => a.type === ACTION_TYPE_CART_ADD)).toEqual([]);
    expect(snapshot.cart).toEqual(bed.store.inspect.accountCart(CUSTOMER));
  });

  it('sends the batch in queue order with the device id and the authorised headers', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, CUSTOMER);
    const actions = await queueCartAdditions(device.repository, [101, 102]);
    await device.service().syncAll();
    const [cart] = requestsTo('cart');
    expect(cart.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    const received = bed.store.inspect.appliedCartActions();
    expect(received.map((a) => [a.actionId, a.productId, a.quantity])).toEqual([
      [actions[0].id, 101, 1],
      [actions[1].id, 102, 1],
    ]);
  });

  it('a rejected addition takes its unit back out of the cart', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    bed.store.setStock(101, 1);
    bed.store.setStock(102, 0);
    await queueCartAdditions(device.repository, [101, 101, 102, 103]);
    await device.service().syncAll();
    const snapshot = await device.repository.read();
    expect(snapshot.cart).toEqual(
      new Map([
        [101, 1],
        [103, 1],
      ]),
    );
    expect(snapshot.actions).toEqual([]);
  });

  it('an answer counts only for the actions its request carried, and a rejection only once', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    bed.store.setStock(101, 1000);
    const additions = await queueCartAdditions(device.repository, Array(101).fill(101));
    const seller = await queueSellerProduct(device);
    const [first, ...rest] = additions.slice(0, 100);
    const unsent = additions[100];
    const result = (action: OfflineAction, status: string) => ({ action_id: action.id, status });
    // The first answer also names what the request did not carry: the 101st addition and the
    // seller product; and it rejects the first addition twice. Later requests reach the store.
    const actions = [
      result(first, 'rejected'),
      result(first, 'rejected'),
      ...rest.map((a) => result(a, 'accepted')),
      result(unsent, 'accepted'),
      result(seller, 'accepted'),
    ];
    bed.store.faults.set(
      'cart',
      { kind: 'status', status: 200, body: JSON.stringify({ data: { actions } }) },
      { times: 1 },
    );

    expect(await device.service().syncAll()).toBe(true);

    const deviceId = await device.secrets.deviceId();
    expect(requestsTo('cart')).toHaveLength(2);
    expect(bed.store.inspect.appliedCount(unsent.id, deviceId)).toBe(1);
    expect(bed.store.inspect.sellerProducts().map((p) => p.actionId)).toEqual([seller.id]);
    const snapshot = await device.repository.read();
    expect(snapshot.actions).toEqual([]);
    expect(snapshot.cart).toEqual(new Map([[101, 100]]));
  });

  it.each([
    ['an empty "actions" array', '{"data":{"actions":[]}}'],
    ['no "actions"', '{"data":{}}'],
    [
      'an id that is not in the queue',
      '{"data":{"actions":[{"action_id":"x","status":"rejected"}]}}',
    ],
  ])('%s ends the cart phase with the batch queued; seller products still go', async (_n, body) => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    await queueSellerProduct(device);
    bed.store.faults.set('cart', { kind: 'status', status: 200, body });
    expect(await device.service().syncAll()).toBe(true);
    expect(requestsTo('cart')).toHaveLength(1);
    const snapshot = await device.repository.read();
    expect(snapshot.actions.map((a) => a.type)).toEqual([ACTION_TYPE_CART_ADD]);
    expect(snapshot.cart).toEqual(new Map([[101, 1]]));
    expect(bed.store.inspect.sellerProducts()).toHaveLength(1);
  });

  it('a 500 on the cart keeps the queue and still sends seller products', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    await queueSellerProduct(device);
    bed.store.faults.set('cart', { kind: 'status', status: 500 });
    expect(await device.service().syncAll()).toBe(true);
    expect((await device.repository.read()).actions.map((a) => a.type)).toEqual([
      ACTION_TYPE_CART_ADD,
    ]);
    expect(bed.store.inspect.sellerProducts()).toHaveLength(1);
  });

  it('a cart request cut part-way through its body is sent again and applied once', async () => {
    let cuts = 0;
    const http = cuttingHttpClient(bed.http, bed.store, (request) =>
      request.url.endsWith(CART_SYNC_PATH) && cuts++ === 0 ? 2_000 : null,
    );
    cutClients.push(http);
    const device = bed.device({ http });
    await signIn(bed.store, SELLER);
    bed.store.setStock(101, 1000);
    const added = await queueCartAdditions(device.repository, Array(60).fill(101));
    const deviceId = await device.secrets.deviceId();

    expect(await device.service().syncAll()).toBe(false);
    expect((await device.repository.read()).actions).toEqual(added);
    expect(bed.store.inspect.appliedCartActions(deviceId)).toEqual([]);

    expect(await device.service().syncAll()).toBe(true);
    const snapshot = await device.repository.read();
    expect(snapshot.actions).toEqual([]);
    expect(added.map((a) => bed.store.inspect.appliedCount(a.id, deviceId))).toEqual(
      Array(60).fill(1),
    );
    expect(snapshot.cart).toEqual(bed.store.inspect.accountCart(SELLER));
  });

  it('a 401 on the cart forgets the token and sends no seller product', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    await queueSellerProduct(device);
    bed.store.faults.set('cart', { kind: 'status', status: 401 });
    expect(await device.service().syncAll()).toBe(true);
    expect(await device.secrets.token()).toBeNull();
    expect(requestsTo('vendor-products')).toHaveLength(0);
    expect(requestsTo('products')).toHaveLength(1); // the catalogue still refreshes
    const snapshot = await device.repository.read();
    expect(snapshot.profile?.session_valid).toBe(false);
    expect(snapshot.actions).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------

describe('queued seller products', () => {
  it('uploads the ten fields and the photo, then drops the action and the photo', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const action = await queueSellerProduct(device, photo, {
      brand: null,
      name: 'Savon à l’huile',
    });
    expect(await device.service().syncAll()).toBe(true);

    const [uploaded] = bed.store.inspect.sellerProducts();
    expect(uploaded.fieldOrder).toEqual([
      'action_id',
      'device_id',
      'source_locale',
      'supplier_id',
      'category_id',
      'name',
      'description',
      'brand',
      'price_xaf',
      'stock',
    ]);
    expect(uploaded.fields).toMatchObject({
      action_id: action.id,
      device_id: await device.secrets.deviceId(),
      supplier_id: '21',
      name: 'Savon à l’huile',
      brand: '',
      price_xaf: '4500',
    });
    expect(uploaded.image).toEqual({
      fileName: `${action.id}.jpg`,
      contentType: 'application/octet-stream',
      bytes: photo,
    });
    const [request] = requestsTo('vendor-products');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(request.headers['content-length'])).toBeGreaterThan(photo.length);
    expect((await device.repository.read()).actions).toEqual([]);
    expect(existsSync(action.data.image_path as string)).toBe(false);
  });

  it.each<[string, Fault, 'gone' | 'failed' | 'queued']>([
    ['201', { kind: 'status', status: 201 }, 'gone'],
    ['200', { kind: 'status', status: 200 }, 'gone'],
    ['422', { kind: 'status', status: 422 }, 'failed'],
    ['403', { kind: 'status', status: 403 }, 'failed'],
    ['500', { kind: 'status', status: 500 }, 'queued'],
  ])('an answer %s', async (_status, fault, outcome) => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const action = await queueSellerProduct(device);
    bed.store.faults.set('vendor-products', fault);
    await device.service().syncAll();
    const { actions } = await device.repository.read();
    const photo = action.data.image_path as string;
    if (outcome === 'gone') {
      expect(actions).toEqual([]);
      expect(existsSync(photo)).toBe(false);
    } else if (outcome === 'failed') {
      expect(actions).toMatchObject([
        { id: action.id, status: ACTION_STATUS_FAILED, error: ACTION_ERROR_SERVER_REJECTED },
      ]);
      expect(actions[0].data).toEqual(action.data);
      expect(existsSync(photo)).toBe(true);
    } else {
      expect(actions).toEqual([action]);
      expect(existsSync(photo)).toBe(true);
    }
  });

  // Scaled down to stay short: 24 kB at 6 kB/s (4 s to send) against 2 s for the headers, as a
  // 400 kB photo (67 s) meets the app's 60 s; the stall limit is the app's own.
  it('a photo that takes longer to send than the headers may take goes up on a 6 kB/s uplink', async () => {
    const uplink = slowUplink({ bytesPerSecond: 6_000 });
    const http = createNodeHttpClient({
      storeAddress: { host: bed.store.host, port: bed.store.port },
      ca: bed.store.caCertificate,
      extraStoreHosts: bed.store.hostNames,
      link: uplink.link,
    });
    slowClients.push(http);
    const device = bed.device({ http });
    await signIn(bed.store, SELLER);
    const photo = Buffer.alloc(24_000, 9);
    const action = await queueSellerProduct(device, photo);
    const service = device.service({
      uploadMs: 2_000,
      uploadStallMs: DEFAULT_SYNC_TIMEOUTS.uploadStallMs,
    });
    expect(await service.syncAll()).toBe(true);
    expect((await device.repository.read()).actions).toEqual([]);
    const stored = bed.store.inspect.sellerProducts();
    expect(stored.map((p) => [p.actionId, p.image.bytes])).toEqual([[action.id, photo]]);
  });

  it('an upload cut after 10 kB of its photo is sent again and stored exactly once', async () => {
    let cuts = 0;
    const http = cuttingHttpClient(bed.http, bed.store, (request) =>
      request.url.endsWith(VENDOR_PRODUCTS_SYNC_PATH) && cuts++ === 0 ? 10_000 : null,
    );
    cutClients.push(http);
    const device = bed.device({ http });
    await signIn(bed.store, SELLER);
    const photo = Buffer.alloc(40_000, 7);
    const action = await queueSellerProduct(device, photo);
    const deviceId = await device.secrets.deviceId();

    expect(await device.service().syncAll()).toBe(false); // the connection dropped
    expect(requestsTo('vendor-products')).toHaveLength(1); // it reached the store, but not whole
    expect((await device.repository.read()).actions).toEqual([action]);
    expect(bed.store.inspect.sellerProducts()).toEqual([]);

    expect(await device.service().syncAll()).toBe(true);
    expect((await device.repository.read()).actions).toEqual([]);
    const stored = bed.store.inspect.sellerProducts();
    expect(stored.map((p) => [p.actionId, p.image.bytes])).toEqual([[action.id, photo]]);
    expect(bed.store.inspect.appliedCount(action.id, deviceId)).toBe(1);
    expect(existsSync(action.data.image_path as string)).toBe(false);
    expect(cuts).toBe(2);
  });

  it('the store itself refuses invalid fields (422) and a customer account (403)', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const bad = await queueSellerProduct(device, undefined, { category_id: 999 });
    await device.service().syncAll();
    expect((await device.repository.read()).actions).toMatchObject([
      { id: bad.id, error: ACTION_ERROR_SERVER_REJECTED },
    ]);

    const customer = bed.device();
    await signIn(bed.store, CUSTOMER);
    const refused = await queueSellerProduct(customer);
    await customer.service().syncAll();
    expect((await customer.repository.read()).actions).toMatchObject([
      { id: refused.id, error: ACTION_ERROR_SERVER_REJECTED },
    ]);
  });

  it('a missing photo fails the action without a request; the next one still goes', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const gone = await queueSellerProduct(device);
    rmSync(gone.data.image_path as string);
    const noPath = await queueSellerProduct(device, undefined, { image_path: 12 });
    const fine = await queueSellerProduct(device);
    await device.service().syncAll();
    expect(requestsTo('vendor-products')).toHaveLength(1);
    expect((await device.repository.read()).actions).toMatchObject([
      { id: gone.id, status: ACTION_STATUS_FAILED, error: ACTION_ERROR_MISSING_IMAGE },
      { id: noPath.id, status: ACTION_STATUS_FAILED, error: ACTION_ERROR_MISSING_IMAGE },
    ]);
    expect(bed.store.inspect.sellerProducts().map((p) => p.actionId)).toEqual([fine.id]);
  });

  it('a 401 on an upload forgets the token; the other products are still offered', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const first = await queueSellerProduct(device);
    const second = await queueSellerProduct(device);
    bed.store.faults.set('vendor-products', { kind: 'status', status: 401 }, { times: 1 });
    await device.service().syncAll();
    expect(requestsTo('vendor-products')).toHaveLength(2);
    expect(await device.secrets.token()).toBeNull();
    const snapshot = await device.repository.read();
    expect(snapshot.actions.map((a) => a.id)).toEqual([first.id]);
    expect(snapshot.profile?.session_valid).toBe(false);
    expect(bed.store.inspect.sellerProducts().map((p) => p.actionId)).toEqual([second.id]);
  });
});

// ---------------------------------------------------------------------------------------------

describe('a sync as an inspector sees it', () => {
  async function inspected(run: () => Promise<unknown>): Promise<SyncEvent[]> {
    const decisions: DecisionEvent[] = [];
    replacePlatformForTests({ inspector: { record: (event) => decisions.push(event) } });
    try {
      await run();
    } finally {
      replacePlatformForTests({ inspector: undefined });
    }
    return decisions.filter((d): d is SyncEvent => d.kind === 'sync');
  }

  it('counts what the store took, what it refused and what waits, with each request', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    bed.store.setStock(101, 1);
    bed.store.setStock(102, 0);
    await queueCartAdditions(device.repository, [101, 101, 102, 103]);
    await queueSellerProduct(device);
    await queueSellerProduct(device, undefined, { category_id: 999 });
    const [run] = await inspected(() => device.service().syncAll());
    // Two additions taken and one product stored; two additions and one product refused.
    expect(run).toMatchObject({ applied: 3, dropped: 3, retried: 0, changed: true });
    expect(run.requests.slice(0, 4)).toEqual([
      { method: 'GET', path: '/api/v1/mobile/bootstrap', status: 200 },
      { method: 'POST', path: CART_SYNC_PATH, status: 200 },
      { method: 'POST', path: VENDOR_PRODUCTS_SYNC_PATH, status: 201 },
      { method: 'POST', path: VENDOR_PRODUCTS_SYNC_PATH, status: 422 },
    ]);
    // No header, and so no token, is part of what is recorded.
    expect(JSON.stringify(run)).not.toContain('Bearer');

    bed.store.faults.set('cart', { kind: 'status', status: 500 });
    await queueCartAdditions(device.repository, [103]);
    const [again] = await inspected(() => device.service().syncAll());
    expect(again).toMatchObject({ applied: 0, dropped: 0, retried: 1 });
    expect(again.requests[1]).toEqual({ method: 'POST', path: CART_SYNC_PATH, status: 500 });
  });
});

describe('syncAll', () => {
  it('without a network returns false and changes nothing', async () => {
    const device = bed.device({ http: bed.offlineHttp() });
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    const before = await device.repository.read();
    expect(await device.service().syncAll()).toBe(false);
    expect(await device.repository.read()).toEqual(before);
  });

  it('without a token refreshes only the catalogue', async () => {
    const device = bed.device();
    await queueCartAdditions(device.repository, [101]);
    expect(await device.service().syncAll()).toBe(true);
    expect(requestsTo('bootstrap')).toHaveLength(0);
    expect(requestsTo('cart')).toHaveLength(0);
    const snapshot = await device.repository.read();
    expect(snapshot.products.length).toBeGreaterThan(0);
    expect(snapshot.actions).toHaveLength(1);
  });

  it('an empty token counts as none', async () => {
    const device = bed.device();
    await device.secrets.saveToken('');
    expect(await device.service().syncAll()).toBe(true);
    expect(requestsTo('bootstrap')).toHaveLength(0);
  });

  it('a refused account sends nothing', async () => {
    const device = bed.device();
    await device.secrets.saveToken('unknown-token-of-forty-characters-long-xx');
    await queueCartAdditions(device.repository, [101]);
    expect(await device.service().syncAll()).toBe(true); // the catalogue was refreshed
    expect(requestsTo('cart')).toHaveLength(0);
    expect(await device.secrets.token()).toBeNull();
  });

  it('a stored token that cannot be sent is dropped like a refused one; the catalogue still comes', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    await device.service().refreshAccount(token);
    await device.secrets.saveToken(`${token}\n`);
    await queueCartAdditions(device.repository, [101]);
    expect(await device.service().syncAll()).toBe(true);
    expect(requestsTo('bootstrap')).toHaveLength(1); // the first refresh, with the good token
    expect(requestsTo('cart')).toHaveLength(0);
    expect(await device.secrets.token()).toBeNull();
    const snapshot = await device.repository.read();
    expect(snapshot.profile).toMatchObject({ email: SELLER, session_valid: false });
    expect(snapshot.products.length).toBeGreaterThan(0);
    expect(snapshot.actions).toHaveLength(1);
  });

  it('stamps the time of a run that brought something, in UTC', async () => {
    const now = Date.UTC(2026, 11, 19, 20, 15, 30, 250);
    const device = bed.device({ clock: { now: () => now } });
    expect(await device.service().syncAll()).toBe(true);
    expect((await device.repository.read()).lastSyncAt).toBe('2026-12-19T20:15:30.250Z');
  });

  it('does not stamp a run that brought nothing', async () => {
    const device = bed.device();
    bed.store.faults.set('products', { kind: 'status', status: 500 });
    expect(await device.service().syncAll()).toBe(false);
    expect((await device.repository.read()).lastSyncAt).toBeNull();
  });

  // Which failures say "nothing could be done" (false) and which keep what the run achieved.
  // The time-outs leave room for a loaded machine: an answer that is merely slow must not time out.
  it.each<[string, 'bootstrap' | 'cart' | 'products', Fault, boolean]>([
    ['account request refused at the socket', 'bootstrap', { kind: 'reset' }, false],
    ['account request timed out', 'bootstrap', { kind: 'delay', ms: 6000 }, false],
    ['cart request reset before an answer', 'cart', { kind: 'reset' }, false],
    ['cart answer reset mid-body', 'cart', { kind: 'reset', afterBytes: 5 }, false],
    ['cart request timed out', 'cart', { kind: 'delay', ms: 6000 }, true],
    ['cart answer stalled', 'cart', { kind: 'stall', afterBytes: 5 }, true],
    ['cart answer not JSON', 'cart', { kind: 'status', status: 200, body: 'oops' }, true],
    ['catalogue reset', 'products', { kind: 'reset' }, false],
    ['catalogue not JSON', 'products', { kind: 'status', status: 200, body: '<html>' }, true],
  ])('%s', async (_name, endpoint, fault, expected) => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101]);
    bed.store.faults.set(endpoint, fault);
    const service = device.service({ accountMs: 2500, cartMs: 2500 });
    expect(await service.syncAll()).toBe(expected);
    const snapshot = await device.repository.read();
    expect(snapshot.lastSyncAt).toBeNull();
    if (endpoint !== 'bootstrap') expect(snapshot.profile).not.toBeNull();
  });

  it('a lock held by another context keeps what the run had achieved', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    const realFs = device.platform.fileSystem;
    let locks = 0;
    // The account update gets the lock; every later section finds it held by someone else.
    const guarded = Object.create(realFs) as typeof realFs;
    guarded.lockExclusive = async (path) => {
      locks += 1;
      if (locks > 1) throw new LockHeldError('EAGAIN');
      return realFs.lockExclusive(path);
    };
    replacePlatformForTests({ fileSystem: guarded });
    expect(await device.service().syncAll()).toBe(true);
    const unlocked = await (async () => {
      replacePlatformForTests({ fileSystem: realFs });
      return device.repository.read();
    })();
    expect(unlocked.profile).not.toBeNull();
    expect(unlocked.lastSyncAt).toBeNull();
  });

  it('one run at a time: calls during a run share one follow-up, which sends later changes', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101]);
    bed.store.faults.set('cart', { kind: 'delay', ms: 300 }, { times: 1 });
    const service = device.service();
    const first = service.syncAll();
    // Wait until the first run's cart request is at the store, then queue another addition.
    while (requestsTo('cart').length === 0) await new Promise((r) => setTimeout(r, 10));
    const [late] = await queueCartAdditions(device.repository, [102]);
    const second = service.syncAll();
    const third = service.syncAll();
    expect(third).toBe(second);
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(requestsTo('bootstrap')).toHaveLength(2);
    expect(bed.store.inspect.appliedCount(late.id)).toBe(1);
    expect((await device.repository.read()).actions).toEqual([]);
    // A call after everything finished starts a run of its own.
    expect(await service.syncAll()).toBe(true);
    expect(requestsTo('bootstrap')).toHaveLength(3);
  });

  it('an answer that removes nothing ends the cart phase instead of sending the batch again', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101, 102]);
    bed.store.faults.set('cart', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ data: { actions: [{ action_id: 'elsewhere', status: 'accepted' }] } }),
    });
    expect(await device.service().syncAll()).toBe(true);
    expect(requestsTo('cart')).toHaveLength(1);
    expect((await device.repository.read()).actions).toHaveLength(2);
  });

  it('never fails, whatever breaks', async () => {
    const device = bed.device({
      secureStorage: {
        read: () => Promise.reject(new Error('keystore broken')),
        write: () => Promise.reject(new Error('keystore broken')),
        delete: () => Promise.reject(new Error('keystore broken')),
      },
    });
    await expect(device.service().syncAll()).resolves.toBe(false);
  });
});
