// `npm test`: every test (logic, views, the demo store, real Chromium), in one Jest run whose
// results are also written to artifacts/test-results.json for CI to count.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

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
