// Journey 8: a phone in Sango. The splash, the payment dialogs and the offline screen speak
// Sango (the offline screen's texts that Sango lacks stay French).
import {
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appShows,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

let journey: Journey;

beforeAll(async () => {
  // The app stays closed here because the test must slow the store down before the first page
  // loads.
  journey = await startJourney('sango', {
    language: 'sg',
    open: false,
    orangeMoney: {
      sims: [
        { subscriptionId: 1, slot: 0, label: 'Orange CF' },
        { subscriptionId: 2, slot: 1, label: 'Telecel' },
      ],
    },
  });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

it(
  'shows the splash, the dialogs and the offline screen in Sango',
  async () => {
    const { preview } = journey;
    // Answers held back by 2.5 s keep the splash up long enough to be seen. Set after opening the
    // app, the delay could come too late for the first request.
    await preview.setStoreState({ kind: 'slow', delayMs: 2500 });
    const page = await preview.openApp();
    await waitUntil('the Sango splash', () => appShows(page, /Marché tî mo,/), 20_000);
    expect(await appShows(page, 'KelvaroStore ayeke zi…')).toBe(true);
    await journey.shot('splash');
    await preview.setStoreState({ kind: 'up' });

    const home = await waitForStorePage(page);
    await home.locator('a[href="/paiement"]').first().click();
    const checkout = await waitForStorePage(page, '/paiement');
    await checkout.locator('#pay-orange-money').click();
    await page.getByText('Mo mû nzela ti zi Orange Money ?').waitFor();
    await journey.shot('rationale');
    await page.getByRole('button', { name: 'Gue na mbele' }).click();
    // The system's own prompt keeps its English label although the app speaks Sango.
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.getByText('Soro SIM', { exact: true }).waitFor();
    await journey.shot('sim-choice');
    // Going back dismisses the SIM dialog without a choice, which the checkout page is told as
    // "cancelled".
    await preview.back();
    await waitUntil(
      'the cancelled event',
      async () => (await checkout.locator('#om-status').innerText()) === 'cancelled',
    );

    await preview.setStoreState({ kind: 'down' });
    // The checkout page is already loaded, so its link can still be clicked with the store down.
    // It is the navigation that fails and brings up the offline screen.
    await checkout.locator('a[href="/liens"]').first().click();
    await waitUntil('the offline screen', () => appShows(page, /^Connexion ayeke pëpe/));
    // Read once, without polling, since the wait above has already seen the offline screen.
    expect(await appShows(page, 'Âproduit ti téléphone')).toBe(true);
    expect(await page.getByLabel('Meka réseau').count()).toBeGreaterThan(0);
    await journey.shot('offline');
  },
  JOURNEY_TIMEOUT_MS,
);
