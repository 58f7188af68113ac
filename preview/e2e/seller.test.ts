// Journey 6: an approved seller, offline, queues a product with a photo from the phone's library;
// when the store is back, the background task uploads it and the photo's copy is deleted.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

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

const SELLER = 'vendeur@kelvarostore.test';
let journey: Journey;

beforeAll(async () => {
  journey = await startJourney('seller', { language: 'fr', open: false });
  const { preview } = journey;
  // Written while the app is still closed, so that its start-up sync already runs as the seller.
  await preview.node.secureStorage.write(MOBILE_API_TOKEN_KEY, preview.store!.issueToken(SELLER));
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

/**
 * Lists the photo copies waiting on the phone. A folder that does not exist yet reads as an empty
 * list, so polling can begin before the first copy is made.
 */
async function queuedMedia(): Promise<string[]> {
  return readdir(join(journey.preview.supportDirectory, 'offline-v1', 'queued-media')).catch(
    () => [],
  );
}

it(
  'queues a product with a photo offline and uploads it when the store is back',
  async () => {
    const { preview } = journey;
    const page = await preview.openApp();
    const home = await waitForStorePage(page);
    // The start-up sync stored the seller's options.
    await waitUntil('the seller options', async () =>
      preview.store!.inspect.requests().some((r) => r.path === '/api/v1/products'),
    );
    // The store goes down only after the products request has been seen; earlier, the start-up
    // sync could not have reached it.
    await preview.setStoreState({ kind: 'down' });
    await home.locator('a[href="/liens"]').first().click();
    await waitUntil('the offline screen', () => appShows(page, 'KelvaroStore hors ligne'));

    // The entry may be found by its tab role, by its label or by both. Playwright refuses to click
    // a locator with several matches, hence the first one.
    await page.getByRole('tab', { name: 'Vendre' }).or(page.getByLabel('Vendre')).first().click();
    await page.getByText('Préparer un produit').click();
    await page.getByText('Produit hors ligne').first().waitFor();
    await page.getByLabel('Nom du produit').fill('Panier tressé de Bangui');
    await page
      .getByLabel('Description détaillée')
      .fill('Panier tressé à la main en fibres de raphia, solide et léger, 40 cm.');
    // Category and supplier are chosen in two steps: a click opens the choices, then a button
    // picks one. The exact name keeps a longer label containing "Maison" from matching.
    await page.getByLabel('Catégorie').click();
    await page.getByRole('button', { name: 'Maison', exact: true }).click();
    await page.getByLabel('Fournisseur').click();
    await page.getByRole('button', { name: 'Boutique Oubangui', exact: true }).click();
    await page.getByLabel('Prix F CFA').fill('7500');
    await page.getByLabel('Stock').fill('4');
    await page.getByText('Choisir une photo').click();
    const photo = page.getByRole('button', { name: 'mangues.jpg' });
    await photo.waitFor();
    await journey.shot('photo-library');
    await photo.click();
    await page.getByText('mangues.jpg').first().waitFor();
    await journey.shot('form');
    await page.getByText('Enregistrer et synchroniser plus tard').click();
    // The copy exists once the form is saved, so the count goes from 0 to 1 here and must be back
    // at 0 at the end.
    await waitUntil('the queued photo', async () => (await queuedMedia()).length === 1);
    await journey.shot('queued');

    await preview.setStoreState({ kind: 'up' });
    // Nothing is tapped to start the upload, so the wait allows up to 60 s for a background run to
    // come round.
    await waitUntil(
      'the uploaded product',
      () => preview.store!.inspect.sellerProducts().length === 1,
      60_000,
    );
    const [uploaded] = preview.store!.inspect.sellerProducts();
    expect(uploaded.fields.name).toBe('Panier tressé de Bangui');
    expect(uploaded.image.fileName.endsWith('.jpg')).toBe(true);
    // Polled rather than read once: the store holds the product before the phone has deleted its
    // copy, so the count can still be 1 for a moment.
    await waitUntil('the photo copy deleted', async () => (await queuedMedia()).length === 0);
  },
  JOURNEY_TIMEOUT_MS,
);
