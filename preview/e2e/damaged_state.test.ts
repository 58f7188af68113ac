// Journey: a device whose state file was cut short (a storage fault) while a seller product with
// its photo waited in the queue. Through the preview's own file system, the first catalogue the
// app stores puts the damaged file aside whole, the inspector says so, and the next start keeps
// the photo the kept copy names while it sweeps an orphan.
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OfflineSnapshot } from '../../src/offline_store/model';
import {
  type Journey,
  JOURNEY_TIMEOUT_MS,
  queuedPhotoAndOrphan,
  SETUP_TIMEOUT_MS,
  startJourney,
  storedSnapshot,
  waitUntil,
} from '../test_kit/journey';

let journey: Journey;
const logFile = join(tmpdir(), `kelvaro-damaged-state-${process.pid}.jsonl`);

beforeAll(async () => {
  journey = await startJourney('damaged-state', {
    open: false,
    inspect: { panel: false, logFile },
  });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
  await rm(logFile, { force: true });
});

it(
  'a state file cut short is kept aside whole, and the photo it names survives the next start',
  async () => {
    const { preview } = journey;
    const { root, action, photo, orphan } = await queuedPhotoAndOrphan(preview);
    const whole = OfflineSnapshot.empty.copyWith({ actions: [action] }).toJsonText();
    const damaged = Buffer.from(whole).subarray(0, whole.indexOf('"status"'));
    await writeFile(join(root, 'state.json'), damaged);

    const page = await preview.openApp();
    const copies = async () =>
      (await readdir(root)).filter((name) => name.startsWith('state.json.damaged-'));
    await waitUntil('the damaged file kept aside', async () => (await copies()).length === 1);
    const [kept] = await copies();
    expect(await readFile(join(root, kept))).toEqual(damaged);
    await waitUntil(
      'the catalogue',
      async () => (await storedSnapshot(preview)).products.length > 0,
    );
    expect(preview.inspector?.entries).toContainEqual(
      expect.objectContaining({
        kind: 'state_file',
        damage: 'not_json',
        kept,
        context: 'foreground',
      }),
    );

    // The next start of the app: a new document, so its start-up sweep runs again.
    await page.reload();
    await waitUntil('the sweep', () => !existsSync(orphan));
    expect(existsSync(photo)).toBe(true);
    expect(await copies()).toEqual([kept]);
  },
  JOURNEY_TIMEOUT_MS,
);
