// What the phone's screen shows, as tests and the screenshot option need to know it.
import type { Frame, Page } from 'playwright-core';

import { WEB_VIEW_FRAME_PREFIX } from '../src/platform/preview/protocol';

export const WEB_VIEW_SELECTOR = `iframe[name^="${WEB_VIEW_FRAME_PREFIX}"]`;

/** Whether the web view layer is on screen (not hidden under the splash or offline screen). */
export async function webViewShown(page: Page): Promise<boolean> {
  return page
    .locator(WEB_VIEW_SELECTOR)
    .first()
    .evaluate((el) => getComputedStyle(el).visibility === 'visible')
    .catch(() => false);
}

/** The store's frame inside the web view. */
export function storeFrame(page: Page): Frame | null {
  return page.frames().find((f) => f.name().startsWith(WEB_VIEW_FRAME_PREFIX)) ?? null;
}

/**
 * Waits until the first page is shown in the web view, or until the app shows something else
 * for good (the offline screen); at most `timeoutMs`. Never throws.
 */
export async function waitForFirstScreen(page: Page, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await webViewShown(page)) {
      await page.waitForTimeout(400);
      return;
    }
    await page.waitForTimeout(100);
  }
}
