// The preview's decision inspector never reaches the phone: the Android bundle of the app holds
// no sink for decisions (the Android platform has none, so the app reports to nobody) and writes
// no log. The same search finds the sink in a bundle that does import it, so it would see one.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportAndroidBundle } from './test_kit/android_bundle';

async function androidBundle(entry: string, output: string): Promise<string> {
  await exportAndroidBundle(entry, output, { EXPO_PUBLIC_STORE_HOST: 'kelvarostore.test' });
  return readFile(output, 'utf8');
}

// What only the inspector's pieces contain: the preview adapter's call to the host, the panel's
// page function, the masking text of the redaction.
const INSPECTOR_MARKERS = [
  /["']inspector["'],\s*["']record["']/,
  /__kelvaroInspectorAdd/,
  /\[redacted\]/,
  /inspect-log/,
];

let directory: string;
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kelvaro-inspector-bundle-'));
});
afterAll(async () => {
  await rm(directory, { recursive: true, force: true });
});

it('leaves every piece of the inspector out of the Android app', async () => {
  const app = await androidBundle('index.ts', join(directory, 'app.bundle'));
  // A real bundle of the app: its storefront is in it.
  expect(app).toContain('KelvaroStoreOrangeMoney');
  for (const marker of INSPECTOR_MARKERS) expect(app).not.toMatch(marker);
}, 300_000);

it('would find the inspector in a bundle that holds it', async () => {
  const probe = await androidBundle(
    'bundler/test_kit/preview_inspector_entry.ts',
    join(directory, 'probe.bundle'),
  );
  expect(probe).toMatch(INSPECTOR_MARKERS[0]);
}, 300_000);
