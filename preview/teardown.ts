// What a preview has started, stopped in the reverse order: a start that fails half-way stops
// what it had started so far, and closing the preview stops everything. A step that fails does
// not keep the others from running.
export class Teardown {
  private readonly _steps: (() => Promise<void>)[] = [];

  add(step: () => Promise<void>): void {
    this._steps.push(step);
  }

  /** Runs every step added so far, last first; a second run finds nothing left to stop. */
  async run(): Promise<void> {
    for (const step of this._steps.splice(0).reverse()) await step().catch(() => undefined);
  }
}
