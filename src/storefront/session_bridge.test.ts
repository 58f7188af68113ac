// The session bridge against the demo store over real HTTPS (the account check of a stored token),
// with the web view faked: the page's side of it runs in real Chromium in
// storefront_chromium.test.ts.
import { runInNewContext } from 'node:vm';

import { startDemoStore, type DemoStoreHandle } from '../../store/server';
import { stringifyJson } from '../shared/json/json';
import { LOCK_FILE_NAME } from '../offline_store/repository';
import { IMMEDIATE_SYNC_UNIQUE_NAME } from '../offline_store/scheduling';
import { createNodeHttpClient, type NodeHttpClient } from '../platform/node/http_client';
import { LockHeldError } from '../platform/errors';
import { platform } from '../platform/registry';
import type { FileLock } from '../platform/types';
import { MOBILE_SESSION_CHANNEL, mobileSessionScript } from './session_bridge';
import { StorefrontKit, settle, until, type MountedStorefront } from './test_kit/storefront_kit';

// Jest lifts this call above the imports, so the screen loads with a view that renders nothing;
// page events and messages come from the kit's controller instead.
jest.mock('./storefront_view', () => ({ StorefrontView: () => null }));

/**
 * The same store in the two forms the checks take: a page is given as a full URL, a frame as an
 * origin without a path.
 */
const STORE_PAGE = 'https://kelvarostore.test/';
const STORE_ORIGIN = 'https://kelvarostore.test';

/**
 * The store and the HTTP client are shared by the whole run, while the kit is new for each test.
 */
let store: DemoStoreHandle;
let http: NodeHttpClient;
let kit: StorefrontKit;

// The store must be up first: the client is built from the address, port and CA certificate that
// the running store reports.
beforeAll(async () => {
  store = await startDemoStore();
  http = createNodeHttpClient({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
  });
});

// When the set-up fails partway, a handle may still be unassigned; the optional calls keep that
// from adding a second error on top of the first.
afterAll(async () => {
  await http?.close();
  await store?.close();
});

// Tests count the store's requests exactly, some expecting none, so the store is reset before each
// kit is made.
beforeEach(async () => {
  store.reset();
  kit = await StorefrontKit.create({ http });
});

afterEach(async () => {
  await kit.cleanup();
});

/**
 * Waits until the screen has finished opening and has its device id, so that start-up steps do not
 * mix with what the test does next. It then fires only the page start, which sets the page that
 * messages are judged by; what follows a finished page waits until a test fires that event itself.
 */
async function openedOn(url: string): Promise<MountedStorefront> {
  const mounted = kit.mount();
  await until(() => !mounted.state._opening);
  await until(() => mounted.state._deviceId !== null);
  kit.controller.firePageStarted(url);
  return mounted;
}

function profileOf(name: string) {
  return { id: 1, name, email: 'client@kelvarostore.test', vendor: null };
}

/**
 * Leaving the profile out drops the key altogether, while passing null sends `"profile":null`; the
 * table of ignored messages needs both. The parameters are `unknown` so that tests can send values
 * of the wrong type.
 */
function sessionMessage(token: unknown, profile?: unknown): string {
  return JSON.stringify(
    profile === undefined ? { token } : { token, token_type: 'Bearer', profile },
  );
}

/**
 * Without a token it returns every bootstrap request since the reset; with one, only those whose
 * Authorization header is exactly that bearer token. An empty result without a token therefore
 * proves that no account check reached the store at all.
 */
function bootstrapRequests(token?: string) {
  return store.inspect
    .requests()
    .filter((r) => r.endpoint === 'bootstrap')
    .filter((r) => token === undefined || r.headers.authorization === `Bearer ${token}`);
}

describe('a session message', () => {
  // Pairs on either side of both limits: 32 and 255 characters are the shortest and longest tokens
  // taken, 31 and 256 the nearest ones refused.
  it.each([
    [31, false],
    [32, true],
    [255, true],
    [256, false],
  ])('with a token of %i characters is taken: %p', async (length, taken) => {
    await openedOn(STORE_PAGE);
    // Eight characters of an issued token, filled up with "x" to the exact length: for 31 that is
    // 8 + 23. The result looks like a token but is not one the store knows.
    const token = store.issueToken(1).slice(0, 8).padEnd(length, 'x');
    const profile = profileOf('Awa');
    kit.controller.postMessage(
      MOBILE_SESSION_CHANNEL,
      sessionMessage(token, profile),
      STORE_ORIGIN,
    );
    if (taken) {
      // The sync request is the signal to wait for: token and profile are read right after it
      // without further waiting, so both must be stored before the sync is requested.
      await until(() => kit.scheduler.oneOffRequests.length === 1, 'the immediate sync');
      expect(await kit.syncService.secrets.token()).toBe(token);
      expect((await kit.repository.read()).profile).toEqual(profile);
      expect(kit.scheduler.oneOffRequests[0].uniqueName).toBe(IMMEDIATE_SYNC_UNIQUE_NAME);
      // The sync started with the new token (the store refuses this made-up one; that is fine).
      await until(() => bootstrapRequests(token).length > 0, 'the sync');
    } else {
      // A dropped message gives no signal, so the test leaves time for a wrong write to happen.
      // Checking at once could pass while the message was still being handled.
      await settle(200);
      expect(await kit.syncService.secrets.token()).toBeNull();
      expect((await kit.repository.read()).profile).toBeNull();
      expect(kit.scheduler.oneOffRequests).toEqual([]);
    }
  });

  // The 40-character tokens, and the 41-character ones with one odd character, lie well inside the
  // 32 to 255 limits. Length can therefore not be why those rows are refused; only the named
  // defect can.
  it.each([
    ['a null profile', sessionMessage('t'.repeat(40), null)],
    ['an array profile', sessionMessage('t'.repeat(40), [1, 2])],
    ['a text profile', sessionMessage('t'.repeat(40), 'Awa')],
    ['no profile', sessionMessage('t'.repeat(40))],
    ['a numeric token', sessionMessage(12345678901234567890123456789012345, profileOf('Awa'))],
    ['no token', JSON.stringify({ profile: profileOf('Awa') })],
    ['a JSON array', JSON.stringify([{ token: 't'.repeat(40), profile: {} }])],
    ['JSON null', 'null'],
    ['a JSON text', JSON.stringify('t'.repeat(40))],
    ['no JSON at all', '{token: nope'],
    ['nothing', ''],
    // Tokens of a good length that cannot travel in the Authorization header.
    ['a token ending in a line feed', sessionMessage(`${'t'.repeat(40)}\n`, profileOf('Awa'))],
    ['a token with a carriage return', sessionMessage(`${'t'.repeat(20)}\r${'t'.repeat(20)}`, {})],
    ['a token holding NUL', sessionMessage(`${'t'.repeat(20)}\u0000${'t'.repeat(20)}`, {})],
    ['a token holding DEL', sessionMessage(`${'t'.repeat(20)}\u007f${'t'.repeat(20)}`, {})],
    ['a token with a Latin-1 letter', sessionMessage(`${'t'.repeat(40)}\u00e9`, {})],
    ['a token beyond Latin-1', sessionMessage(`${'t'.repeat(40)}\u20ac`, {})],
    ['a token with a leading space', sessionMessage(` ${'t'.repeat(40)}`, {})],
    ['a token with a trailing tab', sessionMessage(`${'t'.repeat(40)}\t`, {})],
  ])('with %s is ignored', async (_name, message) => {
    await openedOn(STORE_PAGE);
    kit.controller.postMessage(MOBILE_SESSION_CHANNEL, message, STORE_ORIGIN);
    await settle(200);
    expect(await kit.syncService.secrets.token()).toBeNull();
    expect((await kit.repository.read()).profile).toBeNull();
    expect(kit.scheduler.oneOffRequests).toEqual([]);
  });

  // Nearest frame first: the posting store frame sits in an outside frame, which sits in a store
  // page. Both ends of the chain are the store's, so checking only the frame and the top page
  // would miss the one between.
  const outsideAbove = ['https://outside.test', STORE_ORIGIN];
  // The first four rows fail on the page itself, for instance port "8443" is neither empty nor
  // "443"; the others have a good page and fail on the frames. An empty ancestor list means that
  // no frame lies above, whereas null means the web view cannot tell, and that is refused.
  it.each<[string, string, string | null, readonly string[] | null]>([
    ['a plain http page', 'http://kelvarostore.test/', STORE_ORIGIN, []],
    ['a page with user information', 'https://client@kelvarostore.test/', STORE_ORIGIN, []],
    ['a page on port 8443', 'https://kelvarostore.test:8443/', STORE_ORIGIN, []],
    ['an outside page', 'https://outside.test/', STORE_ORIGIN, []],
    ['an outside frame in a store page', STORE_PAGE, 'https://outside.test', [STORE_ORIGIN]],
    ['an unknown frame in a store page', STORE_PAGE, null, [STORE_ORIGIN]],
    [
      'a store frame inside an outside frame of a store page',
      STORE_PAGE,
      STORE_ORIGIN,
      outsideAbove,
    ],
    ['a store frame whose ancestors are unknown', STORE_PAGE, STORE_ORIGIN, null],
  ])('from %s is ignored', async (_name, page, frameOrigin, ancestors) => {
    await openedOn(page);
    const message = sessionMessage('t'.repeat(40), profileOf('Awa'));
    kit.controller.postMessage(MOBILE_SESSION_CHANNEL, message, frameOrigin, ancestors);
    await settle(200);
    expect(await kit.syncService.secrets.token()).toBeNull();
    expect((await kit.repository.read()).profile).toBeNull();
  });

  // In both rows the last started page and the page named with the message disagree, and the named
  // one decides, as in `pageOf`. Going by the last page start would turn both results round.
  it.each([
    [
      'is taken from a store page whose page start comes after it',
      'https://outside.test/',
      STORE_PAGE,
      true,
    ],
    [
      'is ignored from an outside page whose page start has not come in',
      STORE_PAGE,
      'https://outside.test/',
      false,
    ],
  ])('%s', async (_name, lastStarted, pageUrl, taken) => {
    // Back from an outside sign-in: the web view tells which page posted.
    await openedOn(lastStarted);
    const token = 't'.repeat(40);
    // The empty list says the posting frame is the top one; the last argument is the URL of the
    // page that posted.
    kit.controller.postMessage(
      MOBILE_SESSION_CHANNEL,
      sessionMessage(token, profileOf('Awa')),
      STORE_ORIGIN,
      [],
      pageUrl,
    );
    if (taken) {
      await until(() => kit.scheduler.oneOffRequests.length === 1, 'the immediate sync');
    } else {
      await settle(200);
    }
    expect(await kit.syncService.secrets.token()).toBe(taken ? token : null);
    expect((await kit.repository.read()).profile).toEqual(taken ? profileOf('Awa') : null);
  });

  it('stores a profile nested 40000 levels deep whole, and the state file reads it back', async () => {
    await openedOn(STORE_PAGE);
    const token = 't'.repeat(40);
    // The message is put together as text, because turning such a deep value into JSON with a
    // recursive writer could exhaust the stack.
    const deep = `${'['.repeat(40_000)}1.5${']'.repeat(40_000)}`;
    const profile = `{"name":"Awa","history":${deep}}`;
    kit.controller.postMessage(
      MOBILE_SESSION_CHANNEL,
      `{"token":"${token}","profile":${profile}}`,
      STORE_ORIGIN,
    );
    await until(() => kit.scheduler.oneOffRequests.length === 1, 'the immediate sync');
    expect(await kit.syncService.secrets.token()).toBe(token);
    const stored = (await kit.repository.read()).profile;
    // Compared as text for the same reason: a recursive comparison could overflow at this depth.
    // It also means key order and the number 1.5 must come back exactly as sent.
    expect(stored === null ? null : stringifyJson(stored)).toBe(profile);
  });

  it('keeps the saved token when storing the profile fails', async () => {
    const { state } = await openedOn(STORE_PAGE);
    const root = await kit.repository.rootDirectory();
    // Another holder (the background task) has the state file's lock, once the screen's own
    // start-up steps have let it go.
    let lock: FileLock | null = null;
    // While the screen still holds the lock, `LockHeldError` becomes null and the wait tries
    // again. Any other error is thrown on, so a real file system failure is not mistaken for a
    // busy lock.
    await until(async () => {
      lock = await platform()
        .fileSystem.lockExclusive(`${root}/${LOCK_FILE_NAME}`)
        .catch((error: unknown) => {
          if (error instanceof LockHeldError) return null;
          throw error;
        });
      return lock !== null;
    }, 'the lock');
    try {
      // The handler is called directly and awaited, not reached through a posted message, so the
      // lock is certain to be held until the handling has ended.
      await state._handleMobileSession(sessionMessage('t'.repeat(40), profileOf('Awa')));
    } finally {
      await lock!.release();
    }
    // The token is saved before the profile and does not depend on the state file's lock, so it
    // survives. The sync comes after the profile and is not requested.
    expect(await kit.syncService.secrets.token()).toBe('t'.repeat(40));
    expect((await kit.repository.read()).profile).toBeNull();
    expect(kit.scheduler.oneOffRequests).toEqual([]);
  });
});

describe('after a store page has finished', () => {
  it('asks the page for a session when no token is stored', async () => {
    const { state } = await openedOn(STORE_PAGE);
    kit.controller.firePageFinished(STORE_PAGE);
    await until(() => kit.controller.scripts.length === 1, 'the session script');
    // The whole script is compared, so the device id and the app version must both be the ones the
    // screen passes in.
    expect(kit.controller.scripts[0]).toBe(mobileSessionScript(state._deviceId!, '1.2.1'));
    expect(bootstrapRequests()).toEqual([]);
  });

  it('loads the device id itself when the page finishes first', async () => {
    // Read before mounting, so that the test knows the stored id and can tell that the screen
    // loads this one and does not make another.
    const id = await kit.syncService.secrets.deviceId();
    const { state } = kit.mount();
    // Until the screen has set its delegate, page events have nobody to receive them.
    await until(() => kit.controller.delegate !== null);
    // As if the start-up load had not finished yet.
    state._deviceId = null;
    kit.controller.loadPage(STORE_PAGE);
    await until(() => kit.controller.scripts.length === 1);
    expect(state._deviceId).toBe(id);
    expect(kit.controller.scripts[0]).toContain(JSON.stringify(id));
  });

  it('asks nothing on a page that is not the store', async () => {
    await openedOn('https://outside.test/');
    // Finished once without a token and once with one, since these lead to different steps: asking
    // the page for a session, and checking the account. The outside page must stop both.
    kit.controller.firePageFinished('https://outside.test/');
    await kit.syncService.secrets.saveToken('x'.repeat(40));
    kit.controller.firePageFinished('https://outside.test/');
    await settle(200);
    expect(kit.controller.scripts).toEqual([]);
    expect(bootstrapRequests()).toEqual([]);
  });

  it('injects nothing while the store accepts the stored token', async () => {
    const token = store.issueToken(1);
    await kit.syncService.secrets.saveToken(token);
    await openedOn(STORE_PAGE);
    kit.controller.firePageFinished(STORE_PAGE);
    await until(() => bootstrapRequests(token).length === 1, 'the account check');
    // No message was posted here, so a stored profile can only come from the account check. It
    // shows that the answer has been handled, and only then does the absence of a script mean
    // anything.
    await until(async () => (await kit.repository.read()).profile !== null, 'the profile');
    await settle(200);
    expect(kit.controller.scripts).toEqual([]);
    expect(await kit.syncService.secrets.token()).toBe(token);
  });

  it('injects nothing and keeps the token while the store cannot be reached', async () => {
    const token = store.issueToken(1);
    await kit.syncService.secrets.saveToken(token);
    // The request reaches the store and is logged, but the connection breaks before an answer.
    // That says nothing about whether the token is still good, so it has to stay.
    store.faults.set('bootstrap', { kind: 'reset' });
    await openedOn(STORE_PAGE);
    kit.controller.firePageFinished(STORE_PAGE);
    await until(() => bootstrapRequests(token).length === 1, 'the account check');
    await settle(400);
    expect(kit.controller.scripts).toEqual([]);
    expect(await kit.syncService.secrets.token()).toBe(token);
  });

  it('removes a token the store refuses and asks for a new session once', async () => {
    const token = store.issueToken(1);
    store.revokeToken(token);
    await kit.syncService.secrets.saveToken(token);
    await openedOn(STORE_PAGE);
    kit.controller.firePageFinished(STORE_PAGE);
    await until(() => kit.controller.scripts.length === 1, 'the session script');
    // The extra wait gives a second script time to appear; the wait above ends as soon as there is
    // one.
    await settle(200);
    expect(kit.controller.scripts).toHaveLength(1);
    expect(await kit.syncService.secrets.token()).toBeNull();
  });

  it('removes a stored token that cannot be sent and asks for a new session', async () => {
    // Stored before tokens were checked on arrival: every request with it fails on the device.
    await kit.syncService.secrets.saveToken(`${store.issueToken(1)}\n`);
    await openedOn(STORE_PAGE);
    kit.controller.firePageFinished(STORE_PAGE);
    await until(() => kit.controller.scripts.length === 1, 'the session script');
    expect(await kit.syncService.secrets.token()).toBeNull();
    // An empty log shows that the token was given up on the device, not after a refusal by the
    // store.
    expect(bootstrapRequests()).toEqual([]);
  });

  it('does not inject into a page that is no longer the store by the time the check answers', async () => {
    const token = store.issueToken(1);
    store.revokeToken(token);
    await kit.syncService.secrets.saveToken(token);
    // The delay keeps the answer back long enough for the page to change between the request's
    // arrival and the refusal.
    store.faults.set('bootstrap', { kind: 'delay', ms: 300 });
    await openedOn(STORE_PAGE);
    kit.controller.firePageFinished(STORE_PAGE);
    await until(() => bootstrapRequests(token).length === 1);
    kit.controller.firePageStarted('https://outside.test/');
    // The token's removal marks the moment the refusal was handled. It goes even though the page
    // has changed; only the script depends on the current page.
    await until(async () => (await kit.syncService.secrets.token()) === null, 'the refusal');
    await settle(200);
    expect(kit.controller.scripts).toEqual([]);
  });

  it('ignores a failing script evaluation', async () => {
    await openedOn(STORE_PAGE);
    kit.controller.failures.set('runJavaScript', new Error('page gone'));
    kit.controller.firePageFinished(STORE_PAGE);
    // The failing call leaves its name in the controller's record, so the test waits for that.
    await until(() => kit.controller.methodNames.includes('runJavaScript'));
    await settle();
  });
});

describe('the session script', () => {
  interface Posted {
    fetches: {
      url: string;
      init: { method: string; credentials: string; headers: object; body: string };
    }[];
    posted: string[];
  }

  /** Runs the script in a fresh JavaScript context with a page's few parts played by stubs. */
  async function runScript(
    script: string,
    page: {
      csrf?: string | null;
      channel?: boolean;
      status?: number;
      answer?: unknown;
      origin?: string;
    },
  ): Promise<Posted> {
    const result: Posted = { fetches: [], posted: [] };
    // Null or undefined means the page has no such element, while an empty string gives an element
    // with empty content. The script has to cope with both.
    const meta =
      page.csrf === null || page.csrf === undefined
        ? null
        : { getAttribute: (name: string) => (name === 'content' ? page.csrf : null) };
    const window: Record<string, unknown> = {};
    if (page.channel !== false) {
      window[MOBILE_SESSION_CHANNEL] = { postMessage: (text: string) => result.posted.push(text) };
    }
    const status = page.status ?? 200;
    const fetch = (url: string, init: Posted['fetches'][number]['init']) => {
      result.fetches.push({ url, init });
      // Just the two response members the stub offers: `ok` follows the real rule of 200 to 299,
      // so 419 gives false. The request is recorded first and counts whatever the answer.
      return Promise.resolve({
        ok: status >= 200 && status < 300,
        json: () => Promise.resolve(page.answer),
      });
    };
    // Besides the language's own built-ins, the script sees only the names listed here; reaching
    // for any other browser global would throw a ReferenceError.
    runInNewContext(script, {
      window,
      document: {
        querySelector: (selector: string) => (selector === 'meta[name="csrf-token"]' ? meta : null),
      },
      fetch,
      JSON,
      location: { origin: page.origin ?? 'https://kelvarostore.test' },
    });
    // The script's request and answer run through promises after `runInNewContext` has returned,
    // so reading the result at once would find nothing posted.
    await settle();
    return result;
  }

  const answer = { data: { token: 'k'.repeat(40), profile: { id: 1 } } };

  it('carries a device id with quotes, backslashes and line separators unchanged', async () => {
    // Each part could break out of, or change, a carelessly quoted literal: both quote marks, the
    // backslash, the line break, a closing script tag, a template placeholder and the two Unicode
    // line separators.
    const deviceId = 'a"b\'c\\d\u2028e\u2029f</script>\n`${x}`';
    const script = mobileSessionScript(deviceId, '1.2.1');
    const { fetches, posted } = await runScript(script, { csrf: 'csrf-1', answer });
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toBe('/mobile/session');
    expect(fetches[0].init.method).toBe('POST');
    expect(fetches[0].init.credentials).toBe('same-origin');
    // These objects were made in another JavaScript context and have other prototypes; `toEqual`
    // ignores that, while `toStrictEqual` would not.
    expect(fetches[0].init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-CSRF-TOKEN': 'csrf-1',
      'X-KelvaroStore-Native': 'android',
    });
    expect(fetches[0].init.body).toBe(
      JSON.stringify({ device_id: deviceId, app_version: '1.2.1' }),
    );
    // Only the `data` part is passed on, without the envelope around it.
    expect(posted).toEqual([JSON.stringify(answer.data)]);
    // Before ES2019 a raw U+2028 ended a line inside a string literal, so the script must carry it
    // escaped to parse in older engines.
    expect(script).not.toContain('\u2028');
  });

  // The two numbers are the expected requests and posts. Zero requests means the script stopped
  // before asking, for want of a token or channel or because of the page's origin; one means it
  // asked but the answer was of no use.
  it.each([
    ['no CSRF element', { csrf: null, answer }, 0, 0],
    ['an empty CSRF token', { csrf: '', answer }, 0, 0],
    ['no channel', { csrf: 'c', channel: false, answer }, 0, 0],
    ['an error status', { csrf: 'c', status: 419, answer }, 1, 0],
    ['no data', { csrf: 'c', answer: { message: 'x' } }, 1, 0],
    ['an empty token', { csrf: 'c', answer: { data: { token: '' } } }, 1, 0],
    ['a null answer', { csrf: 'c', answer: null }, 1, 0],
    ['an outside page', { csrf: 'c', answer, origin: 'https://outside.test' }, 0, 0],
    ['a plain http store page', { csrf: 'c', answer, origin: 'http://kelvarostore.test' }, 0, 0],
    ['another port', { csrf: 'c', answer, origin: 'https://kelvarostore.test:8443' }, 0, 0],
    ['an opaque page', { csrf: 'c', answer, origin: 'null' }, 0, 0],
  ])('with %s posts nothing', async (_name, page, fetchCount, postCount) => {
    const result = await runScript(mobileSessionScript('id', '1.2.1'), page);
    expect(result.fetches).toHaveLength(fetchCount);
    expect(result.posted).toHaveLength(postCount);
  });
});
