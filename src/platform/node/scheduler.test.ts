// The Node scheduler runs each task in a child process of its own, on the foreground's files.
// The foreground and a background run here work on the same offline store at the same time.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { OfflineSnapshot } from '../../offline_store/model';
import {
  callbackDispatcher,
  IMMEDIATE_SYNC_UNIQUE_NAME,
  OFFLINE_SYNC_TASK_NAME,
  scheduleImmediateSync,
} from '../../offline_store/scheduling';
import {
  CUSTOMER,
  queueCartAdditions,
  signIn,
  startSyncTestBed,
  type Device,
  type SyncTestBed,
} from '../../offline_store/test_kit/sync_test_bed';
import { LockHeldError, PlatformError } from '../errors';
import { replacePlatformForTests } from '../registry';
import { NodeScheduler } from './scheduler';

let bed: SyncTestBed;
const schedulers: NodeScheduler[] = [];

beforeAll(async () => {
  bed = await startSyncTestBed();
});

afterAll(async () => {
  for (const scheduler of schedulers) await scheduler.close();
  await bed.close();
});

beforeEach(() => bed.store.reset());

function schedulerFor(device: Device): NodeScheduler {
  const scheduler = new NodeScheduler({
    background: {
      supportDirectory: device.dir,
      storeAddress: { host: bed.store.host, port: bed.store.port },
      ca: bed.store.caCertificate,
      extraStoreHosts: bed.store.hostNames,
    },
    periodicTimers: false,
  });
  schedulers.push(scheduler);
  replacePlatformForTests({ scheduler });
  return scheduler;
}

/** Retries a change that met the other context's lock, as a user pressing again would. */
async function whenLockFree<T>(change: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      return await change();
    } catch (error) {
      if (!(error instanceof LockHeldError)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

it('refuses tasks before it is initialised; scheduling then returns normally', async () => {
  const device = bed.device();
  const scheduler = schedulerFor(device);
  await expect(
    scheduler.registerOneOffTask({
      uniqueName: IMMEDIATE_SYNC_UNIQUE_NAME,
      taskName: OFFLINE_SYNC_TASK_NAME,
      constraints: { network: 'connected' },
    }),
  ).rejects.toThrow(PlatformError);
  await expect(scheduleImmediateSync()).resolves.toBeUndefined();
  expect(scheduler.runs).toEqual([]);
});

it('a task of another name succeeds in its own process without touching anything', async () => {
  const device = bed.device();
  const scheduler = schedulerFor(device);
  await scheduler.initialize(callbackDispatcher);
  const run = await scheduler.runNow('other', 'not-our-task');
  expect(run).toEqual({
    uniqueName: 'other',
    taskName: 'not-our-task',
    outcome: true,
    failure: null,
  });
  expect(bed.store.inspect.requests()).toHaveLength(0);
  expect(existsSync(join(device.dir, 'offline-v1'))).toBe(false);
});

it('a background run and a foreground run at the same time both finish and lose nothing', async () => {
  const device = bed.device();
  await signIn(bed.store, CUSTOMER);
  for (let id = 101; id <= 110; id++) bed.store.setStock(id, 1000);
  const productIds = (n: number) => Array.from({ length: n }, (_, i) => 101 + (i % 10));
  const queued = await queueCartAdditions(device.repository, productIds(150));

  const scheduler = schedulerFor(device);
  await scheduler.initialize(callbackDispatcher);
  // Slow answers, so that the two runs surely overlap.
  bed.store.faults.set('cart', { kind: 'delay', ms: 80 });
  bed.store.faults.set('images', { kind: 'delay', ms: 5 });
  await scheduleImmediateSync(); // starts the background context at once
  // The foreground starts once the background run is at the store.
  while (bed.store.inspect.requests().length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const foreground = device.service().syncAll();
  // The user goes on adding to the cart while both run.
  const later = [];
  for (let i = 0; i < 5; i++) {
    later.push(...(await whenLockFree(() => queueCartAdditions(device.repository, productIds(3)))));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await Promise.all([foreground, scheduler.whenIdle()]);

  expect(scheduler.runs).toHaveLength(1);
  expect(scheduler.runs[0]).toMatchObject({ taskName: OFFLINE_SYNC_TASK_NAME, failure: null });
  // The state file is a complete document.
  const stateFile = join(device.dir, 'offline-v1', 'state.json');
  expect(() => OfflineSnapshot.fromJsonText(readFileSync(stateFile, 'utf8'))).not.toThrow();
  expect(readdirSync(join(device.dir, 'offline-v1'))).not.toContain('state.json.tmp');

  // Whatever the two runs left (a section may have met the other's lock), the next sync sends.
  for (let i = 0; i < 5 && (await device.repository.read()).actions.length > 0; i++) {
    await device.service().syncAll();
  }
  const snapshot = await device.repository.read();
  expect(snapshot.actions).toEqual([]);
  for (const action of [...queued, ...later]) {
    expect(bed.store.inspect.appliedCount(action.id)).toBe(1);
  }
  expect(snapshot.cart).toEqual(bed.store.inspect.accountCart(CUSTOMER));

  // Both contexts fetched the same images into the same directory: every file is one whole image.
  const images = join(device.dir, 'offline-v1', 'products');
  expect(readdirSync(images).filter((name) => !name.endsWith('.cache'))).toEqual([]);
  for (const product of snapshot.products) {
    const seedFile = join(
      __dirname,
      '..',
      '..',
      '..',
      'store',
      'seed',
      'images',
      product.imageUrl.split('/').pop()!,
    );
    expect(readFileSync(product.localImagePath).equals(readFileSync(seedFile))).toBe(true);
  }
  expect(
    bed.store.inspect.requests().filter((r) => r.endpoint === 'bootstrap').length,
  ).toBeGreaterThanOrEqual(2);
});

it('two background contexts fetching the same images at once leave only whole files', async () => {
  const device = bed.device();
  const images = Array.from({ length: 8 }, (_, i) => {
    const bytes = Buffer.alloc(400_000 + i, i + 1);
    bytes.write(`image ${i}`);
    return { bytes, url: bed.store.putImage(`/both/${i}.jpg`, bytes, 'image/jpeg') };
  });
  bed.store.setProducts(
    images.map((image, i) => ({
      id: 7000 + i,
      slug: `meme-image-${i}`,
      name: { fr: `Même image ${i}` },
      shortDescription: { fr: null },
      priceXaf: 1000,
      stock: 5,
      storeName: 'Boutique Oubangui',
      image: image.url,
    })),
  );
  // Slow enough that the two downloads of one image run side by side.
  bed.store.faults.set('images', { kind: 'delay', ms: 30 });
  const scheduler = schedulerFor(device);
  await scheduler.initialize(callbackDispatcher);
  const runs = await Promise.all([
    scheduler.runNow('first', OFFLINE_SYNC_TASK_NAME),
    scheduler.runNow('second', OFFLINE_SYNC_TASK_NAME),
  ]);
  expect(runs.map((r) => r.failure)).toEqual([null, null]);

  const fetched = bed.store.inspect.requests().filter((r) => r.endpoint === 'images');
  const directory = join(device.dir, 'offline-v1', 'products');
  expect(readdirSync(directory).sort()).toEqual(images.map((_, i) => `${7000 + i}.cache`).sort());
  images.forEach((image, i) => {
    expect(readFileSync(join(directory, `${7000 + i}.cache`)).equals(image.bytes)).toBe(true);
  });
  // Both contexts fetched images (a context whose first read met the other's lock fetches none).
  expect(fetched.length).toBeGreaterThanOrEqual(images.length);
});
