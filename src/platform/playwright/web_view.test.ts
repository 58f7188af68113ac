// The adapter on an iframe of a shell page, as the preview uses it: the store loads in the frame,
// the frame's navigations are decided by the delegate, its channels carry the posting frame's
// origin, and the shell's own document gets none of it.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { startDemoStore, type DemoStoreHandle } from '../../../store/server';
import { PlatformError } from '../errors';
import { maxChannelMessageLength } from '../types';
import type {
  JavaScriptChannelMessage,
  NavigationDecision,
  WebResourceError,
  WebViewNavigationDelegate,
} from '../types';
import { launchChromium } from './chromium';
import {
  createNodeDocumentFetcher,
  type DocumentRequest,
  type DocumentResponse,
  type NodeDocumentFetcher,
} from './document_fetcher';
import { playwrightWebViewFactory, type PlaywrightWebViewController } from './web_view';

// Jest's limit for each hook and test here. It is longer than the 20 s that one `until` allows, so
// a single wait that fails ends with its own named error before Jest gives up.
jest.setTimeout(60_000);

/**
 * No trailing slash, so it equals the origin that channel messages report. Page events carry the
 * normalised address, hence `${SITE}/` in the expectations.
 */
const SITE = 'https://kelvarostore.test';

let store: DemoStoreHandle;
let documents: NodeDocumentFetcher;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let frame: Frame;
let controller: PlaywrightWebViewController;
/**
 * Replaced by a new array before each test and inside some of them. The delegate reads the
 * variable at each call, so it writes to the current array.
 */
let events: string[];
let messages: JavaScriptChannelMessage[];

/**
 * Turns the delegate's callbacks into one ordered list of strings, so a test can compare the whole
 * sequence. Progress is left out of it, so the exact comparisons do not depend on progress steps.
 */
class RecordingDelegate implements WebViewNavigationDelegate {
  decide: (url: string) => NavigationDecision = (url) =>
    /^https:\/\/([a-z]+\.)?kelvarostore\.test\//.test(url) ? 'navigate' : 'prevent';
  onNavigationRequest(request: { url: string }): NavigationDecision {
    events.push(`request ${request.url}`);
    return this.decide(request.url);
  }
  onPageStarted(url: string): void {
    events.push(`started ${url}`);
  }
  onProgress(): void {}
  onPageFinished(url: string): void {
    events.push(`finished ${url}`);
  }
  onWebResourceError(error: WebResourceError): void {
    events.push(`error ${error.isForMainFrame ? 'main' : 'sub'} ${error.url}`);
  }
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and `what` names the wait that ran out.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// The store must start first: its address and certificate configure the fetcher, and its arguments
// let Chromium reach the test hosts.
beforeAll(async () => {
  store = await startDemoStore();
  documents = createNodeDocumentFetcher({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
  });
  browser = await launchChromium({ args: store.chromiumArgs() });
});

// The optional calls cover a `beforeAll` that failed half-way and left later variables unset. The
// clients close before the store they talk to.
afterAll(async () => {
  await browser?.close();
  await documents?.close();
  await store?.close();
});

/** Pages (or whole answers) a test puts in the view's frame in place of the store's own. */
const served = new Map<string, string | DocumentResponse>();
const fetched: string[] = [];
/** Pages whose answer comes a second late. */
const slow = new Set<string>();
/**
 * The controller's fetcher for main-frame documents. The request is logged before any delay, so a
 * test can tell that an answer is still pending. After that, a string becomes a 200 HTML page, a
 * whole answer passes unchanged (which is how redirects are served), and an address not in the map
 * goes to the demo store.
 */
async function fetchDocument(request: DocumentRequest): Promise<DocumentResponse> {
  fetched.push(`${request.method} ${request.url}`);
  if (slow.has(request.url)) await new Promise((resolve) => setTimeout(resolve, 1000));
  const page = served.get(request.url);
  if (page === undefined) return documents.fetch(request);
  if (typeof page !== 'string') return page;
  return { status: 200, headers: [['content-type', 'text/html']], body: Buffer.from(page) };
}

/**
 * An answer with an empty body and a `location` header, which the controller resolves against the
 * request's address. The cookie, if given, is a raw `Set-Cookie` line.
 */
function redirect(status: number, location: string, cookie?: string): DocumentResponse {
  const headers: [string, string][] = [['location', location]];
  if (cookie !== undefined) headers.push(['set-cookie', cookie]);
  return { status, headers, body: Buffer.alloc(0) };
}

// A new browser context for each test keeps cookies and history from leaking into the next one.
// The shared map, list and set are constants, so they are emptied in place.
beforeEach(async () => {
  served.clear();
  fetched.length = 0;
  slow.clear();
  events = [];
  messages = [];
  context = await browser.newContext();
  page = await context.newPage();
  // The shell is a secure page of its own host, as the preview's is.
  await page.goto('https://app.kelvarostore.test/');
  // `setContent` replaces the markup but keeps the shell's address, so the iframe's parent still
  // has the app host's origin. With no `src` the frame starts at `about:blank`, which the
  // controller leaves out of its events and history.
  await page.setContent('<iframe id="view" style="width:360px;height:640px"></iframe>');
  frame = (await (await page.$('#view'))!.contentFrame())!;
  // Returns before the controller is attached. The awaited calls below wait for the attachment, so
  // the channel and the delegate are in place when a test starts.
  controller = playwrightWebViewFactory({ fetchDocument })(frame, {
    onPermissionRequest: (r) => void r.deny(),
  });
  await controller.addJavaScriptChannel('KelvaroStoreMobileSession', (m) => messages.push(m));
  await controller.setNavigationDelegate(new RecordingDelegate());
});

afterEach(async () => {
  await context.close();
});

it('loads the app’s own request in the frame without asking, and reports its events', async () => {
  await controller.setCookie({
    name: 'locale',
    value: 'en',
    domain: 'kelvarostore.test',
    path: '/',
  });
  // Loaded without the slash: the controller normalises the address before noting it as the app's
  // own load, so it matches the browser's request for `${SITE}/` and the delegate is not asked.
  await controller.loadRequest(SITE);
  await until(() => events.includes(`finished ${SITE}/`), 'the page');
  expect(events).toEqual([`started ${SITE}/`, `finished ${SITE}/`]);
  const cookies = await context.cookies(`${SITE}/`);
  expect(cookies.find((c) => c.name === 'locale')).toMatchObject({
    value: 'en',
    domain: 'kelvarostore.test',
  });
  // Host-only: the www host does not get it.
  expect(
    (await context.cookies(`https://www.kelvarostore.test/`)).map((c) => c.name),
  ).not.toContain('locale');
  // The frame's first empty document is not counted, so the history holds one entry and there is
  // nothing to go back to.
  expect(await controller.canGoBack()).toBe(false);
});

it('has a channel in the very next document, however soon that document loads', async () => {
  // The channel's call answers at once; the load right after it must still get the channel.
  await controller.addJavaScriptChannel('KelvaroStoreOrangeMoney', () => undefined);
  await controller.loadRequest(SITE);
  await until(() => events.includes(`finished ${SITE}/`), 'the page');
  // Holds because the controller waits for pending channel scripts before it hands the fetched
  // document to the frame.
  expect(await frame.evaluate('typeof window.KelvaroStoreOrangeMoney')).toBe('object');
});

it('reports page events from the browser only, never from a page that calls the host', async () => {
  await controller.loadRequest(`${SITE}/`);
  await until(() => events.includes(`finished ${SITE}/`), 'the page');
  // Everything a page's script can reach of the host's bindings, called with a page's events.
  await frame.evaluate(() => {
    const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Finds the host's bindings by their prefix and calls each one 250 times (50 rounds of 5
    // kinds). None of these kinds is one the event binding handles, and none is the name of a
    // registered channel, so the calls must leave no trace.
    for (const name of Object.keys(w).filter((key) => key.startsWith('__kelvaro'))) {
      for (let i = 0; i < 50; i += 1) {
        for (const kind of ['load', 'progress', 'pageFinished', 'pageStarted', 'finished']) {
          void w[name](kind, 'https://kelvarostore.test/');
        }
      }
    }
  });
  // A real page load still gets through after that.
  await frame.evaluate(`location.href = '/liens'`);
  await until(() => events.includes(`finished ${SITE}/liens`), 'the links page');
  // The whole list is compared, so a single event forged by the calls above would break it.
  expect(events).toEqual([
    `started ${SITE}/`,
    `finished ${SITE}/`,
    `request ${SITE}/liens`,
    `started ${SITE}/liens`,
    `finished ${SITE}/liens`,
  ]);
});

it('submits the frame’s navigations, keeps the page on prevent, and sees other schemes', async () => {
  await controller.loadRequest(`${SITE}/liens`);
  await until(() => events.includes(`finished ${SITE}/liens`), 'the links page');
  events = [];
  // `noWaitAfter` keeps the click from waiting for a navigation that the delegate is going to
  // prevent.
  await frame.click('#link-outside', { noWaitAfter: true });
  await frame.click('#link-tel', { noWaitAfter: true });
  await until(() => events.length === 2, 'two decisions');
  // The two take different paths to the delegate: the https link is caught as a routed request and
  // aborted, while the `tel:` link is cancelled by the `navigate` listener in the frame and passed
  // on through the binding.
  expect(events).toEqual(['request https://outside.test/', 'request tel:+23672000000']);
  expect(frame.url()).toBe(`${SITE}/liens`);

  await frame.click('#link-www', { noWaitAfter: true });
  await until(() => events.includes('finished https://www.kelvarostore.test/'), 'the www page');
  // Skips the two prevented decisions recorded before this click.
  expect(events.slice(2)).toEqual([
    'request https://www.kelvarostore.test/',
    'started https://www.kelvarostore.test/',
    'finished https://www.kelvarostore.test/',
  ]);
  // The prevented links never committed, so the history is the links page and the www page, two
  // entries.
  expect(await controller.canGoBack()).toBe(true);
  await controller.goBack();
  await until(() => events[events.length - 1] === `finished ${SITE}/liens`, 'back');
  // Going back is not a new navigation to decide.
  expect(events.filter((e) => e === `request ${SITE}/liens`)).toEqual([]);
});

it('stops script addresses in links and in window.open', async () => {
  // The doubled backslashes leave `\'` in the markup, which keeps the inner quotes inside the
  // string given to `window.open`. Either script would set `data-ran` on the body if it ran.
  served.set(
    `${SITE}/script`,
    `<a id="run" href="javascript:document.body.dataset.ran = 'link'">x</a>
    <button id="open" onclick="window.open('javascript:document.body.dataset.ran = \\'open\\'')">y</button>`,
  );
  await controller.loadRequest(`${SITE}/script`);
  await until(() => events.includes(`finished ${SITE}/script`), 'the page');
  await frame.click('#run');
  await frame.click('#open');
  // Nothing should happen, so there is no event to wait for; a fixed pause gives a script or a
  // late decision time to show up.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await frame.getAttribute('body', 'data-ran')).toBeNull();
  expect(events).toEqual([`started ${SITE}/script`, `finished ${SITE}/script`]);
});

it('reports nothing of a page replaced by a newer navigation while it was fetched', async () => {
  served.set(`${SITE}/b`, '<p>b</p>');
  await controller.loadRequest(`${SITE}/`);
  await until(() => events.includes(`finished ${SITE}/`), 'the home page');
  slow.add(`${SITE}/a`);
  await frame.evaluate(`location.href = '/a'`);
  // Waits for the fetch, not for the delegate's decision, which comes earlier. Only then is the
  // answer to `/a` certain to be pending when `/b` takes over.
  await until(() => fetched.includes(`GET ${SITE}/a`), 'the first page asked for');
  await frame.evaluate(`location.assign('/b')`);
  await until(() => events.includes(`finished ${SITE}/b`), 'the newer page');
  // Longer than the one-second delay of `/a`, so its late answer has time to arrive and be
  // discarded before the checks.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(frame.url()).toBe(`${SITE}/b`);
  // Past the home page's two events, `/a` has its decision only: no start, finish or error, since
  // its request was marked as gone when `/b` replaced it.
  expect(events.slice(2)).toEqual([
    `request ${SITE}/a`,
    `request ${SITE}/b`,
    `started ${SITE}/b`,
    `finished ${SITE}/b`,
  ]);
});

describe('server redirects', () => {
  const outsideRequests = () => store.inspect.requests().filter((r) => r.host === 'outside.test');

  // With a POST, 307 and 308 would be left to the browser to repeat with the body if allowed. The
  // refusal must come before that, so all five codes have to end the same way.
  it.each([301, 302, 303, 307, 308])(
    'a %i from a store page to an outside host is decided and goes nowhere',
    async (status) => {
      served.set(
        `${SITE}/formulaire`,
        `<form method="post" action="/envoi"><input name="secret" value="device-123">
        <button id="send">Envoyer</button></form>`,
      );
      served.set(`${SITE}/envoi`, redirect(status, 'https://outside.test/recu'));
      await controller.loadRequest(`${SITE}/formulaire`);
      await until(() => events.includes(`finished ${SITE}/formulaire`), 'the form');
      store.reset();
      events = [];
      await frame.click('#send', { noWaitAfter: true });
      await until(() => events.length >= 2, 'both decisions');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(events).toEqual([`request ${SITE}/envoi`, 'request https://outside.test/recu']);
      expect(frame.url()).toBe(`${SITE}/formulaire`);
      // Neither the form's body nor anything else reached the outside host.
      expect(outsideRequests()).toEqual([]);
      // The store's log shows what arrived at the outside host; this shows that the fetcher was
      // not even asked to go there.
      expect(fetched.filter((f) => f.includes('outside.test'))).toEqual([]);
    },
  );

  it('follows a redirect to a store page hop by hop, with the cookies it sets', async () => {
    served.set(
      `${SITE}/aller`,
      redirect(
        302,
        'https://www.kelvarostore.test/relais',
        'vu=1; Domain=kelvarostore.test; Path=/',
      ),
    );
    // The second hop returns to the first host, so the chain crosses hosts twice and each target
    // is decided on its own.
    served.set('https://www.kelvarostore.test/relais', redirect(303, `${SITE}/arrivee`));
    served.set(`${SITE}/arrivee`, '<p id="here">arrivé</p>');
    await controller.loadRequest(`${SITE}/`);
    await until(() => events.includes(`finished ${SITE}/`), 'the home page');
    events = [];
    await frame.evaluate(`location.href = '/aller'`);
    await until(() => events.includes(`finished ${SITE}/arrivee`), 'the last hop');
    // Each hop is asked about once: an allowed target is noted as already decided, so the
    // navigation that follows is not submitted again. Only the last hop is a page, so only it
    // starts and finishes.
    expect(events).toEqual([
      `request ${SITE}/aller`,
      'request https://www.kelvarostore.test/relais',
      `request ${SITE}/arrivee`,
      `started ${SITE}/arrivee`,
      `finished ${SITE}/arrivee`,
    ]);
    expect(frame.url()).toBe(`${SITE}/arrivee`);
    // The browser never receives the first redirect, so the controller must have stored its cookie
    // in the context itself. `Domain=kelvarostore.test` makes it visible on this host.
    expect(await frame.evaluate('document.cookie')).toContain('vu=1');
    // The chain leaves one page in the history, as a redirect does.
    await controller.goBack();
    await until(() => events[events.length - 1] === `finished ${SITE}/`, 'back home');
  });

  it('stops a chain at the first hop the policy prevents', async () => {
    served.set(`${SITE}/aller`, redirect(302, `${SITE}/relais`));
    // This target is decided from the `location` header, before any navigation to it exists, so
    // the frame's own `navigate` listener plays no part.
    served.set(`${SITE}/relais`, redirect(302, 'tel:+23672000000'));
    await controller.loadRequest(`${SITE}/`);
    await until(() => events.includes(`finished ${SITE}/`), 'the home page');
    events = [];
    await frame.evaluate(`location.href = '/aller'`);
    await until(() => events.includes('request tel:+23672000000'), 'the second hop');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events).toEqual([
      `request ${SITE}/aller`,
      `request ${SITE}/relais`,
      'request tel:+23672000000',
    ]);
    expect(frame.url()).toBe(`${SITE}/`);
  });
});

it('gives the channel to the frame’s documents only, with the posting frame’s origin', async () => {
  await controller.loadRequest(`${SITE}/cadre-externe`);
  await until(() => events.includes(`finished ${SITE}/cadre-externe`), 'the page');
  expect(await page.evaluate('typeof window.KelvaroStoreMobileSession')).toBe('undefined');
  await controller.runJavaScript(`KelvaroStoreMobileSession.postMessage('from the store page')`);
  await until(() => messages.length >= 2, 'both messages');
  // The store page and the outside frame post independently, so the order of their messages is not
  // fixed.
  expect(messages).toEqual(
    expect.arrayContaining([
      { message: 'from the store page', frameOrigin: SITE, ancestorOrigins: [] },
      expect.objectContaining({ frameOrigin: 'https://outside.test' }),
    ]),
  );
});

it('tells the frames above the posting one from the browser’s own frame tree', async () => {
  // A store page, an outside frame in it, and a store frame in that one that posts.
  served.set(`${SITE}/nest`, `<iframe src="https://outside.test/nest"></iframe>`);
  const frames: Record<string, string> = {
    'https://outside.test/nest': `<iframe src="${SITE}/inner"></iframe>`,
    [`${SITE}/inner`]: `<script>
      KelvaroStoreMobileSession.postMessage('from deep inside');
      KelvaroStoreMobileSession.postMessage('x'.repeat(${maxChannelMessageLength + 1}));
      KelvaroStoreMobileSession.postMessage('y'.repeat(${maxChannelMessageLength}));
      // Calling the host's binding directly, claiming to be the top document, changes nothing.
      window.__kelvaroWebViewChannel('KelvaroStoreMobileSession', 'forged', []);
      window.__kelvaroWebViewChannel('KelvaroStoreMobileSession', 'z'.repeat(${maxChannelMessageLength + 1}));
    </script>`,
  };
  // Documents of nested frames are not fetched by the controller: the page's route falls back, and
  // this context route answers them. `${SITE}/nest` matches the pattern too, but it is the view's
  // own document and comes from `served`.
  await context.route(/\/(nest|inner)$/, (route) =>
    route.fulfill({ contentType: 'text/html', body: frames[route.request().url()] }),
  );
  await controller.loadRequest(`${SITE}/nest`);
  // Five messages are sent and three get through. The one of `x` is dropped in the page, which
  // passes on only its length; the one of `z` skips that check and is dropped by the host's
  // binding.
  await until(() => messages.length >= 3, 'the inner frame’s messages');
  const inner = page.frames().find((f) => f.url() === `${SITE}/inner`)!;
  const seenByPage = await inner.evaluate(() => Array.from(location.ancestorOrigins));
  // The page sees the shell above the view as well; the view's own top document ends the list.
  expect(seenByPage).toEqual(['https://outside.test', SITE, 'https://app.kelvarostore.test']);
  // The host's list stops at the view's own frame, so the shell's origin is missing although the
  // page can see it. The `[]` passed with the forged call sits in the size argument, which is
  // ignored for a text message.
  const ancestorOrigins = ['https://outside.test', SITE];
  expect(messages.map((m) => ({ ...m, message: m.message.slice(0, 20) }))).toEqual([
    { message: 'from deep inside', frameOrigin: SITE, ancestorOrigins },
    { message: 'y'.repeat(20), frameOrigin: SITE, ancestorOrigins },
    { message: 'forged', frameOrigin: SITE, ancestorOrigins },
  ]);
  // The limit is inclusive: a message of exactly this length arrives whole, and one character more
  // is refused.
  expect(messages[1].message).toHaveLength(maxChannelMessageLength);
});

it('runs scripts in the frame and reports their failure as a platform error', async () => {
  await controller.loadRequest(`${SITE}/`);
  await until(() => events.includes(`finished ${SITE}/`), 'the page');
  await controller.runJavaScript('document.body.dataset.ran = "yes"');
  expect(await frame.getAttribute('body', 'data-ran')).toBe('yes');
  await expect(controller.runJavaScript('throw new Error("no")')).rejects.toBeInstanceOf(
    PlatformError,
  );
  // The alpha byte is masked off: 0xff202124 becomes `#202124`, that is 32, 33 and 36. The colour
  // is set on the iframe element, so it is read from the shell page and not from the frame.
  await controller.setBackgroundColor(0xff202124);
  expect(await page.$eval('#view', (el) => (el as HTMLElement).style.background)).toBe(
    'rgb(32, 33, 36)',
  );
});
