// `npm test`: every test (logic, views, the demo store, real Chromium), in one Jest run whose
// results are also written to artifacts/test-results.json for CI to count.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

// npm runs this with the project's own Node 22 (node_modules/.bin) whatever the machine has.
const major = Number(process.versions.node.split('.')[0]);
console.log(`Tests on Node ${process.version} (${process.execPath})`);
if (major < 22) {
  console.error('The project needs Node 22: run the tests with `npm test`, which brings it.');
  process.exit(1);
}

mkdirSync('artifacts', { recursive: true });
const result = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    '--json',
    '--outputFile=artifacts/test-results.json',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
