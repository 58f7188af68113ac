// The app's web bundle for the preview: `expo export --platform web` into dist/web, made again
// only when what goes into it changed (sources, assets, app configuration, the store host).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';

import { acquireBuildLock, type HeldLock } from './build_lock';

export const PROJECT_ROOT = join(__dirname, '..');
export const WEB_BUNDLE_DIRECTORY = join(PROJECT_ROOT, 'dist', 'web');
const DEFAULT_STORE_HOST = 'kelvarostore.test';

/** The demo store's bundle in dist/web; another store host's beside it, so neither evicts the other. */
export function webBundleDirectory(storeHost: string): string {
  return storeHost === DEFAULT_STORE_HOST
    ? WEB_BUNDLE_DIRECTORY
    : `${WEB_BUNDLE_DIRECTORY}-${storeHost}`;
}
const HASH_FILE = '.kelvaro-build-hash';

/** The compiled code of a bundle kept between starts, outside the folder the shell serves. */
export function codeCacheDirectory(storeHost: string): string {
  return join(PROJECT_ROOT, 'dist', 'v8-cache', basename(webBundleDirectory(storeHost)));
}

const INPUT_DIRECTORIES = ['src', 'assets', 'modules', 'bundler'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.includes('__snapshots__');
}

async function listFiles(directory: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(directory, { withFileTypes: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) files.push(...(await listFiles(path)));
    else if (entry.isFile() && !isTestFile(path)) files.push(path);
  }
  return files;
}

/** A hash of everything the bundle is made from. */
export async function sourceHash(storeHost: string): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`store-host:${storeHost}\n`);
  const files = [
    ...(await Promise.all(INPUT_DIRECTORIES.map((d) => listFiles(join(PROJECT_ROOT, d))))).flat(),
    ...INPUT_FILES.map((f) => join(PROJECT_ROOT, f)).filter((f) => existsSync(f)),
  ].sort();
  for (const file of files) {
    hash.update(`${relative(PROJECT_ROOT, file)}\n`);
    hash.update(await readFile(file));
    hash.update('\n');
  }
  return hash.digest('hex');
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  lock: HeldLock,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: PROJECT_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The lock stops this child on every exit path of ours, so no build outlives the preview.
    if (child.pid !== undefined) void lock.setChild(child.pid).catch(() => undefined);
    child.on('exit', () => void lock.setChild(null));
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else
        reject(new Error(`The web bundle did not build (exit ${code}):\n${output.slice(-4000)}`));
    });
  });
}

async function withBuildLock<T>(
  onWait: ((message: string) => void) | undefined,
  action: (lock: HeldLock) => Promise<T>,
): Promise<T> {
  await mkdir(join(PROJECT_ROOT, 'dist'), { recursive: true });
  const lock = await acquireBuildLock(join(PROJECT_ROOT, 'dist', '.web-build.lock'), { onWait });
  try {
    return await action(lock);
  } finally {
    await lock.release();
  }
}

export interface BuildResult {
  readonly directory: string;
  readonly built: boolean;
}

/** Makes sure a bundle of the current sources for this store host is in place. */
export async function ensureWebBundle(
  storeHost: string,
  options: { readonly force?: boolean; readonly onWait?: (message: string) => void } = {},
): Promise<BuildResult> {
  return withBuildLock(options.onWait, async (lock) => {
    const directory = webBundleDirectory(storeHost);
    const hash = await sourceHash(storeHost);
    const current = await readFile(join(directory, HASH_FILE), 'utf8').catch(() => '');
    if (!options.force && current === hash && existsSync(join(directory, 'index.html'))) {
      return { directory, built: false };
    }
    const staging = `${directory}.building`;
    await rm(staging, { recursive: true, force: true });
    // The store host is inlined when a module is transformed; the bundler's cache key includes it
    // (metro.config.js), so a build for another host never reuses the last one's modules.
    await run(
      process.execPath,
      [
        join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        staging,
      ],
      { ...process.env, CI: '1', EXPO_PUBLIC_STORE_HOST: storeHost, NODE_ENV: 'production' },
      lock,
    );
    await writeFile(join(staging, HASH_FILE), hash);
    await rm(directory, { recursive: true, force: true });
    await rename(staging, directory);
    return { directory, built: true };
  });
}
