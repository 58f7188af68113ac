// The preview's start: from the call that starts it to the brand splash on screen, and to the
// store's first page finished and shown in the web view, against Chromium alone (launched the
// same way) loading the same store page from the same demo store. bench/mobile_link.ts runs the
// same rounds with the phone on a mobile link and a slower CPU.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { ensureWebBundle } from '../preview/build';
import { EmulatedLink } from '../preview/emulated_link';
import { findChromium, startPreview, type Preview, type PreviewOptions } from '../preview/host';
import { StoreLink } from '../preview/network';
import { WEB_VIEW_SELECTOR } from '../preview/screens';
import { startDemoStore } from '../store/server';
import { figure, median, type Figure } from './figures';

const ROUNDS = 5;

/** The phone's link and CPU for a round; loopback and this machine's CPU without them. */
export type PhoneConditions = Pick<PreviewOptions, 'network' | 'cpuSlowdown'>;

/** One start of the preview on a new device; `afterFirstPage` runs before it is closed. */
export async function previewRound(
  phone: PhoneConditions = {},
  afterFirstPage: (preview: Preview) => Promise<void> = async () => undefined,
): Promise<{ splash: number; firstPage: number }> {
  const data = await mkdtemp(join(tmpdir(), 'kelvaro-bench-preview-'));
  const start = performance.now();
  const preview = await startPreview({
    headless: true,
    dataDirectory: data,
    skipBuild: true,
    open: false,
    ...phone,
  });
  try {
    const page = await preview.openApp();
    await page.waitForFunction(() => document.body.innerText.includes('KELVARO · RCA'), null, {
      polling: 'raf',
      timeout: 60_000,
    });
    const splash = performance.now() - start;
    await page.waitForFunction(
      (selector) => {
        const frame = document.querySelector(selector) as HTMLIFrameElement | null;
        // The splash goes when the first page has finished.
        return (
          frame !== null &&
          getComputedStyle(frame).visibility === 'visible' &&
          !document.body.innerText.includes('KELVARO · RCA')
        );
      },
      WEB_VIEW_SELECTOR,
      { polling: 'raf', timeout: 60_000 },
    );
    const firstPage = performance.now() - start;
    await afterFirstPage(preview);
    return { splash, firstPage };
  } finally {
    await preview.close();
    await rm(data, { recursive: true, force: true });
  }
}

/** Chromium alone loading the store's home page, over the same link and CPU as the phone. */
export async function chromiumRound(phone: PhoneConditions = {}): Promise<number> {
  const store = await startDemoStore();
  const link =
    phone.network === undefined
      ? null
      : new StoreLink(store, '127.0.0.1', new EmulatedLink(phone.network));
  await link?.start();
  const reach =
    link === null
      ? store.chromiumArgs()
      : [
          `--host-resolver-rules=${store.hostNames.map((name) => `MAP ${name} 127.0.0.1:${link.port}`).join(', ')}`,
          `--ignore-certificate-errors-spki-list=${store.spkiFingerprint}`,
        ];
  try {
    const start = performance.now();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        // The preview's Chromium skips building the address bar's pop-up page at start; the
        // browser it is compared with skips it too, so the ratio is the preview's own cost.
        '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ...reach,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 392, height: 820 } });
      const page = await context.newPage();
      const cpu = phone.cpuSlowdown ?? 1;
      if (cpu > 1) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      }
      await page.goto(store.origin(), { waitUntil: 'load' });
      return performance.now() - start;
    } finally {
      await browser.close();
    }
  } finally {
    await link?.close();
    await store.close();
  }
}

export async function benchPreview(): Promise<readonly Figure[]> {
  await ensureWebBundle('kelvarostore.test');
  await previewRound();
  await chromiumRound();
  const splash: number[] = [];
  const firstPage: number[] = [];
  const alone: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round = await previewRound();
    splash.push(round.splash);
    firstPage.push(round.firstPage);
    alone.push(await chromiumRound());
  }
  const baseline = median(alone);
  // Each round's own ratio (preview and Chromium alone measured back to back) shows the spread.
  const perRound = (times: readonly number[]) => times.map((t, i) => t / alone[i]);
  return [
    figure('preview.start_to_splash', 'ms', median(splash), baseline, null, perRound(splash)),
    figure(
      'preview.start_to_first_page',
      'ms',
      median(firstPage),
      baseline,
      1.5,
      perRound(firstPage),
    ),
  ];
}
