// What one page has for the web views in its frames: one route, two bindings and one frame
// script, shared by the views on it, which find the view a frame belongs to.
import type { Frame, Page } from 'playwright-core';

import { maxChannelMessageLength } from '../types';
import { CHANNEL_BINDING, EVENT_BINDING, frameScript } from './frame_scripts';
import { isInside } from './frames';
import type { PlaywrightWebViewController } from './web_view';

export interface PageWiring {
  readonly views: Set<PlaywrightWebViewController>;
}

const wirings = new WeakMap<Page, Promise<PageWiring>>();

// One route, two bindings and one frame script per page, shared by the views on it.
export function wire(page: Page, depth: number): Promise<PageWiring> {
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
