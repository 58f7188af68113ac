// Journey: a device that was killed between an upload and the deletion of its photo copy. The next
// start of the app removes the copy no queued action refers to, through the preview's own file
// system, and keeps the photo of the product still waiting to be sent.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { OfflineSnapshot } from '../../src/offline_store/model';
import {
  type Journey,
  JOURNEY_TIMEOUT_MS,
  queuedPhotoAndOrphan,
  SETUP_TIMEOUT_MS,
  startJourney,
  waitUntil,
} from '../test_kit/journey';

let journey: Journey;

beforeAll(async () => {
  // Offline, so the waiting product stays queued while we look.
  journey = await startJourney('photo-sweep', { open: false, storeState: { kind: 'down' } });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
});

it(
  'the start of the app sweeps a photo copy no queued action refers to',
  async () => {
    const { preview } = journey;
    const { root, action, photo, orphan } = await queuedPhotoAndOrphan(preview);
    await writeFile(
      join(root, 'state.json'),
      OfflineSnapshot.empty.copyWith({ actions: [action] }).toJsonText(),
    );

    await preview.openApp();
    await waitUntil('the sweep', () => !existsSync(orphan));
    expect(existsSync(photo)).toBe(true);
  },
  JOURNEY_TIMEOUT_MS,
);
