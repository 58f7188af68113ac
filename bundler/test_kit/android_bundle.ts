// Test kit: a production Android bundle built the way a build machine builds it, in a child
// process, so that Jest's own NODE_ENV and BABEL_ENV never reach the bundler.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const PROJECT_ROOT = join(__dirname, '..', '..');
const EXPO_CLI = join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli');

/**
 * Bundles `entry` (a path from the project root) into `output`, its assets beside it, and with
 * `sourceMap` its source map into `${output}.map`. `env` is laid over this process's environment
 * without a store host, NODE_ENV or BABEL_ENV. Rejects with the end of the bundler's error output
 * when the bundle does not build.
 */
export function exportAndroidBundle(
  entry: string,
  output: string,
  env: Readonly<Record<string, string>> = {},
  { sourceMap = false }: { readonly sourceMap?: boolean } = {},
): Promise<void> {
  const base: Record<string, string | undefined> = { ...process.env };
  for (const name of ['EXPO_PUBLIC_STORE_HOST', 'NODE_ENV', 'BABEL_ENV']) delete base[name];
  const childEnv: Record<string, string | undefined> = { ...base, CI: '1', ...env };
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
        entry,
        '--bundle-output',
        output,
        '--assets-dest',
        `${output}-assets`,
        ...(sourceMap ? ['--sourcemap-output', `${output}.map`] : []),
      ],
      {
        cwd: PROJECT_ROOT,
        env: childEnv as NodeJS.ProcessEnv,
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

/** The source files a bundle's source map names (a plain map or one of sections). */
export function sourceMapSources(map: unknown): string[] {
  const { sources, sections } = map as {
    sources?: string[];
    sections?: { map: { sources: string[] } }[];
  };
  return sections ? sections.flatMap((section) => section.map.sources) : (sources ?? []);
}

/**
 * The installed copies of each package that `sources` come from: the package's name and, for
 * each, the folders it was bundled from (`node_modules/a` and `node_modules/b/node_modules/a`
 * are two copies of `a`).
 */
export function packageCopies(sources: readonly string[]): Map<string, Set<string>> {
  const copies = new Map<string, Set<string>>();
  for (const source of sources) {
    const match = /^(.*\/node_modules\/)((?:@[^/]+\/)?[^./][^/]*)\//.exec(
      source.replaceAll('\\', '/'),
    );
    if (match === null) continue;
    const [, parent, name] = match;
    const folders = copies.get(name) ?? new Set<string>();
    folders.add(parent + name);
    copies.set(name, folders);
  }
  return copies;
}

/**
 * The project's own test code among `sources`: test files, and anything under a `test_kit/` or
 * `fixtures/` folder. A path is taken from the project root (a source map names `/src/…`) or, when
 * absolute under the root, from the root; packages' own files never count.
 */
export function testCodeSources(sources: readonly string[], root = PROJECT_ROOT): string[] {
  const base = root.replaceAll('\\', '/').replace(/\/?$/, '/');
  return sources.filter((source) => {
    const path = source.replaceAll('\\', '/');
    const own = path.startsWith(base) ? path.slice(base.length) : path;
    if (own.split('/').includes('node_modules')) return false;
    return /(^|\/)(test_kit|fixtures)\//.test(own) || /\.test\.[jt]sx?$/.test(own);
  });
}
