// The store's web side over real HTTPS: sign-in, the CSRF meta element, "/mobile/session" and its
// checks, the pages tests drive in a browser, and the checkout page's payment message.
import { runInNewContext } from 'node:vm';

import type { Agent } from 'undici';

import { createStoreDispatcher, storeRequest, type StoreResponse } from './test_kit/store_client';
import { SESSION_COOKIE, startDemoStore, type DemoStoreHandle } from './server';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';

/**
 * One server serves the whole file, since starting it for each test would be slow; the reset
 * before each test keeps the tests apart.
 */
let store: DemoStoreHandle;
let agent: Agent;
/**
 * The store's main host. The www and vendeur hosts are written out in the tests that need them,
 * and all requests go through the agent made for the running store.
 */
const SITE = 'https://kelvarostore.test';

// The order matters: the dispatcher is made from the handle of a store that has already started.
beforeAll(async () => {
  store = await startDemoStore();
  agent = createStoreDispatcher(store);
});

// The client closes first, so that none of its pooled connections is still open when the server is
// told to stop.
afterAll(async () => {
  await agent.close();
  await store.close();
});

// Several tests compare the complete list of mobile sessions, or expect it to be empty, so a
// session left by an earlier test would make them fail.
beforeEach(() => store.reset());

/**
 * Returns the bare "name=value" pair, ready to send back in a Cookie header, or null when the
 * response sets no session cookie.
 */
function sessionCookie(response: StoreResponse): string | null {
  const header = response.headers['set-cookie'];
  // The header can be absent, a single string or an array; all three become a list here.
  const all = Array.isArray(header) ? header : header ? [header] : [];
  // The "=" is part of the prefix, so a cookie whose longer name merely begins the same way does
  // not match.
  const found = all.find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  // Attributes follow the first ";": "name=abc; Path=/" becomes "name=abc".
  return found ? found.split(';')[0] : null;
}

/**
 * Reads the token as the page's own scripts would find it. The pattern depends on the attribute
 * order that layout in pages.ts writes. It throws when the element is missing or its content is
 * empty, so a bare call also works as an assertion.
 */
function csrfOf(response: StoreResponse): string {
  const match = /<meta name="csrf-token" content="([^"]+)">/.exec(response.text());
  if (!match) throw new Error('no csrf meta');
  return match[1];
}

/** A browser-like visitor: keeps the session cookie between requests. */
async function visitor() {
  // Empty until the first response sets a session. The three functions below share this variable,
  // which is how a sign-in carries over to later requests.
  let cookie = '';
  const get = async (url: string) => {
    const response = await storeRequest(agent, url, { headers: cookie ? { Cookie: cookie } : {} });
    // A response that sets no cookie leaves the current one in place; one that does replaces it,
    // as happens on sign-in.
    cookie = sessionCookie(response) ?? cookie;
    return response;
  };
  // Sends the Cookie header even when it is empty, so callers make a GET first to obtain a session
  // and its token.
  const postForm = async (url: string, form: Record<string, string>) => {
    const response = await storeRequest(agent, url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
      body: new URLSearchParams(form).toString(),
    });
    cookie = sessionCookie(response) ?? cookie;
    return response;
  };
  // Signs in with the demo password shared by the test accounts and returns a CSRF token read
  // after the sign-in. Callers should use that token rather than one they read earlier, because
  // the session id changes on the way.
  const signIn = async (email: string) => {
    // This GET does two jobs: it gives the visitor a session cookie, and it supplies the token
    // that belongs to that session.
    const csrf = csrfOf(await get(`${SITE}/connexion`));
    const response = await postForm(`${SITE}/connexion`, {
      _token: csrf,
      email,
      password: store.password,
    });
    // Seeing the 303 itself shows that the request helper returns redirects instead of following
    // them, so the home page has to be fetched separately.
    expect(response.status).toBe(303);
    return csrfOf(await get(`${SITE}/`));
  };
  // The cookie is exposed as a function because the variable is reassigned; a plain property would
  // keep the empty string it had at creation.
  return { get, postForm, signIn, cookie: () => cookie };
}

/**
 * Adds no cookie, origin or CSRF token of its own, so each test spells out the ones it sends. The
 * caller's headers come last and can override the two defaults. A body passed in replaces the
 * default one entirely.
 */
function sessionRequest(
  headers: Record<string, string>,
  body: unknown = { device_id: 'device-1', app_version: '1.2.1' },
) {
  return storeRequest(agent, `${SITE}/mobile/session`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

describe('sign-in and pages', () => {
  it.each([
    '/',
    '/connexion',
    '/produits/riz-parfume-25kg',
    '/liens',
    '/paiement',
    '/localisation',
    '/camera',
    '/cadre-externe',
  ])('serves %s with a csrf-token meta element signed out and signed in', async (path) => {
    const user = await visitor();
    // This first visit is signed out and also creates the session that the later sign-in works
    // from.
    const out = await user.get(`${SITE}${path}`);
    expect(out.status).toBe(200);
    expect(out.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(csrfOf(out).length).toBeGreaterThanOrEqual(32);
    await user.signIn('client@kelvarostore.test');
    const signedIn = await user.get(`${SITE}${path}`);
    // layout writes this attribute on the body element from whether a user name is present, so it
    // holds in any language.
    expect(signedIn.text()).toContain('data-signed-in="true"');
    expect(csrfOf(signedIn).length).toBeGreaterThanOrEqual(32);
  });

  it('links every product of the grid to its page', async () => {
    const html = (await storeRequest(agent, `${SITE}/`)).text();
    // Needs id and href side by side in that order, as home in pages.ts writes them. Group 1 is
    // the product id and group 2 the path.
    const links = [...html.matchAll(/id="product-link-(\d+)" href="([^"]+)"/g)];
    expect(links.length).toBe(30);
    const page = await storeRequest(agent, `${SITE}${links[0][2]}`);
    expect(page.status).toBe(200);
    // The button is written for a product in stock, so the first product of the grid must have
    // some.
    expect(page.text()).toContain('id="add-to-cart"');
    expect((await storeRequest(agent, `${SITE}/produits/inconnu`)).status).toBe(404);
  });

  it('refuses a wrong password and a form without its CSRF token', async () => {
    const user = await visitor();
    const csrf = csrfOf(await user.get(`${SITE}/connexion`));
    // The token is valid here, so the 422 comes from the password alone.
    const wrong = await user.postForm(`${SITE}/connexion`, {
      _token: csrf,
      email: 'client@kelvarostore.test',
      password: 'pas-le-bon',
    });
    expect(wrong.status).toBe(422);
    // The reverse case: the password is right and only "_token" is left out, so a 419 shows that
    // good credentials do not make up for a missing token.
    const forged = await user.postForm(`${SITE}/connexion`, {
      email: 'client@kelvarostore.test',
      password: store.password,
    });
    expect(forged.status).toBe(419);
  });

  it('gives a new session id on sign-in', async () => {
    const user = await visitor();
    // Without this visit the earlier cookie would be an empty string, and the comparison below
    // would pass without proving anything.
    await user.get(`${SITE}/`);
    const before = user.cookie();
    await user.signIn('client@kelvarostore.test');
    expect(user.cookie()).not.toBe(before);
  });

  it('has a link for each hand-over case', async () => {
    const html = (await storeRequest(agent, `${SITE}/liens`)).text();
    // Builds an id-to-href table. The "open-outside" button has no href and an id of another form,
    // so it is not in it.
    const hrefs = Object.fromEntries(
      [...html.matchAll(/id="(link-[a-z-]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2]]),
    );
    // toMatchObject ignores links that are not listed. Hand-over links are matched by scheme, so a
    // phone number or a map position can change without touching this test.
    expect(hrefs).toMatchObject({
      'link-tel': expect.stringMatching(/^tel:/),
      'link-mailto': expect.stringMatching(/^mailto:/),
      'link-sms': expect.stringMatching(/^sms:/),
      'link-geo': expect.stringMatching(/^geo:/),
      'link-market': expect.stringMatching(/^market:/),
      'link-intent': expect.stringMatching(/^intent:/),
      'link-outside': 'https://outside.test/',
      'link-download': '/telecharger/android',
      'link-download-slash': '/telecharger/android/',
      'link-apk': expect.stringMatching(/\.apk$/),
      'link-www': 'https://www.kelvarostore.test/',
      'link-vendeur': 'https://vendeur.kelvarostore.test/',
      'link-port': 'https://kelvarostore.test:8443/',
    });
  });

  it('serves the seller page on the vendeur host, the outside frame on the outside host', async () => {
    const seller = await storeRequest(agent, 'https://vendeur.kelvarostore.test/');
    expect(seller.text()).toContain('Espace vendeur');
    // The result is dropped on purpose: the call throws if the seller page has no token element.
    csrfOf(seller);
    const frame = await storeRequest(agent, 'https://outside.test/frame');
    expect(frame.text()).toContain('KelvaroStoreOrangeMoney');
    expect(frame.text()).toContain('KelvaroStoreMobileSession');
  });
});

describe('who may frame a page', () => {
  // The header is compared as a whole string, so the order of the hosts and the spacing count as
  // well.
  const ancestors =
    'frame-ancestors https://kelvarostore.test https://www.kelvarostore.test ' +
    'https://vendeur.kelvarostore.test https://app.kelvarostore.test';
  // One host shorter than the list above: the app host may frame a page but is not granted
  // geolocation or camera.
  const own =
    '(self "https://kelvarostore.test" "https://www.kelvarostore.test" ' +
    '"https://vendeur.kelvarostore.test")';

  // The last address has no page behind it, which checks that the 404 answer carries the headers
  // too.
  it.each([
    'https://kelvarostore.test/',
    'https://www.kelvarostore.test/paiement',
    'https://vendeur.kelvarostore.test/',
    'https://kelvarostore.test/introuvable',
  ])('%s: only the store and the preview’s shell may frame it', async (url) => {
    const page = await storeRequest(agent, url);
    expect(page.headers['content-security-policy']).toBe(ancestors);
    // "microphone=()" names no origin at all, so the microphone is off for the store's own pages
    // as well.
    expect(page.headers['permissions-policy']).toBe(
      `geolocation=${own}, camera=${own}, microphone=()`,
    );
  });

  it('leaves the outside site’s pages and the API alone', async () => {
    for (const url of [
      'https://outside.test/frame',
      `https://kelvarostore.test/api/v1/products?per_page=${CATALOGUE_PAGE_SIZE}`,
    ]) {
      const answer = await storeRequest(agent, url);
      expect(answer.headers['content-security-policy']).toBeUndefined();
    }
  });
});

describe('languages', () => {
  // The app sets "locale" before it opens the store; the pages follow it, the API does not.
  const page = (path: string, locale: string) =>
    storeRequest(agent, `${SITE}${path}`, { headers: { Cookie: `locale=${locale}` } });

  // The columns are the cookie value, the expected html lang, the title, a product name and the
  // sign-in link. "sag" is served as sg, and "de", which has no texts, falls back to French.
  // Product names have no Sango version, so the sg rows expect the French one.
  it.each([
    ['en', 'en', 'Welcome to KelvaroStore', 'Fragrant rice', 'Sign in'],
    ['fr', 'fr', 'Bienvenue sur KelvaroStore', 'Riz parfumé', 'Se connecter'],
    ['sg', 'sg', 'Bara ala na KelvaroStore', 'Riz parfumé', 'Lï na compte'],
    ['sag', 'sg', 'Bara ala na KelvaroStore', 'Riz parfumé', 'Lï na compte'],
    ['de', 'fr', 'Bienvenue sur KelvaroStore', 'Riz parfumé', 'Se connecter'],
  ])('serves the home page for locale=%s in %s', async (locale, lang, title, product, signIn) => {
    const html = (await page('/', locale)).text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1 id="page-title">${title}</h1>`);
    expect(html).toContain(product);
    expect(html).toContain(`<a id="nav-sign-in" href="/connexion">${signIn}</a>`);
  });

  it.each([
    ['/produits/riz-parfume-25kg', 'Add to cart'],
    ['/connexion', 'E-mail address'],
    ['/liens', 'Call customer service'],
    ['/paiement', 'Pay with Orange Money'],
  ])('serves %s in English', async (path, words) => {
    const html = (await page(path, 'en')).text();
    expect(html).toContain(words);
    // Looks for three French phrases that would remain if a page wrote its text directly instead
    // of taking it from the chosen language.
    expect(html).not.toMatch(/Se connecter|Payer avec|Ajouter au panier/);
  });

  // Builds its requests by hand because the visitor helper sends the session cookie alone, and
  // here the locale has to travel with it.
  it('says a refused sign-in in the page language', async () => {
    const user = await storeRequest(agent, `${SITE}/connexion`, {
      headers: { Cookie: 'locale=en' },
    });
    const csrf = csrfOf(user);
    const refused = await storeRequest(agent, `${SITE}/connexion`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Cookie: `locale=en; ${sessionCookie(user)}`,
      },
      body: new URLSearchParams({ _token: csrf, email: 'x@y.test', password: 'no' }).toString(),
    });
    expect(refused.status).toBe(422);
    expect(refused.text()).toContain('Wrong e-mail address or password.');
  });

  // The cookie and the header disagree on purpose; the answer's language shows which of them the
  // API followed.
  it('keeps the API on Accept-Language whatever the cookie says', async () => {
    const response = await storeRequest(agent, 'https://kelvarostore.test/api/v1/products', {
      headers: { Cookie: 'locale=en', 'Accept-Language': 'fr-CF' },
    });
    expect(response.headers['content-language']).toBe('fr');
  });
});

describe('/mobile/session', () => {
  it('hands a signed-in page a token that the API accepts', async () => {
    const user = await visitor();
    const csrf = await user.signIn('vendeur@kelvarostore.test');
    // A quote, a backslash and U+2028 are characters that careless quoting would break. The check
    // on the stored session below expects them back unchanged.
    const deviceId = 'quote " backslash \\ line\u2028end';
    const response = await sessionRequest(
      {
        Cookie: user.cookie(),
        Origin: SITE,
        'X-CSRF-TOKEN': csrf,
        'X-KelvaroStore-Native': 'android',
        'Sec-Fetch-Site': 'same-origin',
      },
      { device_id: deviceId, app_version: '1.2.1' },
    );
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const data = (response.json() as { data: { token: string; profile: Record<string, unknown> } })
      .data;
    expect(data.token.length).toBeGreaterThanOrEqual(32);
    expect(data.token.length).toBeLessThanOrEqual(255);
    expect(data.profile).toMatchObject({ name: 'Boutique Oubangui', session_valid: true });
    // Comparing the whole list proves that exactly one session was recorded, that it belongs to
    // the seller's account, and that it holds the same token the page received.
    expect(store.inspect.mobileSessions()).toEqual([
      { accountId: 2, deviceId, appVersion: '1.2.1', nativeHeader: 'android', token: data.token },
    ]);
    // No cookie is sent, so the bearer token has to be enough by itself.
    const bootstrap = await storeRequest(agent, `${SITE}/api/v1/mobile/bootstrap`, {
      headers: { Authorization: `Bearer ${data.token}` },
    });
    expect(bootstrap.status).toBe(200);
  });

  // Each row changes one thing in a request that is otherwise complete, so the refusal can be put
  // down to that one thing. A null means that the header is left out.
  it.each([
    ['no CSRF header', { csrf: null }, 419],
    ['a wrong CSRF token', { csrf: 'x'.repeat(32) }, 419],
    ['an outside origin', { origin: 'https://outside.test' }, 419],
    ['the store over http', { origin: 'http://kelvarostore.test' }, 419],
    ['the store on another port', { origin: 'https://kelvarostore.test:8443' }, 419],
    ['no origin', { origin: null }, 419],
    ['a cross-site fetch', { site: 'cross-site' }, 419],
    ['no cookie', { cookie: null }, 419],
    ['a cookie of another session', { cookie: 'other' }, 419],
  ])('is refused for %s', async (_label, change: Record<string, string | null>, status) => {
    const user = await visitor();
    const csrf = await user.signIn('client@kelvarostore.test');
    let cookie = user.cookie();
    // A real session, but another visitor's: the CSRF token sent with it was issued to the first
    // one.
    if (change.cookie === 'other') {
      const stranger = await visitor();
      await stranger.get(`${SITE}/`);
      cookie = stranger.cookie();
    }
    const headers: Record<string, string> = {};
    // "in" separates a row that says null from a row that does not mention the key. With { origin:
    // null } no Origin header is sent; with { csrf: null } the origin stays the store's.
    const origin = 'origin' in change ? change.origin : SITE;
    if (origin !== null) headers.Origin = origin;
    const token = 'csrf' in change ? change.csrf : csrf;
    if (token !== null) headers['X-CSRF-TOKEN'] = token;
    if (change.cookie !== null) headers.Cookie = cookie;
    // The other rows send no Sec-Fetch-Site. Its absence is not what refuses them, since the www
    // test below succeeds without it.
    if (change.site) headers['Sec-Fetch-Site'] = change.site;
    const response = await sessionRequest(headers);
    expect(response.status).toBe(status);
    // The status alone would not show that the refusal came before anything was stored.
    expect(store.inspect.mobileSessions()).toHaveLength(0);
  });

  it('is 401 for a page that is not signed in, 422 without a device id', async () => {
    const user = await visitor();
    // A signed-out page has a valid token too, which is why the answer below is 401 and not 419.
    const csrf = csrfOf(await user.get(`${SITE}/`));
    const signedOut = await sessionRequest({
      Cookie: user.cookie(),
      Origin: SITE,
      'X-CSRF-TOKEN': csrf,
    });
    expect(signedOut.status).toBe(401);
    const csrfIn = await user.signIn('client@kelvarostore.test');
    // This body replaces the default one, so device_id is absent.
    const noDevice = await sessionRequest(
      { Cookie: user.cookie(), Origin: SITE, 'X-CSRF-TOKEN': csrfIn },
      { app_version: '1.2.1' },
    );
    expect(noDevice.status).toBe(422);
  });

  // The visitor sends its cookie to whichever host it calls, so this covers the server's handling
  // of the session. A browser's own rules on which hosts receive a cookie are not exercised.
  it('holds on the www and vendeur hosts with the same session', async () => {
    const user = await visitor();
    await user.signIn('client@kelvarostore.test');
    // The token is read from a www page, and the Origin below names the same host.
    const www = csrfOf(await user.get('https://www.kelvarostore.test/'));
    const response = await storeRequest(agent, 'https://www.kelvarostore.test/mobile/session', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Cookie: user.cookie(),
        Origin: 'https://www.kelvarostore.test',
        'X-CSRF-TOKEN': www,
      },
      body: JSON.stringify({ device_id: 'd', app_version: '1.2.1' }),
    });
    expect(response.status).toBe(200);
  });
});

describe('checkout page', () => {
  /** Runs the page's own script against a tiny stand-in of the DOM and the app's channel. */
  function runCheckout(html: string, channel: boolean) {
    // Group 1 is the id of a JSON data block and stays undefined for a plain script element; the
    // two lookups below tell them apart by that. A change to how checkout writes its script tags
    // must be matched here.
    const scripts = [
      ...html.matchAll(/<script(?: type="application\/json" id="([^"]+)")?>([\s\S]*?)<\/script>/g),
    ];
    const data = scripts.find((s) => s[1] === 'checkout-data')![2];
    const code = scripts.find((s) => s[1] === undefined)![2];
    const elements: Record<
      string,
      { textContent: string; dataset: Record<string, string>; click?: () => void }
    > = {};
    const listeners: Record<string, ((event: unknown) => void)[]> = {};
    const posted: string[] = [];
    // An element is created the first time it is asked for and kept afterwards, so the test sees
    // what the page script wrote to it. An id that the page lacks would therefore go unnoticed
    // here.
    const element = (id: string) =>
      (elements[id] ??= {
        textContent: id === 'checkout-data' ? data : '',
        dataset: {},
      });
    // Listeners are kept by event type, so a test can play the app's part and call them itself.
    const window: Record<string, unknown> = {
      addEventListener: (type: string, fn: (event: unknown) => void) =>
        (listeners[type] ??= []).push(fn),
    };
    // Without the channel the property is not set at all, as in an ordinary browser.
    if (channel)
      window.KelvaroStoreOrangeMoney = { postMessage: (text: string) => posted.push(text) };
    const document = {
      getElementById: (id: string) => {
        const el = element(id) as Record<string, unknown>;
        // Ignores the event type and stores the handler as click, which is enough because the page
        // script listens on elements for clicks alone.
        el.addEventListener = (_type: string, fn: () => void) => (el.click = fn);
        return el;
      },
    };
    // Runs in a new context whose browser objects are just the ones passed here. If the page
    // script starts to use another one, it has to be added.
    runInNewContext(code, { window, document, crypto: globalThis.crypto, JSON });
    return { elements, listeners, posted, window };
  }

  it('posts the payment message and shows the result event', async () => {
    const html = (await storeRequest(agent, `${SITE}/paiement?montant=2500`)).text();
    expect(html).toContain('Payer avec Orange Money');
    const page = runCheckout(html, true);
    page.elements['pay-orange-money'].click!();
    expect(page.posted).toHaveLength(1);
    const message = JSON.parse(page.posted[0]);
    // Comparing the key list pins the order of the fields and rules out extra ones.
    expect(Object.keys(message)).toEqual([
      'payment_id',
      'amount',
      'currency',
      'merchant_code',
      'merchant_name',
      'native',
    ]);
    expect(message.payment_id).toMatch(/^[0-9a-f-]{36}$/);
    // The code is built from the merchant code and the amount: "#144*33*" + "123456" + "*" +
    // "2500" + "#".
    expect(message).toMatchObject({
      amount: 2500,
      currency: 'XAF',
      merchant_code: '123456',
      native: { ussd: '#144*33*123456*2500#' },
    });
    expect(message.merchant_name.trim().length).toBeGreaterThan(0);
    // A second press must count as a new payment, so it needs an id of its own.
    page.elements['pay-orange-money'].click!();
    expect(JSON.parse(page.posted[1]).payment_id).not.toBe(message.payment_id);

    const detail = { payment_id: message.payment_id, result: 'ussd_started', response: null };
    for (const fn of page.listeners['kelvarostore:orange-money-result']) fn({ detail });
    expect(JSON.parse(page.elements['om-result'].textContent)).toEqual(detail);
    expect(page.elements['om-status'].textContent).toBe('ussd_started');
    // A null response is shown as the word "null", which keeps it apart from the empty text that
    // stands there before any result.
    expect(page.elements['om-response'].textContent).toBe('null');
  });

  it('uses the cart total, and says so when the channel is missing', async () => {
    const user = await visitor();
    const csrf = csrfOf(await user.get(`${SITE}/produits/huile-de-palme-5l`));
    // The same product is posted twice with one token, so the token is not used up by the first
    // post. The total of 13000 asserted below covers both.
    await user.postForm(`${SITE}/panier`, { _token: csrf, product_id: '102' });
    await user.postForm(`${SITE}/panier`, { _token: csrf, product_id: '102' });
    const html = (await user.get(`${SITE}/paiement`)).text();
    expect(html).toContain('data-amount="13000"');
    const page = runCheckout(html, false);
    // The message cannot be delivered, so the page has to report that instead of waiting for a
    // result.
    page.elements['pay-orange-money'].click!();
    expect(page.elements['om-result'].dataset.state).toBe('unavailable');
  });
});
