// What every bench module yields: figures measured against a baseline taken in the same run, so
// that the machine's speed cancels out of the ratio.

export interface Figure {
  /** Stable name, "area.what" (for example "repository.update"). */
  readonly name: string;
  /** The measured value (the median, for times). */
  readonly value: number;
  /** "ms", "MB", "ops/s"… */
  readonly unit: string;
  /** The same work done the plainest way, measured in the same run; null when there is none. */
  readonly baseline: number | null;
  /** value / baseline; null without a baseline. */
  readonly ratio: number | null;
  /** The highest acceptable ratio (or value, without a baseline); null when there is no goal. */
  readonly goal: number | null;
  /** The lowest and highest ratio over the separate runs the figure was taken from. */
  readonly spread?: { readonly low: number; readonly high: number; readonly runs: number };
}

/** A bench module: measures one area and yields its figures. */
export type BenchModule = () => Promise<readonly Figure[]>;

export function figure(
  name: string,
  unit: string,
  value: number,
  baseline: number | null,
  goal: number | null,
  runRatios: readonly number[] = [],
): Figure {
  const ratio = baseline ? value / baseline : null;
  if (runRatios.length < 2) return { name, value, unit, baseline, ratio, goal };
  const spread = {
    low: Math.min(...runRatios),
    high: Math.max(...runRatios),
    runs: runRatios.length,
  };
  return { name, value, unit, baseline, ratio, goal, spread };
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds that `run` took. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export interface Comparison {
  /** Medians over every round, in milliseconds. */
  readonly subject: number;
  readonly baseline: number;
  /** subject / baseline of each run (consecutive slices of the rounds): how much the machine moved. */
  readonly runRatios: readonly number[];
}

/**
 * Times `subject` and `baseline` alternately, `rounds` times each after `warmup` unmeasured
 * rounds, so that drift of the machine (other processes, disk caches) hits both alike. `prepare`
 * runs untimed before each timed call. Yields the medians in milliseconds, and the ratio of
 * each of `runs` consecutive slices of the rounds.
 */
export async function compare(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  rounds: number,
  options: {
    readonly warmup?: number;
    readonly prepare?: () => Promise<unknown>;
    readonly runs?: number;
  } = {},
): Promise<Comparison> {
  const prepare = options.prepare ?? (async () => undefined);
  for (let i = 0; i < (options.warmup ?? Math.ceil(rounds / 10)); i++) {
    await prepare();
    await subject();
    await prepare();
    await baseline();
  }
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  const measure = async (run: () => Promise<unknown>, into: number[]): Promise<void> => {
    await prepare();
    into.push(await timed(run));
  };
  for (let i = 0; i < rounds; i++) {
    // Alternate which goes first, so neither always runs on a warmer cache.
    if (i % 2) {
      await measure(subject, subjectTimes);
      await measure(baseline, baselineTimes);
    } else {
      await measure(baseline, baselineTimes);
      await measure(subject, subjectTimes);
    }
  }
  const runs = Math.max(1, Math.min(options.runs ?? 5, rounds));
  const size = Math.floor(rounds / runs);
  const runRatios = Array.from({ length: runs }, (_, run) => {
    const slice = (times: number[]) => times.slice(run * size, (run + 1) * size);
    return median(slice(subjectTimes)) / median(slice(baselineTimes));
  });
  return { subject: median(subjectTimes), baseline: median(baselineTimes), runRatios };
}
