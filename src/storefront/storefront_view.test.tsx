/*
 * Renders the storefront view from hand-built state objects and checks which layers appear for
 * given flags. A test turns four flags into a state, renders it with a counting web view
 * registered as the platform's, and reads the visible layers back from the screen. The mount
 * counters and the platform are set up again before each test, while the retry list is shared by
 * the whole file. Further tests cover the layer rules without rendering, the lazy loading of the
 * offline screen and its retry button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { resetReduceMotionForTests } from '../brand_splash';
import {
  setUpOfflinePlatform,
  type OfflineTestPlatform,
} from '../offline_screen/test_kit/offline_platform';
import type { MobileSyncService } from '../offline_store/sync_service';
import { replacePlatformForTests } from '../platform/registry';
import type { WebViewController, WebViewPlatform, WebViewProps } from '../platform/types';
import { renderInApp } from '../ui/test_kit/render_in_app';
import { StorefrontView, storefrontLayers, type StorefrontViewState } from './storefront_view';

// A web view that counts its mounts: the storefront must mount it once and only hide it.
const webViewLife = { mounts: 0, unmounts: 0 };

function CountingWebView(props: WebViewProps): ReactNode {
  // The empty dependency list makes this run on mount and its cleanup on unmount only. A rerender
  // that merely flips `hidden` leaves both counters alone.
  useEffect(() => {
    webViewLife.mounts += 1;
    return () => {
      webViewLife.unmounts += 1;
    };
  }, []);
  // The text carries the `hidden` prop, so a test can tell a covered web view from a shown one
  // while both stay in the tree.
  return <Text testID="web-view">{props.hidden ? 'web view (hidden)' : 'web view'}</Text>;
}

const webView: WebViewPlatform = {
  createController: () => ({}) as WebViewController,
  View: CountingWebView,
};

type Flags = Pick<StorefrontViewState, '_progress' | '_offline' | '_opening' | '_launching'>;

/**
 * Assigned before each test, so `stateWith` may only be called inside a test body, not while the
 * `it.each` table is being built.
 */
let env: OfflineTestPlatform;
const retries: number[] = [];

/**
 * Builds a new state object on each call, with a new controller and sync service but the
 * repository of the current test. A rerender therefore hands the web view a different controller,
 * and it must still not remount.
 */
function stateWith(flags: Flags): StorefrontViewState {
  return {
    props: {
      repository: env.repository,
      syncService: { syncAll: async () => false } as unknown as MobileSyncService,
    },
    ...flags,
    _languageCode: 'en',
    _strings: { openingLabel: 'Opening KelvaroStore…' },
    _controller: {} as WebViewController,
    _retry: async () => {
      retries.push(1);
    },
  };
}

function what(): { webView: string | null; splash: boolean; offline: boolean; topBar: boolean } {
  // The view hides the web view's wrapper from accessibility while another layer covers it. Asking
  // for hidden elements explicitly keeps the covered web view findable, so null here means that it
  // is not mounted at all.
  const web = screen.queryByTestId('web-view', { includeHiddenElements: true });
  return {
    webView: web === null ? null : String(web.props.children),
    splash: screen.queryByText('KELVARO · RCA') !== null,
    offline: screen.queryByText('Offline KelvaroStore') !== null,
    topBar: screen.queryByTestId('top-progress') !== null,
  };
}

describe('StorefrontView', () => {
  beforeEach(() => {
    // The splash and the progress bars animate on frame timers; fake ones keep their frames
    // inside act.
    jest.useFakeTimers();
    env = setUpOfflinePlatform();
    replacePlatformForTests({ webView });
    webViewLife.mounts = 0;
    webViewLife.unmounts = 0;
    resetReduceMotionForTests();
  });
  afterEach(() => env.cleanUp());

  // The last row is the subtle one: with `_opening` true and `_launching` false, the splash is
  // still (true or false) and not offline, so true. That alone keeps the top bar away, although
  // progress 20 is below 100 and launching is over.
  it.each([
    // state, flags, web view, splash, offline screen, top bar
    [
      'Opening',
      { _opening: true, _launching: true, _offline: false, _progress: 0 },
      'web view (hidden)',
      true,
      false,
      false,
    ],
    [
      'Loading',
      { _opening: false, _launching: true, _offline: false, _progress: 40 },
      'web view',
      true,
      false,
      false,
    ],
    [
      'Browsing, loading a page',
      { _opening: false, _launching: false, _offline: false, _progress: 0 },
      'web view',
      false,
      false,
      true,
    ],
    [
      'Browsing, page loaded',
      { _opening: false, _launching: false, _offline: false, _progress: 100 },
      'web view',
      false,
      false,
      false,
    ],
    [
      'Offline',
      { _opening: false, _launching: false, _offline: true, _progress: 30 },
      'web view (hidden)',
      false,
      true,
      false,
    ],
    [
      'first page done, opening not yet cleared',
      { _opening: true, _launching: false, _offline: false, _progress: 20 },
      'web view (hidden)',
      true,
      false,
      false,
    ],
  ])('%s', async (_name, flags, web, splash, offline, topBar) => {
    renderInApp(<StorefrontView state={stateWith(flags)} />);
    // The offline title is awaited only in the row that expects it; the other rows would wait for
    // it until the query times out.
    if (offline) await screen.findByText('Offline KelvaroStore');
    // The splash takes the system's answer on reduced motion here, not after the test has ended.
    await act(async () => {
      await Promise.resolve();
    });
    expect(what()).toEqual({ webView: web, splash, offline, topBar });
    // The web view is always there, mounted under the other layers.
    expect(webViewLife.mounts).toBe(1);
  });

  it('never shows the top bar together with the splash, whatever the flags', () => {
    // Runs 2 × 2 × 2 × 5 = 40 combinations through the pure layer function, with no rendering.
    // Progress 99 and 100 sit on either side of the bar's `< 100` limit.
    for (const _opening of [false, true]) {
      for (const _launching of [false, true]) {
        for (const _offline of [false, true]) {
          for (const _progress of [0, 1, 50, 99, 100]) {
            const layers = storefrontLayers({ _opening, _launching, _offline, _progress });
            expect(layers.splash && layers.topBar).toBe(false);
          }
        }
      }
    }
  });

  it('keeps one web view through opening, browsing, offline and back', async () => {
    const view = renderInApp(
      <StorefrontView
        state={stateWith({ _opening: true, _launching: true, _offline: false, _progress: 0 })}
      />,
    );
    const steps: Flags[] = [
      { _opening: false, _launching: true, _offline: false, _progress: 10 },
      { _opening: false, _launching: false, _offline: false, _progress: 100 },
      { _opening: false, _launching: false, _offline: true, _progress: 100 },
      { _opening: false, _launching: false, _offline: false, _progress: 0 },
    ];
    for (const flags of steps) {
      // Updates the existing tree instead of rendering a second one, so React keeps the web view
      // only if its place and component type stay the same.
      view.rerender(<StorefrontView state={stateWith(flags)} />);
      await act(async () => {
        await Promise.resolve();
      });
    }
    // Both counts matter: a web view dropped and mounted again during the steps would give 2
    // mounts and 1 unmount.
    expect(webViewLife).toEqual({ mounts: 1, unmounts: 0 });
  });

  it('shows an indeterminate top bar at 0 and a filled one after progress', () => {
    const view = renderInApp(
      <StorefrontView
        state={stateWith({ _opening: false, _launching: false, _offline: false, _progress: 0 })}
      />,
    );
    // At progress 0 the view passes a null value and no accessibility text, which makes the bar
    // indeterminate. At 30 it passes 30 / 100 = 0.3, expected below as a fill 30% wide.
    expect(screen.getByTestId('top-progress').props.accessibilityValue).toBeUndefined();
    expect(screen.getByTestId('indeterminate-segment')).toBeTruthy();
    view.rerender(
      <StorefrontView
        state={stateWith({ _opening: false, _launching: false, _offline: false, _progress: 30 })}
      />,
    );
    const fill = StyleSheet.flatten(screen.getByTestId('top-progress-fill').props.style);
    expect(fill.width).toBe('30%');
    expect(StyleSheet.flatten(screen.getByTestId('top-progress').props.style).height).toBe(4);
  });

  it('leaves the offline screen’s code unloaded until the screen is first shown', () => {
    // The first screen then runs none of it (its styles are a good share of the app's).
    let loaded = false;
    // The copy imported at the top has already been evaluated, so a separate registry is needed to
    // run the module's top-level code again. The mock factory runs only when something requires
    // the offline screen, so `loaded` would turn true if that happened during import.
    jest.isolateModules(() => {
      jest.doMock('../offline_screen/offline_catalog_view', () => {
        loaded = true;
        return {};
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, in this registry
      require('./storefront_view');
    });
    // The stand-in was for that registry only.
    jest.dontMock('../offline_screen/offline_catalog_view');
    expect(loaded).toBe(false);
  });

  it('hands the offline screen the retry of the storefront', async () => {
    renderInApp(
      <StorefrontView
        state={stateWith({ _opening: false, _launching: false, _offline: true, _progress: 0 })}
      />,
    );
    const goOnline = await screen.findByRole('button', { name: 'Go online' });
    // Earlier entries would stay in the shared list, so it is emptied just before the press.
    retries.length = 0;
    fireEvent.press(goOnline);
    // No waiting is needed: an async function runs synchronously up to its first `await`, so the
    // push has happened once the press handler returns.
    expect(retries).toEqual([1]);
  });
});
