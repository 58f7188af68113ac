// Journey 5: the store becomes unreachable (connections refused) while the phone keeps its
// network. The offline screen shows the downloaded products with their images; three adds give
// a badge of 3; when the store is back, the one-off background task, retried with back-off in its
// own background context, sends the cart: the store holds it and the queue is empty.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { OfflineSnapshot } from '../../src/offline_store/model';
import { MOBILE_API_TOKEN_KEY } from '../../src/identity/mobile_secrets';
import {
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appShows,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

const CUSTOMER = 'client@kelvarostore.test';
let journey: Journey;

async function snapshot(): Promise<OfflineSnapshot> {
  const file = join(journey.preview.supportDirectory, 'offline-v1', 'state.json');
  return OfflineSnapshot.fromJsonText(await readFile(file, 'utf8').catch(() => '{}'));
}

beforeAll(async () => {
  journey = await startJourney('offline', { language: 'fr', open: false });
  // A device that signed in earlier: its token is in encrypted storage.
  const { preview } = journey;
  await preview.node.secureStorage.write(MOBILE_API_TOKEN_KEY, preview.store!.issueToken(CUSTOMER));
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

it(
  'keeps a cart offline and sends it from the background when the store is back',
  async () => {
    const { preview } = journey;
    const page = await preview.openApp();
    const home = await waitForStorePage(page);
    // The start-up sync downloaded the catalogue and its images.
    await waitUntil('the downloaded catalogue', async () => {
      const state = await snapshot();
      return state.products.length > 0 && state.lastSyncAt !== null;
    });

    await preview.setStoreState({ kind: 'down' });
    await home.locator('[id^="product-link-"]').first().click();
    await waitUntil('the offline screen', () => appShows(page, 'KelvaroStore hors ligne'));
    const addButtons = page.getByRole('button', { name: 'Ajouter au panier' });
    await waitUntil('the downloaded products', async () => (await addButtons.count()) > 0);
    await waitUntil('their images', () =>
      page.evaluate(() =>
        Array.from(document.images).some(
          (img) => img.src.includes('/__preview/image') && img.complete && img.naturalWidth > 0,
        ),
      ),
    );
    await journey.shot('offline-catalogue');

    const first = (await snapshot()).products.find((p) => p.stock >= 3)!;
    for (let i = 0; i < 3; i += 1) {
      await addButtons.first().click();
      await waitUntil(`add ${i + 1}`, async () => (await snapshot()).actions.length === i + 1);
    }
    await waitUntil(
      'a badge of 3',
      async () => (await page.getByTestId('cart-badge').innerText()) === '3',
    );
    await journey.shot('badge-3');
    const queued = await snapshot();
    expect([...queued.cart.values()]).toEqual([3]);
    // The one-off task ran in the background and failed: the store refuses connections.
    await waitUntil('a failed background run', () => preview.tasks.runs.some((r) => !r.ok));

    await preview.setStoreState({ kind: 'up' });
    await waitUntil(
      'a background run that succeeds',
      () => preview.tasks.runs.some((r) => r.ok),
      60_000,
    );
    await waitUntil('an empty queue', async () => (await snapshot()).actions.length === 0);
    const productId = [...queued.cart.keys()][0];
    expect(preview.store!.inspect.accountCart(CUSTOMER).get(productId)).toBe(3);
    expect(productId).toBeGreaterThan(0);
    expect(first).toBeDefined();
    const runs = preview.tasks.runs.filter((r) => r.uniqueName === 'kelvarostore-immediate-sync');
    expect(runs.some((r) => !r.ok && r.attempt >= 1)).toBe(true);
    expect(runs[runs.length - 1].ok).toBe(true);
    await journey.shot('sent');
  },
  JOURNEY_TIMEOUT_MS,
);
