// Our layer over react-native-background-fetch's native module: a run's event reaches the right
// callback, a second configure replaces the first one's listener, and the headless entry is
// registered under the task name the library's Android side starts.
import BackgroundFetch, { type FetchEvent } from './background_fetch';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories use outer names only
 * when these begin with "mock", hence the prefix. The 2 is an arbitrary marker the first test
 * expects back from configure.
 */
const mockNative = {
  configure: jest.fn(async (_config: object) => 2),
  scheduleTask: jest.fn(async (_config: object) => true),
  finish: jest.fn(),
};
/**
 * Listeners are kept as a list per event name, so one that was left on would still be called and
 * would show up in the test.
 */
const mockListeners = new Map<string, ((event: FetchEvent) => void)[]>();
/**
 * Keyed by task name; the value is a provider, which must be called once to get the task itself.
 */
const mockHeadless = new Map<string, () => (event: FetchEvent) => Promise<void>>();

jest.mock('react-native-background-fetch/src/NativeBackgroundFetch', () => ({
  __esModule: true,
  default: {
    // The wrapper looks mockNative up when it is called. The factory can run while the imports
    // load, before that const has a value, so passing the mock function directly could fail.
    configure: (config: object) => mockNative.configure(config),
    scheduleTask: (config: object) => mockNative.scheduleTask(config),
    finish: (taskId: string) => mockNative.finish(taskId),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));
jest.mock('react-native', () => ({
  NativeEventEmitter: class {
    addListener(name: string, listener: (event: FetchEvent) => void) {
      mockListeners.set(name, [...(mockListeners.get(name) ?? []), listener]);
      return { remove: () => undefined };
    }
    /**
     * Forgets the listeners of one event name, which is what lets a second configure start from an
     * empty list.
     */
    removeAllListeners(name: string) {
      mockListeners.delete(name);
    }
  },
  AppRegistry: {
    registerHeadlessTask: (name: string, provider: () => (event: FetchEvent) => Promise<void>) =>
      mockHeadless.set(name, provider),
  },
}));

/**
 * Plays the native side: hands a run to the listeners registered at that moment.
 */
function emit(event: FetchEvent): void {
  for (const listener of mockListeners.get('fetch') ?? []) listener(event);
}

// Both configure calls share one emitter. If the second did not remove the first listener, "sync"
// would reach first.onEvent as well and the last expectation would fail.
it('hands each run to its callback by whether it timed out, and keeps one listener', async () => {
  const first = { onEvent: jest.fn(), onTimeout: jest.fn() };
  await BackgroundFetch.configure({ minimumFetchInterval: 15 }, first.onEvent, first.onTimeout);
  const second = { onEvent: jest.fn(), onTimeout: jest.fn() };
  await expect(
    BackgroundFetch.configure({ minimumFetchInterval: 15 }, second.onEvent, second.onTimeout),
  ).resolves.toBe(2);
  expect(mockNative.configure).toHaveBeenLastCalledWith({ minimumFetchInterval: 15 });

  emit({ taskId: 'sync', timeout: false });
  emit({ taskId: 'late', timeout: true });
  expect(second.onEvent.mock.calls).toEqual([['sync']]);
  expect(second.onTimeout.mock.calls).toEqual([['late']]);
  expect(first.onEvent).not.toHaveBeenCalled();
});

it('passes tasks and their end to the native module as they are', async () => {
  const config = { taskId: 'kelvarostore-immediate-sync', delay: 0, periodic: false };
  await expect(BackgroundFetch.scheduleTask(config)).resolves.toBe(true);
  expect(mockNative.scheduleTask).toHaveBeenCalledWith(config);
  BackgroundFetch.finish('kelvarostore-immediate-sync');
  expect(mockNative.finish).toHaveBeenCalledWith('kelvarostore-immediate-sync');
});

it("registers the headless entry under the library's task name", async () => {
  const task = jest.fn(async (_event: FetchEvent) => undefined);
  BackgroundFetch.registerHeadlessTask(task);
  expect([...mockHeadless.keys()]).toEqual(['BackgroundFetch']);
  // The first call runs the provider, the second runs the task it returns with the event.
  await mockHeadless.get('BackgroundFetch')!()({ taskId: 'sync', timeout: false });
  expect(task).toHaveBeenCalledWith({ taskId: 'sync', timeout: false });
});
