// Journeys on the 2g link (Firefox DevTools' "Regular 2G": 300 ms, 32 kB/s down, 6.4 kB/s up),
// at its real figures: the first start shows the splash with its progress moving until the home
// page; a seller's start-up sync sends 10 cart additions and a product with a 400 kB photo (a
// minute of uplink), and the store keeps each exactly once.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

import {
  queueCartAdditions,
  queueSellerProduct,
} from '../../src/offline_store/test_kit/sync_test_bed';
import { MOBILE_API_TOKEN_KEY } from '../../src/identity/mobile_secrets';
import { NETWORK_PROFILES } from '../network_profiles';
import { photoOfSize } from '../test_kit/photo';
import {
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  appShows,
  deviceOf,
  startJourney,
  storedSnapshot,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

const ON_2G = { language: 'fr', open: false, network: NETWORK_PROFILES['2g'] } as const;

describe('the first start on 2g', () => {
  let journey: Journey;

  beforeAll(async () => {
    journey = await startJourney('2g-first-start', ON_2G);
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    await journey?.close();
  });

  it(
    'shows the splash with its progress moving until the home page',
    async () => {
      const { preview } = journey;
      const page = await preview.openApp();
      // Every value the splash's bar takes, as it takes it (null: indeterminate; gone: no splash).
      await page.evaluate(() => {
        const seen: (string | null)[] = [];
        (window as unknown as { __progress: typeof seen }).__progress = seen;
        const look = (): void => {
          const bar = document.querySelector('[data-testid="splash-progress"]');
          const value = bar === null ? 'gone' : bar.getAttribute('aria-valuenow');
          if (seen[seen.length - 1] !== value) seen.push(value);
        };
        look();
        new MutationObserver(look).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
        });
      });
      await waitUntil('the splash', () => appShows(page, 'KELVARO · RCA'), 20_000);
      await journey.shot('splash');
      const frame = await waitForStorePage(page, '/', 60_000);
      await journey.shot('home');
      expect(await frame.locator('#product-grid .card').count()).toBeGreaterThan(0);
      expect(await appShows(page, 'KelvaroStore hors ligne')).toBe(false);

      const seen = await page.evaluate(
        () => (window as unknown as { __progress: (string | null)[] }).__progress,
      );
      // From the splash's first frame to its going: indeterminate while the store's first answer
      // is on its way, then filled as the page comes in, only ever further (a page that starts
      // loading may set it back to indeterminate for a moment), and the splash went once, when
      // the page had finished.
      const shown = seen.slice(seen.findIndex((v) => v !== 'gone'));
      expect(shown[0]).toBeNull();
      expect(shown.indexOf('gone')).toBe(shown.length - 1);
      const steps = shown.filter((v): v is string => v !== null && v !== 'gone').map(Number);
      expect(steps.length).toBeGreaterThanOrEqual(1);
      expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    },
    JOURNEY_TIMEOUT_MS,
  );
});

describe('a seller’s sync on 2g', () => {
  const SELLER = 'vendeur@kelvarostore.test';
  const PRODUCTS = [101, 102, 103, 104, 105, 101, 102, 103, 104, 105];
  const photo = photoOfSize(400_000);
  let journey: Journey;
  let cartActions: string[];
  let productAction: string;

  beforeAll(async () => {
    journey = await startJourney('2g-sync', ON_2G);
    const { preview } = journey;
    const device = deviceOf(preview);
    await preview.node.secureStorage.write(MOBILE_API_TOKEN_KEY, preview.store!.issueToken(SELLER));
    cartActions = (await queueCartAdditions(device.repository, PRODUCTS)).map((a) => a.id);
    productAction = (await queueSellerProduct(device, photo)).id;
  }, SETUP_TIMEOUT_MS);

  afterAll(async () => {
    await journey?.close();
  });

  it(
    'sends 10 cart additions and a product with a 400 kB photo, each stored once',
    async () => {
      const { preview } = journey;
      const store = preview.store!;
      await preview.openApp();
      // The start-up sync: the account, the cart, then the photo at 6.4 kB/s.
      await waitUntil(
        'the queue sent',
        async () => (await storedSnapshot(preview)).actions.length === 0,
        150_000,
      );
      await journey.shot('sent');

      for (const id of cartActions) expect(store.inspect.appliedCount(id)).toBe(1);
      expect(store.inspect.accountCart(SELLER)).toEqual(
        new Map([101, 102, 103, 104, 105].map((id) => [id, 2])),
      );
      const uploads = store.inspect.sellerProducts().filter((p) => p.actionId === productAction);
      expect(uploads).toHaveLength(1);
      expect(store.inspect.appliedCount(productAction)).toBe(1);
      expect(Buffer.compare(uploads[0].image.bytes, photo)).toBe(0);
      // The local cart keeps what the store took; the photo's copy is gone.
      expect((await storedSnapshot(preview)).cart).toEqual(store.inspect.accountCart(SELLER));
      const media = join(preview.supportDirectory, 'offline-v1', 'queued-media');
      await waitUntil('the photo copy deleted', async () => (await readdir(media)).length === 0);
      // Every byte of it crossed the 2g uplink.
      expect(preview.storeLink!.emulation!.traffic.upBytes).toBeGreaterThan(photo.length);
    },
    JOURNEY_TIMEOUT_MS,
  );
});
