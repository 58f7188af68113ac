// The store host is inlined when the bundler transforms src/config.ts, and transformed modules
// are cached in the temp folder, shared by every clone on the machine. Two production builds for
// two hosts against one cache must each carry their own host.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroidBundle } from './test_kit/android_bundle';

function bundle(storeHost: string | null, cacheRoot: string, output: string): Promise<void> {
  return exportAndroidBundle('bundler/test_kit/store_host_entry.ts', output, {
    // TMPDIR moves the bundler's cache (os.tmpdir()/metro-cache) to one folder of this test.
    TMPDIR: cacheRoot,
    ...(storeHost === null ? {} : { EXPO_PUBLIC_STORE_HOST: storeHost }),
  });
}

let cacheRoot: string;
beforeAll(async () => {
  cacheRoot = await mkdtemp(join(tmpdir(), 'kelvaro-bundler-cache-'));
});
afterAll(() => rm(cacheRoot, { recursive: true, force: true }));

it('builds for a second store host after a first one with the same cache', async () => {
  const [first, second] = [join(cacheRoot, 'first.js'), join(cacheRoot, 'second.js')];
  await bundle('other.example', cacheRoot, first);
  await bundle('kelvarostore.test', cacheRoot, second);
  const [firstCode, secondCode] = [await readFile(first, 'utf8'), await readFile(second, 'utf8')];
  expect(firstCode).toContain('other.example');
  expect(secondCode).toContain('kelvarostore.test');
  expect(secondCode).not.toContain('other.example');
}, 240_000);

it('refuses to make a production bundle without an explicit store host', async () => {
  await expect(bundle(null, cacheRoot, join(cacheRoot, 'none.js'))).rejects.toThrow(
    /needs its store host: set EXPO_PUBLIC_STORE_HOST/,
  );
}, 120_000);
