// Crash safety for real: a child process runs updates in a loop and reports each one as soon as
// it has resolved; we kill it with SIGKILL at random moments, many times. After every kill the
// state file must be a complete document holding every reported update (and nothing out of
// order), and the next update must go through (the dead holder's lock is gone with it).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodePlatform } from '../platform/node';
import { replacePlatformForTests } from '../platform/registry';
import { OfflineSnapshot } from './model';
import { OfflineRepository } from './repository';

const ROUNDS = 30;
const repoRoot = join(__dirname, '..', '..');

let support: string;

beforeAll(() => {
  support = mkdtempSync(join(tmpdir(), 'offline-crash-'));
  replacePlatformForTests(createNodePlatform({ supportDirectory: support }));
});

afterAll(() => {
  rmSync(support, { recursive: true, force: true });
});

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the writer, kills it `delayMs` after its first report; yields the highest report. */
async function runAndKill(delayMs: number): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'test_kit', 'crash_writer.ts'), support],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let highest = -1;
  let pending = '';
  let firstReport = (): void => undefined;
  const reported = new Promise<void>((resolve) => (firstReport = resolve));
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) highest = Math.max(highest, Number(line));
    if (highest >= 0) firstReport();
  });
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  await Promise.race([reported, closed]);
  await sleep(delayMs);
  child.kill('SIGKILL');
  await closed; // every report written before the kill has been read by now
  return highest;
}

it('keeps every reported update through SIGKILL at random moments', async () => {
  const repository = new OfflineRepository();
  const statePath = join(support, 'offline-v1', 'state.json');
  let reportedSoFar = -1;
  for (let round = 0; round < ROUNDS; round++) {
    const highest = await runAndKill(Math.floor(Math.random() * 60));
    expect(highest).toBeGreaterThan(reportedSoFar); // each round got at least one update in
    reportedSoFar = highest;

    // Straight from the disk, by the strict reader: a torn or partial file would throw here.
    const snapshot = OfflineSnapshot.fromJsonText(readFileSync(statePath, 'utf8'));
    const count = snapshot.actions.length;
    // At most one update may have landed after its report could be written.
    expect(count === highest + 1 || count === highest + 2).toBe(true);
    expect(snapshot.actions.map((a) => a.id)).toEqual(
      Array.from({ length: count }, (_, i) => `update-${i}`),
    );
    expect([...snapshot.cart.keys()]).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(snapshot.products).toHaveLength(24);

    const after = await repository.update((s) => s);
    expect(after.actions).toHaveLength(count);
  }
}, 180000);
