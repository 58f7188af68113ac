// Sections that run one after another in the order they were asked for: each starts once the one
// before it has ended, however that ended, so a failure fails only its own caller.

export interface Turn<T> {
  /** The section's own outcome. */
  readonly result: Promise<T>;
  /** Settles once the section has ended; never fails, so the next section can wait on it. */
  readonly done: Promise<void>;
}

const ignore = (): void => undefined;

/** Runs `section` once `before` (the `done` of the turn before, if any) has settled. */
export function afterTurn<T>(
  before: Promise<void> | undefined,
  section: () => Promise<T>,
): Turn<T> {
  const result = (async () => {
    await before;
    return section();
  })();
  return { result, done: result.then(ignore, ignore) };
}
