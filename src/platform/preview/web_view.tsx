// The app's web view in the preview: the page shows an iframe (the phone's web view layer) and
// the host drives it with a real browser frame, the way the Android web view is driven by its
// native side. The controller sends every call to the host, which queues them until the iframe
// exists; the host's callbacks come back here as events.
import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  GeolocationPromptHandler,
  GeolocationPermissionsResponse,
  JavaScriptChannelMessage,
  MediaResource,
  NavigationDecision,
  WebViewController,
  WebViewNavigationDelegate,
  WebViewOptions,
  WebViewPlatform,
  WebViewProps,
} from '../types';
import { callHost, onHostEvent } from './bridge';
import { WEB_VIEW_FRAME_PREFIX } from './protocol';

class PreviewWebViewController implements WebViewController {
  readonly channels = new Map<string, (message: JavaScriptChannelMessage) => void>();
  delegate: WebViewNavigationDelegate | null = null;
  geolocationHandler: GeolocationPromptHandler | null = null;
  private readonly _created: Promise<unknown>;

  constructor(
    readonly id: number,
    readonly options: WebViewOptions,
  ) {
    this._created = callHost('webView', 'create', id);
    this._created.catch(() => undefined);
  }

  private async _call<T>(op: string, ...args: unknown[]): Promise<T> {
    // Sent at once, behind the creation: the host takes the calls in the order they were made, so
    // none need wait for the creation's answer to cross back to this page first.
    const answer = callHost<T>('webView', op, this.id, ...args);
    answer.catch(() => undefined);
    // A view that could not be made fails its calls with that reason.
    await this._created;
    return answer;
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this._call('setJavaScriptMode', mode);
  }

  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptChannelMessage) => void,
  ): Promise<void> {
    this.channels.set(name, onMessage);
    return this._call('addJavaScriptChannel', name);
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this._call('setBackgroundColor', argb);
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return this._call('setNavigationDelegate');
  }

  setGeolocationPromptHandler(handler: GeolocationPromptHandler): Promise<void> {
    this.geolocationHandler = handler;
    return this._call('setGeolocationPromptHandler');
  }

  setCookie(cookie: { name: string; value: string; domain: string; path: string }): Promise<void> {
    return this._call('setCookie', cookie);
  }

  loadRequest(url: string): Promise<void> {
    return this._call('loadRequest', url);
  }

  runJavaScript(script: string): Promise<void> {
    return this._call('runJavaScript', script);
  }

  canGoBack(): Promise<boolean> {
    return this._call('canGoBack');
  }

  goBack(): Promise<void> {
    return this._call('goBack');
  }
}

const controllers = new Map<number, PreviewWebViewController>();
let nextId = 1;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const delegateOf = (view: number) => controllers.get(view)?.delegate ?? null;
  onHostEvent('navigationRequest', (event): NavigationDecision => {
    const delegate = delegateOf(event.view);
    // Without a delegate a web view simply follows the link.
    if (delegate === null) return 'navigate';
    return delegate.onNavigationRequest({ url: event.url, isMainFrame: event.isMainFrame });
  });
  onHostEvent('pageStarted', (event) => delegateOf(event.view)?.onPageStarted(event.url));
  onHostEvent('progress', (event) => delegateOf(event.view)?.onProgress(event.progress));
  onHostEvent('pageFinished', (event) => delegateOf(event.view)?.onPageFinished(event.url));
  onHostEvent('webResourceError', (event) =>
    delegateOf(event.view)?.onWebResourceError({
      url: event.url,
      errorCode: event.errorCode,
      description: event.description,
      isForMainFrame: event.isForMainFrame,
    }),
  );
  onHostEvent('channelMessage', (event) => {
    controllers.get(event.view)?.channels.get(event.channel)?.({
      message: event.message,
      frameOrigin: event.frameOrigin,
      ancestorOrigins: event.ancestorOrigins,
    });
  });
  onHostEvent('permissionRequest', (event) => {
    const controller = controllers.get(event.view);
    const answer = (grant: boolean) =>
      callHost<void>('webView', 'answerPermission', event.view, event.request, grant);
    if (controller === undefined) {
      void answer(false).catch(() => undefined);
      return;
    }
    controller.options.onPermissionRequest({
      origin: event.origin,
      ancestorOrigins: event.ancestorOrigins,
      resources: event.resources as MediaResource[],
      grant: () => answer(true),
      deny: () => answer(false),
    });
  });
  onHostEvent('geolocationPrompt', async (event): Promise<GeolocationPermissionsResponse> => {
    const handler = controllers.get(event.view)?.geolocationHandler ?? null;
    if (handler === null) return { allow: false, retain: false };
    return handler(event.origin, event.ancestorOrigins);
  });
}

function PreviewWebView({ controller, hidden }: WebViewProps) {
  const id = controller instanceof PreviewWebViewController ? controller.id : 0;
  useEffect(() => {
    if (id !== 0) void callHost('webView', 'attach', id).catch(() => undefined);
  }, [id]);
  return (
    <View style={{ flex: 1, alignSelf: 'stretch' }} pointerEvents={hidden ? 'none' : 'auto'}>
      <iframe
        name={`${WEB_VIEW_FRAME_PREFIX}${id}`}
        title="KelvaroStore"
        src="about:blank"
        // No top navigation and no pop-ups: a page never leaves the web view on its own.
        sandbox="allow-scripts allow-same-origin allow-forms allow-modals"
        // Any origin the web view shows may ask; the app decides each request itself.
        allow="geolocation *; camera *; microphone *"
        aria-hidden={hidden}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          background: '#ffffff',
          // Hidden, never removed: its page and history survive under the splash and offline.
          visibility: hidden ? 'hidden' : 'visible',
        }}
      />
    </View>
  );
}

export function createPreviewWebView(): WebViewPlatform {
  return {
    createController(options) {
      listen();
      const controller = new PreviewWebViewController(nextId, options);
      nextId += 1;
      controllers.set(controller.id, controller);
      return controller;
    },
    View: PreviewWebView,
  };
}
