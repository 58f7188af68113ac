// The Android upload through React Native's own XMLHttpRequest and FormData, down to the call of
// its native networking module, mocked here as the phone's OkHttp side: what that side is given
// and in which order, and how the upload's progress and answer events decide its outcome, on a
// fake clock. A .tsx test because React Native's own JavaScript needs its test environment.
import { DeviceEventEmitter } from 'react-native';

import { DEFAULT_SYNC_TIMEOUTS } from '../../offline_store/sync_context';
import { HttpNetworkError, HttpRequestError, HttpTimeoutError, PlatformError } from '../errors';
import { BEARER_TOKENS } from '../test_kit/bearer_tokens';
import type { HttpRequest } from '../types';
import { NativeHttpClient } from './http_client';

const mockNetworking = {
  sendRequest: jest.fn(),
  abortRequest: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  clearCookies: jest.fn(),
};

// The tests run as iOS; the upload is the Android one, so its JavaScript side is taken as is.
jest.mock('react-native/Libraries/Network/RCTNetworking', () =>
  jest.requireActual('react-native/Libraries/Network/RCTNetworking.android'),
);
jest.mock('react-native/Libraries/Network/NativeNetworkingAndroid', () => ({
  __esModule: true,
  default: mockNetworking,
}));
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('expo-file-system', () => ({
  File: class {
    readonly exists: boolean;
    constructor(uri: string) {
      this.exists = !uri.includes('gone');
    }
  },
}));

const installed = globalThis as unknown as Record<'XMLHttpRequest' | 'FormData', unknown>;
const before = { XMLHttpRequest: installed.XMLHttpRequest, FormData: installed.FormData };

beforeAll(() => {
  // What the app's runtime has: React Native's classes, with Expo's additions to FormData.
  const FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  jest.requireActual('expo/src/winter/FormData').installFormDataPatch(FormData);
  installed.FormData = FormData;
  installed.XMLHttpRequest = jest.requireActual(
    'react-native/Libraries/Network/XMLHttpRequest',
  ).default;
});

afterAll(() => Object.assign(installed, before));

afterEach(() => {
  jest.useRealTimers();
  mockNetworking.sendRequest.mockClear();
  mockNetworking.abortRequest.mockClear();
});

const URL = 'https://kelvarostore.test/api/v1/mobile/sync/vendor-products';
const FIELDS: [string, string][] = [
  ['action_id', 'a1'],
  ['device_id', 'device-1'],
  ['source_locale', 'sg'],
  ['supplier_id', '21'],
  ['category_id', '11'],
  ['name', 'Panier tressé'],
  ['description', 'Raphia, 40 cm'],
  ['brand', ''],
  ['price_xaf', '7500'],
  ['stock', '4'],
];

function upload(limits: Partial<HttpRequest> = {}, path = '/data/offline-v1/queued-media/a1.jpg') {
  return new NativeHttpClient().send({
    method: 'POST',
    url: URL,
    headers: { Accept: 'application/json', Authorization: 'Bearer t0ken' },
    body: {
      kind: 'multipart',
      fields: FIELDS,
      file: { field: 'image', fileName: 'a1.jpg', contentType: 'application/octet-stream', path },
    },
    timeoutMs: DEFAULT_SYNC_TIMEOUTS.uploadMs,
    sendStallMs: DEFAULT_SYNC_TIMEOUTS.uploadStallMs,
    ...limits,
  });
}

interface NativeCall {
  readonly method: string;
  readonly url: string;
  readonly requestId: number;
  readonly headers: [string, string][];
  readonly data: { formData: Record<string, unknown>[] };
  readonly responseType: string;
  readonly timeout: number;
  readonly withCredentials: boolean;
}

/** What the native networking module was last asked to send. */
function sent(): NativeCall {
  const calls = mockNetworking.sendRequest.mock.calls;
  expect(calls.length).toBeGreaterThan(0);
  const [method, url, requestId, headers, data, responseType, , timeout, withCredentials] =
    calls[calls.length - 1];
  return { method, url, requestId, headers, data, responseType, timeout, withCredentials };
}

const native = {
  progress: (loaded: number, total: number) =>
    DeviceEventEmitter.emit('didSendNetworkData', [sent().requestId, loaded, total]),
  answer(status: number, body: string, headers: Record<string, string> = {}) {
    const id = sent().requestId;
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [id, status, headers, URL]);
    DeviceEventEmitter.emit('didReceiveNetworkData', [id, Buffer.from(body).toString('base64')]);
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [id, '', false]);
  },
  fail: (message: string) =>
    DeviceEventEmitter.emit('didCompleteNetworkResponse', [sent().requestId, message, false]),
};

/** A 400 kB photo with the form around it. */
const TOTAL = 401_500;

/**
 * How the native side counts what it sent: React Native 0.85 to 0.88 count each byte twice
 * (their ProgressRequestBody), so the length shows half-way; a fixed one counts it once.
 */
type Counting = 'twice' | 'once';

/** Sends from `from` up to `until` at `bytesPerSecond`, reported as the native side does (every 100 ms). */
async function sendAt(
  bytesPerSecond: number,
  until: number,
  { from = 0, total = TOTAL, counting = 'twice' as Counting } = {},
): Promise<void> {
  for (let done = from; done < until;) {
    await jest.advanceTimersByTimeAsync(100);
    done = Math.min(until, done + bytesPerSecond / 10);
    native.progress(counting === 'twice' ? 2 * done : done, total);
  }
}

async function settled(promise: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  let state: 'pending' | 'resolved' | 'rejected' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await jest.advanceTimersByTimeAsync(0);
  return state;
}

describe('the form the native side is given', () => {
  it('has the ten fields in their order, then the file part streamed from its file', async () => {
    const sending = upload();
    const call = sent();
    expect(call).toMatchObject({
      method: 'POST',
      url: URL,
      responseType: 'base64',
      timeout: 0, // the time limits are ours, not OkHttp's
      withCredentials: false,
    });
    expect(call.headers).toEqual(
      expect.arrayContaining([
        ['accept', 'application/json'],
        ['authorization', 'Bearer t0ken'],
      ]),
    );
    const parts = call.data.formData;
    expect(parts.map((part) => part.fieldName)).toEqual([...FIELDS.map(([n]) => n), 'image']);
    expect(parts.slice(0, 10)).toEqual(
      FIELDS.map(([name, value]) => ({
        string: value,
        fieldName: name,
        headers: [['content-disposition', `form-data; name="${name}"`]],
      })),
    );
    expect(parts[10]).toEqual({
      uri: 'file:///data/offline-v1/queued-media/a1.jpg',
      name: 'a1.jpg',
      type: 'application/octet-stream',
      fieldName: 'image',
      headers: [
        ['content-disposition', 'form-data; name="image"; filename="a1.jpg"'],
        ['content-type', 'application/octet-stream'],
      ],
    });
    native.answer(201, '{}', { 'Content-Type': 'application/json', 'X-Request-Id': 'r1' });
    const response = await sending;
    expect(response.status).toBe(201);
    await expect(response.bytes()).resolves.toEqual(new TextEncoder().encode('{}'));
    await response.cancel();
    expect([
      response.status,
      response.header('content-type'),
      response.header('X-REQUEST-ID'),
    ]).toEqual([201, 'application/json', 'r1']);
  });

  it('is not sent when the photo is gone, which fails as a file error', async () => {
    await expect(upload({}, '/data/offline-v1/queued-media/gone.jpg')).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(mockNetworking.sendRequest).not.toHaveBeenCalled();
  });

  it.each(BEARER_TOKENS)('with a bearer token %s: sent %p', async (_name, sendable, token) => {
    const sending = upload({ headers: { Authorization: `Bearer ${token}` } });
    if (sendable) {
      expect(sent().headers).toContainEqual(['authorization', `Bearer ${token}`]);
      native.answer(201, '');
      await expect(sending).resolves.toMatchObject({ status: 201 });
    } else {
      // Refused before OkHttp sees it, as a request failure and not as the network's.
      await expect(sending).rejects.toBeInstanceOf(HttpRequestError);
      expect(mockNetworking.sendRequest).not.toHaveBeenCalled();
    }
  });
});

// A 400 kB photo (with the form around it) on a 6 kB/s EDGE uplink takes 67 s to send, a 600 kB
// one at 5 kB/s 120 s; the app's own limits: 30 s without progress, 60 s for the headers once
// the photo is sent.
describe('an upload on a slow uplink', () => {
  it.each<[string, number, number, number, Counting]>([
    ['400 kB at 6 kB/s', TOTAL, 6_000, 0, 'twice'],
    ['600 kB at 5 kB/s', 601_500, 5_000, 0, 'twice'],
    ['400 kB at 6 kB/s with a 25 s fade half-way', TOTAL, 6_000, 25_000, 'twice'],
    ['400 kB at 6 kB/s, counted once', TOTAL, 6_000, 0, 'once'],
    // The last reports of a doubled count can be dropped (one per 100 ms at most).
    ['400 kB at 6 kB/s, the reports of the last 20 kB dropped', TOTAL - 20_000, 6_000, 0, 'twice'],
  ])('completes: %s', async (_case, reported, bytesPerSecond, fadeMs, counting) => {
    jest.useFakeTimers();
    const total = Math.max(reported, TOTAL);
    const sending = upload();
    await sendAt(bytesPerSecond, total / 2, { total, counting });
    await jest.advanceTimersByTimeAsync(fadeMs);
    await sendAt(bytesPerSecond, reported, { from: total / 2, total, counting });
    await jest.advanceTimersByTimeAsync(50_000); // the store takes its time to answer
    native.answer(201, '');
    await expect(sending).resolves.toMatchObject({ status: 201 });
    expect(mockNetworking.abortRequest).not.toHaveBeenCalled();
  });

  // On a fast link a doubled count's last report (dropped by the 100 ms rule) can be a whole
  // report's worth short of the end: 100 kB at 1 MB/s, more than the tail allowed for a slow one.
  it.each<[string, number]>([
    ['80 kB', 80_000],
    ['the last report', 100_000],
  ])(
    'a 2 MB photo at 1 MB/s whose doubled count stops %s short of the end has 60 s for the answer',
    async (_case, short) => {
      jest.useFakeTimers();
      const total = 2_001_500;
      const sending = upload();
      await sendAt(1_000_000, total - short, { total });
      await jest.advanceTimersByTimeAsync(50_000); // the store takes its time to answer
      native.answer(201, '');
      await expect(sending).resolves.toMatchObject({ status: 201 });
      expect(mockNetworking.abortRequest).not.toHaveBeenCalled();
    },
  );

  it.each<[string, Partial<HttpRequest>, (sending: Promise<unknown>) => Promise<void>]>([
    [
      'no byte is accepted for 30 s',
      {},
      async (sending) => {
        await sendAt(6_000, 100_000);
        await jest.advanceTimersByTimeAsync(29_999);
        expect(await settled(sending)).toBe('pending');
        await jest.advanceTimersByTimeAsync(1);
      },
    ],
    ...(['twice', 'once'] as const).map(
      (counting): [string, Partial<HttpRequest>, (sending: Promise<unknown>) => Promise<void>] => [
        `the headers have not come 60 s after the body was sent (counted ${counting})`,
        {},
        async (sending) => {
          await sendAt(6_000, TOTAL, { counting });
          await jest.advanceTimersByTimeAsync(59_999);
          expect(await settled(sending)).toBe('pending');
          await jest.advanceTimersByTimeAsync(1);
        },
      ],
    ),
    ...(['twice', 'once'] as const).map(
      (counting): [string, Partial<HttpRequest>, (sending: Promise<unknown>) => Promise<void>] => [
        `no byte is accepted for 30 s at 75 % of the body (counted ${counting})`,
        {},
        async (sending) => {
          await sendAt(6_000, 0.75 * TOTAL, { counting });
          await jest.advanceTimersByTimeAsync(29_999);
          expect(await settled(sending)).toBe('pending');
          await jest.advanceTimersByTimeAsync(1);
        },
      ],
    ),
    [
      'connecting and TLS took 45 s, then no byte is accepted for 30 s',
      {},
      async (sending) => {
        await jest.advanceTimersByTimeAsync(45_000);
        expect(await settled(sending)).toBe('pending'); // connecting is not a stall
        native.progress(2 * 1_000, TOTAL);
        await jest.advanceTimersByTimeAsync(29_999);
        expect(await settled(sending)).toBe('pending');
        await jest.advanceTimersByTimeAsync(1);
      },
    ],
    [
      'the connection is not up (no byte reported) after 60 s',
      {},
      async (sending) => {
        await jest.advanceTimersByTimeAsync(59_999);
        expect(await settled(sending)).toBe('pending');
        await jest.advanceTimersByTimeAsync(1);
      },
    ],
    [
      'without a stall limit, 60 s have passed since the start',
      { sendStallMs: undefined },
      () => sendAt(6_000, TOTAL),
    ],
  ])('gives up and cancels the call when %s', async (_case, limits, run) => {
    jest.useFakeTimers();
    const sending = upload(limits);
    const outcome = expect(sending).rejects.toBeInstanceOf(HttpTimeoutError);
    await run(sending);
    await outcome;
    expect(mockNetworking.abortRequest).toHaveBeenCalledWith(sent().requestId);
  });
});

describe('failures', () => {
  it('a call that fails before any answer is a network failure', async () => {
    const sending = upload();
    native.fail('Unable to resolve host');
    await expect(sending).rejects.toBeInstanceOf(HttpNetworkError);
  });

  // OkHttp may send the request again once the photo's one-shot stream was read and closed
  // (a connection lost, a 408, a redirect): the new attempt's count starts again from 0, and
  // the closed stream fails it as it reaches the photo.
  it('a second attempt of OkHttp that fails on the spent photo part is a network failure', async () => {
    jest.useFakeTimers();
    const sending = upload();
    const outcome = expect(sending).rejects.toBeInstanceOf(HttpNetworkError);
    await sendAt(6_000, TOTAL);
    native.progress(800, TOTAL);
    await jest.advanceTimersByTimeAsync(100);
    native.fail('Stream Closed');
    await outcome;
  });

  it('an answer that breaks off fails its body read, not the request', async () => {
    const sending = upload();
    DeviceEventEmitter.emit('didReceiveNetworkResponse', [sent().requestId, 500, {}, URL]);
    const response = await sending;
    expect(response.status).toBe(500);
    native.fail('unexpected end of stream');
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
