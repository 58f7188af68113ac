// The Android HTTP client over a stand-in of expo/fetch: time-outs for the headers and for a
// stalled body, and what a failure becomes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { HttpNetworkError, HttpRequestError, HttpTimeoutError } from '../errors';
import { BEARER_TOKENS } from '../test_kit/bearer_tokens';
import type { HttpRequest } from '../types';
import { NativeHttpClient } from './http_client';
import { PRODUCTS_PATH } from '../../offline_store/catalogue_refresh';

// Uploads, which reach expo-file-system, are multipart_upload.test.tsx's.
jest.mock('expo-file-system', () => ({ File: class {} }));
// The tests hand their own fetch to NativeHttpClient, so this one only has to exist when the
// module is loaded.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

/**
 * cancelled changes after the object has been returned, so a test must read it from the object at
 * the end and not copy it beforehand.
 */
interface Stalling {
  readonly stream: ReadableStream<Uint8Array>;
  cancelled: boolean;
}

/** A body that sends the given pieces, then nothing more (until cancelled). */
function stallingBody(pieces: readonly Uint8Array[], end = false): Stalling {
  // Made before the stream, because the stream's cancel callback writes to it; the casts allow the
  // read-only stream to be filled in afterwards.
  const state = { cancelled: false } as Stalling & { cancelled: boolean };
  let index = 0;
  (state as { stream: ReadableStream<Uint8Array> }).stream = new ReadableStream<Uint8Array>(
    {
      // With a highWaterMark of 0 the stream pulls only when a reader is waiting, so no piece is
      // queued ahead. Once the pieces are used up, it either closes or returns a promise that
      // never settles, which leaves the read pending. Cancelling still works in that state.
      pull(controller) {
        if (index < pieces.length) controller.enqueue(pieces[index++]);
        else if (end) controller.close();
        else return new Promise<void>(() => undefined);
        return undefined;
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return state;
}

/**
 * Just the parts of a response that these tests need. Header names are compared in lower case, and
 * a missing one gives null, as with the standard Headers.
 */
function answer(
  status: number,
  body: ReadableStream<Uint8Array> | null,
  headers: Record<string, string> = {},
) {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    body,
    headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null },
  };
}

afterEach(() => {
  // Also undoes the fake clock when a test fails halfway, so that the next one does not wait on
  // timers that nobody advances.
  jest.useRealTimers();
});

describe('NativeHttpClient', () => {
  it('streams the body piece by piece and gives the headers by any case', async () => {
    // The two pieces are followed by a proper end, without which bytes() would wait until its
    // time-out.
    const body = stallingBody([new Uint8Array([1, 2]), new Uint8Array([3])], true);
    const fetch = jest.fn(async () => answer(200, body.stream, { 'Content-Type': 'image/png' }));
    const client = new NativeHttpClient({ fetch });
    const response = await client.send({
      method: 'GET',
      url: 'https://kelvarostore.test/a.png',
      timeoutMs: 20_000,
    });
    expect(response.header('content-type')).toBe('image/png');
    await expect(response.bytes()).resolves.toEqual(new Uint8Array([1, 2, 3]));
    // The signal has to be passed on: it is how the client can stop a request that has not
    // answered yet.
    expect(fetch).toHaveBeenCalledWith(
      'https://kelvarostore.test/a.png',
      expect.objectContaining({ method: 'GET', signal: expect.any(AbortSignal) }),
    );
  });

  it('gives up on a body that stalls for the time-out, and frees it', async () => {
    jest.useFakeTimers();
    // One piece, then silence: the headers and the first read succeed, so only the wait for the
    // second piece can time out.
    const body = stallingBody([new Uint8Array([7])]);
    const client = new NativeHttpClient({ fetch: async () => answer(200, body.stream) });
    const response = await client.send({
      method: 'GET',
      url: 'https://kelvarostore.test/i',
      timeoutMs: 20_000,
    });
    const pieces = response.body();
    await expect(pieces.next()).resolves.toEqual({ done: false, value: new Uint8Array([7]) });
    const next = pieces.next();
    // Attached before the clock moves. The rejection happens while the timers advance, and without
    // a handler by then Node would report it as unhandled.
    const outcome = expect(next).rejects.toBeInstanceOf(HttpTimeoutError);
    // One millisecond short of the 20,000 allowed. The read must still be pending here and fail
    // with the 1 ms added below, which pins the limit exactly.
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    // Both outcomes set the flag, so an early success would be noticed as well as an early
    // time-out.
    void next.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives callbacks that are already queued a turn, so that the flag is up to date when it is
    // checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    // Rejecting the read is not enough: the stream must be cancelled too, or the stalled
    // connection would stay open behind it.
    expect(body.cancelled).toBe(true);
  });

  it('gives up when the headers do not come in time', async () => {
    jest.useFakeTimers();
    // Settles only when its signal is aborted, so the test passes only if the client aborts the
    // request itself. The error it then rejects with is a plain one, which must still come out as
    // a time-out and not as a network failure.
    const fetch = jest.fn(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise<never>((_resolve, reject) => {
          init.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const client = new NativeHttpClient({ fetch });
    const sent = client.send({
      method: 'GET',
      url: 'https://kelvarostore.test/api',
      timeoutMs: 25_000,
    });
    // Here too the expectation comes before the clock moves, so that the rejection finds a
    // handler.
    const outcome = expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
    await jest.advanceTimersByTimeAsync(25_000);
    await outcome;
  });

  it('reports a failed request and a failing body as network errors', async () => {
    const refused = new NativeHttpClient({
      fetch: async () => {
        throw new Error('fetch failed: connection refused');
      },
    });
    await expect(
      refused.send({
        method: 'POST',
        url: 'https://kelvarostore.test/api',
        body: '{}',
        timeoutMs: 1000,
      }),
    ).rejects.toBeInstanceOf(HttpNetworkError);

    // The failure lies in the body and not in the request: send() still resolves with status 200,
    // and the error appears only when the body is read.
    const broken = new ReadableStream<Uint8Array>({
      pull() {
        throw new Error('connection reset');
      },
    });
    const client = new NativeHttpClient({ fetch: async () => answer(200, broken) });
    const response = await client.send({
      method: 'GET',
      url: 'https://kelvarostore.test/x',
      timeoutMs: 1000,
    });
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpNetworkError);
  });

  it('cancels a body it does not read, and never fails doing so', async () => {
    const body = stallingBody([new Uint8Array([1])]);
    const client = new NativeHttpClient({ fetch: async () => answer(200, body.stream) });
    const response = await client.send({
      method: 'GET',
      url: 'https://kelvarostore.test/x',
      timeoutMs: 1000,
    });
    await expect(response.cancel()).resolves.toBeUndefined();
    expect(body.cancelled).toBe(true);
    // A second cancel finds the stream already cancelled and must resolve all the same, so callers
    // can clean up without keeping track.
    await expect(response.cancel()).resolves.toBeUndefined();
    // After a cancel the body can no longer be read, and body() itself throws, before any piece is
    // asked for.
    expect(() => response.body()).toThrow();
  });
});

// The upload's own table is in multipart_upload.test.tsx.
describe('a bearer token', () => {
  const url = 'https://kelvarostore.test/api/v1/mobile/bootstrap';

  // Each row holds a name, whether the token may be sent, and the token. The title shows the first
  // two only.
  it.each(BEARER_TOKENS)('with %s is sent: %p', async (_name, sendable, token) => {
    const fetch = jest.fn(async () => answer(200, null));
    const client = new NativeHttpClient({ fetch });
    const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    const plain = client.send({ method: 'GET', url, headers, timeoutMs: 1000 });
    if (sendable) {
      await expect(plain).resolves.toMatchObject({ status: 200 });
      // The headers are matched loosely, so the client may add its own, but the token has to
      // arrive unchanged.
      expect(fetch).toHaveBeenCalledWith(
        url,
        expect.objectContaining({ headers: expect.objectContaining(headers) }),
      );
    } else {
      // Refused before OkHttp sees it, as a request failure and not as the network's.
      await expect(plain).rejects.toBeInstanceOf(HttpRequestError);
      // The rejection alone could also come from a failed call; that fetch was never reached shows
      // that the token was checked first.
      expect(fetch).not.toHaveBeenCalled();
    }
  });
});

// On the phone, expo/fetch's calls share one cookie jar with the web view (ExpoFetchModule.kt
// sets a JavaNetCookieJar over React Native's ForwardingCookieHandler, which is the web view's
// CookieManager) unless the request omits credentials (NativeRequest.kt: then the call gets
// CookieJar.NO_COOKIES). The stand-in below does the same, so what the app asks for shows in
// the web view's jar; the source checks after it keep the stand-in true to the installed code.
describe("the web view's cookies", () => {
  // The jar's content before any request, in the name=value form that the last check of the test
  // below compares with.
  const WEB_SESSION = 'kelvarostore_session=web-shopper';

  // Builds a new jar for each test, so a cookie overwritten in one row cannot affect the next.
  // cookiesSent gets one entry per call, with null where no cookie went out.
  function phoneWithWebSession() {
    const webViewJar = new Map([['kelvarostore_session', 'web-shopper']]);
    const cookiesSent: (string | null)[] = [];
    const fetch = jest.fn(
      async (_url: string, init: { headers: Record<string, string>; credentials?: string }) => {
        // Leaving credentials out counts as "include", so a client that forgets the option uses
        // the shared jar and fails the test.
        const withJar = (init.credentials ?? 'include') === 'include';
        const jarCookie = [...webViewJar].map(([name, value]) => `${name}=${value}`).join('; ');
        // A Cookie header set by the caller is noticed too, in any case, and takes precedence over
        // the jar in what is recorded. Omitting credentials would not hide it.
        const explicit = Object.entries(init.headers).find(([n]) => n.toLowerCase() === 'cookie');
        cookiesSent.push(explicit?.[1] ?? (withJar && jarCookie !== '' ? jarCookie : null));
        // Every answer tries to set a cookie of its own, over the web session's.
        if (withJar) webViewJar.set('kelvarostore_session', 'api');
        // The header is returned even when the jar is left alone: omitting credentials stops the
        // storing, while the client can still read set-cookie.
        return answer(200, null, { 'Set-Cookie': 'kelvarostore_session=api; Path=/' });
      },
    );
    return { client: new NativeHttpClient({ fetch }), webViewJar, cookiesSent };
  }

  // The rows vary what could make a difference to cookies: with and without a bearer token, GET
  // and POST, and a second host for the images.
  it.each<[string, HttpRequest]>([
    [
      'the account',
      {
        method: 'GET',
        url: 'https://kelvarostore.test/api/v1/mobile/bootstrap',
        headers: { Accept: 'application/json', Authorization: 'Bearer t0ken' },
        timeoutMs: 20_000,
      },
    ],
    [
      'the catalogue',
      {
        method: 'GET',
        url: `https://kelvarostore.test${PRODUCTS_PATH}`,
        headers: { Accept: 'application/json', 'Accept-Language': 'fr' },
        timeoutMs: 25_000,
      },
    ],
    [
      'the cart',
      {
        method: 'POST',
        url: 'https://kelvarostore.test/api/v1/mobile/sync/cart',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0ken' },
        body: '{"device_id":"d","actions":[]}',
        timeoutMs: 25_000,
      },
    ],
    [
      'an image',
      {
        method: 'GET',
        url: 'https://images.kelvarostore.test/p/7.jpg',
        headers: { Accept: 'image/*' },
        timeoutMs: 20_000,
      },
    ],
  ])(
    '%s: no cookie goes out, and the answer that sets one leaves them as they were',
    async (_c, request) => {
      const { client, webViewJar, cookiesSent } = phoneWithWebSession();
      const response = await client.send(request);
      expect(response.header('set-cookie')).toBe('kelvarostore_session=api; Path=/');
      await client.send(request); // a second call would carry a cookie the first one stored
      // With the shared jar the first call would have sent the web session and the second the
      // "api" value stored by the first answer.
      expect(cookiesSent).toEqual([null, null]);
      // The shopper's session must survive: had one answer reached the jar, it would read
      // kelvarostore_session=api.
      expect([...webViewJar].map(([n, v]) => `${n}=${v}`)).toEqual([WEB_SESSION]);
    },
  );
});

describe('what the native side does with the credentials', () => {
  // Finds the installed package through its package.json and folds each run of white space into
  // one space. The expected texts can then be written on one line, and a mere change of
  // indentation or line breaks does not fail the check.
  const source = (pkg: string, file: string): string =>
    readFileSync(join(dirname(require.resolve(`${pkg}/package.json`)), file), 'utf8').replace(
      /\s+/g,
      ' ',
    );
  const EXPO_FETCH = 'android/src/main/java/expo/modules/fetch';
  const RN_NETWORK = 'ReactAndroid/src/main/java/com/facebook/react/modules/network';

  // Each row gives a title, a package, a file in it and the text that file must contain. The rows
  // follow the chain that the cookie tests rely on: the default is the shared jar, that jar is the
  // web view's, and "omit" is known and removes it. The last row covers uploads, which go through
  // React Native's networking instead.
  it.each<[string, string, string, string]>([
    [
      'expo/fetch defaults to the shared jar',
      'expo',
      'src/winter/fetch/fetch.ts',
      "credentials: credentials ?? 'include',",
    ],
    [
      "expo/fetch's shared jar is the web view's",
      'expo',
      `${EXPO_FETCH}/ExpoFetchModule.kt`,
      'cookieJarContainer.setCookieJar(JavaNetCookieJar(cookieHandler))',
    ],
    [
      "expo/fetch's 'omit' takes the jar away",
      'expo',
      `${EXPO_FETCH}/NativeRequest.kt`,
      'if (requestInit.credentials != NativeRequestCredentials.INCLUDE) { clientBuilder.cookieJar(CookieJar.NO_COOKIES) }',
    ],
    [
      "expo/fetch's 'omit' is a value it knows",
      'expo',
      `${EXPO_FETCH}/NativeRequestCredentials.kt`,
      'OMIT("omit")',
    ],
    [
      "the upload's withCredentials = false takes the jar away",
      'react-native',
      `${RN_NETWORK}/NetworkingModule.kt`,
      'if (!withCredentials) { clientBuilder.cookieJar(CookieJar.NO_COOKIES) }',
    ],
  ])('%s', (_what, pkg, file, text) => {
    // A failure after an upgrade means that the wording changed, not necessarily the behaviour.
    // Read the new source and compare it with phoneWithWebSession before adapting the text.
    expect(source(pkg, file)).toContain(text);
  });
});
