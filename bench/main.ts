// `npm run bench`: runs every bench module, prints its figures as a table, and with
// `-- --json FILE` also writes all figures as JSON. `-- --only NAME` runs the named modules alone.
//
// To add an area: write bench/<area>.ts exporting a `BenchModule`, and add one line to `modules`.
import { writeFileSync } from 'node:fs';

import { benchAndroidBundle } from './android_bundle';
import { type BenchModule, type Figure } from './figures';
import { benchMobileLink } from './mobile_link';
import { benchPreview } from './preview';
import { benchRepository } from './repository';
import { benchSync } from './sync';

/**
 * The keys are the names `--only` accepts. Their order here is the order of running and of the
 * table's rows, whatever order `--only` lists them in.
 */
const modules: Record<string, BenchModule> = {
  repository: benchRepository,
  preview: benchPreview,
  sync: benchSync,
  android_bundle: benchAndroidBundle,
  mobile_link: benchMobileLink,
};

interface Options {
  readonly json: string | null;
  readonly only: readonly string[];
}

/**
 * Each flag takes the next argument as its value, so a flag left last without one falls through to
 * the error. Repeated `--only` flags add up; the last `--json` wins.
 */
function parseArguments(args: readonly string[]): Options {
  let json: string | null = null;
  const only: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--json' && i + 1 < args.length) json = args[++i];
    else if (arg === '--only' && i + 1 < args.length) only.push(...args[++i].split(','));
    else throw new Error(`Unknown argument "${arg}". Use --json FILE and --only NAME[,NAME].`);
  }
  for (const name of only) {
    if (!(name in modules)) throw new Error(`No bench module "${name}".`);
  }
  return { json, only };
}

/**
 * Three significant digits below 100 (12.345 gives "12.3"), whole numbers from there on, because
 * toPrecision(3) would turn 1234 into "1.23e+3".
 */
const format = (value: number | null): string =>
  value === null ? '' : value >= 100 ? value.toFixed(0) : value.toPrecision(3);

/**
 * Without a ratio the goal limits the value itself: the incomplete uploads, with goal 0, are met
 * at 0 and missed at 1. The limit is inclusive.
 */
function verdict(f: Figure): string {
  if (f.goal === null) return '';
  const measured = f.ratio ?? f.value;
  return measured <= f.goal ? `met (≤ ${f.goal})` : `MISSED (≤ ${f.goal})`;
}

function printTable(figures: readonly Figure[]): void {
  const rows = [
    ['figure', 'value', 'unit', 'baseline', 'ratio', 'spread (runs)', 'goal'],
    ...figures.map((f) => [
      f.name,
      format(f.value),
      f.unit,
      format(f.baseline),
      f.ratio === null ? '' : `${f.ratio.toFixed(2)}×`,
      f.spread === undefined
        ? ''
        : `${f.spread.low.toFixed(2)}–${f.spread.high.toFixed(2)}× (${f.spread.runs})`,
      verdict(f),
    ]),
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  for (const [index, row] of rows.entries()) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    );
    if (index === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

/**
 * Modules run one after another, so that they don't compete for the machine while measuring.
 * Output waits for the last one: if a module throws, no table or JSON appears, even for those
 * already finished.
 */
async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2));
  const figures: Figure[] = [];
  for (const [name, run] of Object.entries(modules)) {
    if (options.only.length > 0 && !options.only.includes(name)) continue;
    figures.push(...(await run()));
  }
  printTable(figures);
  if (options.json !== null) {
    writeFileSync(options.json, `${JSON.stringify(figures, null, 2)}\n`);
    console.log(`\nFigures written to ${options.json}.`);
  }
}

// The explicit exit ends the process even if a module left a handle open. A missed goal still
// exits with 0; only an error gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
