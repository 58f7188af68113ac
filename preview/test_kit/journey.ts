// Shared by the end-to-end journeys: a preview on a new device (its own data folder), headless,
// screenshots of the key moments under artifacts/e2e/, and small waits on what the screen shows.
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import {
  ACTION_TYPE_VENDOR_PRODUCT,
  OfflineAction,
  OfflineSnapshot,
} from '../../src/offline_store/model';
import { OfflineRepository } from '../../src/offline_store/repository';
import { MobileSyncService } from '../../src/offline_store/sync_service';
import type { Device } from '../../src/offline_store/test_kit/sync_test_bed';
import {
  isPlatformRegistered,
  registerPlatform,
  replacePlatformForTests,
} from '../../src/platform/registry';
import { MobileSecrets } from '../../src/identity/mobile_secrets';
import { startPreview, type Preview, type PreviewOptions } from '../host';
import { storeFrame, webViewShown } from '../screens';

export const ARTIFACTS = join(__dirname, '..', '..', 'artifacts', 'e2e');

/** Jest time-out of a journey's set-up: the first one may build the web bundle. */
export const SETUP_TIMEOUT_MS = 600_000;
export const JOURNEY_TIMEOUT_MS = 180_000;

export interface Journey {
  readonly preview: Preview;
  shot(moment: string): Promise<void>;
  close(): Promise<void>;
}

export async function startJourney(name: string, options: PreviewOptions = {}): Promise<Journey> {
  const dataDirectory = await mkdtemp(join(tmpdir(), `kelvaro-e2e-${name}-`));
  await mkdir(ARTIFACTS, { recursive: true });
  const preview = await startPreview({
    headless: true,
    dataDirectory,
    backoffMs: 1000,
    maxBackoffMs: 4000,
    ...options,
  });
  let count = 0;
  return {
    preview,
    async shot(moment) {
      count += 1;
      const file = join(ARTIFACTS, `${name}-${String(count).padStart(2, '0')}-${moment}.png`);
      await preview.page.screenshot({ path: file }).catch(() => undefined);
    },
    async close() {
      await preview.close();
      await rm(dataDirectory, { recursive: true, force: true });
    },
  };
}

/** Polls `test` until it holds; fails with `what` after `timeoutMs`. */
export async function waitUntil(
  what: string,
  test: () => Promise<boolean> | boolean,
  timeoutMs = 30_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await Promise.resolve(test()).catch(() => false)) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the web view shows a finished store page at `path` (the home page by default). */
export async function waitForStorePage(page: Page, path = '/', timeoutMs = 40_000): Promise<Frame> {
  let frame: Frame | null = null;
  await waitUntil(
    `the store page ${path}`,
    async () => {
      frame = storeFrame(page);
      if (frame === null || !(await webViewShown(page))) return false;
      const url = new URL(frame.url());
      if (url.pathname !== path) return false;
      return (await frame.evaluate(() => document.readyState)) === 'complete';
    },
    timeoutMs,
  );
  return frame!;
}

/** Whether some text is on the app's own screen (outside the web view). */
export async function appShows(page: Page, text: string | RegExp): Promise<boolean> {
  return page
    .getByText(text)
    .first()
    .isVisible()
    .catch(() => false);
}

/**
 * The preview's phone as the sync helpers take a device, to queue work before the app opens:
 * its Node platform becomes this process's registered one.
 */
export function deviceOf(preview: Preview): Device {
  if (isPlatformRegistered()) replacePlatformForTests(preview.node);
  else registerPlatform(preview.node);
  const repository = new OfflineRepository();
  return {
    dir: preview.supportDirectory,
    platform: preview.node,
    repository,
    secrets: new MobileSecrets(),
    service: (timeouts = {}) => new MobileSyncService({ repository, timeouts }),
  };
}

/** The offline state as the app last wrote it (an empty one before its first write). */
export async function storedSnapshot(preview: Preview): Promise<OfflineSnapshot> {
  const file = join(preview.supportDirectory, 'offline-v1', 'state.json');
  return OfflineSnapshot.fromJsonText(await readFile(file, 'utf8').catch(() => '{}'));
}

/** A seller product waiting to be sent, its photo copy, and a photo copy nothing names. */
export interface QueuedPhoto {
  /** The app's offline folder, where its state file goes. */
  readonly root: string;
  readonly action: OfflineAction;
  readonly photo: string;
  readonly orphan: string;
}

/**
 * Writes the two photo copies into the preview's queued media, before the app opens; the state
 * file that names the action (whole or damaged) is the journey's to write.
 */
export async function queuedPhotoAndOrphan(preview: Preview): Promise<QueuedPhoto> {
  const root = join(preview.supportDirectory, 'offline-v1');
  const media = join(root, 'queued-media');
  await mkdir(media, { recursive: true });
  const id = '6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b';
  const photo = join(media, `${id}.jpg`);
  const orphan = join(media, '0d9e8f7a-6b5c-4d3e-9f1a-2b3c4d5e6f70.jpg');
  await writeFile(photo, 'photo of a product still to send');
  await writeFile(orphan, 'photo of a product the store already has');
  const action = new OfflineAction({
    id,
    type: ACTION_TYPE_VENDOR_PRODUCT,
    data: { name: 'Panier tressé', image_path: photo },
  });
  return { root, action, photo, orphan };
}
