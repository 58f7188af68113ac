// The storefront in a real Chromium against the demo store: the web view adapter on a page's main
// frame, the store by its own name on port 443, the app's real repository, secrets and sync
// service. Only the phone's own parts (permissions, other apps, the scheduler) are faked.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { startDemoStore, type DemoStoreHandle } from '../../store/server';
import { launchChromium } from '../platform/playwright/chromium';
import {
  createNodeDocumentFetcher,
  type DocumentRequest,
  type NodeDocumentFetcher,
} from '../platform/playwright/document_fetcher';
import { PlaywrightWebViewPlatform } from '../platform/playwright/web_view';
import { createNodeHttpClient, type NodeHttpClient } from '../platform/node/http_client';
import { platform } from '../platform/registry';
import { MOBILE_DEVICE_ID_KEY } from '../identity/mobile_secrets';
import { mobileSessionScript } from './session_bridge';
import { StorefrontKit, until, type MountedStorefront } from './test_kit/storefront_kit';

// The view is swapped for a component that renders nothing, as these tests drive the state object
// directly. Jest hoists this call above the imports, so its factory must not use variables of this
// module.
jest.mock('./storefront_view', () => ({ StorefrontView: () => null }));
// Applies to hooks as well as tests. The burst test alone pauses for 3.5 seconds on top of its
// page loads, which leaves little of Jest's default 5 seconds.
jest.setTimeout(60_000);

/**
 * Without a trailing slash, so the home page is `${SITE}/` wherever a full URL is compared.
 */
const SITE = 'https://kelvarostore.test';

/**
 * The store, its two clients and the browser are started once and shared by the tests; the
 * context, page and kit below are made anew for each test.
 */
let store: DemoStoreHandle;
let http: NodeHttpClient;
let documents: NodeDocumentFetcher;
let browser: Browser;
let context: BrowserContext;
let page: Page | null;
let kit: StorefrontKit;

beforeAll(async () => {
  store = await startDemoStore();
  http = createNodeHttpClient({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
  });
  // Uses the same address and certificate as the HTTP client, so page loads and API calls reach
  // one store and both show up in `store.inspect`.
  documents = createNodeDocumentFetcher({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
  });
  browser = await launchChromium({ args: store.chromiumArgs() });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that stopped partway: if Chromium did not launch,
  // `browser` is undefined and the others are still closed. The store goes last, after everything
  // that connects to it.
  await browser?.close();
  await http?.close();
  await documents?.close();
  await store?.close();
});

beforeEach(async () => {
  store.reset();
  // `served` is a const declared further down. That works because hooks run after the whole module
  // has been evaluated.
  served.clear();
  // A new context starts without cookies and without the routes an earlier test added, so a
  // sign-in or a faked page cannot carry over.
  context = await browser.newContext();
  page = null;
  const webView = new PlaywrightWebViewPlatform(async () => {
    // The created page is kept in the shared variable so that `frame()` reaches the same main
    // frame the web view drives.
    page = await context.newPage();
    return page.mainFrame();
  }, settings());
  kit = await StorefrontKit.create({ http, webView });
});

afterEach(async () => {
  // The kit is cleaned up first, while the browser page under its web view still exists.
  await kit.cleanup();
  await context.close();
});

/** Pages a test puts in the web view's frame in place of the store's own. */
const served = new Map<string, string>();
const settings = () => ({
  fetchDocument: async (request: DocumentRequest) => {
    // The lookup happens at request time and by the exact URL, so a test can add a page after the
    // kit was created. A URL with no entry goes to the demo store.
    const html = served.get(request.url);
    if (html === undefined) return documents.fetch(request);
    return {
      status: 200,
      headers: [['content-type', 'text/html']] as const,
      body: Buffer.from(html),
    };
  },
});

/**
 * Throws rather than returning null, so a test that acts before the web view has created its page
 * stops with a clear message.
 */
function frame(): Frame {
  if (page === null) throw new Error('No page yet.');
  return page.mainFrame();
}

/**
 * Mounts the storefront and returns once its first page has ended the launch state. Anything the
 * first load must see, such as a stored token or device id, has to be in place before this call.
 */
async function browsing(): Promise<MountedStorefront> {
  const mounted = kit.mount();
  await until(() => !mounted.state._launching, 'the first page');
  // A main page that failed to load would set `_offline`, so the test stops here instead of timing
  // out in a later wait.
  expect(mounted.state._offline).toBe(false);
  return mounted;
}

/** A link the user follows in the page. */
async function follow(selector: string): Promise<void> {
  // The click does not wait for a navigation, since many of these links are kept from navigating
  // the frame. The caller waits for the outcome it expects.
  await frame().click(selector, { noWaitAfter: true });
}

/**
 * Compares the path alone, not host or query, and exactly: "/telecharger/android" and
 * "/telecharger/android/" are different pages here.
 */
async function pathIs(mounted: MountedStorefront, path: string): Promise<void> {
  const shown = () => page !== null && new URL(frame().url()).pathname === path;
  // The app's idea of the current page and the browser's own URL can change at different moments,
  // so both must agree before the test goes on.
  await until(() => mounted.state._currentUri?.pathname === path && shown(), `the page ${path}`);
  // The URL can change before the document is complete; waiting for the load event lets the page's
  // elements and inline scripts be relied on.
  await frame().waitForLoadState('load');
}

it('opens the store by its name with the locale cookie, and its page finishes', async () => {
  // The kit from `beforeEach` has the default locale. It is cleaned up here because `afterEach`
  // will see just the replacement.
  await kit.cleanup();
  kit = await StorefrontKit.create({
    http,
    locales: ['sag-CF'],
    webView: new PlaywrightWebViewPlatform(async () => {
      page = await context.newPage();
      return page.mainFrame();
    }, settings()),
  });
  const { state } = await browsing();
  expect(state._currentUri?.href).toBe(`${SITE}/`);
  expect(frame().url()).toBe(`${SITE}/`);
  const home = store.inspect.requests().find((r) => r.path === '/' && r.method === 'GET');
  // The phone's three-letter "sag-CF" becomes the two-letter "sg". Finding it on the request for
  // "/" shows that the cookie was set before the page was loaded.
  expect(home?.headers.cookie).toContain('locale=sg');
  expect(state._progress).toBe(100);
});

it('turns a sign-in on the store page into a stored token, profile and a sync', async () => {
  // A device id that would break a script made by pasting it in.
  const deviceId = 'id "quoted" \\ back\\slash \u2028 line\u2029 </script>';
  // Written before mounting, because the bridge keeps the id in `_deviceId` once it has read it.
  await platform().secureStorage.write(MOBILE_DEVICE_ID_KEY, deviceId);
  const mounted = await browsing();
  await follow('#nav-sign-in');
  await pathIs(mounted, '/connexion');
  await frame().fill('#sign-in-email', 'client@kelvarostore.test');
  await frame().fill('#sign-in-password', store.password);
  await follow('#sign-in-submit');

  // With no stored token, the finished page is asked for a session straight away; its answer
  // returns on the channel and `handleMobileSession` saves it. The test sees just the end of that
  // chain.
  await until(async () => (await kit.syncService.secrets.token()) !== null, 'the token');
  const sessions = store.inspect.mobileSessions();
  // The home and sign-in pages finished earlier too, but they must leave no session behind.
  expect(sessions).toHaveLength(1);
  // An exact match shows that quotes, backslashes and both line separators survived
  // `scriptStringLiteral`, the page's JSON body and the store's parsing.
  expect(sessions[0].deviceId).toBe(deviceId);
  expect(sessions[0].appVersion).toBe('1.2.1');
  expect(sessions[0].nativeHeader).toBe('android');
  expect(await kit.syncService.secrets.token()).toBe(sessions[0].token);
  // Waited for separately, so the test does not assume that token and profile become readable at
  // the same moment.
  await until(async () => (await kit.repository.read()).profile !== null, 'the profile');
  expect((await kit.repository.read()).profile?.email).toBe('client@kelvarostore.test');
  await until(() => kit.scheduler.oneOffRequests.length === 1, 'the immediate sync');
  // Filtering on the new token's header leaves out bootstrap requests made with any other token.
  // The sync is started without being awaited, hence the wait below.
  const bootstrap = () =>
    store.inspect
      .requests()
      .filter((r) => r.endpoint === 'bootstrap')
      .filter((r) => r.headers.authorization === `Bearer ${sessions[0].token}`);
  await until(() => bootstrap().length > 0, 'the sync with the new token');
});

it('keeps the web view on the store and hands other links to other apps', async () => {
  // Stands for a phone where no app takes "market:" links while every other link finds one.
  kit.urlOpener.answer = (url) => !url.startsWith('market:');
  const mounted = await browsing();
  await frame().evaluate(`location.href = '/liens'`);
  await pathIs(mounted, '/liens');

  // Each link of the page with the URL expected to leave the app. The last four are on the store's
  // own host yet still go out: plain http, another port, the download path, and an APK name in
  // capitals.
  const cases: [string, string][] = [
    ['#link-tel', 'tel:+23672000000'],
    [
      '#link-intent',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    ],
    ['#link-market', 'market://details?id=com.tessavelcorp.kelvarostore'],
    ['#link-outside', 'https://outside.test/'],
    ['#link-http', 'http://kelvarostore.test/'],
    ['#link-port', 'https://kelvarostore.test:8443/'],
    ['#link-download', `${SITE}/telecharger/android`],
    ['#link-apk-upper', `${SITE}/telecharger/KELVAROSTORE.APK`],
  ];
  for (const [selector, url] of cases) {
    await follow(selector);
    // Waiting for each hand-over before the next click keeps the order of `opened` the same as the
    // order of the table.
    await until(() => kit.urlOpener.opened.includes(url), url);
  }
  // Comparing the whole list also rules out a link handed over twice or an extra one.
  expect(kit.urlOpener.opened).toEqual(cases.map(([, url]) => url));
  // One notice for eight links: the "market:" link is the one the opener refused.
  expect(mounted.ui.snackBars).toEqual([
    { message: 'Impossible d’ouvrir ce lien.', durationMs: 4000 },
  ]);
  expect(frame().url()).toBe(`${SITE}/liens`);
  expect(mounted.state._offline).toBe(false);

  // The download page with a trailing slash is a page of the store.
  await follow('#link-download-slash');
  await pathIs(mounted, '/telecharger/android/');
  expect(await frame().getAttribute('#download-page', 'data-trailing-slash')).toBe('true');

  // Back goes to the links page, then home, then closes the app.
  await mounted.state._handleBack();
  await pathIs(mounted, '/liens');
  await mounted.state._handleBack();
  await pathIs(mounted, '/');
  await mounted.state._handleBack();
  expect(mounted.ui.closeRequests).toBe(1);
});

it('gives nothing to an outside frame inside a store page', async () => {
  // The phone's permissions are granted beforehand, so a refusal in the frame cannot come from the
  // phone. The empty request list at the end shows it was not even asked.
  kit.permissions.set('locationWhenInUse', 'granted');
  kit.permissions.set('camera', 'granted');
  const mounted = await browsing();
  await frame().evaluate(`location.href = '/cadre-externe'`);
  await pathIs(mounted, '/cadre-externe');
  const outside = await (await frame().waitForSelector('#outside-frame')).contentFrame();
  await outside!.waitForSelector('#frame-geo');
  await outside!.waitForSelector('#frame-camera');
  // The number is the Geolocation API's error code; 1 is PERMISSION_DENIED.
  expect(await outside!.textContent('#frame-geo')).toBe('geo: refus 1');
  expect(await outside!.textContent('#frame-camera')).toBe('camera: refus NotAllowedError');
  // The frame reports that it did post, so the missing token and dialog below mean its messages
  // were not acted on, not that they were never sent.
  expect(await outside!.textContent('#frame-session')).toBe('session: posté');
  expect(await outside!.textContent('#frame-orange-money')).toMatch(/^orange-money: posté/);
  expect(await kit.syncService.secrets.token()).toBeNull();
  expect(mounted.ui.dialogs).toEqual([]);
  expect(kit.permissions.requests).toEqual([]);
});

it('acts on no message from a store frame inside an outside frame of a store page', async () => {
  // The inner frame posts what a checkout would, for an amount the outside page chose.
  const post = `<script>
    KelvaroStoreOrangeMoney.postMessage(JSON.stringify({
      payment_id: '4f1c2b9e-0d7a-4c55-9a8e-3b6f2d1e7c40', amount: 250000, currency: 'XAF',
      merchant_code: '999999', merchant_name: 'Intrus', native: { ussd: '#144*33*999999*250000#' }
    }));
    KelvaroStoreMobileSession.postMessage(JSON.stringify({
      token: '${'t'.repeat(40)}', profile: { email: 'intrus@outside.test' }
    }));
  </script>`;
  // Two nestings are compared: store, outside, store for "/nest", and store, www store for
  // "/direct". The innermost document posts the same messages in both.
  served.set(`${SITE}/nest`, `<iframe src="https://outside.test/nest"></iframe>`);
  served.set(`${SITE}/direct`, `<iframe src="https://www.kelvarostore.test/inner"></iframe>`);
  const frames: Record<string, string> = {
    'https://outside.test/nest': `<iframe src="${SITE}/inner"></iframe>`,
    [`${SITE}/inner`]: post,
    'https://www.kelvarostore.test/inner': post,
  };
  // The top pages come from `served`; these routes supply the documents of the frames below them,
  // looked up by full URL.
  await context.route(/\/(nest|inner)$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: frames[route.request().url()] }),
  );
  const mounted = await browsing();
  const payments: string[] = [];
  // Replaces the handler on this one state object, so a payment message that gets through is
  // recorded instead of starting a checkout.
  mounted.state._handleOrangeMoneyMessage = async (message) => {
    payments.push(message);
  };
  await frame().evaluate(`location.href = '/nest'`);
  await pathIs(mounted, '/nest');
  await until(() => page!.frames().some((f) => f.url() === `${SITE}/inner`), 'the inner frame');
  await page!
    .frames()
    .find((f) => f.url() === `${SITE}/inner`)!
    .waitForLoadState('load');
  // A message that must not arrive cannot be waited for, so the test allows a fixed time for it
  // after the inner script has run.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(payments).toEqual([]);
  // The posted token has 40 characters, within the 32 to 255 that `decodeSessionMessage` accepts,
  // so its length is not what keeps it from being saved.
  expect(await kit.syncService.secrets.token()).toBeNull();

  // The same frame with only store frames above it is heard.
  await frame().evaluate(`location.href = '/direct'`);
  await pathIs(mounted, '/direct');
  // Also the control for the first half: it shows that the script posts and the recorder hears, so
  // the empty list above means something.
  await until(() => payments.length === 1, 'the payment message');
  await until(async () => (await kit.syncService.secrets.token()) !== null, 'the token');
});

it('gives no location and no camera to a store frame inside an outside frame', async () => {
  kit.permissions.set('locationWhenInUse', 'granted');
  kit.permissions.set('camera', 'granted');
  // Both iframes delegate geolocation and camera through `allow`. Without that, the browser's own
  // permissions policy would refuse and the web view's decision would not be tested.
  served.set(
    `${SITE}/nid`,
    `<iframe src="https://outside.test/nid" allow="geolocation *; camera *"></iframe>`,
  );
  const frames: Record<string, string> = {
    'https://outside.test/nid': `<iframe src="${SITE}/demande" allow="geolocation *; camera *"></iframe>`,
    [`${SITE}/demande`]: `<p id="geo">…</p><p id="camera">…</p><script>
      navigator.geolocation.getCurrentPosition(
        function () { geo.textContent = 'granted'; },
        function () { geo.textContent = 'denied'; });
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        function () { camera.textContent = 'granted'; },
        function () { camera.textContent = 'denied'; });
    </script>`,
  };
  await context.route(/\/(nid|demande)$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: frames[route.request().url()] }),
  );
  const mounted = await browsing();
  await frame().evaluate(`location.href = '/nid'`);
  await pathIs(mounted, '/nid');
  let inner: Frame | undefined;
  // The predicate also assigns `inner`, so the frame found by the last check is the one used
  // afterwards.
  await until(
    () => (inner = page!.frames().find((f) => f.url() === `${SITE}/demande`)) !== undefined,
    'the inner frame',
  );
  // Each paragraph starts as "…" and either callback replaces it, so the wait ends when both
  // requests have been answered, whichever way.
  await inner!.waitForFunction(() => !/…/.test(document.body.textContent ?? ''));
  expect(await inner!.textContent('#geo')).toBe('denied');
  expect(await inner!.textContent('#camera')).toBe('denied');
  expect(kit.permissions.requests).toEqual([]);
});

it('checks the account once per page the browser finished, whatever a page calls', async () => {
  const token = store.issueToken('client@kelvarostore.test');
  // Saved before mounting, so the first finished page finds a token the store knows and checks it
  // instead of asking for a session.
  await kit.syncService.secrets.saveToken(token);
  const checks = () =>
    store.inspect
      .requests()
      .filter((r) => r.endpoint === 'bootstrap' && r.headers.authorization === `Bearer ${token}`);
  await browsing();
  await until(() => checks().length === 1, 'the first page’s account check');
  // A store page calls every host function within its reach as if pages had finished.
  await frame().evaluate(() => {
    const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Takes the functions by their name prefix and calls each a hundred times with a plausible
    // load event. Results are dropped, as the number of requests at the store is what counts.
    for (const name of Object.keys(w).filter((key) => key.startsWith('__kelvaro'))) {
      for (let i = 0; i < 100; i += 1) void w[name]('load', 'https://kelvarostore.test/');
    }
  });
  // Leaves a second for surplus account checks to reach the store before they are counted.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(checks()).toHaveLength(1);
});

it('keeps the token and the profile of the last session message of a burst', async () => {
  // A stored token the store no longer knows: its account check answers late, with a 401.
  await kit.syncService.secrets.saveToken('o'.repeat(40));
  // The first bootstrap answer takes 3 seconds and later ones under 300 ms, in uneven order:
  // request 8 waits 296 ms, request 9 waits 33 ms (333 % 300). Later syncs can therefore finish
  // before earlier ones.
  store.faults.set('bootstrap', (info) => ({
    kind: 'delay',
    ms: info.count === 1 ? 3000 : (info.count * 37) % 300,
  }));
  // Sessions of both accounts, alternating, each with its own account's profile.
  const emails = ['client@kelvarostore.test', 'vendeur@kelvarostore.test'];
  // Even positions belong to the client and odd ones to the seller, so the last message, number
  // 119, is the seller's. A token paired with the other account's profile would show.
  const burst = Array.from({ length: 120 }, (_, i) => {
    const email = emails[i % 2];
    return { token: store.issueToken(email), profile: { email, message: i } };
  });
  const last = burst[burst.length - 1];
  served.set(
    `${SITE}/rafale`,
    `<script>
      var burst = ${JSON.stringify(burst)};
      setTimeout(function () {
        burst.forEach(function (m) { KelvaroStoreMobileSession.postMessage(JSON.stringify(m)); });
      }, 100);
    </script>`,
  );
  const mounted = await browsing();
  await frame().evaluate(`location.href = '/rafale'`);
  await pathIs(mounted, '/rafale');
  const oldToken = () =>
    store.inspect
      .requests()
      .filter(
        (r) => r.endpoint === 'bootstrap' && r.headers.authorization === `Bearer ${'o'.repeat(40)}`,
      );
  // `handleMobileSession` asks for one immediate sync after each session it saves, so 120 requests
  // mean that the burst has been worked through.
  await until(() => kit.scheduler.oneOffRequests.length >= burst.length, 'the sessions');
  // The old token's late 401 has come back, and every sync started since has ended.
  await until(() => oldToken().length >= 1, 'the old token’s check');
  // Longer than the 3 seconds the old token's answer is held back, so that answer has arrived
  // before the result is read.
  await new Promise((resolve) => setTimeout(resolve, 3500));
  await kit.syncService.syncAll();
  const token = await kit.syncService.secrets.token();
  const profile = (await kit.repository.read()).profile;
  expect(token).toBe(last.token);
  expect(profile?.email).toBe(last.profile.email);
  // The late 401 concerns the old token and must not mark the new session as invalid. An absent
  // flag passes as well as true.
  expect(profile?.session_valid).not.toBe(false);
});

// The last column is the number of session requests the page is expected to send.
it.each([
  ['an outside page', 'https://outside.test/piege', 0],
  ['a store page', `${SITE}/compte`, 1],
])(
  'runs the session script on %s: the device id goes to store pages only',
  async (_name, url, sent) => {
    const posts: string[] = [];
    await context.route('**/mobile/session', (route) => {
      posts.push(route.request().url());
      // The status is not a success, so the script takes its null branch and posts nothing back;
      // the test counts the request itself.
      return route.fulfill({ status: 419, body: '' });
    });
    // The page has both a CSRF token and a channel, so the script passes its first check on either
    // site, and the origin check decides the outcome.
    await context.route(url, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<meta name="csrf-token" content="c"><script>
        window.KelvaroStoreMobileSession = { postMessage: function () {} };
      </script>`,
      }),
    );
    // A plain page outside the web view: the script is run directly, without the app's own check
    // of the current page before it.
    const other = await context.newPage();
    await other.goto(url);
    await other.evaluate(mobileSessionScript('device-123'));
    // The script does not return its fetch, so the test waits a moment before counting.
    await other.evaluate('new Promise((resolve) => setTimeout(resolve, 300))');
    expect(posts).toHaveLength(sent);
  },
);

it('gives a store page its location and the camera alone, and nothing more', async () => {
  kit.permissions.set('locationWhenInUse', 'granted');
  kit.permissions.set('camera', 'granted');
  const mounted = await browsing();
  await frame().evaluate(`location.href = '/localisation'`);
  await pathIs(mounted, '/localisation');
  await frame().click('#geo-request');
  await frame().waitForSelector('#geo-result[data-state="granted"]');
  expect(await frame().textContent('#geo-result')).toBe('ok: 4.3947,18.5582');

  // The www host's page in a frame of the apex page gets nothing.
  await frame().evaluate(`location.href = '/cadre-www'`);
  await pathIs(mounted, '/cadre-www');
  // A www frame directly under a store page has its channel messages heard, as the nested frame
  // test shows, but it is refused location.
  const www = await (await frame().waitForSelector('#www-frame')).contentFrame();
  await www!.waitForSelector('#geo-request');
  await www!.click('#geo-request');
  await www!.waitForSelector('#geo-result[data-state="denied"]');

  await frame().evaluate(`location.href = '/camera'`);
  await pathIs(mounted, '/camera');
  await frame().click('#camera-request');
  await frame().waitForSelector('#camera-result[data-state="granted"]');
  await frame().click('#camera-audio-request');
  await frame().waitForSelector('#camera-result[data-state="denied"]');
  await frame().click('#microphone-request');
  await frame().waitForSelector('#camera-result[data-state="denied"]');
  // One request for each granted use: the www frame, camera with sound and microphone were refused
  // without asking the phone.
  expect(kit.permissions.requests).toEqual(['locationWhenInUse', 'camera']);
});

it('goes offline when a page cannot be reached, not when an image fails, and retries', async () => {
  // Behind the web view's own routing: the network itself fails these.
  await context.route('**/*', (route, request) =>
    request.resourceType() === 'image' ? route.abort('failed') : route.fallback(),
  );
  const mounted = await browsing();
  expect(mounted.state._offline).toBe(false);

  // Limited to one use, so the load of "/liens" fails and the retry that follows can succeed.
  store.faults.set('pages', { kind: 'reset' }, { times: 1 });
  await frame().evaluate(`location.href = '/liens'`);
  await until(() => mounted.state._offline, 'offline');
  expect(mounted.state._launching).toBe(false);

  await mounted.state._retry();
  expect(mounted.state._offline).toBe(false);
  // The retry opens the home page, not the "/liens" page that failed.
  await pathIs(mounted, '/');
  await until(() => mounted.state._progress === 100, 'the page to finish');
  expect(mounted.state._offline).toBe(false);
});
