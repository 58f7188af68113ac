// Journey 1: the first start of a new device shows the splash in the device's language, then the
// store's home page in the web view, and no offline screen.
import {
  type Journey,
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appShows,
  startJourney,
  waitForStorePage,
  waitUntil,
} from '../test_kit/journey';

describe.each([
  ['fr', 'Votre marché.', 'Acheter'],
  ['en', 'Your marketplace.', 'Shop'],
] as const)('first start in %s', (language, tagline, serviceWord) => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney(`first-start-${language}`, { language, open: false });
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    await journey?.close();
  });

  it(
    'shows the splash, then the home page, never the offline screen',
    async () => {
      const { preview } = journey;
      // The store answers after a moment, so that the splash can be seen for sure.
      await preview.setStoreState({ kind: 'slow', delayMs: 2500 });
      const page = await preview.openApp();
      await waitUntil('the splash', () => appShows(page, tagline), 20_000);
      expect(await appShows(page, serviceWord)).toBe(true);
      expect(await appShows(page, 'KELVARO · RCA')).toBe(true);
      // The brand grows in and the bar sweeps as the browser's own animations, on the curves the
      // app gives them (an animation that has ended keeps its computed properties).
      const animations = await page.evaluate(`[
        getComputedStyle(document.querySelector('[data-testid="brand-block"]')),
        getComputedStyle(document.querySelector('[data-testid="indeterminate-segment"]')),
      ].map((s) => [s.animationName !== 'none', s.animationDuration, s.animationIterationCount,
        s.animationTimingFunction.startsWith('linear(')])`);
      expect(animations).toEqual([
        [true, '0.42s', '1', true],
        [true, '1.4s', 'infinite', true],
      ]);
      await journey.shot('splash');

      await preview.setStoreState({ kind: 'up' });
      const frame = await waitForStorePage(page);
      await journey.shot('home');
      expect(new URL(frame.url()).origin).toBe('https://kelvarostore.test');
      expect(await frame.locator('#product-grid .card').count()).toBeGreaterThan(0);
      // The store's page is in the device's language: the app set the "locale" cookie.
      const cookies = await preview.context.cookies('https://kelvarostore.test/');
      expect(cookies.find((c) => c.name === 'locale')?.value).toBe(language);
      expect(await appShows(page, tagline)).toBe(false);
    },
    JOURNEY_TIMEOUT_MS,
  );
});
