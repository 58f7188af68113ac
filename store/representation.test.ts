// How the demo store's answers go out: compressed when asked, with validators, and 304s.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Agent } from 'undici';

import { jsonAnswer } from './answers';
import { createStoreDispatcher, storeRequest } from './test_kit/store_client';
import {
  acceptedCodings,
  AnswerVersions,
  encodedAnswer,
  entityTag,
  validatedAnswer,
} from './representation';
import { startDemoStore, type DemoStoreHandle } from './server';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';

describe('codings', () => {
  // Names are lowercased before matching, so in 'GZIP;q=0.5, br;q=0' gzip stays (0.5 is above 0)
  // and br is dropped. A coding the server cannot produce, such as zstd, is skipped without
  // refusing the rest.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['gzip', ['gzip']],
    ['zstd, br, gzip', ['br', 'gzip']],
    ['GZIP;q=0.5, br;q=0', ['gzip']],
    ['x-gzip', ['gzip']],
    ['identity', []],
    ['gzip;q=0', []],
  ])('Accept-Encoding %p accepts %p', (header, codings) => {
    // The set keeps the header's order, so both sides are sorted to compare membership only.
    expect([...acceptedCodings(header)].sort()).toEqual(codings.sort());
  });

  // The text alone is 8 × 200 = 1600 characters, well over the 256-byte threshold, and its
  // repetition makes the compressed body smaller. It is built while describe runs because the
  // table below reads it.
  const big = jsonAnswer(200, { data: 'produit '.repeat(200) });

  it('compresses a JSON answer in the coding asked for, and says it varies by it', () => {
    const gzip = encodedAnswer(big, 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body)).toEqual(big.body);
    // br wins although gzip is named first: the order in the header carries no preference.
    const br = encodedAnswer(big, 'gzip, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body)).toEqual(big.body);
    expect(br.headers.vary).toBe('Accept-Encoding');
  });

  // Each row stops at a different check: no accepted coding, a type outside the compressible ones,
  // a body under 256 bytes. The first still gains a Vary header, hence the comparison of body and
  // coding rather than of the whole answer.
  it.each([
    ['a client that asks for none', big, undefined],
    ['a picture', { ...big, headers: { 'content-type': 'image/jpeg' } }, 'gzip'],
    ['a body too small to gain', jsonAnswer(200, { ok: true }), 'gzip'],
  ])('leaves %s as it is', (_case, answer, acceptEncoding) => {
    const sent = encodedAnswer(answer, acceptEncoding);
    expect(sent.body).toEqual(answer.body);
    expect(sent.headers['content-encoding']).toBeUndefined();
  });
});

describe('validators', () => {
  const answer = jsonAnswer(200, { data: [1, 2, 3] });
  const tag = entityTag(answer.body, answer.headers['content-type']);
  // The half second matters: Last-Modified must drop it and read 12:00:00, not 12:00:00.500.
  const at = Date.UTC(2027, 0, 4, 12, 0, 0, 500);
  const ask = (ifNoneMatch?: string, ifModifiedSince?: string) => ({
    resource: 'products',
    ifNoneMatch,
    ifModifiedSince,
  });

  // The '"other"' row carries a date that alone would give 304; it gets 200 because a tag
  // condition shuts the date out. An unparsable date counts as no condition, so the full answer
  // goes out.
  it.each<[string, string | undefined, string | undefined, number]>([
    ['no condition', undefined, undefined, 200],
    ['its own tag', tag, undefined, 304],
    ['its tag marked weak, among others', `"other", W/${tag}`, undefined, 304],
    ['any tag', '*', undefined, 304],
    ['another tag, whatever the date', '"other"', 'Tue, 05 Jan 2027 00:00:00 GMT', 200],
    ['a date since its change', undefined, 'Mon, 04 Jan 2027 12:00:00 GMT', 304],
    ['a date before its change', undefined, 'Mon, 04 Jan 2027 11:59:59 GMT', 200],
    ['a date that is no date', undefined, 'yesterday', 200],
  ])('a request with %s', (_case, ifNoneMatch, ifModifiedSince, status) => {
    // A fresh AnswerVersions for each row keeps an earlier row's date from deciding this one.
    const sent = validatedAnswer(
      answer,
      ask(ifNoneMatch, ifModifiedSince),
      new AnswerVersions(),
      at,
    );
    expect(sent.status).toBe(status);
    expect(sent.headers.etag).toBe(tag);
    expect(sent.headers['last-modified']).toBe('Mon, 04 Jan 2027 12:00:00 GMT');
    if (status === 304) expect(sent.body).toHaveLength(0);
  });

  it('a change within the same second dates the new answer a second later', () => {
    const versions = new AnswerVersions();
    const first = validatedAnswer(answer, ask(), versions, at);
    const changed = jsonAnswer(200, { data: [1, 2, 3, 4] });
    // at + 100 still floors to 12:00:00, the date the first answer took, so the second is pushed
    // to 12:00:01.
    const second = validatedAnswer(changed, ask(), versions, at + 100);
    expect(Date.parse(second.headers['last-modified'])).toBe(
      Date.parse(first.headers['last-modified']) + 1000,
    );
    // The client holding the first answer is told about the second.
    const since = first.headers['last-modified'];
    // The tag is the second answer's, so its stored 12:00:01 comes back, which is later than the
    // 12:00:00 the client sends.
    expect(validatedAnswer(changed, ask(undefined, since), versions, at + 200).status).toBe(200);
  });

  it('errors carry no validators', () => {
    const refused = jsonAnswer(401, { message: 'Unauthenticated.' });
    // '*' would match any tag, so only the status check made beforehand can return this very
    // object.
    expect(validatedAnswer(refused, ask('*'), new AnswerVersions(), at)).toBe(refused);
  });
});

describe('the demo store', () => {
  let store: DemoStoreHandle;
  let agent: Agent;

  beforeAll(async () => {
    store = await startDemoStore();
    agent = createStoreDispatcher(store);
  });

  afterAll(async () => {
    await agent.close();
    await store.close();
  });

  beforeEach(() => store.reset());

  const PRODUCTS = `https://kelvarostore.test/api/v1/products?per_page=${CATALOGUE_PAGE_SIZE}`;
  const IMAGE = 'https://images.kelvarostore.test/produits/riz-parfume-25kg.jpg';
  const BOOTSTRAP = 'https://kelvarostore.test/api/v1/mobile/bootstrap';

  // The headers are functions because the table is built before beforeAll has started the store; a
  // token issued here directly would read an undefined store.
  it.each([
    ['the catalogue', PRODUCTS, () => ({ 'Accept-Language': 'fr' })],
    ['an image', IMAGE, () => ({})],
    [
      'the account',
      BOOTSTRAP,
      () => ({ Authorization: `Bearer ${store.issueToken('client@kelvarostore.test')}` }),
    ],
  ])('answers 304 for %s the client holds, by its tag or its date', async (_what, url, headers) => {
    const asked = headers();
    const first = await storeRequest(agent, url, { headers: asked });
    expect(first.status).toBe(200);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const again = await storeRequest(agent, url, {
      headers: { ...asked, 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body).toHaveLength(0);
    expect(again.headers.etag).toBe(etag);
    // The date goes alone, since an If-None-Match beside it would decide instead.
    const byDate = await storeRequest(agent, url, {
      headers: { ...asked, 'If-Modified-Since': first.headers['last-modified'] as string },
    });
    expect(byDate.status).toBe(304);
  });

  it('a change of the catalogue, or another language, is a new answer', async () => {
    const first = await storeRequest(agent, PRODUCTS, { headers: { 'Accept-Language': 'fr' } });
    const etag = first.headers.etag as string;
    const english = await storeRequest(agent, PRODUCTS, {
      headers: { 'Accept-Language': 'en', 'If-None-Match': etag },
    });
    expect(english.status).toBe(200);
    store.setStock(101, 3);
    const changed = await storeRequest(agent, PRODUCTS, {
      headers: { 'Accept-Language': 'fr', 'If-None-Match': etag },
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('a compressed catalogue has a tag of its own', async () => {
    const plain = await storeRequest(agent, PRODUCTS);
    const gzip = await storeRequest(agent, PRODUCTS, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body)).toEqual(plain.body);
    expect(gzip.headers.etag).not.toBe(plain.headers.etag);
    // The coding must be asked for again: the tag covers the bytes sent, so a plain answer would
    // not match the gzip tag. It also relies on gzip giving identical bytes for identical input.
    const again = await storeRequest(agent, PRODUCTS, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': gzip.headers.etag as string },
    });
    expect(again.status).toBe(304);
  });
});
