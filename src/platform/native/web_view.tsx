// The Android web view: react-native-webview with our patch (patches/), which asks us about
// main-frame navigations only and fails closed when we answer late, reports page starts from the
// main frame only, reports a failed load as an error and not as a finished page, delivers the
// named channels only from the store's origins (with the posting frame's ancestor origins), hands
// the pages' permission and location requests to us, to be answered by id (each with the page's
// URL as the view had it then), and hands downloads to the system, telling us those it cannot.
import {
  createElement,
  forwardRef,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { PlatformError } from '../errors';
import { maxChannelMessageLength } from '../types';
import type {
  GeolocationPermissionsResponse,
  GeolocationPromptHandler,
  JavaScriptChannelMessage,
  JavaScriptMode,
  MediaResource,
  WebPermissionRequest,
  WebViewController,
  WebViewCookie,
  WebViewNavigationDelegate,
  WebViewOptions,
  WebViewPlatform,
  WebViewProps,
} from '../types';
import { webViewModule } from './webview_module';

// The package's own native component and commands. The same module the package renders from,
// so the component is registered once; `loadUrl` loads a URL again even when it is the current
// one (a retry after a failure), which a new `source` would not.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nativeWebView = require('react-native-webview/src/RNCWebViewNativeComponent') as {
  readonly default: ComponentType<Record<string, unknown>>;
  readonly Commands: { loadUrl(view: unknown, url: string): void };
};

/** What the patched web view sends with every event; only the members we read. */
interface NativeNavigationState {
  readonly url?: string;
  readonly canGoBack?: boolean;
}

interface NativeLoadStart extends NativeNavigationState {
  /** false for history updates (pushState, hash changes); true for the main frame's page start. */
  readonly isPageStart?: boolean;
}

interface NativeShouldStart extends NativeNavigationState {
  readonly isForMainFrame?: boolean;
  readonly lockIdentifier?: number;
}

interface NativeError extends NativeNavigationState {
  readonly code?: number;
  readonly description?: string;
}

interface NativeEvent<T> {
  readonly nativeEvent: T;
}

const ANDROID_RESOURCES: Readonly<Record<string, MediaResource>> = {
  'android.webkit.resource.VIDEO_CAPTURE': 'video_capture',
  'android.webkit.resource.AUDIO_CAPTURE': 'audio_capture',
  'android.webkit.resource.MIDI_SYSEX': 'midi_sysex',
  'android.webkit.resource.PROTECTED_MEDIA_ID': 'protected_media_id',
};

/** "#RRGGBBAA" from 0xAARRGGBB. */
export function argbToCss(argb: number): string {
  const hex = (value: number) => (value & 0xff).toString(16).padStart(2, '0');
  return `#${hex(argb >>> 16)}${hex(argb >>> 8)}${hex(argb)}${hex(argb >>> 24)}`;
}

/** 0..1 from the web view, 0..100 for the app. */
export function progressPercent(fraction: unknown): number {
  if (typeof fraction !== 'number' || Number.isNaN(fraction)) return 0;
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

/** "https://host" or "https://host:port", lower-case, as origin rules and frames spell them. */
function normaliseOrigin(origin: string): string | null {
  const match = /^(https?):\/\/([^/?#@]+)$/i.exec(origin.replace(/\/$/, ''));
  if (match === null) return null;
  let host = match[2].toLowerCase();
  if (match[1].toLowerCase() === 'https') host = host.replace(/:443$/, '');
  return `${match[1].toLowerCase()}://${host}`;
}

/**
 * The frames above the one an event comes from, nearest first, as the web view recorded them:
 * [] for the main frame, the event's `ancestorOrigins` (the frame's own
 * `location.ancestorOrigins`), else null: cannot tell.
 */
function frameAncestors(event: Record<string, unknown>): string[] | null {
  if (event.isMainFrame === true) return [];
  const raw = event.ancestorOrigins;
  if (!Array.isArray(raw) || !raw.every((a): a is string => typeof a === 'string')) return null;
  // An origin that does not even parse (an opaque "null") stays, and is trusted by nobody.
  return raw.map((a) => normaliseOrigin(a) ?? 'null');
}

/**
 * Android's permission and location callbacks name the asking origin only. Unless the event
 * says more, the request counts as the top document's: a frame below an outside frame cannot
 * ask at all, since the store's pages allow these features to the store's origins only
 * (Permissions-Policy), which the web view enforces down the whole frame tree.
 */
function promptAncestors(event: Record<string, unknown>): string[] | null {
  if (event.isMainFrame === undefined && event.ancestorOrigins === undefined) return [];
  return frameAncestors(event);
}

/** The page's URL as the web view had it when a post or request reached it, where it says. */
function pageUrlOf(event: Record<string, unknown>): string | undefined {
  return typeof event.pageUrl === 'string' ? event.pageUrl : undefined;
}

/** The error code of the one report that the channels are off (WebViewClient.ERROR_UNKNOWN). */
export const CHANNELS_UNAVAILABLE = -1;

// Cookie names and values go into a header line: nothing that could end them or add attributes.
const COOKIE_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

interface AttachedView {
  readonly webView: { injectJavaScript(script: string): void; goBack(): void };
}

interface RenderState {
  readonly source: { readonly uri: string } | null;
  readonly javaScriptEnabled: boolean;
  readonly backgroundColor: string;
  readonly bridgeConfig: string;
}

export interface NativeWebViewControllerOptions extends WebViewOptions {
  /** The only origins whose frames reach the channels ("https://host"). */
  readonly allowedOrigins: readonly string[];
}

export class NativeWebViewController implements WebViewController {
  private readonly _options: NativeWebViewControllerOptions;
  private readonly _allowedOrigins: ReadonlySet<string>;
  private readonly _channels = new Map<string, (message: JavaScriptChannelMessage) => void>();
  private _delegate: WebViewNavigationDelegate | null = null;
  private _geolocation: GeolocationPromptHandler | null = null;
  private _canGoBack = false;
  private _state: RenderState;
  private readonly _listeners = new Set<() => void>();
  private _attached: AttachedView | null = null;
  private _nativeRef: unknown = null;
  private _pending: ((view: AttachedView) => void)[] = [];
  private _firstLoadIssued: (() => void) | null = null;
  private _channelsUnavailableReported = false;
  /** The URL of the last page start or history update: only its finish is a page finished. */
  private _startedUrl: string | null = null;

  /** The native component the package renders, wrapped so that we hold its ref. */
  readonly NativeComponent: ComponentType<Record<string, unknown>>;

  constructor(options: NativeWebViewControllerOptions) {
    this._options = options;
    this._allowedOrigins = new Set(
      options.allowedOrigins.map(normaliseOrigin).filter((o): o is string => o !== null),
    );
    this._state = {
      source: null,
      javaScriptEnabled: true,
      backgroundColor: argbToCss(0xffffffff),
      bridgeConfig: this._bridgeConfig(),
    };
    const Native = nativeWebView.default;
    const holdNative = (instance: unknown) => {
      this._nativeRef = instance;
    };
    const Wrapped = forwardRef<unknown, Record<string, unknown>>((props, ref) =>
      createElement(Native, {
        ...props,
        ref: (instance: unknown) => {
          holdNative(instance);
          if (typeof ref === 'function') ref(instance);
          else if (ref !== null) (ref as { current: unknown }).current = instance;
        },
      }),
    );
    Wrapped.displayName = 'KelvaroNativeWebView';
    this.NativeComponent = Wrapped as ComponentType<Record<string, unknown>>;
  }

  // --- WebViewController ----------------------------------------------------------------------

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this._update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptChannelMessage) => void,
  ): Promise<void> {
    if (!/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name)) {
      throw new PlatformError('invalid_channel', 'A channel name must be a JavaScript identifier.');
    }
    this._channels.set(name, onMessage);
    this._update({ bridgeConfig: this._bridgeConfig() });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this._update({ backgroundColor: argbToCss(argb) });
  }

  async setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async setGeolocationPromptHandler(handler: GeolocationPromptHandler): Promise<void> {
    this._geolocation = handler;
  }

  async setCookie(cookie: WebViewCookie): Promise<void> {
    if (!COOKIE_TOKEN.test(cookie.name) || !COOKIE_TOKEN.test(cookie.value)) {
      throw new PlatformError('invalid_cookie', 'The cookie name or value is not a plain token.');
    }
    if (!/^[a-z0-9.-]+$/i.test(cookie.domain) || !cookie.path.startsWith('/')) {
      throw new PlatformError('invalid_cookie', 'The cookie domain or path is not valid.');
    }
    const module = webViewModule();
    if (module === null) throw new PlatformError('unavailable', 'The cookie store is missing.');
    // A host-only cookie for the domain, as the page's own server would set it.
    try {
      await module.setCookie(
        `https://${cookie.domain}${cookie.path}`,
        `${cookie.name}=${cookie.value}; Path=${cookie.path}`,
      );
    } catch (failure) {
      throw new PlatformError(
        'cookie_store',
        failure instanceof Error ? failure.message : undefined,
      );
    }
  }

  loadRequest(url: string): Promise<void> {
    if (this._state.source === null) {
      // The first load is the view's source: it is issued when the view mounts.
      return new Promise((resolve) => {
        this._firstLoadIssued = resolve;
        this._update({ source: { uri: url } });
      });
    }
    return this._whenAttached(() => nativeWebView.Commands.loadUrl(this._nativeRef, url));
  }

  runJavaScript(script: string): Promise<void> {
    return this._whenAttached((view) => view.webView.injectJavaScript(script));
  }

  async canGoBack(): Promise<boolean> {
    return this._attached !== null && this._canGoBack;
  }

  async goBack(): Promise<void> {
    if (this._attached !== null) this._attached.webView.goBack();
  }

  // --- the view's side ------------------------------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getState = (): RenderState => this._state;

  /** Called once the view with the first source is on screen. */
  attach(view: AttachedView): void {
    this._attached = view;
    this._firstLoadIssued?.();
    this._firstLoadIssued = null;
    const pending = this._pending;
    this._pending = [];
    for (const call of pending) call(view);
  }

  detach(): void {
    this._attached = null;
  }

  /**
   * Answered synchronously: the web view's loader thread waits for it. Only main-frame
   * navigations are decided; anything that goes wrong prevents.
   */
  handleShouldStart = (request: NativeShouldStart): boolean => {
    if (request.isForMainFrame === false) {
      // The patched web view lets sub-frames load without asking; should one still be asked
      // about, it loads on its own. Without a lock the package would replay an allowed
      // navigation in the main frame, so there it stays prevented.
      return request.lockIdentifier !== undefined;
    }
    const delegate = this._delegate;
    if (delegate === null || typeof request.url !== 'string') return false;
    try {
      return delegate.onNavigationRequest({ url: request.url, isMainFrame: true }) === 'navigate';
    } catch {
      return false;
    }
  };

  handleLoadStart = ({ nativeEvent }: NativeEvent<NativeLoadStart>): void => {
    this._noteHistory(nativeEvent);
    this._startedUrl = nativeEvent.url ?? null;
    if (nativeEvent.isPageStart === false) return;
    this._delegate?.onPageStarted(nativeEvent.url ?? '');
  };

  handleLoadProgress = ({
    nativeEvent,
  }: NativeEvent<NativeNavigationState & { progress?: number }>): void => {
    this._noteHistory(nativeEvent);
    this._delegate?.onProgress(progressPercent(nativeEvent.progress));
  };

  /**
   * The package also calls this after an error (with the error): only a clean end is a finish.
   * The web view also reports an aborted load (one replaced, stopped, or turned into a download)
   * as finished, with the URL that never started: only the page that started, or the address
   * it has since moved to in its history, finishes.
   */
  handleLoadEnd = ({ nativeEvent }: NativeEvent<NativeError>): void => {
    this._noteHistory(nativeEvent);
    if (typeof nativeEvent.code === 'number') return;
    if (nativeEvent.url === undefined || nativeEvent.url !== this._startedUrl) return;
    this._delegate?.onPageFinished(nativeEvent.url);
  };

  /** The package reports only the main frame's failures here. */
  handleError = ({ nativeEvent }: NativeEvent<NativeError>): void => {
    this._noteHistory(nativeEvent);
    this._delegate?.onWebResourceError({
      url: nativeEvent.url ?? null,
      errorCode: nativeEvent.code ?? 0,
      description: nativeEvent.description ?? '',
      isForMainFrame: true,
    });
  };

  handleSubResourceError = ({ nativeEvent }: NativeEvent<NativeError>): void => {
    this._delegate?.onWebResourceError({
      url: nativeEvent.url ?? null,
      errorCode: nativeEvent.code ?? 0,
      description: nativeEvent.description ?? '',
      isForMainFrame: false,
    });
  };

  /** Channel messages, permission requests and location prompts, told apart by their kind. */
  handleMessage = ({ nativeEvent }: NativeEvent<object>): void => {
    const event = nativeEvent as Record<string, unknown>;
    switch (event.kind) {
      case 'channel':
        this._deliverChannelMessage(event);
        return;
      case 'permission':
        this._handlePermissionRequest(event);
        return;
      case 'geolocation':
        this._handleGeolocationPrompt(event);
        return;
      case 'channelsUnavailable':
        this._reportChannelsUnavailable(event);
        return;
      case 'download':
        if (typeof event.url === 'string') this._delegate?.onDownload?.(event.url);
        return;
      case 'downloadFailed':
        this._delegate?.onDownloadFailed?.();
        return;
      case 'navigationFailed':
        if (typeof event.url === 'string') this._delegate?.onNavigationFailed?.(event.url);
        return;
      default:
        // Nothing else is ours; the package's own open bridge is switched off.
        return;
    }
  };

  // --- internals ------------------------------------------------------------------------------

  private _deliverChannelMessage(event: Record<string, unknown>): void {
    const { channel, data, frameOrigin } = event;
    if (typeof channel !== 'string' || typeof data !== 'string') return;
    if (data.length > maxChannelMessageLength) return;
    const handler = this._channels.get(channel);
    if (handler === undefined) return;
    // The web view already restricts the channels to these origins; a frame of any other origin,
    // or below one, still never reaches a handler.
    const origin = typeof frameOrigin === 'string' ? normaliseOrigin(frameOrigin) : null;
    if (origin === null || !this._allowedOrigins.has(origin)) return;
    const ancestors = frameAncestors(event);
    if (ancestors === null || !ancestors.every((a) => this._allowedOrigins.has(a))) return;
    handler({
      message: data,
      frameOrigin: origin,
      ancestorOrigins: ancestors,
      pageUrl: pageUrlOf(event),
    });
  }

  /**
   * The system web view is too old for the channels (no web message listener): said once, as an
   * error that takes no page away, since the pages themselves still work.
   */
  private _reportChannelsUnavailable(event: Record<string, unknown>): void {
    if (this._channelsUnavailableReported) return;
    this._channelsUnavailableReported = true;
    this._delegate?.onWebResourceError({
      url: null,
      errorCode: CHANNELS_UNAVAILABLE,
      description:
        typeof event.description === 'string' ? event.description : 'The channels are off.',
      isForMainFrame: false,
    });
  }

  private _handlePermissionRequest(event: Record<string, unknown>): void {
    const requestId = event.requestId;
    if (typeof requestId !== 'number') return;
    const answer = this._answerOnce(requestId);
    const raw = Array.isArray(event.resources) ? event.resources : [];
    const resources = raw.map((resource) =>
      typeof resource === 'string' ? ANDROID_RESOURCES[resource] : undefined,
    );
    // A resource we cannot name cannot be judged: the whole request is refused.
    if (resources.some((resource) => resource === undefined)) {
      answer(false);
      return;
    }
    const request: WebPermissionRequest = {
      origin: typeof event.origin === 'string' ? event.origin : '',
      ancestorOrigins: promptAncestors(event),
      resources: resources as MediaResource[],
      pageUrl: pageUrlOf(event),
      grant: async () => answer(true),
      deny: async () => answer(false),
    };
    try {
      this._options.onPermissionRequest(request);
    } catch {
      answer(false);
    }
  }

  private _handleGeolocationPrompt(event: Record<string, unknown>): void {
    const { requestId, origin } = event;
    if (typeof requestId !== 'number') return;
    const answer = this._answerOnce(requestId);
    const handler = this._geolocation;
    if (handler === null || typeof origin !== 'string') {
      answer(false);
      return;
    }
    void this._answerGeolocationPrompt(answer, () =>
      handler(origin, promptAncestors(event), pageUrlOf(event)),
    );
  }

  private async _answerGeolocationPrompt(
    answer: (allow: boolean) => void,
    ask: () => Promise<GeolocationPermissionsResponse>,
  ): Promise<void> {
    // The web view is always told not to retain the answer (the patch passes retain = false).
    try {
      answer((await ask()).allow === true);
    } catch {
      answer(false);
    }
  }

  private _answerOnce(requestId: number): (allow: boolean) => void {
    let answered = false;
    return (allow) => {
      if (answered) return;
      answered = true;
      webViewModule()?.answerRequest(requestId, allow);
    };
  }

  private _noteHistory(state: NativeNavigationState): void {
    if (typeof state.canGoBack === 'boolean') this._canGoBack = state.canGoBack;
  }

  private _bridgeConfig(): string {
    return JSON.stringify({
      channels: [...this._channels.keys()],
      allowedOrigins: [...this._allowedOrigins],
      permissionsFromJs: true,
    });
  }

  private _whenAttached(call: (view: AttachedView) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const run = (view: AttachedView) => {
        try {
          call(view);
          resolve();
        } catch (failure) {
          reject(
            new PlatformError('web_view', failure instanceof Error ? failure.message : undefined),
          );
        }
      };
      if (this._attached !== null) run(this._attached);
      else this._pending.push(run);
    });
  }

  private _update(change: Partial<RenderState>): void {
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}

// Hidden by opacity, never by `display: 'none'`: the new architecture does not mount a hidden
// node, and a web view taken off screen would lose its page and its history.
const styles = StyleSheet.create({
  shown: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});

const renderNoError = (): ReactElement => <View />;

function NativeWebViewView({ controller, hidden }: WebViewProps): ReactElement {
  if (!(controller instanceof NativeWebViewController)) {
    throw new Error('This view shows only controllers made by the Android web view.');
  }
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const started = state.source !== null;
  const webViewRef = useRef<AttachedView['webView'] | null>(null);

  useEffect(() => {
    const view = webViewRef.current;
    if (!started || view === null) return undefined;
    // Attached once, when the first source is on screen.
    controller.attach({ webView: view });
    return () => controller.detach();
  }, [started, controller]);

  const style = hidden ? styles.hidden : styles.shown;
  const pointerEvents = hidden ? 'none' : 'auto';
  if (state.source === null) return <View style={style} pointerEvents={pointerEvents} />;
  return (
    <View
      style={style}
      pointerEvents={pointerEvents}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <WebView
        ref={webViewRef as never}
        source={state.source}
        originWhitelist={['*']}
        setSupportMultipleWindows={false}
        javaScriptEnabled={state.javaScriptEnabled}
        domStorageEnabled
        geolocationEnabled
        // The store's pages need no cookies of other sites (the package accepts them by default).
        thirdPartyCookiesEnabled={false}
        style={{ backgroundColor: state.backgroundColor }}
        onShouldStartLoadWithRequest={controller.handleShouldStart}
        onLoadStart={controller.handleLoadStart}
        onLoadProgress={controller.handleLoadProgress}
        onLoadEnd={controller.handleLoadEnd}
        onError={controller.handleError}
        onLoadSubResourceError={controller.handleSubResourceError}
        onMessage={controller.handleMessage}
        renderError={renderNoError}
        nativeConfig={{
          component: controller.NativeComponent as never,
          // The package's own bridge would be open to every frame of every origin.
          props: { messagingEnabled: false, bridgeConfig: state.bridgeConfig },
        }}
      />
    </View>
  );
}

export function createNativeWebView(options: {
  readonly allowedOrigins: readonly string[];
}): WebViewPlatform {
  return {
    createController: (controllerOptions) =>
      new NativeWebViewController({ ...controllerOptions, allowedOrigins: options.allowedOrigins }),
    View: NativeWebViewView,
  };
}
