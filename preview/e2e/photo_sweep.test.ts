// Journey: a device that was killed between an upload and the deletion of its photo copy. The next
// start of the app removes the copy no queued action refers to, through the preview's own file
// system, and keeps the photo of the product still waiting to be sent.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_VENDOR_PRODUCT,
  OfflineAction,
  OfflineSnapshot,
} from '../../src/offline_store/model';
import {
  type Journey,
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  startJourney,
  waitUntil,
} from './harness';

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
    const root = join(preview.supportDirectory, 'offline-v1');
    const media = join(root, 'queued-media');
    await mkdir(media, { recursive: true });
    const waiting = join(media, '6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b.jpg');
    const orphan = join(media, '0d9e8f7a-6b5c-4d3e-9f1a-2b3c4d5e6f70.jpg');
    await writeFile(waiting, 'photo of a product still to send');
    await writeFile(orphan, 'photo of a product the store already has');
    const action = new OfflineAction({
      id: '6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b',
      type: ACTION_TYPE_VENDOR_PRODUCT,
      data: { name: 'Panier tressé', image_path: waiting },
      status: ACTION_STATUS_QUEUED,
    });
    await writeFile(
      join(root, 'state.json'),
      OfflineSnapshot.empty.copyWith({ actions: [action] }).toJsonText(),
    );

    await preview.openApp();
    await waitUntil('the sweep', () => !existsSync(orphan));
    expect(existsSync(waiting)).toBe(true);
  },
  JOURNEY_TIMEOUT_MS,
);
