// The phone's background scheduler: a periodic task (every 15 minutes, or what the preview is
// told) and one-off tasks that run as soon as the network is up, each run in a fresh background
// context; a failed run is tried again with exponential back-off, as Android's scheduler does.
import type { OneOffTaskRequest, PeriodicTaskRequest } from '../src/platform/types';

export interface BackgroundTaskOptions {
  /** Opens a background context, runs the task there and closes it; true is success. */
  readonly run: (taskName: string) => Promise<boolean>;
  /** Overrides the periodic task's own interval. */
  readonly periodMs?: number;
  /** First retry delay; doubles after each failure of the same task. */
  readonly backoffMs?: number;
  readonly maxBackoffMs?: number;
  /** Whether the phone has a connected network. */
  readonly networkUp?: () => boolean;
}

export interface TaskRun {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly startedAt: number;
  readonly ok: boolean;
  readonly attempt: number;
}

interface Work {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly periodic: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  running: boolean;
  /** A one-off asked for again while it ran: one more run after it. */
  again: boolean;
  failures: number;
}

export class BackgroundTasks {
  readonly runs: TaskRun[] = [];
  private readonly _work = new Map<string, Work>();
  private _closed = false;
  private readonly _listeners = new Set<(run: TaskRun) => void>();

  constructor(private readonly _options: BackgroundTaskOptions) {}

  /** Waits for the next run that ends and satisfies `test`. */
  nextRun(test: (run: TaskRun) => boolean = () => true): Promise<TaskRun> {
    return new Promise((resolve) => {
      const listener = (run: TaskRun): void => {
        if (!test(run)) return;
        this._listeners.delete(listener);
        resolve(run);
      };
      this._listeners.add(listener);
    });
  }

  registerPeriodic(request: PeriodicTaskRequest): void {
    // Same unique name again (every app start): the existing schedule is kept.
    if (this._closed || this._work.has(request.uniqueName)) return;
    const work: Work = {
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      periodic: true,
      timer: null,
      running: false,
      again: false,
      failures: 0,
    };
    this._work.set(request.uniqueName, work);
    this._schedule(work, this._periodMs(request));
    this._periods.set(request.uniqueName, this._periodMs(request));
  }

  registerOneOff(request: OneOffTaskRequest): void {
    if (this._closed) return;
    const existing = this._work.get(request.uniqueName);
    if (existing !== undefined) {
      // Already waiting: it will run. Running: the change may have come too late for it.
      if (existing.running) existing.again = true;
      return;
    }
    const work: Work = {
      uniqueName: request.uniqueName,
      taskName: request.taskName,
      periodic: false,
      timer: null,
      running: false,
      again: false,
      failures: 0,
    };
    this._work.set(request.uniqueName, work);
    this._schedule(work, 0);
  }

  /** Runs every waiting one-off task now (a network came back, or a test says so). */
  kick(): void {
    for (const work of this._work.values()) {
      if (!work.periodic && !work.running && work.failures === 0) this._schedule(work, 0);
    }
  }

  /** Runs a periodic task now instead of at its time. */
  runPeriodicNow(uniqueName: string): void {
    const work = this._work.get(uniqueName);
    if (work !== undefined && work.periodic && !work.running) this._schedule(work, 0);
  }

  close(): void {
    this._closed = true;
    for (const work of this._work.values()) if (work.timer !== null) clearTimeout(work.timer);
    this._work.clear();
    this._listeners.clear();
  }

  private readonly _periods = new Map<string, number>();

  private _periodMs(request: PeriodicTaskRequest): number {
    return this._options.periodMs ?? request.frequencySeconds * 1000;
  }

  private _schedule(work: Work, delayMs: number): void {
    if (this._closed) return;
    if (work.timer !== null) clearTimeout(work.timer);
    const timer = setTimeout(() => {
      work.timer = null;
      void this._run(work);
    }, delayMs);
    work.timer = timer;
  }

  private async _run(work: Work): Promise<void> {
    if (this._closed || work.running) return;
    // The network constraint: wait for a connected network, checking again shortly.
    if (this._options.networkUp !== undefined && !this._options.networkUp()) {
      this._schedule(work, 5000);
      return;
    }
    work.running = true;
    work.again = false;
    const startedAt = Date.now();
    let ok = false;
    try {
      ok = await this._options.run(work.taskName);
    } catch {
      ok = false;
    }
    work.running = false;
    if (this._closed) return;
    const run: TaskRun = {
      uniqueName: work.uniqueName,
      taskName: work.taskName,
      startedAt,
      ok,
      attempt: work.failures + 1,
    };
    this.runs.push(run);
    for (const listener of [...this._listeners]) listener(run);
    if (!ok) {
      const base = this._options.backoffMs ?? 30_000;
      const max = this._options.maxBackoffMs ?? 5 * 3600_000;
      const delay = Math.min(max, base * 2 ** work.failures);
      work.failures += 1;
      this._schedule(work, delay);
      return;
    }
    work.failures = 0;
    if (work.periodic) {
      this._schedule(work, this._periods.get(work.uniqueName) ?? 900_000);
    } else if (work.again) {
      this._schedule(work, 0);
    } else {
      this._work.delete(work.uniqueName);
    }
  }
}
