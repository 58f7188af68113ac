// The phone's Chromium: it reaches the shell at app.<store host>:443 and, for the demo store,
// every store host through the store link, also as port 443, trusting only their pinned keys;
// the real network is left out then. Its page is phone-sized, with touch, and keeps the bundle's
// compiled code from earlier starts.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { chromiumArgs } from '../src/platform/playwright/chromium';
import { codeCacheDirectory } from './build';
import { BundleCodeCache, CODE_CACHE_DISABLED_FEATURES } from './code_cache';
import type { ShellServer } from './shell_server';
import { scriptPaths } from './shell_server';
import type { StoreSide } from './store_side';

export const PHONE_VIEWPORT = { width: 392, height: 820 } as const;

export interface PhoneChromiumOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly shellHost: string;
  readonly shell: ShellServer;
  /** The demo store's side; null for another store over the real network. */
  readonly store: StoreSide | null;
}

/** Starts the launch; the caller awaits it when it needs the browser. */
export function launchPhoneChromium(options: PhoneChromiumOptions): Promise<Browser> {
  const { shell, store, headless } = options;
  const rules = [`MAP ${options.shellHost} 127.0.0.1:${shell.port}`];
  const pins = [shell.spkiFingerprint];
  if (store !== null) {
    for (const name of store.identity.hostNames) {
      if (name !== options.shellHost) rules.push(`MAP ${name} 127.0.0.1:${store.link.port}`);
    }
    rules.push('MAP * ~NOTFOUND');
    pins.push(store.identity.spkiFingerprint);
  }
  const launching = chromium.launch({
    executablePath: options.executablePath,
    headless,
    args: chromiumArgs(
      [
        `--host-resolver-rules=${rules.join(', ')}`,
        `--ignore-certificate-errors-spki-list=${pins.join(',')}`,
        ...(headless
          ? []
          : [`--window-size=${PHONE_VIEWPORT.width + 16},${PHONE_VIEWPORT.height + 120}`]),
      ],
      { disableFeatures: CODE_CACHE_DISABLED_FEATURES },
    ),
  });
  launching.catch(() => undefined);
  return launching;
}

/** The bundle's compiled code from earlier starts; without it, the first page makes it. */
export function openBundleCodeCache(
  launching: Promise<Browser>,
  bundleDirectory: string,
  shell: ShellServer,
  storeHost: string,
): Promise<BundleCodeCache | null> {
  const opening = launching.then(async (launched) => {
    const html = await readFile(join(bundleDirectory, 'index.html'), 'utf8');
    const [script] = scriptPaths(html);
    if (script === undefined) return null;
    return BundleCodeCache.open({
      directory: codeCacheDirectory(storeHost),
      scriptUrl: `${shell.origin}${script}`,
      browserVersion: launched.version(),
    });
  });
  opening.catch(() => undefined);
  return opening;
}

/** The phone's browser context: its screen size and touch, no service workers. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
}
