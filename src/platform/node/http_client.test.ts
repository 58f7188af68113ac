// The Node HTTP adapter against the demo store over real HTTPS on loopback.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { errors } from 'undici';

import { demoStoreIdentity, startDemoStore, type DemoStoreHandle } from '../../../store/server';
import { HttpNetworkError, HttpRequestError, HttpTimeoutError } from '../errors';
import { BEARER_TOKENS } from '../test_kit/bearer_tokens';
import type { HttpRequest } from '../types';
import { classifyHttpError, createNodeHttpClient, type NodeHttpClient } from './http_client';
import { SELLER_PRODUCT_FIELDS } from './test_kit/seller_product_fields';
import { slowUplink } from './test_kit/slow_uplink';
import { PRODUCTS_PATH } from '../../offline_store/catalogue_refresh';

/**
 * The tests share one store and read `store.inspect` as if their own requests were the first
 * recorded, so they rely on the reset that runs before each test.
 */
let store: DemoStoreHandle;
let client: NodeHttpClient;
let dir: string;
/**
 * Each client made through `newClient` is listed here. Its pool keeps connections open between
 * requests, so a client made directly would never be closed by `afterAll`.
 */
const clients: NodeHttpClient[] = [];

function newClient(options: Parameters<typeof createNodeHttpClient>[0]): NodeHttpClient {
  const made = createNodeHttpClient(options);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  // The store has to be up first: its port and its certificate authority go into the client's
  // options.
  store = await startDemoStore();
  dir = mkdtempSync(join(tmpdir(), 'kelvaro-http-'));
  client = newClient({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
    extraStoreHosts: ['outside.test'],
  });
});

afterAll(async () => {
  // Closing a pool waits for its pending requests, so the clients go while the store can still
  // answer them.
  for (const made of clients) await made.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => store.reset());

const PRODUCTS = `https://kelvarostore.test${PRODUCTS_PATH}`;

describe('reaching the store', () => {
  it.each([
    ['the store host', PRODUCTS, 'kelvarostore.test'],
    [
      'a subdomain',
      'https://images.kelvarostore.test/produits/riz-parfume-25kg.jpg',
      'images.kelvarostore.test',
    ],
    ['an extra host', 'https://outside.test/', 'outside.test'],
  ])('%s is sent to the store under its own name', async (_name, url, host) => {
    const response = await client.send({ method: 'GET', url, timeoutMs: 5000 });
    // The body is not needed here; cancelling drops it, so it does not keep holding its
    // connection. The status can still be read afterwards, since it is a plain field of the
    // response.
    await response.cancel();
    expect(response.status).not.toBe(421); // the store knew the host it was asked for
    const [request] = store.inspect.requests();
    // The connector dials the loopback address but changes only the connection options. The Host
    // header still comes from the request's URL, without a port because https implies 443.
    expect(request.host).toBe(host);
  });

  it('gives headers by any case and the body piece by piece', async () => {
    const response = await client.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 });
    expect(response.status).toBe(200);
    expect(response.header('Content-Type')).toBe(response.header('content-type'));
    expect(response.header('x-none')).toBeNull();
    // The body is a bare iterator without `Symbol.asyncIterator`, so `for await` cannot be used
    // and `next()` is called by hand.
    const pieces = response.body();
    let size = 0;
    for (let piece = await pieces.next(); !piece.done; piece = await pieces.next()) {
      size += piece.value.length;
    }
    expect(size).toBeGreaterThan(1000);
    // The first `body()` call took the body, even though it has been read to its end. The second
    // throws at once instead of returning a rejected promise, hence the wrapping function.
    expect(() => response.body()).toThrow();
  });

  // The trusted certificates are made once per process and shared: a client must still trust
  // exactly its own authorities, also after another client trusted the store's.
  it.each<[string, () => Promise<string | undefined>]>([
    ['without its certificate authority', async () => undefined],
    [
      'trusting only another one',
      async () => (await demoStoreIdentity('other.test')).caCertificate,
    ],
  ])('refuses the store %s', async (_how, caOf) => {
    const ca = await caOf();
    // With no `ca` the client builds no trust store and Node's default roots apply. With the
    // certificate of `other.test` it gets a cached context of its own, keyed by the certificate
    // text, so the store's authority is in neither.
    const untrusting = newClient({
      storeAddress: { host: store.host, port: store.port },
      ...(ca !== undefined ? { ca } : {}),
    });
    await expect(
      untrusting.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 }),
    ).rejects.toThrow(HttpNetworkError);
  });

  it('reports a refused connection as a network failure', async () => {
    // This expects nothing to listen on that loopback port: the connect then fails with
    // ECONNREFUSED, one of the codes classified as a network failure.
    const nowhere = newClient({
      storeAddress: { host: '127.0.0.1', port: 9 },
      ca: store.caCertificate,
    });
    await expect(nowhere.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 })).rejects.toThrow(
      HttpNetworkError,
    );
  });

  it('reports headers that do not come in time as a time-out', async () => {
    // The answer comes after 1000 ms but the single timer fires at 200 ms, so `send` rejects with
    // some 800 ms of the delay left.
    store.faults.set('products', { kind: 'delay', ms: 1000 });
    await expect(client.send({ method: 'GET', url: PRODUCTS, timeoutMs: 200 })).rejects.toThrow(
      HttpTimeoutError,
    );
  });

  it.each([
    ['read whole', (r: Awaited<ReturnType<NodeHttpClient['send']>>) => r.bytes()],
    [
      'read in pieces',
      async (r: Awaited<ReturnType<NodeHttpClient['send']>>) => {
        const pieces = r.body();
        // The loop has no body on purpose: it drains the iterator until a `next()` rejects. That
        // rejection passes through `classifyHttpError`, as the one from `bytes()` does.
        while (!(await pieces.next()).done);
      },
    ],
  ])(
    'a connection reset mid-body fails the body read (%s) as a network failure',
    async (_n, read) => {
      // The headers arrive before the cut, so `send` resolves with 200 and its timer is already
      // cleared. The failure can then surface only while the body is read.
      store.faults.set('products', { kind: 'reset', afterBytes: 10 });
      const response = await client.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 });
      expect(response.status).toBe(200);
      await expect(read(response)).rejects.toThrow(HttpNetworkError);
    },
  );

  it('cancel drops an unfinished body and the client goes on working', async () => {
    // `times: 1` spends the fault on the first request; without it the second request to the same
    // path would stall as well.
    store.faults.set('products', { kind: 'stall', afterBytes: 10 }, { times: 1 });
    const stalled = await client.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 });
    // Destroying a half-read body emits an abort error on the stream. `cancel` listens for it
    // first, so it resolves and the error does not go unhandled.
    await expect(stalled.cancel()).resolves.toBeUndefined();
    const next = await client.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 });
    expect(next.status).toBe(200);
    expect((await next.bytes()).length).toBeGreaterThan(1000);
  });
});

describe('a bearer token', () => {
  it.each(BEARER_TOKENS)('with %s is sent: %p', async (_name, sendable, token) => {
    // The promise is not awaited yet because the outcome depends on the token. Both branches
    // attach a handler before the test yields, so a refusal never counts as an unhandled
    // rejection.
    const sending = client.send({
      method: 'GET',
      url: 'https://kelvarostore.test/api/v1/mobile/bootstrap',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      timeoutMs: 5000,
    });
    if (sendable) {
      const response = await sending;
      await response.cancel();
      expect(store.inspect.requests().map((r) => r.headers.authorization)).toEqual([
        `Bearer ${token}`,
      ]);
    } else {
      await expect(sending).rejects.toBeInstanceOf(HttpRequestError);
      // The refusal has to come before anything is sent, so the store must have recorded no
      // request at all.
      expect(store.inspect.requests()).toEqual([]);
    }
  });

  it('that cannot be sent fails a multipart upload before the file is read', async () => {
    // Two things are wrong at once: the header value ends in a line feed and the file does not
    // exist. `checkHttpRequest` runs before the form is built, so the header's error wins; in the
    // other order this would reject with ENOENT.
    const sending = client.send({
      method: 'POST',
      url: 'https://kelvarostore.test/api/v1/mobile/sync/vendor-products',
      headers: { Authorization: `Bearer ${BEARER_TOKENS[0][2]}\n` },
      body: {
        kind: 'multipart',
        fields: [['action_id', 'a1']],
        file: {
          field: 'image',
          fileName: 'gone.jpg',
          contentType: 'application/octet-stream',
          path: join(dir, 'gone.jpg'),
        },
      },
      timeoutMs: 5000,
    });
    await expect(sending).rejects.toBeInstanceOf(HttpRequestError);
    expect(store.inspect.requests()).toEqual([]);
  });
});

describe('multipart bodies', () => {
  // The values include non-ASCII quotation marks and a CR LF inside a text, so the encoding of
  // both is exercised. The recorded upload below was made from this same list: changing a value or
  // the order here breaks that comparison.
  const fields: [string, string][] = [
    ['action_id', 'a1b2c3d4-0000-4000-8000-000000000009'],
    ['device_id', 'device-9'],
    ['source_locale', 'fr'],
    ['supplier_id', '21'],
    ['category_id', '11'],
    ['name', 'Savon « noir »'],
    ['description', 'Deux\r\nlignes'],
    ['brand', ''],
    ['price_xaf', '1500'],
    ['stock', '4'],
  ];

  it('streams the file with the whole length declared', async () => {
    const token = store.issueToken('vendeur@kelvarostore.test');
    const photo = Buffer.alloc(300_000, 7);
    const path = join(dir, 'photo.jpg');
    writeFileSync(path, photo);
    const response = await client.send({
      method: 'POST',
      url: 'https://kelvarostore.test/api/v1/mobile/sync/vendor-products',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: {
        kind: 'multipart',
        fields,
        file: {
          field: 'image',
          fileName: 'photo.jpg',
          contentType: 'application/octet-stream',
          path,
        },
      },
      timeoutMs: 5000,
    });
    await response.cancel();
    expect(response.status).toBe(201);
    const [uploaded] = store.inspect.sellerProducts();
    // Object equality ignores the order of keys, so this checks names and values only. The names
    // are unique, so `fromEntries` loses no pair.
    expect(uploaded.fields).toEqual(Object.fromEntries(fields));
    expect(uploaded.image.fileName).toBe('photo.jpg');
    expect(uploaded.image.contentType).toBe('application/octet-stream');
    expect(uploaded.image.bytes.equals(photo)).toBe(true);
    const [request] = store.inspect.requests();
    // A file-backed blob knows its size without being read, so undici can add up the length of the
    // whole form and declare it instead of sending chunks.
    expect(request.headers['transfer-encoding']).toBeUndefined();
    // The declared length also covers the text fields, the part headers and the boundaries, so it
    // has to exceed the 300,000 bytes of the photo.
    expect(Number(request.headers['content-length'])).toBeGreaterThan(photo.length);
  });

  // The bytes on the wire, boundary aside, are fixed: the fixture was captured from the
  // hand-written encoder this client used before, so any change in order, headers, escaping or
  // line ends shows here.
  it('sends exactly the bytes of the recorded upload', async () => {
    // A plain server keeps the raw body, which a parsed upload would no longer show. Its address
    // is not one of the store's hosts, so the connector dials it directly, without TLS.
    const received: { headers: IncomingHttpHeaders; body: Buffer }[] = [];
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ headers: request.headers, body: Buffer.concat(chunks) });
        response.writeHead(201).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const path = join(dir, 'upload.jpg');
    // The file holds each byte value from 0 to 255 once, so any text conversion or line-end change
    // on the way would alter it.
    writeFileSync(path, Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
    try {
      const { port } = server.address() as AddressInfo;
      // The file name contains a space and double quotes, so the recorded bytes also pin how a
      // name is escaped in the part's header.
      const response = await client.send({
        method: 'POST',
        url: `http://127.0.0.1:${port}/api/v1/mobile/sync/vendor-products`,
        headers: { Accept: 'application/json' },
        body: {
          kind: 'multipart',
          fields,
          file: {
            field: 'image',
            fileName: 'a1b2c3d4 "9".jpg',
            contentType: 'application/octet-stream',
            path,
          },
        },
        timeoutMs: 5000,
      });
      await response.cancel();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    const [{ headers, body }] = received;
    const boundary = /^multipart\/form-data; boundary=(\S+)$/.exec(headers['content-type'] ?? '');
    expect(boundary).not.toBeNull();
    // The length is compared with the raw body, before the boundary is replaced by a word that may
    // have another length.
    expect(Number(headers['content-length'])).toBe(body.length);
    // The boundary may differ from one upload to the next, so each occurrence becomes a fixed
    // word. Latin-1 maps every byte to one character, which makes the string comparison below
    // exact to the byte.
    const normalised = body.toString('latin1').split(boundary![1]).join('BOUNDARY');
    const recorded = readFileSync(join(__dirname, 'fixtures', 'multipart_upload.bin'), 'latin1');
    expect(normalised).toBe(recorded);
  });

  it('a missing file fails as a file error, not as a network failure', async () => {
    const sending = client.send({
      method: 'POST',
      url: 'https://kelvarostore.test/api/v1/mobile/sync/vendor-products',
      body: {
        kind: 'multipart',
        fields,
        file: {
          field: 'image',
          fileName: 'x.jpg',
          contentType: 'application/octet-stream',
          path: join(dir, 'gone.jpg'),
        },
      },
      timeoutMs: 5000,
    });
    // The form is built before the `try` block in `send`, so the error from `stat` reaches the
    // caller unclassified, with its system code.
    await expect(sending).rejects.toMatchObject({ code: 'ENOENT' });
    expect(store.inspect.requests()).toHaveLength(0);
  });
});

// A seller's photo on a phone's uplink, scaled down so a test stays short: 24 kB at 6 kB/s
// (4 s) against a 2 s wait for the headers, where the app has 400 kB (67 s) against 60 s.
describe('an upload on a slow uplink', () => {
  const UPLINK_BYTES_PER_SECOND = 6_000;
  const PHOTO_BYTES = 24_000;
  // This must stay well under the 4 s the photo takes. Otherwise the single-timer test would
  // succeed, and the moving-body test would no longer show that sending may outlast `timeoutMs`.
  const HEADERS_MS = 2_000;
  const fields = SELLER_PRODUCT_FIELDS;

  // `as const` keeps `method` and `kind` as literal types, so the result fits `HttpRequest`. The
  // limits are spread in as given: leaving out `sendStallMs` selects the single timer.
  function upload(path: string, limits: Pick<HttpRequest, 'timeoutMs' | 'sendStallMs'>) {
    const token = store.issueToken('vendeur@kelvarostore.test');
    return {
      method: 'POST',
      url: 'https://kelvarostore.test/api/v1/mobile/sync/vendor-products',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: {
        kind: 'multipart',
        fields,
        file: { field: 'image', fileName: 'a.jpg', contentType: 'application/octet-stream', path },
      },
      ...limits,
    } as const;
  }

  function onUplink(bytesPerSecond = UPLINK_BYTES_PER_SECOND, stopAfterBytes?: number) {
    const uplink = slowUplink({ bytesPerSecond, stopAfterBytes });
    // A new client for each call means a new pool, so its first request has to open a connection
    // over this uplink. The link sits beneath TLS, so its byte count includes the handshake.
    const slow = newClient({
      storeAddress: { host: store.host, port: store.port },
      ca: store.caCertificate,
      link: uplink.link,
    });
    return { slow, uplink };
  }

  function photo(): string {
    const path = join(dir, 'slow.jpg');
    writeFileSync(path, Buffer.alloc(PHOTO_BYTES, 3));
    return path;
  }

  it('completes while the body keeps moving, however long sending takes', async () => {
    const { slow, uplink } = onUplink();
    // The stall limit exceeds the whole 4 s of sending, and the 2 s time-out applies separately to
    // connecting and to waiting for the headers. The upload thus takes about twice `timeoutMs` and
    // still succeeds.
    const response = await slow.send(
      upload(photo(), { timeoutMs: HEADERS_MS, sendStallMs: 30_000 }),
    );
    await response.cancel();
    expect(response.status).toBe(201);
    expect(uplink.acceptedBytes()).toBeGreaterThan(PHOTO_BYTES);
    const [uploaded] = store.inspect.sellerProducts();
    expect(uploaded.fieldOrder).toEqual(fields.map(([name]) => name));
    expect(uploaded.image.bytes.length).toBe(PHOTO_BYTES);
  });

  it('times out under one timer from the start, as every request without a stall limit does', async () => {
    const { slow } = onUplink();
    // Without a stall limit one 2 s timer covers connecting, sending and waiting, so it fires
    // about halfway through the 4 s upload.
    await expect(slow.send(upload(photo(), { timeoutMs: HEADERS_MS }))).rejects.toThrow(
      HttpTimeoutError,
    );
    expect(store.inspect.sellerProducts()).toHaveLength(0);
  });

  // Undici reports the body piece by piece (the photo is one piece here), so the stall limit of
  // a short test needs a faster link than the others.
  it('gives up when the link stops accepting bytes for the stall limit', async () => {
    // At 60,000 bytes a second the link takes its 8,000 bytes in about 0.13 s, then nothing more
    // of the 24,000. The 1 s stall limit ends the wait long before the 60 s time-out could, so the
    // error can come only from the stall limit.
    const { slow, uplink } = onUplink(60_000, 8_000);
    await expect(
      slow.send(upload(photo(), { timeoutMs: 60_000, sendStallMs: 1_000 })),
    ).rejects.toThrow(HttpTimeoutError);
    expect(uplink.acceptedBytes()).toBe(8_000);
    expect(store.inspect.sellerProducts()).toHaveLength(0);
  });

  // Undici applies an abort only once the request has a connection.
  it.each<[string, () => HttpRequest]>([
    [
      'an upload, by the time-out and not by the stall limit',
      () => upload(photo(), { timeoutMs: 1_500, sendStallMs: 300 }),
    ],
    [
      'a plain request',
      () => ({
        method: 'GET',
        url: PRODUCTS,
        timeoutMs: 1_500,
      }),
    ],
  ])('bounds connecting and a TLS handshake that hangs: %s', async (_case, request) => {
    // With no connection the upload's deadline is never told that sending started, so the stall
    // limit does not apply yet. Undici also holds the abort back, so `send` settles through its
    // own `expired` promise.
    const { slow, uplink } = onUplink(UPLINK_BYTES_PER_SECOND, 0); // not even the handshake goes
    const started = Date.now();
    await expect(slow.send(request())).rejects.toThrow(HttpTimeoutError);
    // The 100 ms below the 1,500 ms time-out allow for timer inaccuracy. The bound still rules out
    // the 300 ms stall limit as the cause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_400);
    expect(uplink.acceptedBytes()).toBe(0);
    uplink.cutAll(); // the connection still pending, which closing the client would wait for
  });

  it.each([
    ['come within the time-out', 300, 201],
    ['do not come within the time-out', 1_500, 'time-out'],
  ])('once the body is sent, the headers %s', async (_case, delayMs, outcome) => {
    // The shared client has no slow link, so the body is sent quickly and the store's delay
    // decides: 300 ms fits in the 1,000 ms allowed for the headers, 1,500 ms does not.
    store.faults.set('vendor-products', { kind: 'delay', ms: delayMs });
    const sending = client.send(upload(photo(), { timeoutMs: 1_000, sendStallMs: 30_000 }));
    if (outcome === 'time-out') {
      await expect(sending).rejects.toThrow(HttpTimeoutError);
    } else {
      const response = await sending;
      await response.cancel();
      expect(response.status).toBe(outcome);
    }
  });
});

// The Node client keeps no cookie jar: whatever an answer sets, the next request goes without it
// (the preview's web view, in its own browser, keeps its own).
describe('cookies', () => {
  it('an answer that sets a cookie stores nothing, and no request carries one', async () => {
    // One entry is kept per request, `undefined` where it came without a Cookie header, so the
    // final comparison also proves that exactly two requests arrived.
    const cookies: (string | undefined)[] = [];
    const server = createServer((request, response) => {
      cookies.push(request.headers.cookie);
      response
        .writeHead(200, {
          'Content-Type': 'application/json',
          'Set-Cookie': 'kelvarostore_session=api; Path=/; HttpOnly',
        })
        .end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The requests run in turn against one host, and the cookie's path covers both. A client
      // with a cookie jar would therefore send it with the second one.
      for (const path of ['/api/v1/mobile/bootstrap', PRODUCTS_PATH]) {
        const response = await client.send({
          method: 'GET',
          url: `http://127.0.0.1:${port}${path}`,
          headers: { Accept: 'application/json' },
          timeoutMs: 5000,
        });
        expect(response.header('set-cookie')).toContain('kelvarostore_session=api');
        await response.bytes();
      }
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(cookies).toEqual([undefined, undefined]);
  });
});

describe('classifying failures', () => {
  // Node's system errors carry their name in `code`, and the classifier reads that, not the
  // message. This is why the plain "socket hang up" error in the table, which has no code, stays
  // unchanged.
  const system = (code: string): Error => Object.assign(new Error(code), { code });
  it.each<[string, unknown, 'network' | 'timeout' | 'request' | 'unchanged']>([
    ['undici socket error', new errors.SocketError('other side closed'), 'network'],
    ['HTTP parser error', new errors.HTTPParserError('bad'), 'network'],
    ['length mismatch', new errors.ResponseContentLengthMismatchError(), 'network'],
    ['ECONNREFUSED', system('ECONNREFUSED'), 'network'],
    ['ECONNRESET', system('ECONNRESET'), 'network'],
    ['ENOTFOUND', system('ENOTFOUND'), 'network'],
    ['untrusted certificate', system('DEPTH_ZERO_SELF_SIGNED_CERT'), 'network'],
    [
      'every address refused',
      new AggregateError([system('ECONNREFUSED'), system('ENETUNREACH')]),
      'network',
    ],
    ['headers time-out', new errors.HeadersTimeoutError(), 'timeout'],
    ['body time-out', new errors.BodyTimeoutError(), 'timeout'],
    ['connect time-out', new errors.ConnectTimeoutError(), 'timeout'],
    ['a file error', system('ENOENT'), 'unchanged'],
    ['a request undici refuses to build', new errors.InvalidArgumentError('x'), 'request'],
    ['a plain error mentioning a socket', new Error('socket hang up'), 'unchanged'],
  ])('%s', (_name, error, expected) => {
    // An aggregate counts as a network failure only if each inner error does. Here both
    // ECONNREFUSED and ENETUNREACH classify so; a single ENOENT among them would leave the
    // aggregate unchanged.
    const result = classifyHttpError(error);
    if (expected === 'network') expect(result).toBeInstanceOf(HttpNetworkError);
    else if (expected === 'timeout') expect(result).toBeInstanceOf(HttpTimeoutError);
    else if (expected === 'request') expect(result).toBeInstanceOf(HttpRequestError);
    else expect(result).toBe(error);
  });
});

describe('compression and connections', () => {
  /** A plain server that answers every request with `body` under `encoding`, and its requests. */
  async function encodingServer(status: number, encoding: string, body: Buffer) {
    // The headers are kept as received, so a test can check what the client itself added to its
    // request.
    const seen: IncomingHttpHeaders[] = [];
    const server = createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(status, {
        'content-type': 'application/json',
        'content-encoding': encoding,
        'content-length': body.length,
      });
      response.end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/`,
      seen,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  // Each "é" takes two bytes in UTF-8, so the text is 4,011 bytes long: 4,000 and 11 of JSON
  // around them. Decoding with the wrong character set would show.
  const text = JSON.stringify({ data: 'é'.repeat(2000) });

  // The 422 row matters because undici's decompression skips error answers by default; the client
  // turns that off so that an error's JSON can be read too.
  it.each([
    ['gzip', 200, gzipSync(text)],
    ['br', 200, brotliCompressSync(text)],
    ['gzip', 422, gzipSync(text)],
  ])('asks for compression and decodes a %s answer (status %s)', async (encoding, status, body) => {
    const server = await encodingServer(status, encoding, body);
    try {
      const response = await client.send({ method: 'GET', url: server.url, timeoutMs: 5000 });
      expect(server.seen[0]['accept-encoding']).toBe('br, gzip');
      expect(response.status).toBe(status);
      expect(Buffer.from(await response.bytes()).toString('utf8')).toBe(text);
      // The coding's headers go with it: the length said is that of the bytes on the wire.
      expect(response.header('content-encoding')).toBeNull();
      expect(response.header('content-length')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('a compressed body that does not decode fails as a broken answer', async () => {
    // The server declares the 40 bytes it really sends, so this is no length mismatch. The gzip
    // stream just ends too early, and zlib's `Z_` error code is what marks it as a network
    // failure.
    const broken = gzipSync(text).subarray(0, 40);
    const server = await encodingServer(200, 'gzip', broken);
    try {
      const response = await client.send({ method: 'GET', url: server.url, timeoutMs: 5000 });
      await expect(response.bytes()).rejects.toThrow(HttpNetworkError);
    } finally {
      await server.close();
    }
  });

  it("keeps the caller's own Accept-Encoding", async () => {
    // The client compares header names without regard to case before adding its own codings, so
    // this spelling is enough to stop it from adding a second header.
    const response = await client.send({
      method: 'GET',
      url: PRODUCTS,
      headers: { 'Accept-Encoding': 'identity' },
      timeoutMs: 5000,
    });
    const [request] = store.inspect.requests();
    expect(request.headers['accept-encoding']).toBe('identity');
    expect(response.header('content-encoding')).toBeNull();
    expect(JSON.parse(Buffer.from(await response.bytes()).toString('utf8')).data).toHaveLength(24);
  });

  it('the store compresses the catalogue it is asked for, and the body reads as sent', async () => {
    const plain = await client.send({
      method: 'GET',
      url: PRODUCTS,
      headers: { 'Accept-Encoding': 'identity' },
      timeoutMs: 5000,
    });
    const identity = Buffer.from(await plain.bytes());
    const compressed = await client.send({ method: 'GET', url: PRODUCTS, timeoutMs: 5000 });
    expect(Buffer.from(await compressed.bytes())).toEqual(identity);
    // The count covers both answers since the reset, so subtracting the uncompressed length leaves
    // the second. With 9,000 plain bytes and 11,000 in total, the second took 2,000, under the
    // limit of 3,000.
    const sent = store.inspect.payloadBytes().sent;
    // What crossed for the second answer is a fraction of the first.
    expect(sent - identity.length).toBeLessThan(identity.length / 3);
  });

  it('keeps one connection per host for the whole life of the client', async () => {
    let connections = 0;
    const counting = newClient({
      storeAddress: { host: store.host, port: store.port },
      ca: store.caCertificate,
      // The connector calls `link` once for each TLS connection it opens to a store host.
      // Returning the socket unchanged counts the connections without altering them.
      link: (socket) => {
        connections += 1;
        return socket;
      },
    });
    const image = 'https://images.kelvarostore.test/produits/riz-parfume-25kg.jpg';
    for (const url of [PRODUCTS, image, PRODUCTS, image, PRODUCTS]) {
      const response = await counting.send({ method: 'GET', url, timeoutMs: 5000 });
      // The body is read to its end before the next request, which frees the connection for reuse.
      await response.bytes();
    }
    // Both hosts lead to the same address, but undici pools by origin: the three catalogue
    // requests share one connection and the two image requests another.
    expect(connections).toBe(2);
  });
});
