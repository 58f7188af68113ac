// The demo store's mobile API over real HTTPS on loopback: status codes, shapes, idempotency.
import type { Agent } from 'undici';

import { createStoreDispatcher, storeRequest } from './test_kit/store_client';
import { sendCutShort } from '../src/platform/node/test_kit/request_cut';
import {
  OVERSIZED_IMAGE_BYTES,
  pickLanguage,
  startDemoStore,
  type DemoStoreHandle,
} from './server';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';

let store: DemoStoreHandle;
let agent: Agent;
const API = 'https://kelvarostore.test/api/v1';

beforeAll(async () => {
  store = await startDemoStore();
  agent = createStoreDispatcher(store);
});

afterAll(async () => {
  await agent.close();
  await store.close();
});

beforeEach(() => store.reset());

function auth(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json' };
}

async function postCart(token: string, body: unknown) {
  return storeRequest(agent, `${API}/mobile/sync/cart`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

const SELLER_FIELDS: [string, string][] = [
  ['action_id', 'a1b2c3d4-0000-4000-8000-000000000001'],
  ['device_id', 'device-1'],
  ['source_locale', 'fr'],
  ['supplier_id', '21'],
  ['category_id', '11'],
  ['name', 'Confiture de mangue'],
  ['description', 'Faite maison.'],
  ['brand', ''],
  ['price_xaf', '2500'],
  ['stock', '12'],
];

async function sellerForm(
  change: Record<string, string | null> = {},
  image: Buffer | null = Buffer.from('\xff\xd8\xff photo', 'latin1'),
): Promise<{ contentType: string; body: Buffer }> {
  const form = new FormData();
  for (const [name, value] of SELLER_FIELDS) {
    const v = name in change ? change[name] : value;
    if (v !== null) form.append(name, v);
  }
  if (image !== null) {
    form.append(
      'image',
      new Blob([new Uint8Array(image)], { type: 'application/octet-stream' }),
      'x.jpg',
    );
  }
  const request = new Request('https://kelvarostore.test/', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  return { contentType: request.headers.get('content-type')!, body };
}

async function postSeller(
  token: string,
  change: Record<string, string | null> = {},
  image?: Buffer | null,
) {
  const { contentType, body } = await sellerForm(change, image);
  return storeRequest(agent, `${API}/mobile/sync/vendor-products`, {
    method: 'POST',
    headers: { ...auth(token), 'Content-Type': contentType },
    body,
  });
}

describe('bootstrap', () => {
  it('answers the profile and the vendor options of a seller', async () => {
    const response = await storeRequest(agent, `${API}/mobile/bootstrap`, {
      headers: {
        ...auth(store.issueToken('vendeur@kelvarostore.test')),
        'Content-Type': 'application/json',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const data = (response.json() as { data: Record<string, any> }).data;
    expect(data.profile).toMatchObject({
      name: 'Boutique Oubangui',
      locale: 'fr',
      session_valid: true,
      vendor: { offline_publication_enabled: true },
    });
    expect(data.vendor_options.categories).toContainEqual({ id: 11, name: 'Alimentation' });
    expect(data.vendor_options.suppliers).toContainEqual({ id: 21, name: 'Boutique Oubangui' });
  });

  it('answers null vendor options for a customer', async () => {
    const response = await storeRequest(agent, `${API}/mobile/bootstrap`, {
      headers: auth(store.issueToken(1)),
    });
    expect(response.status).toBe(200);
    expect((response.json() as any).data).toMatchObject({
      vendor_options: null,
      profile: { vendor: null },
    });
  });

  it.each([
    ['an unknown token', { Authorization: 'Bearer nope-nope-nope-nope-nope-nope-nope' }],
    ['a revoked token', 'revoked'],
    ['no token', {}],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('is 401 for %s', async (_label, headers) => {
    let h = headers as Record<string, string>;
    if (headers === 'revoked') {
      const token = store.issueToken(1);
      store.revokeToken(token);
      h = auth(token);
    }
    const response = await storeRequest(agent, `${API}/mobile/bootstrap`, { headers: h });
    expect(response.status).toBe(401);
  });
});

describe('products', () => {
  type Product = {
    id: number;
    name: string;
    slug: string;
    short_description: string | null;
    url: string;
    images: { url: string }[];
    best_offer: { price_xaf: number; stock: number; store: { name: string } };
  };
  const fetchPage = async (
    headers: Record<string, string> = {},
    query = `per_page=${CATALOGUE_PAGE_SIZE}`,
  ) => {
    const response = await storeRequest(agent, `${API}/products?${query}`, {
      headers: { Accept: 'application/json', ...headers },
    });
    expect(response.status).toBe(200);
    return (response.json() as { data: Product[] }).data;
  };

  it('serves a page of products of the agreed shape, with the awkward cases among them', async () => {
    const data = await fetchPage({ 'Accept-Language': 'fr' });
    expect(data).toHaveLength(CATALOGUE_PAGE_SIZE);
    for (const p of data) {
      expect(Object.keys(p)).toEqual([
        'id',
        'name',
        'slug',
        'short_description',
        'url',
        'images',
        'best_offer',
      ]);
      expect(Number.isInteger(p.id)).toBe(true);
      expect(p.url).toBe(`https://kelvarostore.test/produits/${p.slug}`);
      expect(Object.keys(p.best_offer)).toEqual(['price_xaf', 'stock', 'store']);
    }
    expect(data.some((p) => p.best_offer.price_xaf === 1999.5)).toBe(true);
    expect(data.some((p) => p.best_offer.stock === 0)).toBe(true);
    expect(data.some((p) => p.images[0].url.startsWith('http://'))).toBe(true);
    expect(data.some((p) => p.short_description === null)).toBe(true);
    const second = await fetchPage({}, `per_page=${CATALOGUE_PAGE_SIZE}&page=2`);
    expect(second.length).toBeGreaterThan(0);
    expect(second.map((p) => p.id)).not.toContain(data[0].id);
  });

  it.each([
    ['fr', 'Riz parfumé 25 kg'],
    ['en-GB,en;q=0.9', 'Fragrant rice 25 kg'],
    ['sg', 'Riz parfumé 25 kg'],
    ['de', 'Riz parfumé 25 kg'],
  ])('names products for Accept-Language %s', async (language, name) => {
    const data = await fetchPage({ 'Accept-Language': language });
    expect(data[0].name).toBe(name);
  });

  it('picks the language of the highest weight', () => {
    expect(pickLanguage('de;q=1, en;q=0.5, fr;q=0.8')).toBe('fr');
    expect(pickLanguage('sag')).toBe('sg');
    expect(pickLanguage(undefined)).toBe('fr');
  });

  it('serves every https image, and the oversized one past 2 MiB', async () => {
    const data = await fetchPage();
    let sawOversized = false;
    for (const p of data.filter((x) => x.images[0].url.startsWith('https://'))) {
      const response = await storeRequest(agent, p.images[0].url, {
        headers: { Accept: 'image/*' },
      });
      expect(response.status).toBe(200);
      expect(String(response.headers['content-type'])).toMatch(/^image\/(jpeg|png)$/);
      if (response.body.length > 2 * 1024 * 1024) {
        sawOversized = true;
        expect(response.body.length).toBe(OVERSIZED_IMAGE_BYTES);
        expect(Number(response.headers['content-length'])).toBe(OVERSIZED_IMAGE_BYTES);
      } else {
        expect(response.body.length).toBeLessThan(40 * 1024);
      }
    }
    expect(sawOversized).toBe(true);
  });

  it('serves images put by a test', async () => {
    const url = store.putImage('/essai/a.png', Buffer.from('png!'), 'image/png');
    const response = await storeRequest(agent, url);
    expect(response.text()).toBe('png!');
  });
});

describe('cart sync', () => {
  const add = (id: string, productId: number, quantity = 1) => ({
    action_id: id,
    product_id: productId,
    quantity,
  });

  it('accepts additions, rejects what stock cannot cover, and answers per action', async () => {
    const token = store.issueToken(1);
    store.setStock(101, 3);
    const response = await postCart(token, {
      device_id: 'device-1',
      actions: [
        add('a1', 101, 2),
        add('a2', 101, 2),
        add('a3', 109),
        add('a4', 999),
        add('a5', 101, 1),
      ],
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({
      data: {
        actions: [
          { action_id: 'a1', status: 'accepted' },
          { action_id: 'a2', status: 'rejected' },
          { action_id: 'a3', status: 'rejected' },
          { action_id: 'a4', status: 'rejected' },
          { action_id: 'a5', status: 'accepted' },
        ],
      },
    });
    expect(store.inspect.accountCart(1)).toEqual(new Map([[101, 3]]));
    expect(store.inspect.appliedCartActions('device-1').map((a) => a.actionId)).toEqual([
      'a1',
      'a5',
    ]);
  });

  it('answers an action id again with its first result and never applies it twice', async () => {
    const token = store.issueToken(1);
    store.setStock(102, 1);
    await postCart(token, { device_id: 'd', actions: [add('x1', 102)] });
    // Stock is now used up, yet the repeat keeps its first answer.
    const again = await postCart(token, {
      device_id: 'd',
      actions: [add('x1', 102), add('x2', 102)],
    });
    expect((again.json() as any).data.actions).toEqual([
      { action_id: 'x1', status: 'accepted' },
      { action_id: 'x2', status: 'rejected' },
    ]);
    expect(store.inspect.appliedCount('x1', 'd')).toBe(1);
    expect(store.inspect.receivedCount('x1', 'd')).toBe(2);
    // The same id from another device is another action.
    store.setStock(102, 5);
    await postCart(token, { device_id: 'e', actions: [add('x1', 102)] });
    expect(store.inspect.appliedCount('x1')).toBe(2);
    expect(store.inspect.accountCart(1).get(102)).toBe(2);
  });

  it('takes integers only, and skips elements without an action id', async () => {
    // Written by hand: 1.0 must reach the store as the literal "1.0", which is not an integer.
    const body =
      '{"device_id":"d","actions":[{"action_id":"f1","product_id":101,"quantity":1.0},' +
      '{"product_id":101,"quantity":1},"x",{"action_id":"f2","product_id":101,"quantity":0},' +
      '{"action_id":"f3","product_id":101,"quantity":1}]}';
    const response = await storeRequest(agent, `${API}/mobile/sync/cart`, {
      method: 'POST',
      headers: { ...auth(store.issueToken(1)), 'Content-Type': 'application/json' },
      body,
    });
    expect((response.json() as any).data.actions).toEqual([
      { action_id: 'f1', status: 'rejected' },
      { action_id: 'f2', status: 'rejected' },
      { action_id: 'f3', status: 'accepted' },
    ]);
  });

  it.each([
    ['no device id', { actions: [] }],
    ['actions not a list', { device_id: 'd', actions: {} }],
    [
      'more than 100 actions',
      { device_id: 'd', actions: Array.from({ length: 101 }, (_, i) => add(`m${i}`, 101)) },
    ],
  ])('is 422 for %s', async (_label, body) => {
    const response = await postCart(store.issueToken(1), body);
    expect(response.status).toBe(422);
    expect(store.inspect.appliedCartActions()).toHaveLength(0);
  });

  it('is 401 without an accepted token and applies nothing', async () => {
    const response = await postCart('unknown-token-unknown-token-unknown', {
      device_id: 'd',
      actions: [add('u1', 101)],
    });
    expect(response.status).toBe(401);
    expect(store.inspect.receivedCount('u1')).toBe(0);
  });

  it('is 400 for a body that is not JSON', async () => {
    const response = await storeRequest(agent, `${API}/mobile/sync/cart`, {
      method: 'POST',
      headers: { ...auth(store.issueToken(1)), 'Content-Type': 'application/json' },
      body: '{"device_id":',
    });
    expect(response.status).toBe(400);
  });
});

it('counts the bodies it took and gave, and forgets them on reset', async () => {
  const token = store.issueToken('client@kelvarostore.test');
  const body = JSON.stringify({
    device_id: 'd',
    actions: [{ action_id: 'b1', product_id: 101, quantity: 1 }],
  });
  const cart = await postCart(token, JSON.parse(body));
  const page = await storeRequest(agent, `${API}/products?per_page=${CATALOGUE_PAGE_SIZE}`);
  // The store counts an answer once it has gone out, which may be just after the client has it.
  const sent = cart.body.length + page.body.length;
  for (let i = 0; i < 100 && store.inspect.payloadBytes().sent < sent; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(store.inspect.payloadBytes()).toEqual({
    received: Buffer.byteLength(body),
    sent,
  });
  store.reset();
  expect(store.inspect.payloadBytes()).toEqual({ received: 0, sent: 0 });
});

describe('seller products', () => {
  it('accepts a valid upload with 201 and keeps its fields and photo', async () => {
    const response = await postSeller(store.issueToken('vendeur@kelvarostore.test'));
    expect(response.status).toBe(201);
    const [upload] = store.inspect.sellerProducts();
    expect(upload.fieldOrder).toEqual(SELLER_FIELDS.map(([n]) => n));
    expect(upload.fields.name).toBe('Confiture de mangue');
    expect(upload.image).toMatchObject({
      fileName: 'x.jpg',
      contentType: 'application/octet-stream',
    });
    expect(upload.image.bytes.toString('latin1')).toBe('\xff\xd8\xff photo');
  });

  it('answers a repeated action id with its first result, applied once', async () => {
    const token = store.issueToken(2);
    expect((await postSeller(token)).status).toBe(201);
    expect((await postSeller(token, { name: '' })).status).toBe(201);
    expect(store.inspect.sellerProducts()).toHaveLength(1);
    expect(store.inspect.appliedCount(SELLER_FIELDS[0][1], 'device-1')).toBe(1);
  });

  it.each([
    ['an empty name', { name: '  ' }, 'name'],
    ['an unknown supplier', { supplier_id: '99' }, 'supplier_id'],
    ['a category that is not a number', { category_id: 'onze' }, 'category_id'],
    ['a price of 0', { price_xaf: '0' }, 'price_xaf'],
    ['a price with a fraction', { price_xaf: '2500.5' }, 'price_xaf'],
    ['a negative stock', { stock: '-1' }, 'stock'],
    ['an unknown language', { source_locale: 'de' }, 'source_locale'],
    ['no action id', { action_id: null }, 'action_id'],
  ])('is 422 for %s', async (_label, change, field) => {
    const response = await postSeller(store.issueToken(2), change);
    expect(response.status).toBe(422);
    expect(Object.keys((response.json() as any).errors)).toContain(field);
    expect(store.inspect.sellerProducts()).toHaveLength(0);
  });

  it('is 422 without a photo', async () => {
    const response = await postSeller(store.issueToken(2), {}, null);
    expect(response.status).toBe(422);
    expect((response.json() as any).errors.image).toBeDefined();
  });

  it('is 403 for an account that is not an approved seller', async () => {
    const response = await postSeller(store.issueToken('client@kelvarostore.test'));
    expect(response.status).toBe(403);
    expect(store.inspect.sellerProducts()).toHaveLength(0);
  });

  it('is 401 without an accepted token', async () => {
    const response = await postSeller('unknown-token-unknown-token-unknown');
    expect(response.status).toBe(401);
  });
});

describe('a request whose connection drops before it is whole', () => {
  /** Sends the head and part of the body, and cuts once the store has begun to read it. */
  async function cutShort(path: string, headers: Record<string, string>, body: Buffer) {
    const seen = store.inspect.requests().length;
    await sendCutShort(
      store,
      {
        method: 'POST',
        host: 'kelvarostore.test',
        path,
        headers,
        body,
        sendBytes: Math.floor(body.length / 2),
      },
      () => store.inspect.requests().length > seen,
    );
  }

  it('a seller upload cut in the middle of its photo is kept as no answer', async () => {
    const token = store.issueToken('vendeur@kelvarostore.test');
    const [, deviceId] = SELLER_FIELDS[1];
    const [, actionId] = SELLER_FIELDS[0];
    const photo = Buffer.alloc(40_000, 9);
    const { contentType, body } = await sellerForm({}, photo);
    await cutShort(
      '/api/v1/mobile/sync/vendor-products',
      { ...auth(token), 'Content-Type': contentType },
      body,
    );
    expect(store.inspect.sellerProducts()).toEqual([]);

    // The whole upload, sent again, is the first one to count.
    expect((await postSeller(token, {}, photo)).status).toBe(201);
    expect(store.inspect.sellerProducts().map((p) => p.image.bytes)).toEqual([photo]);
    expect(store.inspect.appliedCount(actionId, deviceId)).toBe(1);
  });

  it('a cart sync cut in the middle of its body applies and keeps nothing', async () => {
    const token = store.issueToken(1);
    store.setStock(101, 1000);
    const actions = Array.from({ length: 100 }, (_, i) => ({
      action_id: `cut-${i}`,
      product_id: 101,
      quantity: 1,
    }));
    const body = Buffer.from(JSON.stringify({ device_id: 'device-1', actions }));
    await cutShort(
      '/api/v1/mobile/sync/cart',
      { ...auth(token), 'Content-Type': 'application/json' },
      body,
    );
    expect(store.inspect.appliedCartActions('device-1')).toEqual([]);

    const whole = await postCart(token, { device_id: 'device-1', actions });
    expect(whole.status).toBe(200);
    expect(whole.json()).toMatchObject({
      data: { actions: actions.map((a) => ({ action_id: a.action_id, status: 'accepted' })) },
    });
    expect(store.inspect.accountCart(1)).toEqual(new Map([[101, 100]]));
  });
});

describe('the store as a whole', () => {
  it('logs requests with their headers', async () => {
    await storeRequest(agent, `${API}/products?per_page=${CATALOGUE_PAGE_SIZE}`, {
      headers: { 'Accept-Language': 'en' },
    });
    const [entry] = store.inspect.requests();
    expect(entry).toMatchObject({
      method: 'GET',
      host: 'kelvarostore.test',
      path: '/api/v1/products',
      endpoint: 'products',
    });
    expect(entry.headers['accept-language']).toBe('en');
  });

  it('answers only for its own hosts', async () => {
    const response = await storeRequest(agent, 'https://vendeur.kelvarostore.test/api/v1/products');
    expect(response.status).toBe(404);
    const other = await storeRequest(agent, 'https://outside.test/');
    expect(other.status).toBe(200);
  });

  it('gives Chromium a resolver rule per host that keeps the page on port 443', () => {
    const [rules, pin] = store.chromiumArgs();
    expect(rules).toContain(`MAP kelvarostore.test 127.0.0.1:${store.port}`);
    expect(rules).toContain(`MAP outside.test 127.0.0.1:${store.port}`);
    expect(pin).toBe(`--ignore-certificate-errors-spki-list=${store.spkiFingerprint}`);
  });

  it('forgets tokens on reset', async () => {
    const token = store.issueToken(1);
    store.reset();
    const response = await storeRequest(agent, `${API}/mobile/bootstrap`, { headers: auth(token) });
    expect(response.status).toBe(401);
  });
});
