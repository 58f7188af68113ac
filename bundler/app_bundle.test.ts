// The app's real Android bundle, exported once with its source map, which names every file the
// bundle holds: one installed copy of each package, and none of the tests' code.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  exportAndroidBundle,
  packageCopies,
  sourceMapSources,
  testCodeSources,
} from './test_kit/android_bundle';

// Packages the app carries twice, each with its reason. An entry goes once its package is down to
// one copy (the test below says so).
const CARRIED_TWICE: readonly string[] = [];

let directory: string;
let sources: string[];

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kelvaro-app-bundle-'));
  const output = join(directory, 'app.bundle');
  await exportAndroidBundle(
    'index.ts',
    output,
    { EXPO_PUBLIC_STORE_HOST: 'kelvarostore.test' },
    { sourceMap: true },
  );
  sources = sourceMapSources(JSON.parse(await readFile(`${output}.map`, 'utf8')));
}, 300_000);

afterAll(() => rm(directory, { recursive: true, force: true }));

it('holds one copy of every package it bundles, but those it knowingly carries twice', () => {
  const copies = packageCopies(sources);
  // A real map of the app: its URL parser and the packages of the platform are in it.
  expect([...copies.keys()]).toEqual(
    expect.arrayContaining(['whatwg-url-minimum', 'react-native', 'expo-file-system']),
  );
  const twice = [...copies].filter(([, folders]) => folders.size > 1).map(([name]) => name);
  expect(twice.sort()).toEqual([...CARRIED_TWICE].sort());
});

it('holds no test file, test kit or fixture', () => {
  // A real map of the app: its screens and the platform's Android adapters are in it.
  expect(sources.some((source) => source.endsWith('src/storefront/storefront_view.tsx'))).toBe(
    true,
  );
  expect(testCodeSources(sources)).toEqual([]);
});
