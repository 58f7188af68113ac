// The store's pages in a real Chromium, reached by the store's own names on port 443 through
// `chromiumArgs()`: sign-in, the session request a page makes with its own cookies, the
// checkout page's payment message and result event, and the outside frame.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoStore, type DemoStoreHandle } from './server';

/**
 * The variable wins whenever it is set, even to an empty string, since `??` falls back just for
 * undefined. playwright-core brings no browser of its own, so a path must be given.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const SITE = 'https://kelvarostore.test';

/**
 * The store and the browser serve the whole suite; the context and the page are replaced before
 * each test.
 */
let store: DemoStoreHandle;
let browser: Browser;
let context: BrowserContext;
let page: Page;

// The store has to be up first, because the browser's launch arguments are read from its handle.
// The 60 seconds cover both starts.
beforeAll(async () => {
  store = await startDemoStore();
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      ...store.chromiumArgs(),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // A camera that exists, for the camera page.
      '--use-fake-device-for-media-stream',
    ],
  });
}, 60_000);

// If the start failed half-way, one of these is still undefined; the `?.` lets the other be closed
// without a second error hiding the first.
afterAll(async () => {
  await browser?.close();
  await store?.close();
});

// A new context has no cookies, permissions or init scripts, so a sign-in or a grant made in one
// test does not reach the next.
beforeEach(async () => {
  store.reset();
  context = await browser.newContext();
  page = await context.newPage();
});

afterEach(async () => {
  await context.close();
});

/**
 * Signs in through the real form and leaves `page` on the home page with the session cookie in its
 * context. The wait starts together with the click, so a fast redirect cannot be missed; landing
 * on another address ends in a timeout.
 */
async function signIn(email: string): Promise<void> {
  await page.goto(`${SITE}/connexion`);
  await page.fill('#sign-in-email', email);
  await page.fill('#sign-in-password', store.password);
  await Promise.all([page.waitForURL(`${SITE}/`), page.click('#sign-in-submit')]);
}

it('opens the store by its name on port 443, with its certificate pinned', async () => {
  const response = await page.goto(`${SITE}/`);
  expect(response?.status()).toBe(200);
  // `location.origin` leaves out the default port, so equality with SITE also shows the page is on
  // 443; another port would appear after the host.
  expect(await page.evaluate(() => location.origin)).toBe(SITE);
  expect(await page.locator('#product-grid li').count()).toBe(30);
  await page.click('#product-link-101');
  await expect(page.locator('#page-title').textContent()).resolves.toBe('Riz parfumé 25 kg');
  // The product images come from the images host of the same certificate.
  const complete = await page.evaluate(() => {
    // `decode()` resolves once the picture is loaded and decodable and rejects if it cannot be, so
    // the width is not read early as 0.
    const img = document.getElementById('product-image') as HTMLImageElement;
    return img.decode().then(() => img.naturalWidth);
  });
  expect(complete).toBe(320);
});

it('gives a signed-in page a session through its own cookies and CSRF token', async () => {
  await signIn('vendeur@kelvarostore.test');
  expect(await page.getAttribute('body', 'data-signed-in')).toBe('true');
  // What the app's session script does, run in the page (as text: the test's own transpiler
  // would otherwise rewrite the async function into helpers the page does not have).
  const answer = (await page.evaluate(`(async () => {
    const meta = document.querySelector('meta[name="csrf-token"]');
    const response = await fetch('/mobile/session', {
      method: 'POST',
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-CSRF-TOKEN': meta ? (meta.getAttribute('content') || '') : '',
        'X-KelvaroStore-Native': 'android',
      },
      body: JSON.stringify({ device_id: ${JSON.stringify('d"\\\u2028')}, app_version: '1.2.1' }),
    });
    return { status: response.status, body: await response.json() };
  })()`)) as { status: number; body: { data: { token: string } } };
  expect(answer.status).toBe(200);
  expect(answer.body.data.token).toHaveLength(64);
  // The id holds a quote, a backslash and U+2028. It is written into the script as a literal, then
  // encoded again in the JSON body, and must come back as the same four characters.
  expect(store.inspect.mobileSessions()[0]).toMatchObject({
    deviceId: 'd"\\\u2028',
    nativeHeader: 'android',
  });
});

it('refuses the session to a page that is not signed in', async () => {
  await page.goto(`${SITE}/`);
  // The page sends a valid-looking request: its own CSRF token, and its cookies by fetch's
  // same-origin default. What differs from the signed-in test is the sign-in, hence 401.
  const status = await page.evaluate(`(async () => {
    const csrf = document.querySelector('meta[name="csrf-token"]').getAttribute('content');
    const response = await fetch('/mobile/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-TOKEN': csrf },
      body: JSON.stringify({ device_id: 'd', app_version: '1.2.1' }),
    });
    return response.status;
  })()`);
  expect(status).toBe(401);
});

it('posts the payment message from the checkout page and shows the result event', async () => {
  // Must come before `goto`: an init script runs in each new document ahead of the page's own
  // scripts, so the channel is already there when the checkout page looks for it.
  await page.addInitScript(() => {
    const posted: string[] = [];
    (window as unknown as Record<string, unknown>).__posted = posted;
    (window as unknown as Record<string, unknown>).KelvaroStoreOrangeMoney = {
      postMessage: (text: string) => posted.push(text),
    };
  });
  await page.goto(`${SITE}/paiement?montant=1500`);
  await page.click('#pay-orange-money');
  const posted = await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted);
  expect(posted).toHaveLength(1);
  const message = JSON.parse(posted[0]);
  // The amount from the query must appear twice: as the number 1500 and as the last part of the
  // USSD string.
  expect(message).toMatchObject({
    amount: 1500,
    currency: 'XAF',
    native: { ussd: '#144*33*123456*1500#' },
  });
  expect(message.payment_id).toHaveLength(36);
  // The event the app raises, built the way the app builds it.
  const detail = JSON.stringify({
    payment_id: message.payment_id,
    result: 'cancelled',
    response: null,
  });
  // `detail` is JSON pasted in as an object literal, so the page receives an object, not text.
  // `dispatchEvent` runs the listeners before it returns, which is why the texts below are read
  // without a wait.
  await page.evaluate(
    `window.dispatchEvent(new CustomEvent('kelvarostore:orange-money-result', {detail: ${detail}}));`,
  );
  // The comparison is of exact text, so the order of the keys in `detail` counts, and the null
  // `response` has to be kept.
  expect(await page.textContent('#om-result')).toBe(detail);
  expect(await page.textContent('#om-status')).toBe('cancelled');
});

it('embeds the outside frame, whose script tries the native channels', async () => {
  await page.goto(`${SITE}/cadre-externe`);
  // `page.frame` looks at the frames present now and does not wait. That works because `goto`
  // resolves on the load event, which waits for embedded frames too.
  const frame = page.frame({ url: 'https://outside.test/frame' });
  expect(frame).not.toBeNull();
  await frame!.waitForSelector('#frame-orange-money');
  expect(await frame!.textContent('#frame-orange-money')).toBe('orange-money: absent');
  expect(await frame!.textContent('#frame-session')).toBe('session: absent');
});

it('lets only the store’s own pages put a store page in a frame', async () => {
  // An outside site that frames the store's checkout, and the store's own page framing its www host.
  await page.goto('https://outside.test/cadre-boutique');
  // The iframe element exists even when its content is refused, so the refusal is judged by the
  // address the frame ends on.
  const blocked = await (await page.waitForSelector('#store-frame')).contentFrame();
  // Chromium shows its own error document in place of a page that refuses the frame.
  await blocked!.waitForURL(/^chrome-error:/);

  // The counterpart: www is another origin than SITE but belongs to the store, so here the frame
  // must load and keep its own address.
  await page.goto(`${SITE}/cadre-www`);
  const www = await (await page.waitForSelector('#www-frame')).contentFrame();
  await www!.waitForSelector('#geo-request');
  expect(www!.url()).toBe('https://www.kelvarostore.test/localisation');
});

it('shows the location and the camera answers the browser gives', async () => {
  // Granted before the page opens, and for SITE alone. The microphone is left out on purpose of
  // the list, which is what the last step of this test relies on.
  await context.grantPermissions(['geolocation', 'camera'], { origin: SITE });
  await context.setGeolocation({ latitude: 4.39, longitude: 18.55 });
  await page.goto(`${SITE}/localisation`);
  await page.click('#geo-request');
  await page.waitForSelector('#geo-result[data-state="granted"]');
  expect(await page.textContent('#geo-result')).toBe('ok: 4.39,18.55');
  await page.goto(`${SITE}/camera`);
  await page.click('#camera-request');
  // Waits for any final state, not just success, so a refusal fails on the text below with its
  // message instead of running into a timeout.
  await page.waitForSelector('#camera-result:not([data-state="pending"]):not([data-state="idle"])');
  expect(await page.textContent('#camera-result')).toBe('ok: 1 vidéo, 0 audio');
  await page.click('#microphone-request');
  // The same element shows the microphone's answer, so the wait is for it to change to "denied"
  // after the camera's success.
  await page.waitForSelector('#camera-result[data-state="denied"]');
});
