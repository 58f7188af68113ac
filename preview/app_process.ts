// The app's process on the phone: its screen (the shell page), opened like a tap on the app's
// icon and again after the app closed itself; the link it is started with; the back gesture
// and links from other apps while it runs.
import type { Frame, Page } from 'playwright-core';

import { prepareWebViewPage } from '../src/platform/playwright/page_wiring';
import type { Inspector } from './inspector';
import type { PageSession } from './native_side';
import { watchSessionExchanges } from './session_exchanges';
import { showSystemDialog } from './system_ui';
import { placeSideBySide } from './windows';

export interface AppProcessOptions {
  /** Opens a new page of the app's screen with its native side. */
  readonly openPage: () => Promise<PageSession>;
  readonly shellOrigin: string;
  readonly storeHost: string;
  readonly headless: boolean;
  readonly inspector: Inspector | null;
  /** The link the first process is started with. */
  readonly startLink: string | null;
}

export class AppProcess {
  private _page: Page | null = null;
  private _session: PageSession | null = null;
  private _closed = false;
  private _closedCount = 0;
  // Android gives the start link to the process it starts; a reload is a new process without it.
  private _startLink: string | null;

  constructor(private readonly _options: AppProcessOptions) {
    this._startLink = _options.startLink;
  }

  get page(): Page | null {
    return this._page;
  }

  get session(): PageSession | null {
    return this._session;
  }

  /** How many times the app asked to be closed. */
  get closedCount(): number {
    return this._closedCount;
  }

  /** The app's screen, while its page is open. */
  currentPage(): Page | null {
    return this._page !== null && !this._page.isClosed() ? this._page : null;
  }

  /** The start link, given to the first page that asks. */
  takeStartLink(): string | null {
    const link = this._startLink;
    this._startLink = null;
    return link;
  }

  /** Opens (or reopens, as a new app process) the app's screen. */
  async open(): Promise<Page> {
    if (this._page !== null && !this._page.isClosed()) await this._page.close();
    this._closed = false;
    const { inspector } = this._options;
    this._session = await this._options.openPage();
    const page = this._session.page;
    this._page = page;
    if (inspector !== null) watchSessionExchanges(page, this._options.storeHost, inspector);
    // Issued, like a tap on the app's icon: what the app shows next is the app's business.
    await page.goto(`${this._options.shellOrigin}/`, { waitUntil: 'commit' });
    // The store's frame sits one deep in the shell page. Its wiring (bindings, frame script,
    // request routing) is made while the app's bundle loads rather than when the app makes its
    // web view; the app's calls wait for it either way.
    void prepareWebViewPage(page, 1).catch(() => undefined);
    if (!this._options.headless && inspector?.panel) {
      await placeSideBySide(page, inspector.panel.page);
    }
    return page;
  }

  /** The app asked to be closed (back with nothing to go back to). */
  closedItself(): void {
    this._closedCount += 1;
    this._closed = true;
    void this._showHome();
  }

  /**
   * A link tapped in another app: given to the running app, or, when the app is not on the
   * screen, the link it is started with.
   */
  async openLink(url: string): Promise<void> {
    if (this._closed || this.currentPage() === null || this._session === null) {
      this._startLink = url;
      await this.open();
      return;
    }
    await this._session.send({ type: 'link', url });
  }

  /** The system back gesture. */
  async back(): Promise<void> {
    await this._session?.send({ type: 'back' });
  }

  /** The store's web view frame in the shell page, once the app made it. */
  webViewFrame(): Frame | null {
    return this._session?.webViews.frame(1) ?? null;
  }

  // The app left the screen: the phone shows its home, from where the app can be opened again.
  private async _showHome(): Promise<void> {
    const page = this.currentPage();
    if (page === null) return;
    const choice = await showSystemDialog(page, {
      source: 'Android · home screen',
      title: 'KelvaroStore was closed',
      message: 'The back gesture had no page to go back to, so the app left the screen.',
      choices: [{ label: 'Open KelvaroStore', value: 'open' }],
    });
    if (choice === 'open' && this.currentPage() === page) await this.open();
  }
}
