// What the state names is on the disk before the state names it: the seller's photo copy, a
// downloaded product image, and the state file itself, each written, flushed, renamed into place
// where it is renamed, and its folder flushed, before the state that points at it is committed.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { replacePlatformForTests } from '../platform/registry';
import { type DiskEvent, type DiskOp, RecordingFileSystem } from './test_kit/recording_file_system';
import { ACTION_TYPE_VENDOR_PRODUCT, OfflineAction } from './model';
import { copyPhotoIntoQueue } from './queued_photo';
import { startSyncTestBed, type SyncTestBed } from './test_kit/sync_test_bed';

type Step = readonly [DiskOp, string];

let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed();
});

afterAll(async () => {
  await bed.close();
});

beforeEach(() => bed.store.reset());

/** A device whose file system logs; `failSync` makes some flushes fail. */
function recordingDevice(failSync?: (path: string) => boolean) {
  const device = bed.device();
  const fileSystem = new RecordingFileSystem(device.dir, failSync);
  replacePlatformForTests({ fileSystem });
  return { device, fileSystem };
}

/** A seller's save, as the form makes it: the photo copied, then the action queued. */
async function sellerSave(device: ReturnType<typeof bed.device>): Promise<string> {
  const picked = join(device.dir, 'picked.jpg');
  writeFileSync(picked, Buffer.alloc(40_000, 7));
  const id = device.repository.newActionId();
  const path = await copyPhotoIntoQueue(device.repository, picked, id, 'jpg');
  await device.repository.update((s) =>
    s.copyWith({
      actions: [
        ...s.actions,
        new OfflineAction({ id, type: ACTION_TYPE_VENDOR_PRODUCT, data: { image_path: path } }),
      ],
    }),
  );
  return path;
}

/**
 * Where each of `steps` happened, in their order, the last step last before `end`: each found
 * by looking back from the next. -1 for a step that did not come in that order.
 */
function chainBefore(log: readonly DiskEvent[], steps: readonly Step[], end: number): number[] {
  const found: number[] = [];
  let before = end;
  for (const [op, path] of [...steps].reverse()) {
    let i = before - 1;
    while (i >= 0 && !(log[i].op === op && log[i].path === path)) i--;
    found.unshift(i);
    before = Math.max(i, 0);
  }
  return found;
}

/** Index of the state commit (state.json renamed into place) whose text first names `file`. */
function commitNaming(log: readonly DiskEvent[], file: string): number {
  return log.findIndex(
    (e) => e.op === 'rename' && e.path === 'offline-v1/state.json' && e.text!.includes(file),
  );
}

describe('the order in which files reach the disk', () => {
  it('photo queued, image cached, state written: each is written, flushed and put in its folder, flushed, before the state names it', async () => {
    const { device, fileSystem } = recordingDevice();
    expect(await device.service().refreshCatalog()).toBe(true);
    const photo = (await sellerSave(device)).slice(device.dir.length + 1);
    const { log } = fileSystem;
    const cached = log.find((e) => e.op === 'rename' && e.path.endsWith('.cache'))!;
    const stateCommit = log.findIndex((e) => e.op === 'rename' && e.path.endsWith('state.json'));

    // [what, its steps in their order, the commit they must all precede]
    const table: [string, Step[], number][] = [
      [
        'photo queued',
        [
          ['write', photo],
          ['flush', photo],
          ['flush folder', 'offline-v1/queued-media'],
        ],
        commitNaming(log, photo),
      ],
      [
        'image cached',
        [
          ['write', cached.from!],
          ['flush', cached.from!],
          ['rename', cached.path],
          ['flush folder', 'offline-v1/products'],
        ],
        commitNaming(log, cached.path),
      ],
      [
        'state written',
        [
          ['write', 'offline-v1/state.json.tmp'],
          ['flush', 'offline-v1/state.json.tmp'],
          ['rename', 'offline-v1/state.json'],
          ['flush folder', 'offline-v1'],
        ],
        // The folder's flush is part of the rename: nothing else reaches the disk in between.
        stateCommit + 2,
      ],
    ];
    for (const [what, steps, commit] of table) {
      expect([what, commit > 0]).toEqual([what, true]);
      const at = chainBefore(log, steps, commit);
      expect([what, at.every((i, n) => i >= 0 && (n === 0 || i > at[n - 1]))]).toEqual([
        what,
        true,
      ]);
    }
  });

  it('a photo whose flush fails is not queued, and no copy stays in the queue folder', async () => {
    const { device } = recordingDevice((path) => path.includes('/queued-media/'));
    await expect(sellerSave(device)).rejects.toThrow('The device failed.');
    expect(readdirSync(join(device.dir, 'offline-v1', 'queued-media'))).toEqual([]);
    expect((await device.repository.read()).actions).toEqual([]);
  });

  it('an image whose flush fails never becomes a cache file, and no product names it', async () => {
    const { device } = recordingDevice((path) => /\/products\/.*\.tmp$/.test(path));
    expect(await device.service().refreshCatalog()).toBe(true);
    expect(readdirSync(join(device.dir, 'offline-v1', 'products'))).toEqual([]);
    expect((await device.repository.read()).products).toEqual([]);
  });
});
