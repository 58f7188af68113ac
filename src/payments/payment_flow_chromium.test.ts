// The payment bridge in a real Chromium against the demo store's checkout page: the page posts
// its message on the channel, the storefront hands it to the flow, the simulated native side
// answers, and the page receives the result event. Only the phone's parts (permissions, the
// Orange Money native side) are simulated.
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { startDemoStore, type DemoStoreHandle } from '../../store/server';
import { FakeOrangeMoneyNative, nativeReply } from '../platform/test_kit/fake_orange_money_native';
import { launchChromium } from '../platform/playwright/chromium';
import {
  createNodeDocumentFetcher,
  type NodeDocumentFetcher,
} from '../platform/playwright/document_fetcher';
import { PlaywrightWebViewPlatform } from '../platform/playwright/web_view';
import { replacePlatformForTests } from '../platform/registry';
import {
  StorefrontKit,
  settle,
  until,
  type MountedStorefront,
} from '../storefront/test_kit/storefront_kit';

// The factory takes the place of the real view module, so that module's own code does not run in
// these tests.
jest.mock('../storefront/storefront_view', () => ({ StorefrontView: () => null }));
jest.setTimeout(60_000);

let store: DemoStoreHandle;
let documents: NodeDocumentFetcher;
let browser: Browser;
let context: BrowserContext;
let page: Page | null;
let kit: StorefrontKit;
let native: FakeOrangeMoneyNative;

// The store starts first because the document fetcher needs its address and certificate, and
// Chromium its launch arguments. All tests share these three.
beforeAll(async () => {
  store = await startDemoStore();
  documents = createNodeDocumentFetcher({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
  });
  browser = await launchChromium({ args: store.chromiumArgs() });
});

// If the setup stopped half-way, the later variables are still unassigned; the optional calls let
// the ones that did start be closed all the same.
afterAll(async () => {
  await browser?.close();
  await documents?.close();
  await store?.close();
});

beforeEach(async () => {
  store.reset();
  // A new context per test keeps cookies and page storage from passing from one test to the next.
  context = await browser.newContext();
  page = null;
  kit = await StorefrontKit.create({
    webView: new PlaywrightWebViewPlatform(
      async () => {
        // Runs only when the platform asks for a frame, so `page` stays null until then. Keeping
        // it here is what lets `frame()` reach the page the app is showing.
        page = await context.newPage();
        return page.mainFrame();
      },
      { fetchDocument: documents.fetch },
    ),
  });
  native = new FakeOrangeMoneyNative();
  // The simulated native side must be in place before a test mounts the storefront; each test
  // therefore mounts through `open`, after this hook.
  replacePlatformForTests({ methodChannels: native });
});

afterEach(async () => {
  await kit.cleanup();
  await context.close();
});

function frame(): Frame {
  if (page === null) throw new Error('No page yet.');
  return page.mainFrame();
}

async function open(path: string): Promise<MountedStorefront> {
  const mounted = kit.mount();
  await until(() => !mounted.state._launching, 'the first page');
  // The page itself changes its address, as a followed link would, so the request goes through the
  // app's web view handling. JSON.stringify turns the path into a quoted script literal.
  await frame().evaluate(`location.href = ${JSON.stringify(path)}`);
  // The query is cut off because a URL's pathname never holds it: "/paiement?montant=2500" is
  // awaited as "/paiement".
  const [pathname] = path.split('?');
  await until(
    () => mounted.state._currentUri?.pathname === pathname,
    `the page ${path} in the app`,
  );
  // The app can know the new address before the document has loaded, and the tests click on its
  // elements next.
  await frame().waitForLoadState('load');
  return mounted;
}

/** The details the checkout page received, through JSON text so their member order shows. */
async function receivedDetails(): Promise<string[]> {
  return (await frame().evaluate(
    'window.__orangeMoneyResults.map(function (d) { return JSON.stringify(d); })',
  )) as string[];
}

it('answers the checkout page’s payment with the native result', async () => {
  kit.permissions.set('phone', 'granted');
  native.setLaunch(nativeReply.launch('success_signal_detected', 'Paiement de 2500 F effectué'));
  const mounted = await open('/paiement?montant=2500');

  await frame().click('#pay-orange-money');
  await frame().waitForSelector('#om-result[data-state="received"]');

  // The test does not choose the payment id, so it is read from the message the page displays. An
  // empty element makes JSON.parse throw and fails the test.
  const posted = JSON.parse((await frame().textContent('#om-message')) ?? '') as {
    payment_id: string;
  };
  // Comparing whole strings checks the member order, and comparing the whole list checks that
  // exactly one event arrived.
  expect(await receivedDetails()).toEqual([
    JSON.stringify({
      payment_id: posted.payment_id,
      result: 'success_signal_detected',
      response: 'Paiement de 2500 F effectué',
    }),
  ]);
  expect(await frame().textContent('#om-status')).toBe('success_signal_detected');
  // The amount from the query, 2500, reaches the native side as text and again inside the USSD
  // code, after the merchant code.
  expect(native.callsOf('launch').map((c) => c.args)).toEqual([
    {
      paymentId: posted.payment_id,
      amount: '2500',
      merchantCode: '123456',
      merchantName: 'KelvaroStore Bangui',
      ussd: '#144*33*123456*2500#',
      subscriptionId: 1,
    },
  ]);
  expect(mounted.ui.dialogs).toEqual([]);
});

it('asks for the phone and a SIM, and sends a null response when the native side has none', async () => {
  kit.permissions.set('phone', 'undecided');
  // With two usable SIMs no id can be picked automatically, so the user has to be asked. The ids
  // differ from the slots, so a mix-up of the two would show in the launch arguments.
  native.setCapabilities(
    nativeReply.capabilities(true, [
      { subscriptionId: 11, slot: 0, label: 'Orange' },
      { subscriptionId: 22, slot: 1, label: 'Orange pro' },
    ]),
  );
  native.setLaunch(nativeReply.launch('ussd_started'));
  const mounted = await open('/paiement');

  await frame().click('#pay-orange-money');
  await until(() => mounted.ui.openDialogs.length === 1, 'the rationale');
  expect(mounted.ui.openDialogs[0].kind).toBe('alert');
  mounted.ui.answerDialog(true);
  // The same count was awaited for the rationale, so the kind checked next is what tells the two
  // dialogs apart.
  await until(() => mounted.ui.openDialogs.length === 1, 'the SIM list');
  expect(mounted.ui.openDialogs[0].kind).toBe('list');
  mounted.ui.answerDialog(22);
  await frame().waitForSelector('#om-result[data-state="received"]');

  const [detail] = await receivedDetails();
  // The `response` key must be present even when null; an undefined member would have vanished
  // from the JSON text.
  expect(Object.keys(JSON.parse(detail))).toEqual(['payment_id', 'result', 'response']);
  expect(JSON.parse(detail)).toMatchObject({ result: 'ussd_started', response: null });
  expect(await frame().textContent('#om-response')).toBe('null');
  expect(kit.permissions.prompts).toEqual(['phone']);
  expect(
    native.callsOf('launch').map((c) => (c.args as { subscriptionId: number }).subscriptionId),
  ).toEqual([22]);
});

it('gives no event and reaches no native code for a message from an outside frame', async () => {
  kit.permissions.set('phone', 'granted');
  const mounted = await open('/cadre-externe');
  const outside = await (await frame().waitForSelector('#outside-frame')).contentFrame();
  if (!outside) throw new Error('No outside frame.');
  await outside.waitForSelector('#frame-orange-money');

  // Both the store page and the outside frame listen from here on.
  await frame().evaluate(
    "window.__events = []; window.addEventListener('kelvarostore:orange-money-result', " +
      'function (e) { window.__events.push(JSON.stringify(e.detail)); });',
  );
  // Pressed from a script: the frame sits below the fold of the headless page.
  await outside.evaluate("document.getElementById('frame-retry').click()");
  await outside.waitForSelector('#frame-orange-money');
  // Shows that the frame really did post; otherwise the missing event below would prove nothing.
  expect(await outside.textContent('#frame-orange-money')).toMatch(/^orange-money: posté/);

  // Then the store page itself pays: its message takes the same road, posted after the frame's.
  const control = {
    payment_id: '00000000-0000-4000-8000-000000000001',
    amount: 1500,
    currency: 'XAF',
    merchant_code: '123456',
    merchant_name: 'KelvaroStore Bangui',
    native: { ussd: '#144*33*123456*1500#' },
  };
  // Stringified twice: the inner call makes the message text, the outer one a script literal that
  // holds it.
  await frame().evaluate(
    `window.KelvaroStoreOrangeMoney.postMessage(${JSON.stringify(JSON.stringify(control))})`,
  );
  // The store page's message was posted last, so its result marks a point by which the frame's
  // message has had its turn.
  await until(
    async () => ((await frame().evaluate('window.__events.length')) as number) > 0,
    'the store page’s own result',
  );
  // Leaves room for a late extra event before the whole list is compared.
  await settle();

  expect(await frame().evaluate('window.__events')).toEqual([
    JSON.stringify({ payment_id: control.payment_id, result: 'ussd_started', response: null }),
  ]);
  expect(await outside.$('#frame-orange-money-result')).toBeNull();
  // One query and one launch in total: the frame's message did not even cause a capabilities call.
  expect(native.calls.map((c) => c.method)).toEqual(['capabilities', 'launch']);
  expect((native.callsOf('launch')[0].args as { paymentId: string }).paymentId).toBe(
    control.payment_id,
  );
  expect(mounted.ui.dialogs).toEqual([]);
});
