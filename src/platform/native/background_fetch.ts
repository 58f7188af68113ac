// react-native-background-fetch's native module, with the little of the library's JavaScript the
// scheduler uses: configure (whose runs arrive as "fetch" events), scheduleTask, finish and the
// headless entry, registered with React Native under the library's task name. The library's
// index adds status, start and stop, and warnings for callers that omit a callback.
import { AppRegistry, NativeEventEmitter } from 'react-native';
import NativeBackgroundFetch from 'react-native-background-fetch/src/NativeBackgroundFetch';

/** What the native side sends for a run: in time, or about to be cut off. */
export interface FetchEvent {
  readonly taskId: string;
  readonly timeout: boolean;
}

/** The library's task options, as the scheduler passes them. */
export interface FetchTaskConfig {
  readonly [option: string]: unknown;
}

const FETCH_EVENT = 'fetch';

let events: NativeEventEmitter | null = null;

function fetchEvents(): NativeEventEmitter {
  events ??= new NativeEventEmitter(NativeBackgroundFetch);
  return events;
}

const BackgroundFetch = {
  /** The library's NETWORK_TYPE_ANY: any connected network. */
  NETWORK_TYPE_ANY: 1,

  /** Starts the periodic fetch; each run goes to `onEvent`, or to `onTimeout` when cut off. */
  configure(
    config: FetchTaskConfig,
    onEvent: (taskId: string) => void,
    onTimeout: (taskId: string) => void,
  ): Promise<number> {
    const emitter = fetchEvents();
    emitter.removeAllListeners(FETCH_EVENT);
    emitter.addListener(FETCH_EVENT, (event: FetchEvent) =>
      event.timeout ? onTimeout(event.taskId) : onEvent(event.taskId),
    );
    return NativeBackgroundFetch.configure(config);
  },

  scheduleTask(config: FetchTaskConfig & { readonly taskId: string }): Promise<boolean> {
    return NativeBackgroundFetch.scheduleTask(config);
  },

  finish(taskId: string): void {
    NativeBackgroundFetch.finish(taskId);
  },

  /** The run started while no screen is up, in the app's process. */
  registerHeadlessTask(task: (event: FetchEvent) => Promise<void>): void {
    AppRegistry.registerHeadlessTask('BackgroundFetch', () => task);
  },
};

export default BackgroundFetch;
