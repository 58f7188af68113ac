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
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import { parse as parseSetCookie } from 'set-cookie-parser';

import { PlatformError } from '../errors';
import type { DocumentFetcher, DocumentResponse } from './document_fetcher';
import { maxChannelMessageLength } from '../types';
import type {
  GeolocationPromptHandler,
  JavaScriptChannelMessage,
  JavaScriptMode,
  MediaResource,
  NavigationDecision,
  WebViewController,
  WebViewCookie,
  WebViewNavigationDelegate,
  WebViewOptions,
  WebViewPlatform,
} from '../types';

const EVENT_BINDING = '__kelvaroWebViewEvent';

// Load progress as this web view reports it: answer started, document fetched, document parsed.
const LOAD_STARTED_PROGRESS = 10;
const DOCUMENT_LOADED_PROGRESS = 60;
const PARSED_PROGRESS = 70;
const CHANNEL_BINDING = '__kelvaroWebViewChannel';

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

// Plain ES5 text, so that no transpiler of ours rewrites it into helpers the page lacks. `depth`
// is how deep the view's frame is in its page (0: the page itself; 1: an iframe of a shell page).
function frameScript(depth: number): string {
  return `(function () {
  var depth = 0;
  for (var w = window; w !== w.parent; w = w.parent) depth += 1;
  if (depth < ${depth}) return;
  var isView = depth === ${depth};
  var send = function (kind, detail) {
    var binding = window.${EVENT_BINDING};
    return typeof binding === 'function' ? binding(kind, detail) : Promise.resolve(null);
  };
  // Plain http and addresses with user information never reach the network from here (mixed
  // content, embedded credentials): like other schemes, they go to the app's decision instead.
  var blockedHere = function (url) {
    if (/^http:/i.test(url)) return true;
    try {
      var parsed = new URL(url);
      return parsed.username !== '' || parsed.password !== '';
    } catch (e) {
      return false;
    }
  };
  if (isView && window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var url = event.destination && event.destination.url;
      if (typeof url !== 'string') return;
      var web = /^https?:/i.test(url);
      if (web && !blockedHere(url)) return;
      // Not a page this frame can load: the app decides where it goes (another app, or nowhere).
      event.preventDefault();
      send(web ? 'navigation' : 'otherScheme', url);
    });
  }
  if (isView) {
    // The phone's web view has one window: a new one (window.open, a link to another target)
    // opens in it, after the same decision. The frame here may open none at all.
    var inView = function (url) {
      var target;
      try {
        target = new URL(String(url), location.href);
      } catch (e) {
        return;
      }
      if (target.protocol === 'javascript:') return;
      send(/^https?:$/.test(target.protocol) ? 'navigation' : 'otherScheme', target.href);
    };
    window.open = function (url) {
      if (url !== undefined && url !== null && String(url) !== '') inView(url);
      return null;
    };
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented || !event.target || !event.target.closest) return;
      var link = event.target.closest('a[href], area[href]');
      if (!link) return;
      if (/^javascript:/i.test(link.href)) {
        // A script address runs in the page, never as a navigation the app could decide.
        event.preventDefault();
        return;
      }
      var base = document.querySelector('base[target]');
      var name = (link.getAttribute('target') || (base && base.getAttribute('target')) || '');
      name = name.toLowerCase();
      var own = name === '' || name === '_self' || (${depth} === 0 && (name === '_top' || name === '_parent'));
      if (own && !event.ctrlKey && !event.metaKey && !event.shiftKey) return;
      event.preventDefault();
      inView(link.href);
    });
  }
  var geo = navigator.geolocation;
  if (geo) {
    var ask = function (success, failure) {
      send('geolocation', null).then(function (position) {
        if (position) {
          success({
            coords: {
              latitude: position.latitude, longitude: position.longitude,
              accuracy: position.accuracy, altitude: null, altitudeAccuracy: null,
              heading: null, speed: null
            },
            timestamp: Date.now()
          });
        } else if (failure) {
          failure({ code: 1, message: 'User denied Geolocation',
            PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
        }
      });
    };
    geo.getCurrentPosition = function (success, failure) { ask(success, failure); };
    geo.watchPosition = function (success, failure) { ask(success, failure); return 1; };
    geo.clearWatch = function () {};
  }
  var media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    var original = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('video_capture');
      if (constraints && constraints.audio) resources.push('audio_capture');
      return send('media', resources).then(function (granted) {
        if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
        return original(constraints);
      });
    };
  }
})();`;
}

function channelScript(name: string, depth: number): string {
  return `(function () {
  var depth = 0;
  for (var w = window; w !== w.parent; w = w.parent) depth += 1;
  if (depth < ${depth}) return;
  var name = ${JSON.stringify(name)};
  window[name] = {
    postMessage: function (message) {
      var text = String(message);
      // Dropped here, before it crosses to the host: no real message comes near this. Only its
      // length goes, for an inspector to show the refusal.
      if (text.length > ${maxChannelMessageLength}) {
        window.${CHANNEL_BINDING}(name, null, text.length);
        return;
      }
      window.${CHANNEL_BINDING}(name, text);
    }
  };
})();`;
}

function frameDepth(frame: Frame): number {
  let depth = 0;
  for (let f = frame.parentFrame(); f !== null; f = f.parentFrame()) depth += 1;
  return depth;
}

function isInside(frame: Frame | null, root: Frame): boolean {
  for (let f = frame; f !== null; f = f.parentFrame()) if (f === root) return true;
  return false;
}

/** The origin of a frame's document, or null for an opaque one (about:blank, data:, srcdoc). */
export function frameOrigin(frame: Frame): string | null {
  try {
    const origin = new URL(frame.url()).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The origins of the frames above `frame` up to the view's frame `root`, nearest first, from the
 * browser's own frame tree: [] for the view's frame itself, null for a frame outside the view.
 * An opaque ancestor counts as "null", as `location.ancestorOrigins` spells it.
 */
export function ancestorOrigins(frame: Frame, root: Frame): string[] | null {
  const origins: string[] = [];
  for (let f: Frame | null = frame; f !== root;) {
    f = f.parentFrame();
    if (f === null) return null;
    origins.push(frameOrigin(f) ?? 'null');
  }
  return origins;
}

interface LoadStateEmitter {
  on(event: 'loadstate', listener: (state: unknown) => void): unknown;
}

/**
 * The load events ("domcontentloaded", "load") of one frame, as the browser reports them to the
 * driver. playwright-core has them per frame only on its frame's own emitter (its public `load`
 * events are the top frame's); the version is pinned, and the tests fail if this ever changes.
 */
function onFrameLoadState(frame: Frame, listener: (state: string) => void): void {
  const emitter = (frame as unknown as { _eventEmitter?: LoadStateEmitter })._eventEmitter;
  if (emitter === undefined || typeof emitter.on !== 'function') {
    throw new Error('This playwright-core does not report the load events of a frame.');
  }
  emitter.on('loadstate', (state) => {
    if (typeof state === 'string') listener(state);
  });
}

function normalise(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

// Android's codes for the failures a page load meets most (WebViewClient.ERROR_*).
const ERROR_CODES: Readonly<Record<string, number>> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_NAME_RESOLUTION_FAILED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_INTERNET_DISCONNECTED': -6,
  'net::ERR_ADDRESS_UNREACHABLE': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_SSL_PROTOCOL_ERROR': -11,
};

function headerOf(response: DocumentResponse, name: string): string | null {
  return response.headers.find(([n]) => n.toLowerCase() === name)?.[1] ?? null;
}

/** The response's headers for the frame; the body is whole, so no framing of its own. */
function fulfilHeaders(response: DocumentResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [raw, value] of response.headers) {
    const name = raw.toLowerCase();
    if (name === 'transfer-encoding' || name === 'connection' || name === 'keep-alive') continue;
    // Playwright takes several Set-Cookie lines joined by a line break.
    const separator = name === 'set-cookie' ? '\n' : ', ';
    headers[name] = name in headers ? `${headers[name]}${separator}${value}` : value;
  }
  return headers;
}

/** The browser's own failure for a fetch that reached no answer. */
function abortCodeOf(error: unknown): string {
  const codes = new Set<string>();
  for (let e: unknown = error; e instanceof Error; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.add(code);
  }
  if (codes.has('ECONNREFUSED')) return 'connectionrefused';
  if (codes.has('ENOTFOUND') || codes.has('EAI_AGAIN')) return 'namenotresolved';
  if (codes.has('ETIMEDOUT') || codes.has('UND_ERR_CONNECT_TIMEOUT')) return 'timedout';
  if (codes.has('UND_ERR_HEADERS_TIMEOUT') || codes.has('UND_ERR_BODY_TIMEOUT')) return 'timedout';
  if (codes.has('ECONNRESET') || codes.has('UND_ERR_SOCKET')) return 'connectionreset';
  return 'failed';
}

/** A redirect's cookies, which the browser never sees since it does not get the redirect. */
async function storeCookies(
  context: BrowserContext,
  url: string,
  response: DocumentResponse,
): Promise<void> {
  const lines = response.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map((h) => h[1]);
  if (lines.length === 0) return;
  const from = new URL(url);
  const now = Date.now() / 1000;
  for (const cookie of parseSetCookie(lines, { decodeValues: false })) {
    const path = cookie.path?.startsWith('/') ? cookie.path : defaultCookiePath(from.pathname);
    // "Domain=x" is x and its subdomains (a leading dot for Playwright); none is this host only.
    const domain = cookie.domain ? `.${cookie.domain.replace(/^\./, '')}` : from.hostname;
    let expires: number | undefined;
    if (cookie.maxAge !== undefined) expires = now + cookie.maxAge;
    else if (cookie.expires !== undefined) expires = cookie.expires.getTime() / 1000;
    if (expires !== undefined && expires <= now) {
      await context.clearCookies({ name: cookie.name, domain, path });
      continue;
    }
    const sameSite = { strict: 'Strict', lax: 'Lax', none: 'None' }[
      (cookie.sameSite ?? '').toLowerCase()
    ] as 'Strict' | 'Lax' | 'None' | undefined;
    await context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        domain,
        path,
        ...(expires !== undefined ? { expires } : {}),
        httpOnly: cookie.httpOnly === true,
        secure: cookie.secure === true,
        ...(sameSite ? { sameSite } : {}),
      },
    ]);
  }
}

/** RFC 6265's default path: the request path up to, not including, its last "/". */
function defaultCookiePath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

interface PageWiring {
  readonly views: Set<PlaywrightWebViewController>;
}

const wirings = new WeakMap<Page, Promise<PageWiring>>();

// One route, two bindings and one frame script per page, shared by the views on it.
function wire(page: Page, depth: number): Promise<PageWiring> {
  let wiring = wirings.get(page);
  if (wiring === undefined) {
    wiring = (async () => {
      const state: PageWiring = { views: new Set() };
      const viewOf = (frame: Frame | null): PlaywrightWebViewController | null => {
        for (const view of state.views) if (view.frame && isInside(frame, view.frame)) return view;
        return null;
      };
      // Each step waits for a free moment of the page's main thread, which is busy while the app
      // starts: made one after another, they would hold the first view's calls for several of
      // its long tasks. None depends on another, and the view attaches only once all are done.
      const eventBinding = page.exposeBinding(
        EVENT_BINDING,
        (source, kind: unknown, detail: unknown) => {
          const view = viewOf(source.frame);
          return view === null ? null : view._frameEvent(source.frame, String(kind), detail);
        },
      );
      const channelBinding = page.exposeBinding(
        CHANNEL_BINDING,
        (source, name: unknown, message: unknown, size: unknown) => {
          // A page can call the binding itself: only text, and never more than a channel takes.
          if (typeof name !== 'string') return;
          if (message === null && typeof size === 'number' && size > maxChannelMessageLength) {
            viewOf(source.frame)?._oversized(source.frame, name, size);
            return;
          }
          if (typeof message !== 'string') return;
          if (message.length > maxChannelMessageLength) {
            viewOf(source.frame)?._oversized(source.frame, name, message.length);
            return;
          }
          viewOf(source.frame)?._channelMessage(source.frame, name, message);
        },
      );
      const script = page.addInitScript(frameScript(depth));
      const routing = page.route('**/*', (route, request) => {
        const view = request.isNavigationRequest() ? viewOf(request.frame()) : null;
        if (view === null || request.frame() !== view.frame) return route.fallback();
        return view._decide(route, request);
      });
      await Promise.all([eventBinding, channelBinding, script, routing]);
      page.on('requestfailed', (request) => viewOf(request.frame())?._failed(request));
      page.on('framenavigated', (frame) => {
        for (const view of state.views) if (frame === view.frame) view._committed(frame.url());
      });
      return state;
    })();
    wirings.set(page, wiring);
  }
  return wiring;
}

/**
 * Wires a page for web views in its frames `depth` deep ahead of the first view, so that the
 * view's calls do not wait for it. A host calls it while the page loads; doing it later is no
 * fault, only slower.
 */
export async function prepareWebViewPage(page: Page, depth: number): Promise<void> {
  await wire(page, depth);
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
  private readonly _fetcher: DocumentFetcher | null;
  private readonly _preconnect: ((url: string) => void) | null;
  private readonly _prevented = new WeakSet<Request>();
  /** Requests the browser gave up (a newer navigation replaced them) while we fetched. */
  private readonly _gone = new WeakSet<Request>();
  private readonly _history: string[] = [];
  private _expectedBack: string | null = null;
  private _backgroundColor = 0xffffffff;
  private _scriptsInstalled: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _options: WebViewOptions,
    settings: PlaywrightWebViewSettings = {},
  ) {
    this._position = settings.position ?? DEFAULT_POSITION;
    this._onOversized = settings.onOversizedMessage;
    this._fetcher = settings.fetchDocument ?? null;
    this._preconnect = settings.preconnect ?? null;
    this._ready = new Promise<Frame>((resolve, reject) => {
      this._attach = resolve;
      this._fail = reject;
    });
    // A view that never attaches fails its calls; nobody need observe that here.
    this._ready.catch(() => {});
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
    await this._load(route, request);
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

  /**
   * Fetches the document itself, without following a redirect: a redirect is decided like a
   * link, and only then does the frame go on to its target; anything else is handed to the frame.
   */
  private async _load(route: Route, request: Request): Promise<void> {
    const url = request.url();
    // A load reports a tenth once its answer starts to come, then more as its document comes
    // in: on a slow link that wait is most of the load. Before the answer starts (a store that
    // holds the connection) there is nothing to tell, and the bar stays indeterminate.
    let reached = 0;
    const onBodyProgress = (received: number, total: number | null): void => {
      const share = total === null ? 0 : received / total;
      const progress = Math.floor(
        LOAD_STARTED_PROGRESS + (DOCUMENT_LOADED_PROGRESS - LOAD_STARTED_PROGRESS) * share,
      );
      if (progress <= reached || this._gone.has(request)) return;
      reached = Math.min(progress, DOCUMENT_LOADED_PROGRESS);
      this._delegate?.onProgress(reached);
    };
    let response: DocumentResponse;
    try {
      response = await this._fetchDocument(route, request, onBodyProgress);
    } catch (error) {
      // Reported by the browser as the frame's own load failure.
      await route.abort(abortCodeOf(error)).catch(() => {});
      return;
    }
    // Replaced by a newer navigation meanwhile: that one is the page now.
    if (this._gone.has(request)) return;
    const location = headerOf(response, 'location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      await this._redirect(route, request, response, location);
      return;
    }
    this._delegate?.onPageStarted(url);
    this._delegate?.onProgress(Math.max(reached, LOAD_STARTED_PROGRESS));
    // The channels asked for so far must be in the document this request makes.
    await this._scriptsInstalled;
    await route
      .fulfill({ status: response.status, headers: fulfilHeaders(response), body: response.body })
      .catch(() => {});
  }

  private async _redirect(
    route: Route,
    request: Request,
    response: DocumentResponse,
    location: string,
  ): Promise<void> {
    let next: string;
    try {
      next = new URL(location, request.url()).href;
    } catch {
      next = '';
    }
    const decision = next === '' ? 'prevent' : await this._ask(next);
    if (this._gone.has(request)) return;
    const method = request.method();
    const keepsBody =
      (response.status === 307 || response.status === 308) && method !== 'GET' && method !== 'HEAD';
    if (decision === 'navigate' && keepsBody) {
      // A store page posting on to a store page: only the browser can send the body again, so it
      // follows this redirect itself (and any further one undecided, which no store page does).
      await this._scriptsInstalled;
      await route
        .fulfill({ status: response.status, headers: fulfilHeaders(response), body: response.body })
        .catch(() => {});
      return;
    }
    this._prevented.add(request);
    await route.abort('aborted').catch(() => {});
    if (decision !== 'navigate') return;
    const frame = this._frame;
    if (frame === null) return;
    await storeCookies(frame.page().context(), request.url(), response).catch(() => {});
    this._redirects.push(normalise(next));
    const referer = ((await request.allHeaders().catch(() => ({}))) as Record<string, string>)[
      'referer'
    ];
    frame
      .goto(next, { waitUntil: 'commit', timeout: 0, ...(referer ? { referer } : {}) })
      .catch(() => {});
  }

  private async _fetchDocument(
    route: Route,
    request: Request,
    onBodyProgress: (received: number, total: number | null) => void,
  ): Promise<DocumentResponse> {
    if (this._fetcher === null) {
      // Hosts the machine itself can reach: Playwright's own client, with the context's cookies.
      const answer = await route.fetch({ maxRedirects: 0, timeout: 0 });
      const headers = answer.headersArray().map((h) => [h.name, h.value] as const);
      return { status: answer.status(), headers, body: await answer.body() };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(await request.allHeaders())) {
      // HTTP/2 pseudo-headers and the hop's own framing are not request headers to copy.
      if (name.startsWith(':') || name === 'host' || name === 'content-length') continue;
      headers[name] = value;
    }
    return this._fetcher({
      url: request.url(),
      method: request.method(),
      headers,
      body: request.postDataBuffer(),
      onBodyProgress,
    });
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
