// The phone's own parts, drawn over the shell page so that nobody takes them for the app: a dark
// system style with a "System" tag, in a shadow root of their own (the app's styles never reach
// them). Each function runs in the shell page's main frame only.
import type { Page } from 'playwright-core';

import { pageScript } from './in_page';

export interface SystemChoice<T extends string> {
  readonly label: string;
  readonly value: T;
}

export interface SystemDialogRequest<T extends string> {
  /** Small caption naming the system part, e.g. "Android · permission". */
  readonly source: string;
  readonly title: string;
  readonly message?: string;
  readonly choices: readonly SystemChoice<T>[];
  /** Picture choices (the photo library): image address per value. */
  readonly images?: Readonly<Record<string, string>>;
  /** Tapping outside dismisses with null when true. */
  readonly dismissible?: boolean;
  /** Closes by itself after this long, with this value (a phone's own time limit). */
  readonly closeAfter?: { readonly ms: number; readonly value: T };
}

/** Shows a system dialog; its chosen value, or null when dismissed or the page went away. */
export async function showSystemDialog<T extends string>(
  page: Page,
  request: SystemDialogRequest<T>,
): Promise<T | null> {
  try {
    await page.evaluate(pageScript('system_ui.js'));
    return (await page.evaluate(
      `window.__kelvaroSystemUi.dialog(${JSON.stringify(request)})`,
    )) as T | null;
  } catch {
    return null;
  }
}

/** Shows a short system notice at the top of the screen. */
export async function showSystemNotice(
  page: Page,
  source: string,
  text: string,
  durationMs = 5000,
): Promise<void> {
  try {
    await page.evaluate(pageScript('system_ui.js'));
    await page.evaluate(
      `window.__kelvaroSystemUi.notice(${JSON.stringify(source)}, ${JSON.stringify(text)}, ${JSON.stringify(durationMs)})`,
    );
  } catch {
    // The page is gone; nobody is looking.
  }
}
