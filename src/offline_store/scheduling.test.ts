// Background scheduling and the offline start-up, on the recording scheduler; the background
// context's sync still talks real HTTPS to the demo store.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { FakeScheduler } from '../platform/test_kit/fake_scheduler';
import { PlatformError } from '../platform/errors';
import { replacePlatformForTests } from '../platform/registry';
import { offlineStartup } from './offline_startup';
import { OfflineRepository } from './repository';
import {
  callbackDispatcher,
  IMMEDIATE_SYNC_UNIQUE_NAME,
  OFFLINE_SYNC_TASK_NAME,
  PERIODIC_SYNC_UNIQUE_NAME,
  scheduleImmediateSync,
  schedulePeriodicSync,
} from './scheduling';
import { MobileSyncService } from './sync_service';
import {
  queueCartAdditions,
  signIn,
  startSyncTestBed,
  type SyncTestBed,
} from './test_kit/sync_test_bed';

/**
 * One store serves all the tests here: started once, reset before each test and closed at the end.
 * What a test queues or sends must therefore be set up in that test.
 */
let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed();
});

afterAll(async () => {
  await bed.close();
});

beforeEach(() => bed.store.reset());

/**
 * Gives a test its device with the given scheduler in place. This has to come before `initialize`
 * and the schedule functions, because the code under test looks up `platform().scheduler` at the
 * moment it is called.
 */
function withScheduler(scheduler: FakeScheduler) {
  const device = bed.device();
  replacePlatformForTests({ scheduler });
  return device;
}

describe('scheduling', () => {
  it('asks for a periodic sync every 15 minutes and a one-off sync, on a connected network', async () => {
    const scheduler = new FakeScheduler();
    withScheduler(scheduler);
    await scheduler.initialize(callbackDispatcher);
    await schedulePeriodicSync();
    await scheduleImmediateSync();
    // The frequency is written out as 15 × 60 = 900 instead of using the constant, so a changed
    // constant fails here.
    expect(scheduler.periodicRequests).toEqual([
      {
        uniqueName: PERIODIC_SYNC_UNIQUE_NAME,
        taskName: OFFLINE_SYNC_TASK_NAME,
        frequencySeconds: 900,
        constraints: { network: 'connected' },
      },
    ]);
    expect(scheduler.oneOffRequests).toEqual([
      {
        uniqueName: IMMEDIATE_SYNC_UNIQUE_NAME,
        taskName: OFFLINE_SYNC_TASK_NAME,
        constraints: { network: 'connected' },
      },
    ]);
    // The requests above are compared with the same constants the code uses, so a renamed value
    // would pass there; the literals here pin the actual strings.
    expect([OFFLINE_SYNC_TASK_NAME, PERIODIC_SYNC_UNIQUE_NAME, IMMEDIATE_SYNC_UNIQUE_NAME]).toEqual(
      ['kelvarostore-offline-sync', 'kelvarostore-periodic-sync', 'kelvarostore-immediate-sync'],
    );
  });

  it('returns normally while the scheduler is unavailable', async () => {
    withScheduler(new FakeScheduler({ unavailable: true }));
    // The schedule functions catch the scheduler's rejection themselves, so callers need no error
    // handling of their own.
    await expect(scheduleImmediateSync()).resolves.toBeUndefined();
    await expect(schedulePeriodicSync()).resolves.toBeUndefined();
  });
});

describe('the background entry', () => {
  it('reports success for another task name without touching the network or the files', async () => {
    const scheduler = new FakeScheduler();
    const device = withScheduler(scheduler);
    await scheduler.initialize(callbackDispatcher);
    // The handler compares the name before it builds a service, so a foreign task ends early with
    // true; false would count as a failed run.
    expect(await scheduler.runTask('something-else')).toBe(true);
    expect(bed.store.inspect.requests()).toHaveLength(0);
    expect(existsSync(join(device.dir, 'offline-v1'))).toBe(false);
  });

  it('without a token still refreshes the catalogue and reports success', async () => {
    const scheduler = new FakeScheduler();
    const device = withScheduler(scheduler);
    await scheduler.initialize(callbackDispatcher);
    // Nobody signs in here, so the run has no token; success and a filled product list show that
    // the catalogue does not depend on one.
    expect(await scheduler.runTask(OFFLINE_SYNC_TASK_NAME)).toBe(true);
    expect((await device.repository.read()).products.length).toBeGreaterThan(0);
  });

  it('sends the queue with a service of its own, and reports failure without a network', async () => {
    const scheduler = new FakeScheduler();
    const device = withScheduler(scheduler);
    await signIn(bed.store);
    const [queued] = await queueCartAdditions(device.repository, [101]);
    await scheduler.initialize(callbackDispatcher);
    // The test never builds a service: the handler makes one per run and finds the action that
    // `device.repository` queued.
    expect(await scheduler.runTask(OFFLINE_SYNC_TASK_NAME)).toBe(true);
    expect(bed.store.inspect.appliedCount(queued.id)).toBe(1);

    // Since every run builds a new service, the next task meets the offline client without the
    // scheduler being initialised again.
    replacePlatformForTests({ http: bed.offlineHttp() });
    expect(await scheduler.runTask(OFFLINE_SYNC_TASK_NAME)).toBe(false);
  });
});

describe('offline start-up', () => {
  it('registers the entry and the periodic task, then starts a first sync', async () => {
    const scheduler = new FakeScheduler();
    withScheduler(scheduler);
    // `offlineStartup` creates the service internally, so the spy sits on the prototype; it still
    // calls the real method.
    const syncAll = jest.spyOn(MobileSyncService.prototype, 'syncAll');
    try {
      const { repository, syncService } = await offlineStartup();
      expect(scheduler.dispatchers).toEqual([callbackDispatcher]);
      expect(scheduler.periodicRequests.map((r) => r.uniqueName)).toEqual([
        PERIODIC_SYNC_UNIQUE_NAME,
      ]);
      expect(repository).toBeInstanceOf(OfflineRepository);
      expect(syncService.repository).toBe(repository);
      expect(syncAll).toHaveBeenCalledTimes(1);
      // Started, not awaited: it finishes on its own.
      await syncAll.mock.results[0].value;
      expect((await repository.read()).products.length).toBeGreaterThan(0);
    } finally {
      // Restored even after a failed expectation, or the next test would run with the spied
      // method.
      syncAll.mockRestore();
    }
  });

  it('goes on without background sync when the scheduler cannot be initialised', async () => {
    const scheduler = new FakeScheduler();
    // Only this instance is overridden. The rejection must stop the periodic registration but not
    // the start-up, which still returns a service.
    scheduler.initialize = () => Promise.reject(new PlatformError('unavailable'));
    const register = jest.spyOn(scheduler, 'registerPeriodicTask');
    withScheduler(scheduler);
    const { syncService } = await offlineStartup();
    expect(register).not.toHaveBeenCalled();
    // The result is not checked; a rejection would fail the test.
    await syncService.syncAll();
  });
});
