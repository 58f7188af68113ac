// The compiled code of the app's web bundle, kept from one start of the preview to the next.
//
// The preview's Chromium starts with a new profile every time, so unlike a browser (or the
// phone's WebView) it never keeps the code cache of the scripts it ran, and every start would
// compile the whole bundle again. The host keeps that cache instead: the first page that runs a
// bundle has V8 produce its code cache over the DevTools protocol, which is stored beside the
// built bundles, one file per Chromium version; every later page is handed it before the bundle's
// answer reaches the page. V8 checks a cache against the script's source, its own version and its
// flags and compiles from the source when they differ, so a stale, foreign or damaged file costs
// only the time it would have saved. (The file is no more trusted than the bundle beside it.)
//
// Chromium gives the inspector's cache only to scripts it compiles on the page's own thread: the
// preview's Chromium runs without script streaming (`CODE_CACHE_DISABLED_FEATURES`).
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

/** Chromium features the preview turns off so that the code cache applies. */
export const CODE_CACHE_DISABLED_FEATURES = ['ScriptStreaming'] as const;

/** Larger files are not ours (a bundle's cache is a few MB at most). */
const MAX_CACHE_BYTES = 64 * 1024 * 1024;
const CACHE_SUFFIX = '.v8cache';

export interface CodeCacheOptions {
  /** Where the cache files of this bundle live (one per Chromium version). */
  readonly directory: string;
  /** The bundle's address as the page loads it. */
  readonly scriptUrl: string;
  /** `browser.version()`: a cache is only for the V8 that made it. */
  readonly browserVersion: string;
}

/** The file that holds the cache of `scriptUrl` made by this browser version. */
export function codeCacheFile(options: CodeCacheOptions): string {
  const script = basename(new URL(options.scriptUrl).pathname);
  const name = `${options.browserVersion}-${script}`.replace(/[^\w.-]/g, '_');
  return join(options.directory, `${name}${CACHE_SUFFIX}`);
}

export class BundleCodeCache {
  private readonly _file: string;
  /** base64, as the protocol carries it; null until one is read or made. */
  private _data: string | null;
  private _saving: Promise<void> | null = null;

  private constructor(
    private readonly _options: CodeCacheOptions,
    data: string | null,
  ) {
    this._file = codeCacheFile(_options);
    this._data = data;
  }

  /** Reads the cache made earlier for this bundle and browser, if there is one. */
  static async open(options: CodeCacheOptions): Promise<BundleCodeCache> {
    return new BundleCodeCache(options, await readCache(codeCacheFile(options)));
  }

  get hasCache(): boolean {
    return this._data !== null;
  }

  /** Resolves once a cache made during this run is on disk (tests). */
  saved(): Promise<void> {
    return this._saving ?? Promise.resolve();
  }

  /**
   * Before the page's first navigation: each new document of the page gets the cache (or is asked
   * to make it) as soon as it is committed, and the bundle's request is held until that is done.
   * Anything the browser refuses leaves the page loading as it would without a cache. (The
   * driver's own request routing is a second, independent interception of the same page.)
   */
  async attach(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    session.on('Page.compilationCacheProduced', (event) => {
      if (event.url === this._options.scriptUrl) this._keep(event.data);
    });
    // Sent as soon as the page reports a new document, so that it travels while the bundle
    // downloads; a bundle request reported before its document delivers for it itself.
    let pending: Promise<void> | null = null;
    let deliveredEarly = false;
    const deliver = (): Promise<void> => this._deliver(session).then(noop, noop);
    const continueAfter = async (delivery: Promise<void>, requestId: string): Promise<void> => {
      await delivery;
      await session.send('Fetch.continueRequest', { requestId });
    };
    session.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId !== undefined) return;
      if (deliveredEarly) deliveredEarly = false;
      else pending = deliver();
    });
    // Only the bundle's request stops here; the page's other requests never do.
    session.on('Fetch.requestPaused', (event) => {
      let delivery = pending;
      pending = null;
      if (delivery === null) {
        deliveredEarly = true;
        delivery = deliver();
      }
      void continueAfter(delivery, event.requestId).catch(noop);
    });
    await Promise.all([
      session.send('Page.enable'),
      session.send('Fetch.enable', {
        patterns: [{ urlPattern: this._options.scriptUrl, requestStage: 'Request' }],
      }),
    ]);
  }

  private _deliver(session: CDPSession): Promise<unknown> {
    const url = this._options.scriptUrl;
    return this._data !== null
      ? session.send('Page.addCompilationCache', { url, data: this._data })
      : session.send('Page.produceCompilationCache', { scripts: [{ url }] });
  }

  private _keep(data: string): void {
    if (this._data !== null || data.length === 0) return;
    this._data = data;
    this._saving = writeCache(this._file, data).catch(() => undefined);
  }
}

function noop(): void {}

async function readCache(file: string): Promise<string | null> {
  try {
    const info = await stat(file);
    if (!info.isFile() || info.size === 0 || info.size > MAX_CACHE_BYTES) return null;
    return (await readFile(file)).toString('base64');
  } catch {
    return null;
  }
}

/** Written whole under a new name, then renamed: another preview never reads half a file. */
async function writeCache(file: string, data: string): Promise<void> {
  const directory = dirname(file);
  await mkdir(directory, { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, Buffer.from(data, 'base64'));
  await rename(temporary, file);
  // Caches of older bundles and browsers are of no further use.
  for (const name of await readdir(directory)) {
    const other = join(directory, name);
    if (other !== file && name.endsWith(CACHE_SUFFIX)) await rm(other, { force: true });
  }
}
