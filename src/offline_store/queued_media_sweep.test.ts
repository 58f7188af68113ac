// The sweep of photo copies that no queued action refers to: what it keeps and removes, and a
// real sync killed with SIGKILL between dropping an accepted product and deleting its photo.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ACTION_ERROR_SERVER_REJECTED, ACTION_STATUS_FAILED, OfflineAction } from './model';
import { offlineStartup } from './offline_startup';
import { sweepQueuedMedia } from './queued_media_sweep';
import {
  queueSellerProduct,
  SELLER,
  signIn,
  startSyncTestBed,
  type Device,
  type SyncTestBed,
} from './test_kit/sync_test_bed';

let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed();
});

afterAll(async () => {
  await bed.close();
});

beforeEach(() => bed.store.reset());

/**
 * Written out by hand, not taken from the repository's constant, so the tests also hold the place
 * on disk where the copies live.
 */
const mediaDir = (device: Device) => join(device.dir, 'offline-v1', 'queued-media');
/**
 * Sorted because a directory listing promises no order; the expected lists are sorted the same
 * way. It throws when the directory does not exist.
 */
const mediaFiles = (device: Device) => readdirSync(mediaDir(device)).sort();
const nameOf = (action: OfflineAction) => `${action.id}.jpg`;

/**
 * Puts a failed action in the place of the queued one, with the same id, type and data. The photo
 * path in the data therefore stays, and the sweep must still count it as a reference.
 */
async function failAction(device: Device, action: OfflineAction): Promise<void> {
  await device.repository.update((snapshot) =>
    snapshot.copyWith({
      actions: snapshot.actions.map((a) =>
        a.id === action.id
          ? new OfflineAction({
              id: a.id,
              type: a.type,
              data: a.data,
              status: ACTION_STATUS_FAILED,
              error: ACTION_ERROR_SERVER_REJECTED,
            })
          : a,
      ),
    }),
  );
}

describe('the sweep', () => {
  it('removes only the copies no action of the queue refers to', async () => {
    const device = bed.device();
    const queued = await queueSellerProduct(device);
    const failed = await queueSellerProduct(device);
    await failAction(device, failed);
    // The name has the form of a real copy, but its id belongs to no action in the queue.
    const stray = join(mediaDir(device), '0f6e1f54-5d0a-4c1e-9a53-3c2b2a0b7d11.jpg');
    writeFileSync(stray, 'left by a kill');
    // The sweep goes by references, not by file type: "notes" is no action id and the path is
    // recorded nowhere, so this file goes too.
    writeFileSync(join(mediaDir(device), 'notes.txt'), 'x');
    // Named after a queued action, though its recorded path is spelt otherwise: kept.
    writeFileSync(join(mediaDir(device), `${queued.id}.png`), 'x');
    // No action refers to "inner" either; it stays only because the sweep passes over directories.
    mkdirSync(join(mediaDir(device), 'inner'));
    const before = await device.repository.read();

    const swept = await sweepQueuedMedia(device.repository);

    expect(swept.sort()).toEqual([stray, join(mediaDir(device), 'notes.txt')].sort());
    expect(mediaFiles(device)).toEqual(
      [nameOf(queued), `${queued.id}.png`, nameOf(failed), 'inner'].sort(),
    );
    expect(await device.repository.read()).toEqual(before);
  });

  // Were an unreadable state taken for an empty queue, photo.jpg would count as unreferenced and
  // be deleted, though an action may still have needed it.
  it.each([
    ['no state file', null],
    ['a damaged state file', '{"schema":1,"products":'],
    ['a state file that is no object', '[]'],
  ])('with %s removes nothing: the queue it would go by is unknown', async (_name, state) => {
    const device = bed.device();
    mkdirSync(mediaDir(device), { recursive: true });
    writeFileSync(join(mediaDir(device), 'photo.jpg'), 'x');
    if (state !== null) writeFileSync(join(device.dir, 'offline-v1', 'state.json'), state);
    expect(await sweepQueuedMedia(device.repository)).toEqual([]);
    expect(mediaFiles(device)).toEqual(['photo.jpg']);
  });

  it('has nothing to do before the first photo', async () => {
    const device = bed.device();
    // An update that changes nothing still writes a state file. The sweep therefore gets past its
    // early return for an unknown queue and really asks for the listing.
    await device.repository.update((s) => s);
    expect(await sweepQueuedMedia(device.repository)).toEqual([]);
  });
});

/** Runs a sync in a child process and kills it once it is about to delete a photo copy. */
async function syncKilledAtPhotoDelete(device: Device): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'test_kit', 'sync_until_photo_delete.ts'),
      device.dir,
      String(bed.store.port),
    ],
    {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, KELVARO_CA: bed.store.caCertificate },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  const deleting = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const found = /^deleting (.+)$/m.exec(output);
      if (found !== null) resolve(found[1]);
    });
    void closed.then(() => reject(new Error(`the sync ended first: ${output}`)));
  });
  child.kill('SIGKILL');
  await closed;
  return deleting;
}

it('a sync killed before it deletes an accepted photo leaves a copy the next start sweeps', async () => {
  const device = bed.device();
  await signIn(bed.store, SELLER);
  const first = await queueSellerProduct(device, Buffer.alloc(30_000, 1), { name: 'Premier' });
  const second = await queueSellerProduct(device, Buffer.alloc(30_000, 2), { name: 'Second' });
  // Applied actions are counted per action and device, so the checks below need this id.
  const deviceId = await device.secrets.deviceId();

  const killedAt = await syncKilledAtPhotoDelete(device);

  // The store took the first product and the queue let it go; its copy is left over.
  expect(killedAt).toBe(first.data.image_path);
  expect(bed.store.inspect.appliedCount(first.id, deviceId)).toBe(1);
  // The accepted action leaves the queue before its photo is deleted. In the other order, a kill
  // in between would leave a queued action without its photo.
  expect((await device.repository.read()).actions.map((a) => a.id)).toEqual([second.id]);
  expect(mediaFiles(device)).toEqual([nameOf(first), nameOf(second)].sort());

  // The next start of the app: the sweep, then its first sync sends the second product.
  const { syncService } = await offlineStartup();
  // The start-up has begun a sync without waiting for it; this call gives the test an outcome to
  // await.
  expect(await syncService.syncAll()).toBe(true);

  // Both an empty directory and a missing one are fine here, and listing a missing one would
  // throw.
  expect(existsSync(mediaDir(device)) ? mediaFiles(device) : []).toEqual([]);
  expect((await device.repository.read()).actions).toEqual([]);
  // Still one: the first product had left the queue before the kill, so the second sync did not
  // send it again.
  expect(bed.store.inspect.appliedCount(first.id, deviceId)).toBe(1);
  expect(bed.store.inspect.appliedCount(second.id, deviceId)).toBe(1);
  expect(
    bed.store.inspect
      .sellerProducts()
      .map((p) => p.actionId)
      .sort(),
  ).toEqual([first.id, second.id].sort());
});
