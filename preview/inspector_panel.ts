// The inspector's panel: a window of its own beside the phone, listing the app's decisions as they
// come, newest first. Its page is a local document (no store cookies, no app bundle); entries go in
// as JSON text and are drawn with text nodes only, so nothing a store page put in a URL runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DECISION_KINDS } from '../src/platform/decision_events';
import type { InspectedDecision, PhoneConditions } from './inspector';

export const PANEL_VIEWPORT = { width: 560, height: 820 } as const;

/** What the panel's page script offers its opener. */
interface PanelPage {
  __kelvaroInspectorKinds(rows: [string, string][]): void;
}

export class InspectorPanel {
  private _pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _context: BrowserContext,
    readonly page: Page,
  ) {}

  /** `phone`: what the phone runs on, in the header, so that every decision is read against it. */
  static async open(browser: Browser, phone?: PhoneConditions): Promise<InspectorPanel> {
    const context = await browser.newContext({ viewport: PANEL_VIEWPORT });
    const page = await context.newPage();
    await page.setContent(readFileSync(join(__dirname, 'inspector_panel.html'), 'utf8'));
    // The page's filters and names are the app's own table of kinds, so the two cannot differ.
    await page.evaluate(
      (rows) => (window as unknown as PanelPage).__kelvaroInspectorKinds(rows),
      Object.entries(DECISION_KINDS),
    );
    if (phone !== undefined) {
      // Plain code only: under the test runner's compiler, a destructuring would call a helper
      // that the panel's page does not have.
      await page.evaluate((lines) => {
        document.getElementById('network')!.textContent = 'Network ' + lines.network;
        document.getElementById('cpu')!.textContent = 'CPU ' + lines.cpu;
      }, phone);
    }
    return new InspectorPanel(context, page);
  }

  /** The header's lines about the phone, as shown. */
  async phoneLines(): Promise<string[]> {
    return this.page.locator('header .phone > div').allInnerTexts();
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

  /** The kinds the filters offer, in their order, each with the name shown beside its box. */
  async filters(): Promise<{ kind: string; label: string }[]> {
    const labels = await this.page.locator('#filters label').allInnerTexts();
    const kinds = await this.page
      .locator('#filters input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).dataset.kind!));
    return kinds.map((kind, i) => ({ kind, label: labels[i].trim() }));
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
