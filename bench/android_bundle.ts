// Size of the Android app's JavaScript, as the APK embeds it (Hermes bytecode from
// `expo export:embed`, what the Gradle build runs), against the bundle of the smallest app these
// packages make: one root component showing one web view (bench/android_baseline_entry.tsx).
// Both are built in the same run with the same configuration, so only what the app adds counts.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { figure, type BenchModule } from './figures';

const PROJECT_ROOT = join(__dirname, '..');

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed:\n${errors}`)),
    );
  });
}

async function bundleBytes(entry: string, directory: string, name: string): Promise<number> {
  const output = join(directory, `${name}.hbc`);
  await run('npx', [
    'expo',
    'export:embed',
    '--platform',
    'android',
    '--dev',
    'false',
    '--bytecode',
    '--entry-file',
    entry,
    '--bundle-output',
    output,
    '--assets-dest',
    join(directory, `${name}-assets`),
  ]);
  return (await stat(output)).size;
}

export const benchAndroidBundle: BenchModule = async () => {
  const directory = await mkdtemp(join(tmpdir(), 'kelvaro-android-bundle-'));
  try {
    const baseline = await bundleBytes('bench/android_baseline_entry.tsx', directory, 'baseline');
    const app = await bundleBytes('index.ts', directory, 'app');
    return [figure('android_bundle.size', 'kB', app / 1024, baseline / 1024, 1.25)];
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
};
