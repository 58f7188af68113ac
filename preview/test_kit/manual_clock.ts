// A clock that moves only when a test says so, for the emulated link: its timers run in the
// order of their times as the test advances it.
import type { LinkClock } from '../emulated_link';

export class ManualClock implements LinkClock {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { readonly at: number; readonly run: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  /** Runs every timer due until `time` (each at its own time), then stands at `time`. */
  advanceTo(time: number): void {
    for (;;) {
      let due: [number, { readonly at: number; readonly run: () => void }] | null = null;
      for (const entry of this._timers) {
        if (entry[1].at <= time && (due === null || entry[1].at < due[1].at)) due = entry;
      }
      if (due === null) break;
      this._timers.delete(due[0]);
      this._now = Math.max(this._now, due[1].at);
      due[1].run();
    }
    this._now = Math.max(this._now, time);
  }

  /** Runs timers until none is left; the time it then stands at. */
  runAll(limit = 3_600_000): number {
    while (this._timers.size > 0) {
      const next = Math.min(...[...this._timers.values()].map((t) => t.at));
      if (next > limit) throw new Error('Timers still pending past the limit.');
      this.advanceTo(next);
    }
    return this._now;
  }
}
