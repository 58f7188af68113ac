// Journey 3: links on a store page. Other schemes, outside sites, plain http, addresses with a
// user name and the app's download are handed to other applications, also when the page asks for
// a new window; the store's own hosts open in place; the web view never leaves the store.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import {
  ARTIFACTS,
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

let journey: Journey;
const DECISIONS = join(ARTIFACTS, 'links-decisions.jsonl');

beforeAll(async () => {
  journey = await startJourney('links', {
    language: 'fr',
    // The decisions of the journey, as a store team's CI would collect them.
    inspect: { panel: false, logFile: DECISIONS },
  });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

const STORE_ORIGINS = [
  'https://kelvarostore.test',
  'https://www.kelvarostore.test',
  'https://vendeur.kelvarostore.test',
];

let linksPage: Frame;

async function openLinksPage(): Promise<Frame> {
  return waitForStorePage(journey.preview.page, '/liens');
}

beforeAll(async () => {
  const home = await waitForStorePage(journey.preview.page);
  await home.locator('a[href="/liens"]').first().click();
  linksPage = await openLinksPage();
}, SETUP_TIMEOUT_MS);

it.each([
  ['link-tel', 'tel:+23672000000'],
  ['link-mailto', 'mailto:contact@kelvarostore.test'],
  ['link-sms', 'sms:+23672000000'],
  ['link-geo', 'geo:4.3947,18.5582'],
  ['link-market', 'market://details?id=com.tessavelcorp.kelvarostore'],
  ['link-intent', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end'],
  ['link-outside', 'https://outside.test/'],
  ['link-http', 'http://kelvarostore.test/'],
  ['link-userinfo', 'https://client@kelvarostore.test/'],
  ['link-blank-outside', 'https://outside.test/'],
  ['open-outside', 'https://outside.test/'],
  ['link-download', 'https://kelvarostore.test/telecharger/android'],
  ['link-apk', 'https://kelvarostore.test/telecharger/kelvarostore-1.2.1.apk'],
  ['link-apk-upper', 'https://kelvarostore.test/telecharger/KELVAROSTORE.APK'],
  ['link-port', 'https://kelvarostore.test:8443/'],
])(
  '%s is handed over as %s and the page stays',
  async (id, url) => {
    const { preview } = journey;
    const frame = await openLinksPage();
    const before = preview.handOvers.length;
    await frame.locator(`#${id}`).click();
    await waitUntil(`the hand-over of ${url}`, () =>
      preview.handOvers.slice(before).some((h) => h.url === url),
    );
    await journey.shot(`handed-over-${id}`);
    await preview.inspector!.flush();
    const logged = (await readFile(DECISIONS, 'utf8'))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { kind: string; decision?: string; url?: string });
    expect(logged).toContainEqual(
      expect.objectContaining({ kind: 'navigation', decision: 'hand_over', url }),
    );
    expect(new URL(frame.url()).pathname).toBe('/liens');
    expect(STORE_ORIGINS).toContain(new URL(frame.url()).origin);
  },
  JOURNEY_TIMEOUT_MS,
);

it.each([
  ['link-vendeur', 'https://vendeur.kelvarostore.test/'],
  ['link-www', 'https://www.kelvarostore.test/'],
  // The phone's web view has one window: a link to a new one opens in it.
  ['link-blank-www', 'https://www.kelvarostore.test/'],
  // The download page itself is a store page; only the package it offers leaves.
  ['link-download-slash', 'https://kelvarostore.test/telecharger/android/'],
])(
  '%s opens in place',
  async (id, url) => {
    const { preview } = journey;
    const frame = await openLinksPage();
    const before = preview.handOvers.length;
    await frame.locator(`#${id}`).click();
    await waitUntil(`${url} in the web view`, () => frame.url() === url);
    await journey.shot(`in-place-${id}`);
    expect(preview.handOvers.length).toBe(before);
    // The system back gesture returns to the links page, in the same web view.
    await preview.back();
    await waitUntil(
      'the links page again',
      () => frame.url() === 'https://kelvarostore.test/liens',
    );
    expect(frame).toBe(linksPage);
  },
  JOURNEY_TIMEOUT_MS,
);

it("gives the store's pages nothing of the phone's native side", async () => {
  const frame = await openLinksPage();
  const answer = await frame.evaluate(`(async () => {
    const call = window.__kelvaroNative;
    const config = window.__kelvaroPreviewConfig;
    const result = typeof call === 'function'
      ? await call({ facility: 'secureStorage', op: 'read', args: ['mobile_api_token_v1'] })
      : null;
    return { config: config === undefined, result };
  })()`);
  expect(answer).toEqual({
    config: true,
    result: { ok: false, error: { name: 'Error', message: 'Not available to this frame.' } },
  });
});

it('keeps the app itself inside its own folder', async () => {
  const answer = await journey.preview.page.evaluate(`(async () => {
    const call = window.__kelvaroNative;
    return [
      await call({ facility: 'fileSystem', op: 'readText', args: ['/etc/hostname'] }),
      await call({ facility: 'fileSystem', op: 'exists', args: [${JSON.stringify(journey.preview.supportDirectory)} + '/../../x'] }),
    ];
  })()`);
  expect(answer).toEqual([
    { ok: false, error: expect.objectContaining({ name: 'PlatformError', code: 'forbidden' }) },
    { ok: false, error: expect.objectContaining({ name: 'PlatformError', code: 'forbidden' }) },
  ]);
});
