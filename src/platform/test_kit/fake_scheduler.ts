// A background scheduler for unit tests: it records what the app asks for and runs a task only
// when the test says so, in the test's own context (tests that need a real separate context use
// the Node scheduler).
import { PlatformError } from '../errors';
import type {
  BackgroundScheduler,
  BackgroundTaskHandler,
  OneOffTaskRequest,
  PeriodicTaskRequest,
} from '../types';

export interface FakeSchedulerOptions {
  /** Every call rejects with PlatformError('unavailable'), as on a device without the service. */
  readonly unavailable?: boolean;
}

export class FakeScheduler implements BackgroundScheduler {
  unavailable: boolean;
  readonly dispatchers: (() => void)[] = [];
  readonly periodicRequests: PeriodicTaskRequest[] = [];
  readonly oneOffRequests: OneOffTaskRequest[] = [];
  private _handler: BackgroundTaskHandler | null = null;

  constructor(options: FakeSchedulerOptions = {}) {
    this.unavailable = options.unavailable ?? false;
  }

  private _check(): void {
    if (this.unavailable) throw new PlatformError('unavailable', 'No background scheduler.');
  }

  async initialize(callbackDispatcher: () => void): Promise<void> {
    this._check();
    this.dispatchers.push(callbackDispatcher);
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    this._check();
    this.periodicRequests.push(request);
  }

  async registerOneOffTask(request: OneOffTaskRequest): Promise<void> {
    this._check();
    this.oneOffRequests.push(request);
  }

  executeTask(handler: BackgroundTaskHandler): void {
    this._handler = handler;
  }

  /** Runs the last registered entry (as a fresh background context would), then the task. */
  async runTask(taskName: string): Promise<boolean> {
    const dispatcher = this.dispatchers[this.dispatchers.length - 1];
    if (dispatcher === undefined) throw new Error('The scheduler was never initialised.');
    this._handler = null;
    dispatcher();
    if (this._handler === null) throw new Error('The entry installed no task handler.');
    return (this._handler as BackgroundTaskHandler)(taskName);
  }
}
