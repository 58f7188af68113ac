// Journey 4: an Orange Money payment from the store's checkout page. The app's rationale dialog,
// the system's phone permission prompt, two SIMs and the app's SIM dialog, the code dialled on
// the chosen SIM by the simulated native side, whose dialer the user closes: the page receives
// "returned_to_app", as from the module on a phone. A cancelled SIM dialog gives "cancelled".
import {
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('payment', {
    language: 'fr',
    orangeMoney: {
      sims: [
        { subscriptionId: 11, slot: 0, label: 'Orange CF' },
        { subscriptionId: 22, slot: 1, label: 'Telecel' },
      ],
    },
  });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

it(
  'pays on the chosen SIM and hands the page the result; a cancelled SIM choice answers cancelled',
  async () => {
    const { preview } = journey;
    const page = preview.page;
    const home = await waitForStorePage(page);
    await home.locator('a[href="/paiement"]').first().click();
    const checkout = await waitForStorePage(page, '/paiement');
    await checkout.locator('#pay-orange-money').click();

    await page.getByText('Autoriser le lancement Orange Money ?').waitFor();
    await journey.shot('rationale');
    await page.getByRole('button', { name: 'Continuer' }).click();

    const allow = page.getByRole('button', { name: 'Allow', exact: true });
    await allow.waitFor();
    await journey.shot('system-permission');
    await allow.click();

    await page.getByText('Choisissez une SIM').waitFor();
    await journey.shot('sim-choice');
    await page.getByText('SIM 2 — Telecel').click();

    const dialer = page.getByRole('dialog', { name: /^USSD #144\*33\*\d+\*\d+#$/ });
    await dialer.waitFor();
    await expect(dialer.innerText()).resolves.toContain('on SIM 2 (Telecel)');
    await journey.shot('native-launch');
    await dialer.getByRole('button', { name: 'End the session and go back to the app' }).click();

    await waitUntil(
      'the result event',
      async () => (await checkout.locator('#om-status').innerText()) === 'returned_to_app',
    );
    await journey.shot('result');
    const [launch] = preview.orangeMoney.callsOf('launch');
    expect(launch.args).toMatchObject({ subscriptionId: 22, merchantCode: expect.any(String) });
    expect(typeof (launch.args as { amount: unknown }).amount).toBe('string');
    const events = await checkout.evaluate('window.__orangeMoneyResults');
    expect(Object.keys((events as Record<string, unknown>[])[0])).toEqual([
      'payment_id',
      'result',
      'response',
    ]);

    // Again: the permission is granted now (no rationale), and the SIM dialog is dismissed.
    await checkout.locator('#pay-orange-money').click();
    await page.getByText('Choisissez une SIM').waitFor();
    await preview.back();
    await waitUntil(
      'the cancelled event',
      async () => (await checkout.locator('#om-status').innerText()) === 'cancelled',
    );
    await journey.shot('cancelled');
    expect(preview.orangeMoney.callsOf('launch')).toHaveLength(1);
    expect(preview.permissions.prompts).toEqual(['phone']);
  },
  JOURNEY_TIMEOUT_MS,
);
