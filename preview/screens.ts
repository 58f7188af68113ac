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

/** Whether the brand splash is on screen (its place line is on it in every language). */
export async function splashShown(page: Page): Promise<boolean> {
  return page
    .getByText('KELVARO · RCA')
    .first()
    .isVisible()
    .catch(() => false);
}

/**
 * Waits until the splash has given way (to the first page in the web view, or to the offline
 * screen); at most `timeoutMs`. Never throws.
 */
export async function waitForFirstScreen(page: Page, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!(await splashShown(page)) && (await page.locator(WEB_VIEW_SELECTOR).count()) > 0) {
      await page.waitForTimeout(400);
      return;
    }
    await page.waitForTimeout(100);
  }
}
