// The preview's decision inspector never reaches the phone: the Android bundle of the app holds
// no sink for decisions (the Android platform has none, so the app reports to nobody) and writes
// no log. The same search finds the sink in a bundle that does import it, so it would see one.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROJECT_ROOT = join(__dirname, '..');
const EXPO_CLI = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');

function androidBundle(entry: string, output: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const env: Record<string, string | undefined> = {
      ...process.env,
      CI: '1',
      EXPO_PUBLIC_STORE_HOST: 'kelvarostore.test',
    };
    delete env.NODE_ENV;
    delete env.BABEL_ENV;
    const child = spawn(
      process.execPath,
      [
        EXPO_CLI,
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        entry,
        '--bundle-output',
        output,
        '--assets-dest',
        `${output}-assets`,
      ],
      { cwd: PROJECT_ROOT, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(readFile(output, 'utf8'))
        : reject(new Error(`The bundle did not build (${code}):\n${errors}`)),
    );
  });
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
    'bundler/fixtures/preview_inspector_entry.ts',
    join(directory, 'probe.bundle'),
  );
  expect(probe).toMatch(INSPECTOR_MARKERS[0]);
}, 300_000);
