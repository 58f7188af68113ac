// A web view without a browser, for tests of the screens that host one (and for the preview when
// it runs without Chromium). It records every call the app makes and lets the test play the page:
// page events, navigation requests, channel messages from a given frame, media and location
// requests.
import { createElement, type ReactNode } from 'react';

import type {
  GeolocationPermissionsResponse,
  GeolocationPromptHandler,
  JavaScriptChannelMessage,
  JavaScriptMode,
  MediaResource,
  NavigationDecision,
  WebResourceError,
  WebViewController,
  WebViewCookie,
  WebViewNavigationDelegate,
  WebViewOptions,
  WebViewPlatform,
  WebViewProps,
} from '../types';

export type FakeWebViewMethod = keyof WebViewController;

export interface RecordedCall {
  readonly method: FakeWebViewMethod;
  readonly args: readonly unknown[];
}

export type MediaAnswer = 'granted' | 'denied';

/** A page URL only where the test gives one, as a host that does not tell it leaves it out. */
function withPageUrl(pageUrl: string | undefined): { readonly pageUrl?: string } {
  return pageUrl === undefined ? {} : { pageUrl };
}

export class FakeWebViewController implements WebViewController {
  readonly calls: RecordedCall[] = [];
  readonly channels = new Map<string, (message: JavaScriptChannelMessage) => void>();
  readonly cookies: WebViewCookie[] = [];
  readonly loadedUrls: string[] = [];
  readonly scripts: string[] = [];
  javaScriptMode: JavaScriptMode | null = null;
  backgroundColor: number | null = null;
  delegate: WebViewNavigationDelegate | null = null;
  geolocationHandler: GeolocationPromptHandler | null = null;
  /** The pages behind the current one; `goBack` pops the last. */
  readonly history: string[] = [];

  /** A method listed here rejects with the given error instead of doing its work. */
  readonly failures = new Map<FakeWebViewMethod, Error>();
  /** Calls of a method listed here wait until `release(method)`. */
  private readonly _held = new Map<FakeWebViewMethod, (() => void)[]>();

  constructor(readonly options: WebViewOptions) {}

  // --- the contract ---------------------------------------------------------------------------

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this._call('setJavaScriptMode', [mode], () => {
      this.javaScriptMode = mode;
    });
  }

  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptChannelMessage) => void,
  ): Promise<void> {
    return this._call('addJavaScriptChannel', [name], () => {
      this.channels.set(name, onMessage);
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this._call('setBackgroundColor', [argb], () => {
      this.backgroundColor = argb;
    });
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    return this._call('setNavigationDelegate', [], () => {
      this.delegate = delegate;
    });
  }

  setGeolocationPromptHandler(handler: GeolocationPromptHandler): Promise<void> {
    return this._call('setGeolocationPromptHandler', [], () => {
      this.geolocationHandler = handler;
    });
  }

  setCookie(cookie: WebViewCookie): Promise<void> {
    return this._call('setCookie', [cookie], () => {
      this.cookies.push(cookie);
    });
  }

  loadRequest(url: string): Promise<void> {
    return this._call('loadRequest', [url], () => {
      this.loadedUrls.push(url);
    });
  }

  runJavaScript(script: string): Promise<void> {
    return this._call('runJavaScript', [script], () => {
      this.scripts.push(script);
    });
  }

  canGoBack(): Promise<boolean> {
    return this._call('canGoBack', [], () => this.history.length > 0);
  }

  goBack(): Promise<void> {
    return this._call('goBack', [], () => {
      this.history.pop();
    });
  }

  // --- test controls --------------------------------------------------------------------------

  /** Names of the methods called so far, in order. */
  get methodNames(): FakeWebViewMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** Makes later calls of `method` wait until `release`. */
  hold(method: FakeWebViewMethod): void {
    if (!this._held.has(method)) this._held.set(method, []);
  }

  /** Lets the held calls of `method` go on, and stops holding it. */
  release(method: FakeWebViewMethod): void {
    const waiting = this._held.get(method) ?? [];
    this._held.delete(method);
    for (const go of waiting) go();
  }

  requestNavigation(url: string, isMainFrame = true): NavigationDecision {
    return this._delegate().onNavigationRequest({ url, isMainFrame });
  }

  firePageStarted(url: string): void {
    this._delegate().onPageStarted(url);
  }

  fireProgress(progress: number): void {
    this._delegate().onProgress(progress);
  }

  firePageFinished(url: string): void {
    this._delegate().onPageFinished(url);
  }

  fireResourceError(error: Partial<WebResourceError> & { isForMainFrame: boolean }): void {
    this._delegate().onWebResourceError({
      url: null,
      errorCode: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
      ...error,
    });
  }

  /** A page started, progressed and finished, as a followed link does. */
  loadPage(url: string): void {
    this.firePageStarted(url);
    this.fireProgress(100);
    this.firePageFinished(url);
  }

  /** The page starts a download of an http(s) address, which the web view hands over. */
  fireDownload(url: string): void {
    this._delegate().onDownload?.(url);
  }

  /** The web view stopped a navigation decided late and could not start it again. */
  fireNavigationFailed(url: string): void {
    this._delegate().onNavigationFailed?.(url);
  }

  /** The web view could not hand a download over (a blob: or data: address). */
  fireDownloadFailed(): void {
    this._delegate().onDownloadFailed?.();
  }

  /**
   * The page (or a frame in it with `frameOrigin`, below the frames `ancestorOrigins`, nearest
   * first) posts `message` on a channel; `pageUrl`, where given, is the main frame's URL as the
   * web view had it then.
   */
  postMessage(
    channel: string,
    message: string,
    frameOrigin: string | null,
    ancestorOrigins: readonly string[] | null = [],
    pageUrl?: string,
  ): void {
    const onMessage = this.channels.get(channel);
    if (!onMessage) throw new Error(`No channel named ${channel}.`);
    onMessage({ message, frameOrigin, ancestorOrigins, ...withPageUrl(pageUrl) });
  }

  /** A page asks for media; resolves with what the app answered. */
  requestMedia(
    origin: string,
    resources: readonly MediaResource[],
    ancestorOrigins: readonly string[] | null = [],
    pageUrl?: string,
  ): Promise<MediaAnswer> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (value: MediaAnswer) => async () => {
        if (answered) throw new Error('A media request is answered only once.');
        answered = true;
        resolve(value);
      };
      this.options.onPermissionRequest({
        origin,
        ancestorOrigins,
        resources,
        ...withPageUrl(pageUrl),
        grant: answer('granted'),
        deny: answer('denied'),
      });
    });
  }

  /** A page asks for the location; resolves with the app's answer. */
  requestLocation(
    origin: string,
    ancestorOrigins: readonly string[] | null = [],
    pageUrl?: string,
  ): Promise<GeolocationPermissionsResponse> {
    if (!this.geolocationHandler) throw new Error('No location prompt handler is installed.');
    return this.geolocationHandler(origin, ancestorOrigins, pageUrl);
  }

  private _delegate(): WebViewNavigationDelegate {
    if (!this.delegate) throw new Error('No navigation delegate is set.');
    return this.delegate;
  }

  private async _call<T>(
    method: FakeWebViewMethod,
    args: readonly unknown[],
    work: () => T,
  ): Promise<T> {
    this.calls.push({ method, args });
    // Like a real bridge, never answered in the same turn: a test can still hold the call or
    // make it fail right after the screen has issued it.
    await Promise.resolve();
    const held = this._held.get(method);
    if (held) await new Promise<void>((go) => held.push(go));
    const failure = this.failures.get(method);
    if (failure) throw failure;
    return work();
  }
}

export class FakeWebViewPlatform implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];
  /** Each render of the view, with its hidden flag. */
  readonly renders: { controller: WebViewController; hidden: boolean }[] = [];

  createController(options: WebViewOptions): FakeWebViewController {
    const controller = new FakeWebViewController(options);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last (a screen makes exactly one). */
  get last(): FakeWebViewController {
    const controller = this.controllers[this.controllers.length - 1];
    if (!controller) throw new Error('No web view controller was made.');
    return controller;
  }

  readonly View = (props: WebViewProps): ReactNode => {
    this.renders.push({ controller: props.controller, hidden: props.hidden });
    // Loaded only when rendered, so that plain-Node tests never load React Native.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { View } = require('react-native') as typeof import('react-native');
    return createElement(View, {
      testID: 'web-view',
      accessibilityElementsHidden: props.hidden,
      style: props.hidden ? { display: 'none' } : { flex: 1 },
    });
  };
}
