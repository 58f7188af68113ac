// Each fault kind, as a client sees it over real HTTPS, and what the store applied meanwhile.
import { request, type Agent } from 'undici';

import { createStoreDispatcher, storeRequest } from './test_kit/store_client';
import { startDemoStore, type DemoStoreHandle } from './server';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';

/**
 * One store and one client agent serve the whole file, so tests share state. Whatever a test
 * leaves switched on is cleared only by the reset before the next test.
 */
let store: DemoStoreHandle;
let agent: Agent;
const CART = 'https://kelvarostore.test/api/v1/mobile/sync/cart';
const PRODUCTS = `https://kelvarostore.test/api/v1/products?per_page=${CATALOGUE_PAGE_SIZE}`;
const IMAGE = 'https://images.kelvarostore.test/produits/riz-parfume-25kg.jpg';

beforeAll(async () => {
  store = await startDemoStore();
  agent = createStoreDispatcher(store);
});

// The agent goes first, so the store is not asked to shut down while this client still holds
// connections to it.
afterAll(async () => {
  await agent.close();
  await store.close();
});

// Several tests set a fault without `times`, which never expires by itself. Without this reset,
// the image stall, for instance, would carry over into the next image test.
beforeEach(() => store.reset());

/**
 * The device id is fixed, so two calls with the same action id give the store the same device and
 * action pair, which it treats as a repeat.
 */
function cartBody(actionId: string): string {
  return JSON.stringify({
    device_id: 'dev',
    actions: [{ action_id: actionId, product_id: 101, quantity: 1 }],
  });
}

/**
 * A token is issued on every call because the reset between tests forgets earlier ones.
 * Recognising a retry does not depend on the token, only on the device and action ids.
 */
async function sendCart(actionId: string) {
  return storeRequest(agent, CART, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${store.issueToken(1)}`,
      'Content-Type': 'application/json',
    },
    body: cartBody(actionId),
  });
}

/** Reads a body piece by piece and reports how far it got and how it ended. */
async function readRaw(
  url: string,
  options: { bodyTimeout?: number; headersTimeout?: number } = {},
) {
  // This resolves once the headers are in, and it stands outside the try: a failure before the
  // headers rejects the whole call, while `error` holds only failures during the body.
  const response = await request(url, { dispatcher: agent, ...options });
  let received = 0;
  let error: unknown = null;
  try {
    for await (const chunk of response.body) received += (chunk as Buffer).length;
  } catch (e) {
    error = e;
  }
  return { status: response.statusCode, headers: response.headers, received, error };
}

describe('faults', () => {
  it('answers a chosen status without handling the request', async () => {
    store.faults.set('cart', { kind: 'status', status: 503 });
    const response = await sendCart('s1');
    expect(response.status).toBe(503);
    // The count goes up inside the cart handler, so zero shows that the handler never saw the
    // action.
    expect(store.inspect.receivedCount('s1')).toBe(0);
  });

  it('affects only the next N requests when told', async () => {
    // The rule starts with 2 remaining; the first two requests take it to 1 and then 0, which
    // deletes it, so the third gets the real 200.
    store.faults.set('products', { kind: 'status', status: 500 }, { times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await storeRequest(agent, PRODUCTS)).status);
    expect(statuses).toEqual([500, 500, 200]);
    expect(store.faults.active('products')).toBe(false);
  });

  it('lets a function choose per request, and switches off with clear', async () => {
    // `count` starts at 1 and also advances when the function answers null, so requests 2 and 4
    // fail while 1 and 3 pass.
    store.faults.set('products', ({ count }) =>
      count % 2 === 0 ? { kind: 'status', status: 502 } : null,
    );
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await storeRequest(agent, PRODUCTS)).status);
    expect(statuses).toEqual([200, 502, 200, 502]);
    store.faults.clear('products');
    expect((await storeRequest(agent, PRODUCTS)).status).toBe(200);
  });

  it('delays the headers', async () => {
    store.faults.set('products', { kind: 'delay', ms: 5_000 }, { times: 1 });
    await expect(
      request(PRODUCTS, { dispatcher: agent, headersTimeout: 100 }),
    ).rejects.toMatchObject({
      code: 'UND_ERR_HEADERS_TIMEOUT',
    });
    // The earlier rule was used up by the request that timed out. This one waits well under the
    // client's limit, showing that a delayed request is still handled normally.
    store.faults.set('products', { kind: 'delay', ms: 10 });
    expect((await storeRequest(agent, PRODUCTS)).status).toBe(200);
  });

  it('resets before handling: nothing is applied', async () => {
    store.faults.set('cart', { kind: 'reset' }, { times: 1 });
    await expect(sendCart('r1')).rejects.toBeDefined();
    expect(store.inspect.receivedCount('r1')).toBe(0);
  });

  it('resets after N bytes: applied, the answer lost, and a retry answered the same', async () => {
    // Ten bytes are fewer than the JSON answer holds, so the client cannot complete it. `times: 1`
    // lets the retry below through.
    store.faults.set('cart', { kind: 'reset', afterBytes: 10 }, { times: 1 });
    await expect(sendCart('r2')).rejects.toBeDefined();
    expect(store.inspect.appliedCount('r2', 'dev')).toBe(1);
    const retry = await sendCart('r2');
    // The retry gets the stored first result, "accepted", and the applied count stays at 1 because
    // the stock and cart code is not run again.
    expect((retry.json() as any).data.actions).toEqual([{ action_id: 'r2', status: 'accepted' }]);
    expect(store.inspect.appliedCount('r2', 'dev')).toBe(1);
  });

  it('cuts an image part-way with its full length declared', async () => {
    store.faults.set('images', { kind: 'reset', afterBytes: 100 });
    const result = await readRaw(IMAGE);
    expect(result.status).toBe(200);
    expect(Number(result.headers['content-length'])).toBeGreaterThan(100);
    // An upper bound, not an exact count: a connection reset can discard bytes that were sent but
    // not yet read.
    expect(result.received).toBeLessThanOrEqual(100);
    expect(result.error).not.toBeNull();
  });

  it('stalls a body after the headers', async () => {
    store.faults.set('images', { kind: 'stall', afterBytes: 50 });
    // The stalled connection stays open, so only this timeout ends the read. For the same reason
    // all 50 bytes arrive and can be checked exactly.
    const result = await readRaw(IMAGE, { bodyTimeout: 200 });
    expect(result.status).toBe(200);
    expect(result.received).toBe(50);
    expect(result.error).toMatchObject({ code: 'UND_ERR_BODY_TIMEOUT' });
  });

  it('declares an oversized body', async () => {
    store.faults.set('images', { kind: 'declared-oversize' });
    const response = await request(IMAGE, { dispatcher: agent });
    expect(response.headers['content-length']).toBe('3000000');
    expect(String(response.headers['content-type'])).toBe('image/jpeg');
    // The headers are all this test needs; destroying the body avoids downloading 3,000,000 bytes
    // and leaves no unread response holding up the agent's close.
    response.body.destroy();
  });

  it('sends an oversized body without declaring it, the real bytes first', async () => {
    // The genuine image has to be fetched before the fault is set, as it is the reference for the
    // prefix comparison below.
    const real = (await storeRequest(agent, IMAGE)).body;
    // 2 × 1024 × 1024 is 2,097,152, so this is one byte past 2 MiB.
    store.faults.set('images', { kind: 'undeclared-oversize', bytes: 2_097_153 });
    const response = await storeRequest(agent, IMAGE);
    expect(response.headers['content-length']).toBeUndefined();
    expect(response.body.length).toBe(2_097_153);
    expect(response.body.subarray(0, real.length).equals(real)).toBe(true);
  });

  // Each row holds a label, the type given to the fault and the header expected back. Null removes
  // the header, which the client then reads as undefined.
  it.each([
    ['another type', 'text/html; charset=utf-8', 'text/html; charset=utf-8'],
    ['no type at all', null, undefined],
  ])('answers with %s', async (_label, contentType, expected) => {
    store.faults.set('products', { kind: 'content-type', contentType });
    const response = await storeRequest(agent, PRODUCTS);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(expected);
    // A full page of products shows that only the header changed and the body is still the real
    // answer.
    expect((response.json() as any).data).toHaveLength(CATALOGUE_PAGE_SIZE);
  });

  it('fails the web pages as one endpoint, leaving the API alone', async () => {
    // One rule covers both hosts below, since faults are keyed by endpoint and not by host name.
    // The product list has its own key and is untouched.
    store.faults.set('pages', { kind: 'status', status: 503, contentType: 'text/html' });
    expect((await storeRequest(agent, 'https://kelvarostore.test/')).status).toBe(503);
    expect((await storeRequest(agent, 'https://vendeur.kelvarostore.test/')).status).toBe(503);
    expect((await storeRequest(agent, PRODUCTS)).status).toBe(200);
  });

  it('refuses a bad number of times', () => {
    // `set` checks `times` before storing the rule and throws synchronously, hence the wrapping
    // function.
    expect(() => store.faults.set('cart', { kind: 'delay', ms: 1 }, { times: 0 })).toThrow(
      RangeError,
    );
  });
});
