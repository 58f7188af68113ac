// A web view on a real browser frame (the iframe of the shell page): the app's navigation
// decision for every load of that frame (`route`; an abort keeps the frame on its page), other
// schemes seen through the Navigation API in the frame, named channels through one binding with
// the posting frame's origin, scripts run in the frame's document, cookies in the browser
// context, and the pages' location and camera requests handed to the app's rules.
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';

import { PlatformError } from '../src/platform/errors';
import type {
  GeolocationPromptHandler,
  JavaScriptChannelMessage,
  MediaResource,
  NavigationDecision,
  WebViewController,
  WebViewCookie,
  WebViewNavigationDelegate,
  WebViewOptions,
} from '../src/platform/types';
import { pageScript } from './in_page';
import type { FrameWebViewFactory } from './web_view_host';

/**
 * This name is handed to channel.js as a parameter, and the same constant registers the binding,
 * so both sides stay in step.
 */
const CHANNEL_BINDING = '__kelvaroChannel';
const FRAME_EVENT_BINDING = '__kelvaroFrameEvent';

/** Where the simulated phone is, when a page may know it: Bangui. */
export const PHONE_POSITION = { latitude: 4.3947, longitude: 18.5582, accuracy: 25 } as const;

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The URL as the browser requests it ("https://host" becomes "https://host/"). */
function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * Climbs from the frame through its parents. The root counts as inside itself, and a null frame is
 * inside nothing.
 */
function isInside(frame: Frame | null, root: Frame): boolean {
  for (let f = frame; f !== null; f = f.parentFrame()) if (f === root) return true;
  return false;
}

/**
 * Turns the browser's error text into the number given to onWebResourceError. A text that is not
 * listed becomes -1 there.
 */
const NET_ERROR_CODES: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_INTERNET_DISCONNECTED': -6,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
};

interface PageWiring {
  readonly views: Set<FrameWebView>;
}

/**
 * Holds the promise and not its result, so two views created in quick succession on one page share
 * one wiring. Playwright refuses to register the same binding name twice on a page.
 */
const wired = new WeakMap<Page, Promise<PageWiring>>();

// One route, one set of bindings and one init script per page, shared by its web views.
function wire(page: Page): Promise<PageWiring> {
  let wiring = wired.get(page);
  if (wiring === undefined) {
    wiring = (async () => {
      const state: PageWiring = { views: new Set() };
      // A frame embedded in a store page resolves to the view that contains it, so its messages,
      // permission requests and failures reach that view too.
      const viewOf = (frame: Frame | null): FrameWebView | null => {
        for (const view of state.views) if (isInside(frame, view.frame)) return view;
        return null;
      };
      await page.addInitScript({ content: pageScript('frame.js', PHONE_POSITION) });
      await page.exposeBinding(CHANNEL_BINDING, (source, name: unknown, message: unknown) => {
        viewOf(source.frame)?.channelMessage(source.frame, String(name), String(message));
      });
      await page.exposeBinding(FRAME_EVENT_BINDING, (source, kind: unknown, detail: unknown) => {
        const view = viewOf(source.frame);
        return view === null ? null : view.frameEvent(source.frame, String(kind), detail);
      });
      // Only navigations of the view's own frame go to decide. Images, scripts and embedded frames
      // fall back to the other route handlers.
      await page.route('**/*', (route) => {
        const request = route.request();
        const view = request.isNavigationRequest() ? viewOf(request.frame()) : null;
        if (view === null || request.frame() !== view.frame) return route.fallback();
        return view.decide(route);
      });
      page.on('requestfailed', (request) => viewOf(request.frame())?.failed(request));
      page.on('framenavigated', (frame) => {
        for (const view of state.views) if (frame === view.frame) view.committed(frame.url());
      });
      return state;
    })();
    // Stored in the same turn in which the work starts, before any other caller can look it up.
    wired.set(page, wiring);
  }
  return wiring;
}

export class FrameWebView implements WebViewController {
  private _javaScript = true;
  private readonly _channels = new Map<string, (message: JavaScriptChannelMessage) => void>();
  private _delegate: WebViewNavigationDelegate | null = null;
  private _geolocation: GeolocationPromptHandler | null = null;
  /**
   * Addresses given to loadRequest that decide has not met yet, one entry for each load, so
   * loading the same address twice adds two.
   */
  private readonly _appLoads: string[] = [];
  /**
   * Navigations refused by decide; failed skips them, because a refusal is not a loading error.
   */
  private readonly _aborted = new WeakSet<Request>();
  /**
   * The navigation let through last. failed compares against it to tell a main page error from
   * that of a resource or an older load.
   */
  private _current: Request | null = null;
  /**
   * Committed addresses, with the current page last, so going back needs at least two entries.
   */
  private readonly _history: string[] = [];
  private _goingBack = false;
  /**
   * Resolves once the page is wired and this view is registered. The controller methods wait for
   * it, so that no load can start before decide is able to see it.
   */
  private readonly _ready: Promise<unknown>;

  constructor(
    readonly frame: Frame,
    private readonly _context: BrowserContext,
    private readonly _options: WebViewOptions,
  ) {
    const page = frame.page();
    this._ready = wire(page).then((state) => state.views.add(this));
  }

  async setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    await this._ready;
    // The iframe always runs scripts; the app only ever asks for them on.
    this._javaScript = mode === 'unrestricted';
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptChannelMessage) => void,
  ): Promise<void> {
    await this._ready;
    this._channels.set(name, onMessage);
    // An init script runs only in documents created after it was added, so a channel has to be
    // added before the page that uses it is loaded.
    await this.frame.page().addInitScript({
      content: pageScript('channel.js', { channel: name, binding: CHANNEL_BINDING }),
    });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    await this._ready;
    // Drops the alpha byte and keeps six digits: 0xff00000f becomes 0x00000f, then "f", then
    // "#00000f". Without the padding the colour would be invalid.
    const hex = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    const selector = `iframe[name=${JSON.stringify(this.frame.name())}]`;
    await this.frame
      .page()
      .evaluate(
        `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (el) el.style.background = ${JSON.stringify(hex)}; })()`,
      );
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    await this._ready;
    this._delegate = delegate;
  }

  async setGeolocationPromptHandler(handler: GeolocationPromptHandler): Promise<void> {
    await this._ready;
    this._geolocation = handler;
  }

  async setCookie(cookie: WebViewCookie): Promise<void> {
    await this._ready;
    // Named by address: a host-only cookie, as the phone's cookie manager sets it.
    await this._context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        url: `https://${cookie.domain}${cookie.path}`,
      },
    ]);
  }

  async loadRequest(url: string): Promise<void> {
    await this._ready;
    this._appLoads.push(normalised(url));
    // Issued, not awaited: the page's own events tell how it goes.
    void this.frame.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => undefined);
  }

  async runJavaScript(script: string): Promise<void> {
    await this._ready;
    if (!this._javaScript) throw new PlatformError('javascript_disabled');
    try {
      // The line break ends a trailing line comment in the script, and void 0 makes the result
      // undefined, so no value of the page has to be carried back.
      await this.frame.evaluate(`${script}\n;void 0`);
    } catch (error) {
      throw new PlatformError('script', error instanceof Error ? error.message : 'script failed');
    }
  }

  async canGoBack(): Promise<boolean> {
    await this._ready;
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    await this._ready;
    if (this._history.length <= 1) return;
    this._goingBack = true;
    // With pages A and B the list becomes just A. committed then sees the flag, clears it and
    // leaves the list alone.
    this._history.pop();
    // The navigation can destroy the context in which this script runs, so a rejection here is
    // expected and ignored.
    await this.frame.evaluate('history.back()').catch(() => undefined);
  }

  // --- from the page -------------------------------------------------------------------------

  async decide(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const appLoad = this._appLoads.indexOf(normalised(url));
    let decision: NavigationDecision = 'navigate';
    if (appLoad >= 0) {
      // The app's own loads are not submitted to its navigation decision.
      this._appLoads.splice(appLoad, 1);
    } else if (this._goingBack) {
      // The page being returned to was let through earlier, so the app is not asked again.
      decision = 'navigate';
    } else if (this._delegate !== null) {
      // A rejected decision counts as "prevent": when the app cannot answer, the page stays where
      // it is.
      decision = await Promise.resolve(
        this._delegate.onNavigationRequest({ url, isMainFrame: true }),
      ).catch((): NavigationDecision => 'prevent');
    }
    if (decision === 'prevent') {
      // Marked before the abort, since the abort itself raises the requestfailed event that failed
      // has to ignore.
      this._aborted.add(request);
      await route.abort('aborted').catch(() => undefined);
      return;
    }
    this._current = request;
    this._delegate?.onPageStarted(url);
    this._delegate?.onProgress(10);
    // Falling back, instead of continuing straight to the network, gives route handlers registered
    // earlier their turn to answer.
    await route.fallback().catch(() => undefined);
  }

  committed(url: string): void {
    // The browser's error page and the blank page are not places to go back to.
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    if (this._goingBack) {
      this._goingBack = false;
      return;
    }
    // A reload commits the same address again and adds nothing: A, B, B is kept as A, B.
    if (this._history[this._history.length - 1] !== url) this._history.push(url);
  }

  failed(request: Request): void {
    if (this._aborted.has(request)) return;
    const main = request.frame() === this.frame && request === this._current;
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // Resources cancelled in mid-load, for instance because the page is being left, are not
    // reported; an aborted main navigation still is, with code -1.
    if (text === 'net::ERR_ABORTED' && !main) return;
    this._delegate?.onWebResourceError({
      url: request.url(),
      errorCode: NET_ERROR_CODES[text] ?? -1,
      description: text,
      isForMainFrame: main,
    });
  }

  channelMessage(from: Frame, name: string, message: string): void {
    // The origin is read from the posting frame and not from the message, so a page cannot claim
    // another one. A name without a channel is ignored.
    this._channels.get(name)?.({ message, frameOrigin: originOf(from.url()) });
  }

  async frameEvent(from: Frame, kind: string, detail: unknown): Promise<unknown> {
    switch (kind) {
      case 'otherScheme':
        // An embedded frame cannot ask the app to open another scheme; only the view's own frame
        // gets that far.
        if (from !== this.frame || typeof detail !== 'string' || this._delegate === null)
          return null;
        // Only a decision to make; such a URL never loads in a web view.
        await Promise.resolve(
          this._delegate.onNavigationRequest({ url: detail, isMainFrame: true }),
        );
        return null;
      case 'progress':
        // Progress moves in fixed steps: 10 when decide lets the page through, 70 here and 100 on
        // load.
        if (from === this.frame) this._delegate?.onProgress(70);
        return null;
      case 'load':
        if (from === this.frame && typeof detail === 'string') {
          this._delegate?.onProgress(100);
          this._delegate?.onPageFinished(detail);
        }
        return null;
      case 'geolocation': {
        const origin = originOf(from.url());
        // Without a usable origin or a handler the answer is no, and a handler that rejects also
        // counts as a refusal.
        if (origin === null || this._geolocation === null) return false;
        const answer = await this._geolocation(origin).catch(() => ({
          allow: false,
          retain: false,
        }));
        return answer.allow;
      }
      case 'media': {
        const origin = originOf(from.url());
        if (origin === null || !Array.isArray(detail)) return false;
        // The page's request stays pending until the app calls grant or deny. The first call
        // settles it and later ones change nothing.
        return new Promise<boolean>((resolve) => {
          let answered = false;
          const once = (value: boolean) => async () => {
            if (!answered) resolve(value);
            answered = true;
          };
          this._options.onPermissionRequest({
            origin,
            resources: detail.filter((r): r is MediaResource => typeof r === 'string'),
            grant: once(true),
            deny: once(false),
          });
        });
      }
    }
    return null;
  }
}

/**
 * Binds the browser context once, so that the host needs only a frame and its options for each
 * view.
 */
export function frameWebViewFactory(context: BrowserContext): FrameWebViewFactory {
  return (frame, options) => new FrameWebView(frame, context, options);
}
