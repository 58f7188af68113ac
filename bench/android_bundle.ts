// Size of the Android app as the APK carries it, against the smallest app these packages make:
// one root component showing one web view (bench/android_baseline_entry.tsx). Two figures: the
// JavaScript (Hermes bytecode from `expo export:embed`, what the Gradle build runs), and that
// bytecode together with the assets the build copies into the APK (fonts, images). Both apps are
// built in the same run with the same configuration, so only what the app adds counts.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { figure, type BenchModule } from './figures';

const PROJECT_ROOT = join(__dirname, '..');

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      // A production bundle needs an explicit store host; the demo store's is as good as any here.
      env: { ...process.env, EXPO_PUBLIC_STORE_HOST: 'kelvarostore.test' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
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

/** Total bytes of the files under `directory` (none when it was not made). */
async function directoryBytes(directory: string): Promise<number> {
  const entries = await readdir(directory, { withFileTypes: true, recursive: true }).catch(
    () => [],
  );
  let total = 0;
  for (const entry of entries) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

interface BuildSize {
  readonly bundle: number;
  readonly assets: number;
}

async function buildSize(entry: string, directory: string, name: string): Promise<BuildSize> {
  const output = join(directory, `${name}.hbc`);
  const assets = join(directory, `${name}-assets`);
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
    assets,
  ]);
  return { bundle: (await stat(output)).size, assets: await directoryBytes(assets) };
}

export const benchAndroidBundle: BenchModule = async () => {
  const directory = await mkdtemp(join(tmpdir(), 'kelvaro-android-bundle-'));
  try {
    const baseline = await buildSize('bench/android_baseline_entry.tsx', directory, 'baseline');
    const app = await buildSize('index.ts', directory, 'app');
    const kB = (bytes: number) => bytes / 1024;
    return [
      figure('android_bundle.size', 'kB', kB(app.bundle), kB(baseline.bundle), 1.3),
      figure(
        'android_bundle.with_assets',
        'kB',
        kB(app.bundle + app.assets),
        kB(baseline.bundle + baseline.assets),
        1.3,
      ),
    ];
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
};
