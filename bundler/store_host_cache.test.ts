// The store host is inlined when the bundler transforms src/config.ts, and transformed modules
// are cached in the temp folder, shared by every clone on the machine. Two production builds for
// two hosts against one cache must each carry their own host.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROJECT_ROOT = join(__dirname, '..');
const EXPO_CLI = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');

/** The environment of a build machine: no store host unless given, no NODE_ENV of Jest's. */
function buildEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest: Record<string, string | undefined> = { ...env };
  for (const name of ['EXPO_PUBLIC_STORE_HOST', 'NODE_ENV', 'BABEL_ENV']) delete rest[name];
  return rest as NodeJS.ProcessEnv;
}

function bundle(storeHost: string | null, cacheRoot: string, output: string): Promise<void> {
  return new Promise((resolve, reject) => {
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
        'bundler/fixtures/store_host_entry.ts',
        '--bundle-output',
        output,
      ],
      {
        cwd: PROJECT_ROOT,
        // TMPDIR moves the bundler's cache (os.tmpdir()/metro-cache) to one folder of this test.
        env: {
          ...buildEnvironment(process.env),
          TMPDIR: cacheRoot,
          CI: '1',
          ...(storeHost === null ? {} : { EXPO_PUBLIC_STORE_HOST: storeHost }),
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`The bundle did not build (${code}):\n${errors}`)),
    );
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
