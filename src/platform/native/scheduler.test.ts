// Background work on Android, with react-native-background-fetch stood in: the requests it gets,
// and how a woken task reaches the background entry's handler.
import { callbackDispatcher, OFFLINE_SYNC_TASK_NAME } from '../../offline_store/scheduling';
import { replacePlatformForTests, platform } from '../registry';
import type { BackgroundTaskHandler } from '../types';
import {
  NativeBackgroundScheduler,
  registerHeadlessEntry,
  type BackgroundEvent,
  type TaskRecord,
  type TaskTable,
} from './scheduler';

/**
 * Jest hoists the jest.mock calls above the imports, and a factory may refer to an outside
 * variable when its name begins with "mock". `headless` and `onEvent` hold the callbacks the
 * scheduler hands to the library, so a test can fire an event itself.
 */
const mockFetch = {
  headless: null as ((event: BackgroundEvent) => Promise<void>) | null,
  onEvent: null as ((taskId: string) => void) | null,
  configure: jest.fn(),
  scheduleTask: jest.fn(async (_config: object) => true),
  finish: jest.fn(),
};

// Each scheduler below is given a MemoryTable, so empty classes are enough for the import to load.
jest.mock('expo-file-system', () => ({ File: class {}, Paths: {} }));
jest.mock('react-native-background-fetch', () => ({
  __esModule: true,
  default: {
    NETWORK_TYPE_ANY: 1,
    // These wrappers look `mockFetch` up when they are called. Passing `mockFetch.configure`
    // directly would read the constant while the imports are still loading, before it has its
    // value.
    configure: (config: object, onEvent: (taskId: string) => void) => {
      mockFetch.onEvent = onEvent;
      return mockFetch.configure(config);
    },
    scheduleTask: (config: object) => mockFetch.scheduleTask(config),
    finish: (taskId: string) => mockFetch.finish(taskId),
    registerHeadlessTask: (task: (event: BackgroundEvent) => Promise<void>) => {
      mockFetch.headless = task;
    },
  },
}));

/**
 * Keeps the records in memory. Handing one table to several schedulers imitates what outlasts a
 * runtime, while a fresh table means that no task was ever registered. An unknown id gives null,
 * not undefined.
 */
class MemoryTable implements TaskTable {
  readonly records = new Map<string, TaskRecord>();
  get(id: string): TaskRecord | null {
    return this.records.get(id) ?? null;
  }
  set(id: string, record: TaskRecord): void {
    this.records.set(id, record);
  }
}

/** A background entry like the app's: installs a handler that records the task names. */
function entry(scheduler: NativeBackgroundScheduler, outcome = true) {
  const names: string[] = [];
  const handler: BackgroundTaskHandler = async (taskName) => {
    names.push(taskName);
    return outcome;
  };
  // The handler reaches the scheduler when the dispatcher is called, not when `entry` returns, so
  // the call count tells how often the scheduler installed its entry. `outcome` is what each run
  // reports: false makes it a failed run.
  const dispatcher = jest.fn(() => scheduler.executeTask(handler));
  return { names, dispatcher };
}

const PERIODIC = {
  uniqueName: 'kelvarostore-periodic-sync',
  taskName: OFFLINE_SYNC_TASK_NAME,
  frequencySeconds: 900,
  constraints: { network: 'connected' },
} as const;

const ONE_OFF = {
  uniqueName: 'kelvarostore-immediate-sync',
  taskName: OFFLINE_SYNC_TASK_NAME,
  constraints: { network: 'connected' },
} as const;

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so `scheduleTask` still resolves
  // to true. The two callbacks are plain fields that it does not touch; left over, they would lead
  // an event to the previous test's scheduler.
  jest.clearAllMocks();
  mockFetch.headless = null;
  mockFetch.onEvent = null;
});

describe('NativeBackgroundScheduler', () => {
  it('asks for a 15-minute periodic task and a one-off task, each under its unique name, on any network', async () => {
    const scheduler = new NativeBackgroundScheduler(new MemoryTable());
    await scheduler.initialize(() => undefined);
    await scheduler.registerPeriodicTask(PERIODIC);
    await scheduler.registerOneOffTask(ONE_OFF);
    expect(mockFetch.configure).toHaveBeenCalledWith(
      expect.objectContaining({
        enableHeadless: true,
        stopOnTerminate: false,
        requiredNetworkType: 1,
      }),
    );
    // The order counts here: periodic first, then one-off. The 900 seconds of PERIODIC must arrive
    // as 900,000 ms, and the one-off task, which has no frequency, with no delay.
    expect(mockFetch.scheduleTask.mock.calls.map(([config]) => config)).toEqual([
      expect.objectContaining({
        taskId: 'kelvarostore-periodic-sync',
        periodic: true,
        delay: 900_000,
        requiredNetworkType: 1,
        enableHeadless: true,
      }),
      expect.objectContaining({
        taskId: 'kelvarostore-immediate-sync',
        periodic: false,
        delay: 0,
        requiredNetworkType: 1,
        enableHeadless: true,
      }),
    ]);
  });

  it('runs a headless task through the background entry under its task name, then finishes it', async () => {
    const table = new MemoryTable();
    // Registered by an earlier run of the app; this runtime has registered nothing.
    table.set('kelvarostore-immediate-sync', { taskName: OFFLINE_SYNC_TASK_NAME, kind: 'oneOff' });
    const scheduler = new NativeBackgroundScheduler(table);
    const { names, dispatcher } = entry(scheduler);
    registerHeadlessEntry(scheduler, dispatcher);
    await mockFetch.headless!({ taskId: 'kelvarostore-immediate-sync', timeout: false });
    // The event carries the unique name, but the handler must get the task name, which this
    // runtime can know from the table's record alone.
    expect(names).toEqual(['kelvarostore-offline-sync']);
    expect(mockFetch.finish).toHaveBeenCalledWith('kelvarostore-immediate-sync');
    // A headless run has to manage without `initialize`, so the library must not be configured on
    // the way.
    expect(mockFetch.configure).not.toHaveBeenCalled();
    // The entry is installed once per runtime.
    await mockFetch.headless!({ taskId: 'kelvarostore-immediate-sync', timeout: false });
    expect(dispatcher).toHaveBeenCalledTimes(1);
  });

  it('reaches the handler from the running app too', async () => {
    const table = new MemoryTable();
    const scheduler = new NativeBackgroundScheduler(table);
    const { names, dispatcher } = entry(scheduler);
    await scheduler.initialize(dispatcher);
    await scheduler.registerPeriodicTask(PERIODIC);
    mockFetch.onEvent!('kelvarostore-periodic-sync');
    // The event callback returns nothing to await. One turn of the event loop lets the pending
    // promise steps, handler and finish included, run before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(names).toEqual(['kelvarostore-offline-sync']);
    expect(mockFetch.finish).toHaveBeenCalledWith('kelvarostore-periodic-sync');
  });

  it('schedules the one-off task again after a failed run, and not the periodic one', async () => {
    const table = new MemoryTable();
    table.set('kelvarostore-immediate-sync', { taskName: OFFLINE_SYNC_TASK_NAME, kind: 'oneOff' });
    table.set('kelvarostore-periodic-sync', {
      taskName: OFFLINE_SYNC_TASK_NAME,
      kind: 'periodic',
      frequencySeconds: 900,
    });
    const scheduler = new NativeBackgroundScheduler(table);
    const { dispatcher } = entry(scheduler, false);
    registerHeadlessEntry(scheduler, dispatcher);
    // The periodic task goes first, while `scheduleTask` has no calls yet; after the one-off run
    // the check that nothing was scheduled could not hold.
    await mockFetch.headless!({ taskId: 'kelvarostore-periodic-sync', timeout: false });
    expect(mockFetch.scheduleTask).not.toHaveBeenCalled();
    await mockFetch.headless!({ taskId: 'kelvarostore-immediate-sync', timeout: false });
    expect(mockFetch.scheduleTask).toHaveBeenCalledWith(
      expect.objectContaining({ taskId: 'kelvarostore-immediate-sync', periodic: false }),
    );
    // A failed run is finished too, whether or not it is scheduled again.
    expect(mockFetch.finish).toHaveBeenCalledTimes(2);
  });

  it('backs a failing one-off task off: 30 s first, doubling, never beyond 5 hours, and anew after a success', async () => {
    const table = new MemoryTable();
    table.set('kelvarostore-immediate-sync', { taskName: OFFLINE_SYNC_TASK_NAME, kind: 'oneOff' });
    // Fourteen runs give thirteen delays, since the success adds none. The tenth failure waits 30
    // s × 512 = 256 min; the eleventh would wait 512 min and is held at 300.
    const outcomes = [...Array<boolean>(12).fill(false), true, false];
    const delays: number[] = [];
    for (const outcome of outcomes) {
      // Each run in a fresh runtime, as a headless run is: only the table carries the count.
      const scheduler = new NativeBackgroundScheduler(table);
      registerHeadlessEntry(scheduler, entry(scheduler, outcome).dispatcher);
      // Cleared before each run, so that `calls` holds this run's request alone, or nothing after
      // a success.
      mockFetch.scheduleTask.mockClear();
      await mockFetch.headless!({ taskId: 'kelvarostore-immediate-sync', timeout: false });
      const calls = mockFetch.scheduleTask.mock.calls as unknown as [{ delay: number }][];
      delays.push(...calls.map(([config]) => config.delay));
    }
    const s = 1000;
    const min = 60 * s;
    expect(delays).toEqual([
      30 * s,
      min,
      2 * min,
      4 * min,
      8 * min,
      16 * min,
      32 * min,
      64 * min,
      128 * min,
      256 * min,
      300 * min,
      300 * min,
      // the success schedules nothing; the next failure starts again at 30 s
      30 * s,
    ]);
  });

  it('starts the back-off anew when the app asks for the one-off task again', async () => {
    const table = new MemoryTable();
    const scheduler = new NativeBackgroundScheduler(table);
    registerHeadlessEntry(scheduler, entry(scheduler, false).dispatcher);
    await scheduler.registerOneOffTask(ONE_OFF);
    await mockFetch.headless!({ taskId: ONE_OFF.uniqueName, timeout: false });
    await mockFetch.headless!({ taskId: ONE_OFF.uniqueName, timeout: false });
    await scheduler.registerOneOffTask(ONE_OFF);
    await mockFetch.headless!({ taskId: ONE_OFF.uniqueName, timeout: false });
    const calls = mockFetch.scheduleTask.mock.calls as unknown as [{ delay: number }][];
    // The zeros are the two registrations by the app. Had the second one kept the count of two
    // failures, the last delay would be 120,000 instead of 30,000.
    expect(calls.map(([config]) => config.delay)).toEqual([0, 30_000, 60_000, 0, 30_000]);
  });

  it("hands the library's own fetch to the handler under its id, and a time-out straight back", async () => {
    const scheduler = new NativeBackgroundScheduler(new MemoryTable());
    const { names, dispatcher } = entry(scheduler);
    registerHeadlessEntry(scheduler, dispatcher);
    // The table has no record for this id, so the id itself is passed on as the task name.
    await mockFetch.headless!({ taskId: 'react-native-background-fetch', timeout: false });
    // A time-out must not start the handler, hence the single name below, yet its task is still
    // finished.
    await mockFetch.headless!({ taskId: 'kelvarostore-immediate-sync', timeout: true });
    expect(names).toEqual(['react-native-background-fetch']);
    expect(mockFetch.finish.mock.calls).toEqual([
      ['react-native-background-fetch'],
      ['kelvarostore-immediate-sync'],
    ]);
  });

  it("reaches the app's own background entry, which reports an unknown task as done", async () => {
    const scheduler = new NativeBackgroundScheduler(new MemoryTable());
    // `callbackDispatcher` is given no scheduler, so this one is put in the platform's place
    // before the event fires.
    replacePlatformForTests({ scheduler });
    // The spy still calls the real method, so the run goes through to `finish`.
    const ran = jest.spyOn(scheduler, 'executeTask');
    registerHeadlessEntry(scheduler, callbackDispatcher);
    await mockFetch.headless!({ taskId: 'react-native-background-fetch', timeout: false });
    expect(ran).toHaveBeenCalledTimes(1);
    expect(platform().scheduler).toBe(scheduler);
    expect(mockFetch.finish).toHaveBeenCalledWith('react-native-background-fetch');
  });
});
