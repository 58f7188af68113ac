// The bundle's code cache on a real Chromium: the first page makes it and it is stored; a later
// page compiles from it; a damaged file is refused by V8 and the script runs all the same.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../src/platform/playwright/chromium';
import { BundleCodeCache, CODE_CACHE_DISABLED_FEATURES, codeCacheFile } from './code_cache';

// Big enough for V8 to keep a cache of it (over 1 kB); it leaves a mark that it ran.
const SCRIPT = [
  ...Array.from({ length: 200 }, (_, i) => `function f${i}(x) { return x * ${i} + 1; }`),
  'window.ran = f3(2);',
].join('\n');

let browser: Browser;
let server: Server;
let scriptUrl: string;
let directory: string;

beforeAll(async () => {
  browser = await launchChromium({ disableFeatures: CODE_CACHE_DISABLED_FEATURES });
  server = createServer((request, response) => {
    const script = request.url === '/app.js';
    response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
    response.end(script ? SCRIPT : '<script src="/app.js" defer></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  scriptUrl = `http://127.0.0.1:${address.port}/app.js`;
});

afterAll(async () => {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kelvaro-code-cache-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

const options = () => ({ directory, scriptUrl, browserVersion: browser.version() });

/** Loads the page with the cache attached; tells what V8 did with the script's code cache. */
async function load(cache: BundleCodeCache): Promise<{ ran: unknown; v8: Set<string> }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await cache.attach(page);
    await browser.startTracing(page, { categories: ['v8', 'disabled-by-default-v8.compile'] });
    await page.goto(new URL('/', scriptUrl).href);
    const ran = await page.evaluate(() => (window as { ran?: unknown }).ran);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: { name: string }[];
    };
    await cache.saved();
    return { ran, v8: new Set(trace.traceEvents.map((event) => event.name)) };
  } finally {
    await context.close();
  }
}

it('makes the cache on the first page, keeps it, and a later page compiles from it', async () => {
  await writeFile(join(directory, '1.0.0.0-old-bundle.js.v8cache'), 'stale');

  const first = await BundleCodeCache.open(options());
  expect(first.hasCache).toBe(false);
  const made = await load(first);
  expect(made.ran).toBe(7);
  expect(made.v8.has('V8.CompileSerialize')).toBe(true);
  // Only this browser's cache of this script is left.
  expect(await readdir(directory)).toEqual([codeCacheFile(options()).slice(directory.length + 1)]);

  // A new start of the preview reads it and hands it over before the script arrives.
  const next = await BundleCodeCache.open(options());
  expect(next.hasCache).toBe(true);
  const used = await load(next);
  expect(used.ran).toBe(7);
  expect(used.v8.has('V8.FinalizeDeserialization')).toBe(true);
});

it.each([
  ['a damaged', 'not a code cache '.repeat(64)],
  ['an empty', ''],
])('%s cache file is not used and the script still runs', async (_kind, content) => {
  await writeFile(codeCacheFile(options()), content);
  const cache = await BundleCodeCache.open(options());
  const result = await load(cache);
  expect(result.ran).toBe(7);
  expect(result.v8.has('V8.FinalizeDeserialization')).toBe(false);
});

it('is only for the browser version that made it', async () => {
  await load(await BundleCodeCache.open(options()));
  const other = await BundleCodeCache.open({ ...options(), browserVersion: '1.2.3.4' });
  expect(other.hasCache).toBe(false);
});
