// One installed copy of each package in the Android app. When the app pins a package that one of
// its packages also depends on, and the two ranges stop meeting (a platform upgrade moves the
// other one on), npm installs a second copy beside the first and the bundle carries both.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroidBundle, packageCopies, sourceMapSources } from './test_kit/android_bundle';

// Packages the app carries twice, each with its reason. An entry goes once its package is down to
// one copy (the last test says so).
const CARRIED_TWICE: readonly string[] = [];

it.each([
  [
    'a package at the top and one nested under another package',
    ['/node_modules/url-lib/dist/index.mjs', '/node_modules/expo/node_modules/url-lib/dist/a.js'],
    // `expo` is only a folder on the way to the nested copy: none of its own files is bundled.
    { 'url-lib': ['/node_modules/url-lib', '/node_modules/expo/node_modules/url-lib'] },
  ],
  [
    'scoped packages, several files of one copy',
    ['/node_modules/@scope/pkg/a.js', '/node_modules/@scope/pkg/lib/b.js'],
    { '@scope/pkg': ['/node_modules/@scope/pkg'] },
  ],
  [
    "the project's own files, generated assets under the bundler's cache",
    ['/src/main.tsx', '/node_modules/.cache/kelvaro-icon-fonts/2f88/MaterialIcons.ttf'],
    {},
  ],
])('tells the copies of each package apart: %s', (_case, sources, expected) => {
  const copies = packageCopies(sources);
  const found = Object.fromEntries([...copies].map(([name, folders]) => [name, [...folders]]));
  expect(found).toEqual(expected);
});

describe('the Android bundle of the app', () => {
  let directory: string;
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kelvaro-package-copies-'));
  });
  afterAll(() => rm(directory, { recursive: true, force: true }));

  it('holds one copy of every package it bundles, but those it knowingly carries twice', async () => {
    const output = join(directory, 'app.bundle');
    await exportAndroidBundle(
      'index.ts',
      output,
      { EXPO_PUBLIC_STORE_HOST: 'kelvarostore.test' },
      { sourceMap: true },
    );
    const sources = sourceMapSources(JSON.parse(await readFile(`${output}.map`, 'utf8')));
    const copies = packageCopies(sources);
    // A real map of the app: its URL parser and the packages of the platform are in it.
    expect([...copies.keys()]).toEqual(
      expect.arrayContaining(['whatwg-url-minimum', 'react-native', 'expo-file-system']),
    );
    const twice = [...copies].filter(([, folders]) => folders.size > 1).map(([name]) => name);
    expect(twice.sort()).toEqual([...CARRIED_TWICE].sort());
  }, 300_000);
});
