// Background work on Android: react-native-background-fetch, the one library here with both a
// 15-minute periodic task and a one-off task that waits for a network, each under its own id,
// and a headless entry that runs after the app's screens are gone.
//
// Android runs a task either in the running app (the library then calls the callback given to
// `configure`) or, when no screen is up, as a headless task in the same process and JavaScript
// runtime. Both roads end in `runEvent`: the background entry (`callbackDispatcher`) installs
// its handler once, and the handler runs the task by its task name. The library's `finish` takes
// no result, so a failed run cannot ask for a retry: a failed one-off task is scheduled again
// instead, so that a queued change is still sent once a network is back, after a delay that
// doubles with each failure in a row (as the preview's scheduler and Android's WorkManager do).
//
// The library looks its native module up as it loads, so it is loaded at first use: a build
// without it starts all the same, and only background sync is missing (each call then fails with
// the lookup's error, which the offline start-up takes as no scheduler).
import { File, Paths } from 'expo-file-system';
import type BackgroundFetchModule from 'react-native-background-fetch';

import { isJsonObject, parseJson, stringifyJson, type JsonObject } from '../../shared/json/json';
import { PlatformError } from '../errors';
import { optionalPackage } from '../optional_package';
import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
} from '../types';

type BackgroundFetchPackage = { readonly default: typeof BackgroundFetchModule };

const backgroundFetch = optionalPackage(
  'react-native-background-fetch',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use, see above
  () => (require('react-native-background-fetch') as BackgroundFetchPackage).default,
);

export interface TaskRecord {
  readonly taskName: string;
  readonly kind: 'periodic' | 'oneOff';
  readonly frequencySeconds?: number;
  /** Failed runs in a row of a one-off task; kept on disk because each run may be headless. */
  readonly failures?: number;
}

/** The first retry of a failed one-off task. */
export const FIRST_RETRY_DELAY_MS = 30_000;
/**
 * The longest wait between two retries: WorkManager's own maximum back-off (5 hours), which the
 * preview's scheduler uses too. Reached after ten failures in a row (about 8.5 hours of store
 * outage); longer waits would mostly delay a change the periodic task may not reach first.
 */
export const MAX_RETRY_DELAY_MS = 5 * 3600_000;

/** The wait before the retry that follows the `failures`-th failure in a row (1, 2, ...). */
export function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, Math.floor(failures) - 1);
  return Math.min(MAX_RETRY_DELAY_MS, FIRST_RETRY_DELAY_MS * 2 ** Math.min(doublings, 30));
}

/**
 * What each scheduled id runs. Kept on disk: a headless run starts in a fresh runtime that has
 * registered nothing, yet must know the task name behind the id it was woken for.
 */
export interface TaskTable {
  get(id: string): TaskRecord | null;
  set(id: string, record: TaskRecord): void;
}

export const TASK_TABLE_FILE_NAME = 'background-tasks.json';

export class FileTaskTable implements TaskTable {
  private _file(): File {
    return new File(Paths.document, TASK_TABLE_FILE_NAME);
  }

  private _read(): JsonObject {
    try {
      const file = this._file();
      if (!file.exists) return {};
      const value = parseJson(file.textSync());
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  get(id: string): TaskRecord | null {
    const record = this._read()[id];
    if (!isJsonObject(record) || typeof record.taskName !== 'string') return null;
    return {
      taskName: record.taskName,
      kind: record.kind === 'periodic' ? 'periodic' : 'oneOff',
      ...(typeof record.frequencySeconds === 'number'
        ? { frequencySeconds: record.frequencySeconds }
        : {}),
      ...(typeof record.failures === 'number' ? { failures: record.failures } : {}),
    };
  }

  set(id: string, record: TaskRecord): void {
    const table = { ...this._read(), [id]: { ...record } };
    const file = this._file();
    if (!file.exists) file.create();
    file.writeSync(stringifyJson(table));
  }
}

export interface BackgroundEvent {
  readonly taskId: string;
  readonly timeout: boolean;
}

function platformError(failure: unknown): PlatformError {
  return new PlatformError('scheduler', failure instanceof Error ? failure.message : undefined);
}

export class NativeBackgroundScheduler implements BackgroundScheduler {
  private _dispatcher: (() => void) | null = null;
  private _handler: BackgroundTaskHandler | null = null;

  constructor(private readonly _tasks: TaskTable = new FileTaskTable()) {}

  async initialize(callbackDispatcher: () => void): Promise<void> {
    this._dispatcher = callbackDispatcher;
    const BackgroundFetch = backgroundFetch();
    try {
      await BackgroundFetch.configure(
        {
          minimumFetchInterval: 15,
          stopOnTerminate: false,
          startOnBoot: true,
          enableHeadless: true,
          requiredNetworkType: BackgroundFetch.NETWORK_TYPE_ANY,
        },
        (taskId) => void this.runEvent({ taskId, timeout: false }),
        (taskId) => void this.runEvent({ taskId, timeout: true }),
      );
    } catch (failure) {
      throw platformError(failure);
    }
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this._tasks.set(request.uniqueName, {
      taskName: request.taskName,
      kind: 'periodic',
      frequencySeconds: request.frequencySeconds,
    });
    await this._schedule(request.uniqueName, true, request.frequencySeconds * 1000);
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this._tasks.set(request.uniqueName, { taskName: request.taskName, kind: 'oneOff' });
    await this._schedule(request.uniqueName, false, 0);
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this._handler = handler;
  }

  /**
   * One run of a task the library woke us for, in the foreground or headless. `dispatcher` is the
   * background entry when the run is headless (nothing was initialised in this runtime).
   */
  async runEvent(event: BackgroundEvent, dispatcher?: () => void): Promise<void> {
    try {
      if (event.timeout) return;
      if (this._handler === null) {
        try {
          (dispatcher ?? this._dispatcher)?.();
        } catch {
          // An entry that fails installs nothing: the run ends as a failure.
        }
      }
      const handler = this._handler;
      const record = this._tasks.get(event.taskId);
      // Ids we never scheduled (the library's own fetch) run under their id, which no handler
      // knows: they end at once.
      const taskName = record?.taskName ?? event.taskId;
      let succeeded = false;
      if (handler !== null) {
        try {
          succeeded = await handler(taskName);
        } catch {
          succeeded = false;
        }
      }
      if (record?.kind === 'oneOff') await this._afterOneOffRun(event.taskId, record, succeeded);
    } finally {
      try {
        backgroundFetch().finish(event.taskId);
      } catch {
        // The library has already let the task go.
      }
    }
  }

  private async _afterOneOffRun(
    taskId: string,
    record: TaskRecord,
    succeeded: boolean,
  ): Promise<void> {
    const failures = succeeded ? 0 : (record.failures ?? 0) + 1;
    try {
      this._tasks.set(taskId, { ...record, failures });
    } catch {
      // An unwritable table only costs the count: the retry below still happens.
    }
    if (succeeded) return;
    await this._schedule(taskId, false, retryDelayMs(failures)).catch(() => undefined);
  }

  private async _schedule(taskId: string, periodic: boolean, delayMs: number): Promise<void> {
    const BackgroundFetch = backgroundFetch();
    try {
      await BackgroundFetch.scheduleTask({
        taskId,
        delay: delayMs,
        periodic,
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
        requiredNetworkType: BackgroundFetch.NETWORK_TYPE_ANY,
      });
    } catch (failure) {
      throw platformError(failure);
    }
  }
}

/**
 * The headless entry: registered when the bundle loads, before anything else can run. It reaches
 * the background entry's handler and nothing of the app's start-up.
 */
export function registerHeadlessEntry(
  scheduler: NativeBackgroundScheduler,
  callbackDispatcher: () => void,
): void {
  let BackgroundFetch: typeof BackgroundFetchModule;
  try {
    BackgroundFetch = backgroundFetch();
  } catch {
    // Without the library nothing can wake a headless run; `initialize` reports the failure.
    return;
  }
  BackgroundFetch.registerHeadlessTask(async (event: BackgroundEvent) => {
    await scheduler.runEvent(event, callbackDispatcher);
  });
}
