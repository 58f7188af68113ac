// Journey 7: location and camera, granted to the store's own pages through the phone's
// permission prompts, and refused to an outside frame embedded in a store page.
import type { Frame } from 'playwright-core';

import {
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

/**
 * One journey serves all three tests, and the prompts it records add up from one to the next: the
 * location test expects one entry, the camera test two, and the outside frame test the same two.
 * The tests therefore depend on their order. Run alone, the camera test would find only its own
 * prompt in the list.
 */
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('location-camera', { language: 'fr' });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  // The journey is still undefined when the start failed, and the clean-up must not add an error
  // of its own.
  await journey?.close();
});

/**
 * Starts from whatever page the previous test left in the web view, so each page visited needs a
 * link to /liens. The camera test, for example, begins on /localisation, goes to /liens, clicks
 * #link-camera and returns the frame once /camera is there.
 */
async function openFromLinks(id: string, path: string): Promise<Frame> {
  const page = journey.preview.page;
  // With no web view frame yet, the path falls back to "/", so the home page is awaited.
  const current = await waitForStorePage(
    page,
    new URL(journey.preview.webViewFrame()?.url() ?? 'https://kelvarostore.test/').pathname,
  );
  if (new URL(current.url()).pathname !== '/liens') {
    await current.locator('a[href="/liens"]').first().click();
  }
  const links = await waitForStorePage(page, '/liens');
  await links.locator(`#${id}`).click();
  return waitForStorePage(page, path);
}

async function state(frame: Frame, selector: string): Promise<string | null> {
  return frame.locator(selector).getAttribute('data-state');
}

it(
  'grants the location to a store page after the system prompt',
  async () => {
    const { preview } = journey;
    const page = preview.page;
    const frame = await openFromLinks('link-location', '/localisation');
    await frame.locator('#geo-request').click();
    // The prompt is looked up on the app's page, while the request and its result live in the
    // store's frame.
    const allow = page.getByRole('button', { name: 'While using the app' });
    await allow.waitFor();
    await journey.shot('location-prompt');
    await allow.click();
    await waitUntil('the position', async () => (await state(frame, '#geo-result')) === 'granted');
    await journey.shot('location-granted');
    expect(preview.permissions.prompts).toEqual(['locationWhenInUse']);
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'grants the camera to a store page after the system prompt',
  async () => {
    const { preview } = journey;
    const page = preview.page;
    const frame = await openFromLinks('link-camera', '/camera');
    await frame.locator('#camera-request').click();
    const allow = page.getByRole('button', { name: 'While using the app' });
    await allow.waitFor();
    await allow.click();
    await waitUntil('the camera', async () => (await state(frame, '#camera-result')) === 'granted');
    await journey.shot('camera-granted');
    expect(preview.permissions.prompts).toEqual(['locationWhenInUse', 'camera']);
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'refuses both to an outside frame, without asking anyone',
  async () => {
    const { preview } = journey;
    const frame = await openFromLinks('link-outside-frame', '/cadre-externe');
    await waitUntil('the outside frame', () =>
      frame.childFrames().some((f) => f.url().startsWith('https://outside.test/')),
    );
    // The wait above guarantees a match, which the non-null assertion relies on.
    const outside = frame.childFrames().find((f) => f.url().startsWith('https://outside.test/'))!;
    await waitUntil(
      'both refusals',
      async () =>
        (await outside.locator('#frame-geo').count()) > 0 &&
        (await outside.locator('#frame-camera').count()) > 0,
    );
    expect(await outside.locator('#frame-geo').innerText()).toMatch(/^geo: refus/);
    expect(await outside.locator('#frame-camera').innerText()).toMatch(/^camera: refus/);
    await journey.shot('outside-frame-refused');
    // Unchanged since the camera test: a prompt raised for the outside frame would add a third
    // entry.
    expect(preview.permissions.prompts).toEqual(['locationWhenInUse', 'camera']);
    expect(preview.orangeMoney.calls).toHaveLength(0);
  },
  JOURNEY_TIMEOUT_MS,
);
