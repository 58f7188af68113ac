// The web view contract on a real Chromium, through playwright-core, built on a Playwright Frame:
// a page's main frame in Node tests, or the iframe of a shell page in the preview.
//
//  - Navigations: every document request of the view's frame is routed; the app's own loads and
//    back navigations pass, every other one goes to the navigation delegate, and a "prevent"
//    aborts it (`route.abort('aborted')` leaves the frame on its page). An allowed one is fetched
//    here without following redirects: each redirect is decided in turn, like a link, before the
//    frame goes on. Other schemes (tel:, intent:, about: …), plain http and addresses with user
//    information never reach the network: the Navigation API's `navigate` event in the frame
//    sees them, cancels them, and hands them to the delegate. `window.open` and links to another
//    window open in the same view after the same decision, as on a phone with one window.
//  - Channels: one binding per page; the object `window.<name>` posts through it, and the host
//    learns which frame posted, so the app gets the posting frame's origin and its ancestors.
//  - Location and media requests of the frames inside the view are answered by the app's
//    handlers; a granted camera gets Chromium's (fake) device.
//  - Page events (started, progress, finished) come from the browser's own records of the frame,
//    never from a function that a page's script could call.
//  - Scripts run in the frame's document; cookies live in the browser context.
//
// Limits: a 307 or 308 that re-posts a form to a store page is followed by the browser itself,
// so a further redirect from there goes undecided; a `javascript:` address assigned to
// `location` runs (no navigation event reports it; a link to one is stopped); forms that target
// another window are not opened.
//
// This file holds the controller and the platform; the page's wiring (page_wiring.ts), the scripts
// it puts into every document (frame_scripts.ts), the frame tree (frames.ts) and document loads
// (document_load.ts, redirect_cookies.ts) each have their own.
import type { Frame, Request, Route } from 'playwright-core';

import { PlatformError } from '../errors';
import type { DocumentFetcher } from './document_fetcher';
import { ERROR_CODES, loadDocument, PARSED_PROGRESS, type LoadingView } from './document_load';
import { channelScript } from './frame_scripts';
import { ancestorOrigins, frameDepth, frameOrigin, onFrameLoadState } from './frames';
import { wire } from './page_wiring';
import { maxChannelMessageLength } from '../types';
import type {
  GeolocationPromptHandler,
  JavaScriptChannelMessage,
  JavaScriptMode,
  MediaResource,
  NavigationDecision,
  WebViewController,
  WebViewNavigationDelegate,
  WebViewOptions,
  WebViewPlatform,
  WebViewCookie,
} from '../types';

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/** A channel message dropped for its size, as an inspecting host is told of it. */
export interface OversizedChannelMessage {
  readonly channel: string;
  readonly size: number;
  readonly frameOrigin: string | null;
  readonly ancestorOrigins: readonly string[] | null;
}

export interface PlaywrightWebViewSettings {
  /** Told of each channel message dropped for its size (the preview's inspector). */
  readonly onOversizedMessage?: (message: OversizedChannelMessage) => void;
  /** Where the "phone" is when a page gets its location. Bangui by default. */
  readonly position?: GeoPosition;
  /**
   * Fetches one hop of a main-frame document (the demo store's hosts are known to the browser
   * only through its host resolver rules). Without it, Playwright's own client fetches.
   */
  readonly fetchDocument?: DocumentFetcher;
  /** Opens a connection for `fetchDocument` ahead of a load the app has asked for. */
  readonly preconnect?: (url: string) => void;
}

export const DEFAULT_POSITION: GeoPosition = Object.freeze({
  latitude: 4.3947,
  longitude: 18.5582,
  accuracy: 25,
});

const MEDIA_RESOURCES: readonly MediaResource[] = [
  'video_capture',
  'audio_capture',
  'midi_sysex',
  'protected_media_id',
];
function normalise(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * A web view controller on a Playwright frame. It may be made before its frame exists: calls wait,
 * in order, until `attach`.
 */
export class PlaywrightWebViewController implements WebViewController {
  private _frame: Frame | null = null;
  private _attach!: (frame: Frame) => void;
  private _fail!: (error: unknown) => void;
  private readonly _ready: Promise<Frame>;
  private readonly _position: GeoPosition;
  private readonly _onOversized: PlaywrightWebViewSettings['onOversizedMessage'];

  private _javaScript: JavaScriptMode = 'unrestricted';
  private readonly _channels = new Map<string, (message: JavaScriptChannelMessage) => void>();
  private _delegate: WebViewNavigationDelegate | null = null;
  private _geolocation: GeolocationPromptHandler | null = null;
  private readonly _appLoads: string[] = [];
  /** Pages already decided (redirect targets, pages opened in place), the frame on its way. */
  private readonly _redirects: string[] = [];
  private readonly _preconnect: ((url: string) => void) | null;
  private readonly _prevented = new WeakSet<Request>();
  /** Requests the browser gave up (a newer navigation replaced them) while we fetched. */
  private readonly _gone = new WeakSet<Request>();
  private readonly _history: string[] = [];
  private _expectedBack: string | null = null;
  private _backgroundColor = 0xffffffff;
  private _scriptsInstalled: Promise<unknown> = Promise.resolve();
  private readonly _loading: LoadingView;

  constructor(
    private readonly _options: WebViewOptions,
    settings: PlaywrightWebViewSettings = {},
  ) {
    this._position = settings.position ?? DEFAULT_POSITION;
    this._onOversized = settings.onOversizedMessage;
    this._preconnect = settings.preconnect ?? null;
    this._ready = new Promise<Frame>((resolve, reject) => {
      this._attach = resolve;
      this._fail = reject;
    });
    // A view that never attaches fails its calls; nobody need observe that here.
    this._ready.catch(() => {});
    this._loading = {
      frame: () => this._frame,
      delegate: () => this._delegate,
      fetcher: settings.fetchDocument ?? null,
      scriptsInstalled: () => this._scriptsInstalled,
      isGone: (request) => this._gone.has(request),
      prevent: (request) => this._prevented.add(request),
      ask: (url) => this._ask(url),
      expectDecided: (url) => this._redirects.push(normalise(url)),
    };
  }

  /** The frame, once attached. */
  get frame(): Frame | null {
    return this._frame;
  }

  /** The background colour the app asked for (ARGB). */
  get backgroundColor(): number {
    return this._backgroundColor;
  }

  /** Connects the controller to its frame and lets the waiting calls go, in order. */
  async attach(frame: Frame): Promise<void> {
    if (this._frame !== null) throw new Error('A web view attaches to one frame only.');
    this._frame = frame;
    try {
      onFrameLoadState(frame, (state) => this._loadState(state));
      const wiring = await wire(frame.page(), frameDepth(frame));
      wiring.views.add(this);
      this._attach(frame);
    } catch (error) {
      this._fail(error);
      throw error;
    }
  }

  /** The frame could not be made: every call fails. */
  failToAttach(error: unknown): void {
    this._fail(error);
  }

  // --- the contract ---------------------------------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this._ready;
    this._javaScript = mode;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptChannelMessage) => void,
  ): Promise<void> {
    const frame = await this._ready;
    this._channels.set(name, onMessage);
    // Like the phone's web view: the channel is there from the next document on, in every frame.
    // Its script is registered in the background: every document of the view waits for it before
    // its request may go on (see _decide), so the app's next calls need not wait for it here.
    const install = frame
      .page()
      .addInitScript(channelScript(name, frameDepth(frame)))
      .catch(() => undefined);
    this._scriptsInstalled = Promise.all([this._scriptsInstalled, install]);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const frame = await this._ready;
    this._backgroundColor = argb;
    if (frame.parentFrame() === null) return;
    const colour = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
    const element = await frame.frameElement();
    await element.evaluate((el, value) => {
      (el as HTMLElement).style.background = value;
    }, colour);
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
    const frame = await this._ready;
    // No leading dot: a host-only cookie, as the phone's cookie manager sets it for a URL.
    await frame
      .page()
      .context()
      .addCookies([
        { name: cookie.name, value: cookie.value, domain: cookie.domain, path: cookie.path },
      ]);
  }

  async loadRequest(url: string): Promise<void> {
    const frame = await this._ready;
    this._appLoads.push(normalise(url));
    // The connection is set up while the browser starts the navigation.
    this._preconnect?.(url);
    // Issued, not awaited: the page's own events tell how it goes.
    frame.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  async runJavaScript(script: string): Promise<void> {
    const frame = await this._ready;
    if (this._javaScript !== 'unrestricted') throw new PlatformError('javascript_disabled');
    try {
      await frame.evaluate(`${script}\n;void 0`);
    } catch (error) {
      throw new PlatformError('script_failed', error instanceof Error ? error.message : undefined);
    }
  }

  async canGoBack(): Promise<boolean> {
    await this._ready;
    return this._history.length > 1;
  }

  async goBack(): Promise<void> {
    const frame = await this._ready;
    if (this._history.length <= 1) return;
    this._expectedBack = this._history[this._history.length - 2];
    await frame.evaluate('history.back()').catch(() => {});
  }

  // --- from the page (called by the page's wiring) --------------------------------------------

  /** A document request of the view's own frame: let it load, or keep the page. */
  async _decide(route: Route, request: Request): Promise<void> {
    const url = request.url();
    const key = normalise(url);
    const appLoad = this._appLoads.indexOf(key);
    const redirected = this._redirects.indexOf(key);
    let decision: NavigationDecision;
    if (appLoad >= 0) {
      // The app's own loads are not submitted to its policy.
      this._appLoads.splice(appLoad, 1);
      decision = 'navigate';
    } else if (redirected >= 0) {
      // The next hop of a redirect, decided when the redirect came.
      this._redirects.splice(redirected, 1);
      decision = 'navigate';
    } else if (this._expectedBack !== null && key === normalise(this._expectedBack)) {
      // Going back to a page already shown is no new navigation.
      decision = 'navigate';
    } else {
      decision = await this._ask(url);
    }
    if (decision !== 'navigate') {
      this._prevented.add(request);
      await route.abort('aborted').catch(() => {});
      return;
    }
    await loadDocument(this._loading, route, request);
  }

  private async _navigateInPlace(url: string): Promise<void> {
    if ((await this._ask(url)) !== 'navigate' || this._frame === null) return;
    this._redirects.push(normalise(url));
    this._frame.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {});
  }

  private async _ask(url: string): Promise<NavigationDecision> {
    if (this._delegate === null) return 'navigate';
    try {
      // A host that relays the decision to the app's page (the preview) answers later.
      return await Promise.resolve(this._delegate.onNavigationRequest({ url, isMainFrame: true }));
    } catch {
      return 'prevent';
    }
  }

  /** The browser's own load events of the view's frame: a page can neither fake nor repeat them. */
  private _loadState(state: string): void {
    const url = this._frame?.url() ?? '';
    // Chromium's own error page, and the empty document of a new frame, are no pages of the app.
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    if (state === 'domcontentloaded') {
      this._delegate?.onProgress(PARSED_PROGRESS);
    } else if (state === 'load') {
      this._delegate?.onProgress(100);
      this._delegate?.onPageFinished(url);
    }
  }

  _committed(url: string): void {
    // Chromium's own error page, and the empty document of a new frame, are no pages of the app.
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    if (this._expectedBack !== null && normalise(url) === normalise(this._expectedBack)) {
      this._expectedBack = null;
      this._history.pop();
      return;
    }
    this._expectedBack = null;
    if (this._history[this._history.length - 1] !== url) this._history.push(url);
  }

  _failed(request: Request): void {
    this._gone.add(request);
    if (this._prevented.has(request)) return;
    const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A load replaced by a newer one, or stopped on purpose, is no failure of the page.
    if (text === 'net::ERR_ABORTED') return;
    const main = request.frame() === this._frame && request.isNavigationRequest();
    this._delegate?.onWebResourceError({
      url: request.url(),
      errorCode: ERROR_CODES[text] ?? -1,
      description: text,
      isForMainFrame: main,
    });
  }

  /** A message over the size limit, dropped: only an inspecting host hears of it. */
  _oversized(from: Frame, name: string, size: number): void {
    if (this._frame === null || !this._channels.has(name)) return;
    this._onOversized?.({
      channel: name,
      size,
      frameOrigin: frameOrigin(from),
      ancestorOrigins: ancestorOrigins(from, this._frame),
    });
  }

  _channelMessage(from: Frame, name: string, message: string): void {
    const root = this._frame;
    if (root === null || message.length > maxChannelMessageLength) return;
    this._channels.get(name)?.({
      message,
      frameOrigin: frameOrigin(from),
      ancestorOrigins: ancestorOrigins(from, root),
    });
  }

  private _ancestorsOf(from: Frame): string[] | null {
    return this._frame === null ? null : ancestorOrigins(from, this._frame);
  }

  async _frameEvent(from: Frame, kind: string, detail: unknown): Promise<unknown> {
    const own = from === this._frame;
    switch (kind) {
      case 'navigation':
        // A page this frame could not load or open itself: decided, then loaded in place.
        if (own && typeof detail === 'string') void this._navigateInPlace(detail);
        return null;
      case 'otherScheme':
        if (own && typeof detail === 'string' && this._delegate !== null) {
          // The page has already cancelled it; the decision only says whether it goes outside.
          this._delegate.onNavigationRequest({ url: detail, isMainFrame: true });
        }
        return null;
      case 'geolocation': {
        const origin = frameOrigin(from);
        if (origin === null || this._geolocation === null) return null;
        try {
          const answer = await this._geolocation(origin, this._ancestorsOf(from));
          return answer.allow ? { ...this._position } : null;
        } catch {
          return null;
        }
      }
      case 'media': {
        const resources = Array.isArray(detail)
          ? detail.filter((r): r is MediaResource => MEDIA_RESOURCES.includes(r as MediaResource))
          : [];
        return new Promise<boolean>((resolve) => {
          let answered = false;
          const answer = (granted: boolean) => async () => {
            if (answered) return;
            answered = true;
            resolve(granted);
          };
          this._options.onPermissionRequest({
            origin: frameOrigin(from) ?? 'null',
            ancestorOrigins: this._ancestorsOf(from),
            resources,
            grant: answer(true),
            deny: answer(false),
          });
        });
      }
      default:
        return null;
    }
  }
}

/**
 * Web views in Node: each controller gets a frame from `openFrame` (a new page's main frame, for
 * example). The view component draws nothing; the browser shows the page.
 */
export class PlaywrightWebViewPlatform implements WebViewPlatform {
  readonly controllers: PlaywrightWebViewController[] = [];

  constructor(
    private readonly _openFrame: () => Promise<Frame>,
    private readonly _settings: PlaywrightWebViewSettings = {},
  ) {}

  createController(options: WebViewOptions): PlaywrightWebViewController {
    const controller = new PlaywrightWebViewController(options, this._settings);
    this.controllers.push(controller);
    void this._attachOpened(controller);
    return controller;
  }

  private async _attachOpened(controller: PlaywrightWebViewController): Promise<void> {
    let frame: Frame;
    try {
      frame = await this._openFrame();
    } catch (error) {
      controller.failToAttach(error);
      return;
    }
    await controller.attach(frame).catch(() => {});
  }

  readonly View = (): null => null;
}

/** For hosts that already have the frame (the preview's iframe): a controller attached to it. */
export function playwrightWebViewFactory(
  settings: PlaywrightWebViewSettings = {},
): (frame: Frame, options: WebViewOptions) => PlaywrightWebViewController {
  return (frame, options) => {
    const controller = new PlaywrightWebViewController(options, settings);
    controller.attach(frame).catch(() => {});
    return controller;
  };
}
