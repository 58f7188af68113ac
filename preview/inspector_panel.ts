// The inspector's panel: a window of its own beside the phone, listing the app's decisions as they
// come, newest first. Its page is a local document (no store cookies, no app bundle); entries go in
// as JSON text and are drawn with text nodes only, so nothing a store page put in a URL runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { InspectedDecision } from './inspector';

export const PANEL_VIEWPORT = { width: 560, height: 820 } as const;

export class InspectorPanel {
  private _pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _context: BrowserContext,
    readonly page: Page,
  ) {}

  static async open(browser: Browser): Promise<InspectorPanel> {
    const context = await browser.newContext({ viewport: PANEL_VIEWPORT });
    const page = await context.newPage();
    await page.setContent(readFileSync(join(__dirname, 'inspector_panel.html'), 'utf8'));
    return new InspectorPanel(context, page);
  }

  /** Adds one entry at the top; entries are drawn in the order they were given. */
  show(entry: InspectedDecision): void {
    const script = `window.__kelvaroInspectorAdd(${JSON.stringify(entry)})`;
    this._pending = this._pending.then(() => this._add(script));
  }

  private async _add(script: string): Promise<void> {
    try {
      await this.page.evaluate(script);
    } catch {
      // A panel closed meanwhile: the entries after it still go in their turn.
    }
  }

  /** Resolves once every entry given so far is on the panel. */
  settled(): Promise<void> {
    return this._pending;
  }

  /** The entries' texts as shown, newest first (tests read what a developer sees). */
  async texts(): Promise<string[]> {
    await this.settled();
    return this.page.locator('#entries > li').allInnerTexts();
  }

  async close(): Promise<void> {
    await this._context.close().catch(() => undefined);
  }
}
