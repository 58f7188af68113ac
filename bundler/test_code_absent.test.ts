// The Android app carries none of its tests' code: no test file, no test kit (fakes, recorders,
// set-ups), no fixture. The source map of a real bundle names every file the bundle holds.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroidBundle, sourceMapSources, testCodeSources } from './test_kit/android_bundle';

it.each([
  ['a fake of the platform', '/src/platform/test_kit/fake_web_view.ts', '/app', true],
  ['a fake, by its absolute path', '/app/src/platform/test_kit/fake_web_view.ts', '/app', true],
  ['a kit of a nested layer', '/app/src/platform/node/test_kit/slow_uplink.ts', '/app', true],
  ['a fixture', '/app/src/offline_store/fixtures/state_intact.json', '/app', true],
  ['a test file', '/app/src/ui/ui_root.test.tsx', '/app', true],
  ['a file of the app', '/app/src/platform/native/web_view.tsx', '/app', false],
  ['a file named like a kit, outside one', '/app/src/ui/test_kit_notes.ts', '/app', false],
  ["a package's own fixtures", '/app/node_modules/some-lib/fixtures/a.js', '/app', false],
  [
    'a project inside a folder named fixtures',
    '/fixtures/app/src/main.tsx',
    '/fixtures/app',
    false,
  ],
])('tells test code from the app: %s', (_case, source, root, isTestCode) => {
  expect(testCodeSources([source], root)).toEqual(isTestCode ? [source] : []);
});

describe('the Android bundle of the app', () => {
  let directory: string;
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'kelvaro-test-code-'));
  });
  afterAll(() => rm(directory, { recursive: true, force: true }));

  it('holds no test file, test kit or fixture', async () => {
    const output = join(directory, 'app.bundle');
    await exportAndroidBundle(
      'index.ts',
      output,
      { EXPO_PUBLIC_STORE_HOST: 'kelvarostore.test' },
      { sourceMap: true },
    );
    const sources = sourceMapSources(JSON.parse(await readFile(`${output}.map`, 'utf8')));
    // A real map of the app: its screens and the platform's Android adapters are in it.
    expect(sources.some((source) => source.endsWith('src/storefront/storefront_view.tsx'))).toBe(
      true,
    );
    expect(testCodeSources(sources)).toEqual([]);
  }, 300_000);
});
