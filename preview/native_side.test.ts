// Failures cross from the host to the page by class: the page's callers decide by it; a file's
// bytes cross as they are; a seller's upload goes from the page's HTTP client through the host's,
// on a phone's slow uplink.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { startDemoStore, type DemoStoreHandle } from '../store/server';
import {
  HttpNetworkError,
  HttpRequestError,
  HttpTimeoutError,
  LockHeldError,
  MissingPluginError,
  PlatformError,
} from '../src/platform/errors';
import { createNodePlatform } from '../src/platform/node';
import { createNodeHttpClient, type NodeHttpClient } from '../src/platform/node/http_client';
import { SELLER_PRODUCT_FIELDS } from '../src/platform/node/test_kit/seller_product_fields';
import { slowUplink } from '../src/platform/node/test_kit/slow_uplink';
import { decodeError } from '../src/platform/preview/bridge';
import { createPreviewFileSystem } from '../src/platform/preview/file_system';
import { createPreviewHttpClient } from '../src/platform/preview/http_client';
import {
  NATIVE_BINDING,
  PREVIEW_CONFIG_GLOBAL,
  type NativeCall,
} from '../src/platform/preview/protocol';
import type { HttpRequest } from '../src/platform/types';
import { encodeError, PageSession, type NativeServices } from './native_side';

describe('a failure of the host reaches the page', () => {
  it.each<[string, Error]>([
    ['a platform error', new PlatformError('ENOENT', 'no such file')],
    ['a missing plugin', new MissingPluginError('no channel')],
    ['a held lock', new LockHeldError('EAGAIN')],
    ['a network failure', new HttpNetworkError('reset')],
    ['a time-out', new HttpTimeoutError()],
    ['a request that cannot be sent', new HttpRequestError('bad header value')],
  ])('as %s', (_name, error) => {
    // The round trip runs the host's encoder and the page's decoder back to back. encodeError
    // picks a name by testing instanceof class by class, so a class missing from either side would
    // come back as something else and fail the constructor check below.
    const decoded = decodeError(encodeError(error));
    expect(decoded).toBeInstanceOf(error.constructor);
    expect(decoded.message).toBe(error.message);
    // Two of the cases carry a code, ENOENT and EAGAIN, which must survive the crossing. For an
    // error without one, both sides are undefined and the check still holds.
    expect((decoded as { code?: string }).code).toBe((error as { code?: string }).code);
  });

  it('as a plain error when it is of no known class', () => {
    const decoded = decodeError(encodeError(new TypeError('odd')));
    // This compares the constructor itself, because toBeInstanceOf(Error) would also accept a
    // TypeError or any of the platform's own classes.
    expect(decoded.constructor).toBe(Error);
    expect(decoded.message).toBe('odd');
  });
});

describe("a file's bytes reach the page as they are", () => {
  // Page and host share one process here, so globalThis plays the page's window, where the
  // settings and the binding are put.
  const page = globalThis as Record<string, unknown>;
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-side-'));
    // PageSession.answer compares the caller's frame with mainFrame() by identity. The same object
    // must therefore serve both, or every call is refused as coming from another frame.
    const frame = {};
    // Only the services that file calls touch are filled in. dataRoot has to be the folder the
    // tests use, since the session refuses a path outside it.
    const session = new PageSession({ mainFrame: () => frame } as unknown as Page, 'foreground', {
      node: createNodePlatform({ supportDirectory: dir }),
      dataRoot: dir,
    } as unknown as NativeServices);
    page[PREVIEW_CONFIG_GLOBAL] = { token: 't', locales: [], context: 'foreground' };
    page[NATIVE_BINDING] = (call: NativeCall) =>
      session.answer({ frame } as unknown as Parameters<PageSession['answer']>[0], call);
  });

  afterEach(() => {
    // The globals outlive this block, so they are removed before other tests in the file install
    // their own binding.
    delete page[PREVIEW_CONFIG_GLOBAL];
    delete page[NATIVE_BINDING];
    rmSync(dir, { recursive: true, force: true });
  });

  it('whatever they are, including bytes that are not UTF-8', async () => {
    // 0xff never occurs in valid UTF-8, and 0xc3 needs a continuation byte, which 0x7d is not.
    // Carrying these bytes as decoded text would change them.
    const bytes = Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x00, 0xc3, 0x7d]);
    writeFileSync(join(dir, 'state.json.damaged-1'), bytes);
    const files = createPreviewFileSystem();
    // The host answers readBytes in base64, so these 8 bytes cross as 12 characters and must come
    // out as the same 8.
    expect(await files.readBytes(join(dir, 'state.json.damaged-1'))).toEqual(new Uint8Array(bytes));
    await expect(files.readText(join(dir, 'state.json.damaged-1'))).rejects.toMatchObject({
      code: 'invalid_utf8',
    });
  });
});

// Scaled down to stay short: 24 kB at 6 kB/s (4 s to send) against 2 s for the headers, as a
// 400 kB photo (67 s) meets the app's 60 s; the stall limit is the app's own.
describe("an upload from the page on the host's slow uplink", () => {
  const page = globalThis as Record<string, unknown>;
  // Each hostOn call adds its client here, so that afterAll can close them all, even after a
  // failed test.
  const clients: NodeHttpClient[] = [];
  let store: DemoStoreHandle;
  let dir: string;

  beforeAll(async () => {
    store = await startDemoStore();
    dir = mkdtempSync(join(tmpdir(), 'native-side-upload-'));
  });

  afterAll(async () => {
    for (const client of clients) await client.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => {
    delete page[NATIVE_BINDING];
    // The store is shared by the tests below: the first leaves one seller product in it, while the
    // second expects none.
    store.reset();
  });

  /** The page's binding, answered by a host session whose HTTP goes over `uplink`. */
  function hostOn(uplink: ReturnType<typeof slowUplink>): void {
    const http = createNodeHttpClient({
      storeAddress: { host: store.host, port: store.port },
      ca: store.caCertificate,
      link: uplink.link,
    });
    clients.push(http);
    const frame = {};
    // The session checks a multipart body's file path against dataRoot before it sends, so the
    // photo has to lie in this folder too.
    const session = new PageSession({ mainFrame: () => frame } as unknown as Page, 'foreground', {
      node: createNodePlatform({ supportDirectory: dir, http }),
      dataRoot: dir,
    } as unknown as NativeServices);
    // The call crosses as JSON, as through the binding.
    page[NATIVE_BINDING] = (call: NativeCall) =>
      session.answer(
        { frame } as unknown as Parameters<PageSession['answer']>[0],
        JSON.parse(JSON.stringify(call)) as NativeCall,
      );
  }

  function upload(limits: Pick<HttpRequest, 'timeoutMs' | 'sendStallMs'>) {
    const path = join(dir, 'photo.jpg');
    writeFileSync(path, Buffer.alloc(24_000, 4));
    // The body names the photo by its path, so only that text crosses the binding and the photo's
    // bytes are left to the host's side.
    return createPreviewHttpClient().send({
      method: 'POST',
      url: 'https://kelvarostore.test/api/v1/mobile/sync/vendor-products',
      headers: {
        Authorization: `Bearer ${store.issueToken('vendeur@kelvarostore.test')}`,
        Accept: 'application/json',
      },
      body: {
        kind: 'multipart',
        fields: SELLER_PRODUCT_FIELDS,
        file: {
          field: 'image',
          fileName: 'photo.jpg',
          contentType: 'application/octet-stream',
          path,
        },
      },
      ...limits,
    });
  }

  it('completes on a 6 kB/s uplink while the photo keeps moving', async () => {
    hostOn(slowUplink({ bytesPerSecond: 6_000 }));
    // The photo alone needs 24,000 / 6,000 = 4 s, twice timeoutMs. The upload can only succeed if
    // the time spent sending is not counted against that limit.
    const response = await upload({ timeoutMs: 2_000, sendStallMs: 30_000 });
    // The host session keeps the response under a handle until it is read to its end or cancelled.
    // The status came with the answer to send, so it can still be read afterwards.
    await response.cancel();
    expect(response.status).toBe(201);
    expect(store.inspect.sellerProducts().map((p) => p.image.bytes.length)).toEqual([24_000]);
  });

  // Undici reports the body piece by piece (the photo is one piece here), so the stall limit of
  // a short test needs a faster link.
  it('fails as a time-out on the page when the link stops accepting bytes', async () => {
    // At this speed all 24,000 bytes would take 0.4 s, well within the 1 s stall limit, so
    // slowness alone cannot trip it. The link stops after 8,000 bytes, about 0.13 s in, and
    // timeoutMs is far too long to be the limit that fires.
    hostOn(slowUplink({ bytesPerSecond: 60_000, stopAfterBytes: 8_000 }));
    await expect(upload({ timeoutMs: 60_000, sendStallMs: 1_000 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    // A photo that was cut off must not leave a product behind in the store.
    expect(store.inspect.sellerProducts()).toHaveLength(0);
  });
});
