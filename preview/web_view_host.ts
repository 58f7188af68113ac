// The host's side of the app's web views: each controller the page makes gets a real browser
// frame (the iframe its view shows) driven by the real-Chromium web view adapter. Calls wait
// until the iframe exists, as a web view's calls wait for its native view: the browser says when
// it does, so they go on as soon as the page has drawn it, not when the page gets round to saying
// so. The adapter's callbacks go back to the page as events.
import type { Frame, Page } from 'playwright-core';

import { WEB_VIEW_FRAME_PREFIX } from '../src/platform/preview/protocol';
import type { NativeEvent } from '../src/platform/preview/protocol';
import type {
  GeolocationPermissionsResponse,
  NavigationDecision,
  WebPermissionRequest,
  WebViewController,
  WebViewOptions,
} from '../src/platform/types';

/** Makes a web view controller on a frame; the navigation delegate may answer asynchronously. */
export type FrameWebViewFactory = (frame: Frame, options: WebViewOptions) => WebViewController;

export type SendEvent = (event: NativeEvent) => Promise<unknown>;

interface Slot {
  readonly controller: Promise<WebViewController>;
  frame: Frame | null;
}

export class WebViewHost {
  private readonly _slots = new Map<number, Slot>();
  private readonly _permissionRequests = new Map<number, WebPermissionRequest>();
  private _nextRequest = 1;
  /** Each looks once more for a frame still awaited. */
  private readonly _lookers = new Set<() => void>();

  constructor(
    private readonly _page: Page,
    private readonly _factory: FrameWebViewFactory,
    private readonly _send: SendEvent,
  ) {}

  /** The frame of the web view with this id, once attached (tests look at it). */
  frame(id = 1): Frame | null {
    return this._slots.get(id)?.frame ?? null;
  }

  create(id: number): void {
    if (this._slots.has(id)) return;
    const slot: Slot = {
      frame: null,
      controller: this._findFrame(`${WEB_VIEW_FRAME_PREFIX}${id}`).then((frame) => {
        slot.frame = frame;
        return this._factory(frame, {
          onPermissionRequest: (request) => {
            const requestId = this._nextRequest++;
            this._permissionRequests.set(requestId, request);
            void this._send({
              type: 'permissionRequest',
              view: id,
              request: requestId,
              origin: request.origin,
              ancestorOrigins: request.ancestorOrigins,
              resources: [...request.resources],
            }).catch(() => {
              this._permissionRequests.delete(requestId);
              void request.deny().catch(() => undefined);
            });
          },
        });
      }),
    };
    // A view whose page went before its iframe came fails its calls; nobody else need hear of it.
    slot.controller.catch(() => undefined);
    this._slots.set(id, slot);
  }

  /** The page has mounted the view's iframe; the browser has usually said so already. */
  attach(id: number): void {
    if (this._slots.has(id)) for (const look of [...this._lookers]) look();
  }

  async answerPermission(requestId: number, grant: boolean): Promise<void> {
    const request = this._permissionRequests.get(requestId);
    if (request === undefined) return;
    this._permissionRequests.delete(requestId);
    await (grant ? request.grant() : request.deny());
  }

  async call(id: number, op: string, args: readonly unknown[]): Promise<unknown> {
    const slot = this._slots.get(id);
    if (slot === undefined) throw new Error(`No web view ${id}.`);
    const controller = await slot.controller;
    switch (op) {
      case 'setJavaScriptMode':
        return controller.setJavaScriptMode(args[0] as 'unrestricted' | 'disabled');
      case 'addJavaScriptChannel': {
        const channel = String(args[0]);
        return controller.addJavaScriptChannel(channel, (message) => {
          void this._send({
            type: 'channelMessage',
            view: id,
            channel,
            message: message.message,
            frameOrigin: message.frameOrigin,
            ancestorOrigins: message.ancestorOrigins,
          }).catch(() => undefined);
        });
      }
      case 'setBackgroundColor':
        return controller.setBackgroundColor(Number(args[0]));
      case 'setNavigationDelegate':
        return controller.setNavigationDelegate({
          // The page's delegate decides; asking it crosses to the page and back.
          onNavigationRequest: ((request: { url: string; isMainFrame: boolean }) =>
            this._send({ type: 'navigationRequest', view: id, ...request }).then(
              (decision): NavigationDecision => (decision === 'navigate' ? 'navigate' : 'prevent'),
              (): NavigationDecision => 'prevent',
            )) as unknown as (request: { url: string; isMainFrame: boolean }) => NavigationDecision,
          onPageStarted: (url) =>
            void this._send({ type: 'pageStarted', view: id, url }).catch(noop),
          onProgress: (progress) =>
            void this._send({ type: 'progress', view: id, progress }).catch(noop),
          onPageFinished: (url) =>
            void this._send({ type: 'pageFinished', view: id, url }).catch(noop),
          onWebResourceError: (error) =>
            void this._send({ type: 'webResourceError', view: id, ...error }).catch(noop),
        });
      case 'setGeolocationPromptHandler':
        return controller.setGeolocationPromptHandler(async (origin, ancestorOrigins) => {
          const answer = (await this._send({
            type: 'geolocationPrompt',
            view: id,
            origin,
            ancestorOrigins,
          }).catch(() => null)) as GeolocationPermissionsResponse | null;
          return { allow: answer?.allow === true, retain: answer?.retain === true };
        });
      case 'setCookie':
        return controller.setCookie(
          args[0] as { name: string; value: string; domain: string; path: string },
        );
      case 'loadRequest':
        return controller.loadRequest(String(args[0]));
      case 'runJavaScript':
        return controller.runJavaScript(String(args[0]));
      case 'canGoBack':
        return controller.canGoBack();
      case 'goBack':
        return controller.goBack();
      default:
        throw new Error(`Unknown web view operation ${op}.`);
    }
  }

  /** The page's frame of that name, once the browser reports it (its name comes with its document). */
  private _findFrame(name: string): Promise<Frame> {
    return new Promise<Frame>((resolve, reject) => {
      const look = (navigated?: unknown): void => {
        // The app's document asked for this view: once it is replaced (a reload is a new app
        // process), a frame of that name belongs to the next one.
        const gone = this._page.isClosed() || navigated === this._page.mainFrame();
        const frame = gone ? null : this._page.frame({ name });
        if (frame === null && !gone) return;
        this._page.off('framenavigated', look);
        this._page.off('close', look);
        this._lookers.delete(look);
        if (frame === null) reject(new Error('The app’s page is gone.'));
        else resolve(frame);
      };
      this._lookers.add(look);
      this._page.on('framenavigated', look);
      this._page.on('close', look);
      look();
    });
  }
}

function noop(): void {}
