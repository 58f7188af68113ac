// Journey 2: a sign-in on the store's page. The app stores the token encrypted (no file of the
// preview's data folder holds it in the clear), the account reaches the offline state, and a
// sync ran.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import { OfflineSnapshot } from '../../src/offline_store/model';
import { MOBILE_API_TOKEN_KEY } from '../../src/identity/mobile_secrets';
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
  journey = await startJourney('sign-in', { language: 'fr' });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

async function filesUnder(directory: string): Promise<string[]> {
  const entries = await readdir(directory, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path)));
    else if (entry.isFile()) files.push(path);
  }
  return files;
}

it(
  'stores the token encrypted, keeps the account offline, and syncs',
  async () => {
    const { preview } = journey;
    const page = preview.page;
    const home = await waitForStorePage(page);
    await home.locator('#nav-sign-in').click();
    const form = await waitForStorePage(page, '/connexion');
    await form.locator('#sign-in-email').fill('client@kelvarostore.test');
    await form.locator('#sign-in-password').fill(preview.store!.password);
    await journey.shot('sign-in-form');
    await form.locator('#sign-in-submit').click();

    await waitUntil('the mobile session', () => preview.store!.inspect.mobileSessions().length > 0);
    const { token } = preview.store!.inspect.mobileSessions()[0];
    await waitUntil(
      'the stored token',
      async () => (await preview.node.secureStorage.read(MOBILE_API_TOKEN_KEY)) === token,
    );
    const stateFile = join(preview.supportDirectory, 'offline-v1', 'state.json');
    await waitUntil('the account in the offline state', async () => {
      const state = OfflineSnapshot.fromJsonText(await readFile(stateFile, 'utf8'));
      return state.profile !== null && state.lastSyncAt !== null;
    });
    await journey.shot('signed-in');

    for (const file of await filesUnder(preview.dataDirectory)) {
      // A download's temporary file may be gone by now: nothing to look at then.
      const bytes = await readFile(file).catch(() => Buffer.alloc(0));
      expect(bytes.includes(Buffer.from(token))).toBe(false);
    }
    // The store saw the app's authorised requests with that token: a sync ran after the sign-in.
    const authorised = preview
      .store!.inspect.requests()
      .filter((r) => r.headers.authorization === `Bearer ${token}`);
    expect(authorised.some((r) => r.path === '/api/v1/mobile/bootstrap')).toBe(true);
  },
  JOURNEY_TIMEOUT_MS,
);
