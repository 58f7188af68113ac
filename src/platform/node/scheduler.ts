// The background scheduler for the Node host. Like the phone's, it runs every task in a separate
// execution context: a child process that registers its own Node platform on the same support
// directory and encrypted storage files, runs only the background entry and the one task, and
// exits. So a background run shares nothing in memory with the foreground; they meet only in the
// offline files (under the lock file) and in encrypted storage.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PlatformError } from '../errors';
import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
} from '../types';
import type { StoreAddress } from './http_client';

/** What the background context needs to build its own platform; plain data, sent to the child. */
export interface NodeBackgroundPlatformOptions {
  readonly supportDirectory: string;
  readonly secureStorageDirectory?: string;
  readonly locales?: readonly string[];
  readonly storeAddress?: StoreAddress;
  /** PEM text of extra certificate authorities. */
  readonly ca?: string;
  readonly extraStoreHosts?: readonly string[];
}

export interface NodeSchedulerOptions {
  readonly background: NodeBackgroundPlatformOptions;
  /**
   * The module that exports the background entry handed to `initialize`, looked up in the child
   * by the entry's function name (the way a phone finds a callback by its handle).
   */
  readonly entryModule?: string;
  /** Run periodic tasks on their interval (default true); tests may prefer `runNow`. */
  readonly periodicTimers?: boolean;
}

export interface NodeTaskRun {
  readonly uniqueName: string;
  readonly taskName: string;
  /** The handler's outcome; false too when the context failed before reporting one. */
  readonly outcome: boolean;
  /** Exit code or signal of the context when it ended without reporting; null otherwise. */
  readonly failure: string | null;
}

/** Messages between the scheduler and its child (scheduler_entry.ts). */
export interface NodeTaskOrder {
  readonly kind: 'run';
  readonly background: NodeBackgroundPlatformOptions;
  readonly entryModule: string;
  readonly entryName: string;
  readonly taskName: string;
}

export interface NodeTaskOutcome {
  readonly kind: 'outcome';
  readonly outcome: boolean;
}

const DEFAULT_ENTRY_MODULE = join(__dirname, '..', '..', 'offline_store', 'scheduling.ts');
const CHILD_ENTRY = join(__dirname, 'scheduler_entry.ts');

function tsxLoader(): string {
  return pathToFileURL(require.resolve('tsx')).href;
}

export class NodeScheduler implements BackgroundScheduler {
  private readonly _options: NodeSchedulerOptions;
  private _entryName: string | null = null;
  private readonly _periodic = new Map<string, ReturnType<typeof setInterval> | null>();
  private readonly _inFlight = new Map<string, Promise<NodeTaskRun>>();
  private readonly _children = new Set<ChildProcess>();
  private _closed = false;
  /** Every finished run, in the order they ended. */
  readonly runs: NodeTaskRun[] = [];

  constructor(options: NodeSchedulerOptions) {
    this._options = options;
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    if (this._closed) throw new PlatformError('closed', 'The scheduler was closed.');
    if (callbackDispatcher.name === '') {
      throw new PlatformError('invalid_entry', 'The background entry must be a named export.');
    }
    this._entryName = callbackDispatcher.name;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this._requireReady();
    if (this._periodic.has(request.uniqueName)) return; // an existing task of that name stays
    const timer =
      this._options.periodicTimers === false
        ? null
        : setInterval(() => {
            void this.runNow(request.uniqueName, request.taskName);
          }, request.frequencySeconds * 1000);
    // A registration never keeps the process alive on its own.
    (timer as unknown as { unref?: () => void } | null)?.unref?.();
    this._periodic.set(request.uniqueName, timer);
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this._requireReady();
    // The network constraint always holds here; the run starts at once.
    void this.runNow(request.uniqueName, request.taskName);
  }

  executeTask(_handler: BackgroundTaskHandler): void {
    // Only a background context receives tasks; the foreground never does.
    throw new PlatformError('wrong_context', 'Tasks run only in a background context.');
  }

  /**
   * Runs a task now in a new background context. While one of the same unique name is still
   * running, that run is kept and its result given (what the phone's scheduler does by default).
   */
  runNow(uniqueName: string, taskName: string): Promise<NodeTaskRun> {
    this._requireReady();
    const running = this._inFlight.get(uniqueName);
    if (running !== undefined) return running;
    const run = this._runAndRecord(uniqueName, taskName);
    this._inFlight.set(uniqueName, run);
    return run;
  }

  private async _runAndRecord(uniqueName: string, taskName: string): Promise<NodeTaskRun> {
    const result = await this._spawn(uniqueName, taskName);
    this._inFlight.delete(uniqueName);
    this.runs.push(result);
    return result;
  }

  /** Resolves once no task is running. */
  async whenIdle(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all(this._inFlight.values());
  }

  /** Stops the periodic timers and ends any running context. */
  async close(): Promise<void> {
    this._closed = true;
    for (const timer of this._periodic.values()) if (timer !== null) clearInterval(timer);
    this._periodic.clear();
    for (const child of this._children) child.kill('SIGKILL');
    await Promise.allSettled(this._inFlight.values());
  }

  private _requireReady(): void {
    if (this._closed) throw new PlatformError('closed', 'The scheduler was closed.');
    if (this._entryName === null) {
      throw new PlatformError('not_initialized', 'The scheduler was not initialised.');
    }
  }

  private _spawn(uniqueName: string, taskName: string): Promise<NodeTaskRun> {
    const order: NodeTaskOrder = {
      kind: 'run',
      background: this._options.background,
      entryModule: this._options.entryModule ?? DEFAULT_ENTRY_MODULE,
      entryName: this._entryName as string,
      taskName,
    };
    return new Promise<NodeTaskRun>((resolve) => {
      const child = fork(CHILD_ENTRY, [], {
        execArgv: ['--import', tsxLoader()],
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        serialization: 'json',
      });
      this._children.add(child);
      let outcome: boolean | null = null;
      child.on('message', (message: NodeTaskOutcome) => {
        if (message?.kind === 'outcome') outcome = message.outcome === true;
      });
      const finish = (failure: string | null): void => {
        this._children.delete(child);
        resolve({
          uniqueName,
          taskName,
          outcome: outcome ?? false,
          failure: outcome === null ? failure : null,
        });
      };
      child.once('error', (error) => finish(error.name));
      child.once('exit', (code, signal) => finish(signal ?? `exit ${code}`));
      child.send(order);
    });
  }
}
