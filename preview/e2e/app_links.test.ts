// Journey: a store link tapped in a chat opens the app. Started by a product link, the app shows
// the splash as from its icon and then that product as its first page; links that come while it
// runs navigate the web view, go to another app or are refused; while offline, a store link is
// where the store reopens. Each link is in the inspector's file with its decision.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { InspectedDecision } from '../inspector';
import { splashShown } from '../screens';
import {
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appShows,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

const STORE = 'https://kelvarostore.test';
const PRODUCT = `${STORE}/produits/lampe-solaire-led`;
const OTHER_PRODUCT = `${STORE}/produits/miel-de-bambari-1kg`;
const OUTSIDE = 'https://outside.test/';

let journey: Journey;
let logDirectory: string;
let logFile: string;

beforeAll(async () => {
  logDirectory = await mkdtemp(join(tmpdir(), 'kelvaro-links-'));
  logFile = join(logDirectory, 'decisions.jsonl');
  journey = await startJourney('app-links', {
    language: 'fr',
    open: false,
    openUrl: PRODUCT,
    inspect: { panel: false, logFile },
  });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
  await rm(logDirectory, { recursive: true, force: true });
});

async function links(): Promise<InspectedDecision[]> {
  await journey.preview.inspector!.flush();
  const lines = (await readFile(logFile, 'utf8')).split('\n').filter(Boolean);
  return lines
    .map((line) => JSON.parse(line) as InspectedDecision)
    .filter((d) => d.kind === 'link');
}

/** The store pages the web view asked the store for, in order. */
function pagesAsked(): string[] {
  return journey.preview
    .store!.inspect.requests()
    .filter((r) => r.endpoint === 'pages' && r.method === 'GET')
    .map((r) => `https://${r.host}${r.path}`);
}

it(
  'starts on the product link: the splash as from the icon, then the product as the first page',
  async () => {
    const { preview } = journey;
    await preview.setStoreState({ kind: 'slow', delayMs: 2000 });
    const page = await preview.openApp();
    await waitUntil('the splash', () => splashShown(page), 20_000);
    await preview.setStoreState({ kind: 'up' });
    const frame = await waitForStorePage(page, '/produits/lampe-solaire-led');
    await journey.shot('cold-start-product-link');
    expect(pagesAsked()).toEqual([PRODUCT]);
    expect(await frame.locator('h1').first().innerText()).toMatch(/lampe/i);
    // The locale cookie came first, as for the home page.
    const cookies = await preview.context.cookies(`${STORE}/`);
    expect(cookies.find((c) => c.name === 'locale')?.value).toBe('fr');
    expect(await links()).toMatchObject([
      { url: PRODUCT, when: 'cold_start', outcome: 'accepted', rule: 'store_page', loads: PRODUCT },
    ]);
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'navigates to a store link while running, hands over an outside one and its own with a port',
  async () => {
    const { preview } = journey;
    await preview.openLink(OTHER_PRODUCT);
    await waitForStorePage(preview.page, '/produits/miel-de-bambari-1kg');

    await preview.openLink(OUTSIDE);
    await waitUntil('the hand-over', () => preview.handOvers.some((h) => h.url === OUTSIDE));
    await preview.openLink(`${STORE}:8443/produits/x`);
    await waitUntil('both decisions', async () => (await links()).length === 4);
    await waitUntil('the second hand-over', () => preview.handOvers.length >= 2);
    // Android would give the link with a port back to the app: it goes to the browser by name.
    expect(preview.handOvers.slice(-2).map((h) => [h.url, h.to])).toEqual([
      [OUTSIDE, 'another_app'],
      [`${STORE}:8443/produits/x`, 'browser'],
    ]);
    expect(new URL(preview.webViewFrame()!.url()).pathname).toBe('/produits/miel-de-bambari-1kg');
    expect((await links()).slice(1)).toMatchObject([
      { url: OTHER_PRODUCT, when: 'running', outcome: 'accepted', loads: OTHER_PRODUCT },
      { url: OUTSIDE, when: 'running', outcome: 'hand_over', rule: 'host', loads: null },
      { when: 'running', outcome: 'hand_over', rule: 'port', loads: null },
    ]);
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'opens a link given while offline once the store is back',
  async () => {
    const { preview } = journey;
    const page = preview.page;
    await preview.setStoreState({ kind: 'down' });
    await preview.webViewFrame()!.locator('header a').first().click();
    await waitUntil('the offline screen', () => appShows(page, 'KelvaroStore hors ligne'));

    // The app retries the store with the link at once; the store is still down.
    await preview.openLink(PRODUCT);
    await waitUntil('the retry', async () => (await links()).length === 5);
    await waitUntil('the offline screen again', () => appShows(page, 'KelvaroStore hors ligne'));

    await preview.setStoreState({ kind: 'up' });
    await page.getByRole('button', { name: 'Revenir en ligne' }).first().click();
    await waitForStorePage(page, '/produits/lampe-solaire-led');
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'starts on the home page for an outside link, and hands the link over',
  async () => {
    const { preview } = journey;
    // The app is not running: the link starts it.
    await preview.page.close();
    const handedOver = preview.handOvers.length;
    const askedBefore = pagesAsked().length;
    await preview.openLink('https://outside.test/annonce');
    await waitForStorePage(preview.page, '/');
    expect(pagesAsked().slice(askedBefore)[0]).toBe(`${STORE}/`);
    expect(preview.handOvers.slice(handedOver).map((h) => h.url)).toEqual([
      'https://outside.test/annonce',
    ]);
    expect((await links()).at(-1)).toMatchObject({
      when: 'cold_start',
      outcome: 'hand_over',
      loads: STORE,
    });
  },
  JOURNEY_TIMEOUT_MS,
);
