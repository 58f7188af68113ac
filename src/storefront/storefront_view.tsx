// What the storefront shows, from its flags alone, inside the safe area, bottom to top: the web
// view, the brand splash, the offline screen, and a thin progress bar for later page loads.
//
// The web view is always mounted (its page and history must survive) and only hidden while the
// splash or the offline screen covers it. Each layer keeps its place in the tree, so the splash's
// entrance animation is not restarted by progress reports.
import { createElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandSplash, SPLASH_CREAM } from '../brand_splash';
import type { MobileSyncService } from '../offline_store/sync_service';
import type { OfflineRepository } from '../offline_store/repository';
import { platform } from '../platform/registry';
import type { WebViewController } from '../platform/types';
import type { Language } from '../shared/language';
import { LinearProgress } from '../ui/progress';
import { argb, colors } from '../ui/theme';

type OfflineCatalogModule = typeof import('../offline_screen/offline_catalog_view');
let offlineCatalogModule: OfflineCatalogModule | null = null;

/**
 * The offline screen's module, loaded the first time the screen is shown: the first screen needs
 * none of its code or styles (a good share of the app's), and the bundle is one file, so loading
 * it then takes no waiting. Always the same component, so its state survives rebuilds.
 */
function offlineCatalogView(): OfflineCatalogModule['OfflineCatalogView'] {
  if (offlineCatalogModule === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    const loaded = require('../offline_screen/offline_catalog_view') as OfflineCatalogModule;
    offlineCatalogModule = loaded;
  }
  return offlineCatalogModule.OfflineCatalogView;
}

/** What the view reads of the storefront's state object. */
export interface StorefrontViewState {
  readonly props: {
    readonly repository: OfflineRepository;
    readonly syncService: MobileSyncService;
  };
  readonly _progress: number;
  readonly _offline: boolean;
  readonly _opening: boolean;
  readonly _launching: boolean;
  readonly _languageCode: Language;
  readonly _strings: { readonly openingLabel: string };
  readonly _controller: WebViewController;
  _retry(): Promise<void>;
}

export interface StorefrontLayers {
  readonly webView: boolean;
  readonly splash: boolean;
  readonly offline: boolean;
  readonly topBar: boolean;
}

export function storefrontLayers(state: {
  readonly _progress: number;
  readonly _offline: boolean;
  readonly _opening: boolean;
  readonly _launching: boolean;
}): StorefrontLayers {
  const splash = (state._opening || state._launching) && !state._offline;
  return {
    webView: !state._opening && !state._offline,
    splash,
    offline: state._offline,
    // The bar serves later navigations only; the splash shows the first load's progress itself,
    // also in the short moment where the first page has finished before opening is cleared.
    topBar: state._progress < 100 && !state._offline && !state._launching && !splash,
  };
}

export const TOP_BAR_HEIGHT = 4;
const TOP_BAR_TRACK = 0xfffff3bf;

export function StorefrontView({ state }: { readonly state: StorefrontViewState }): ReactNode {
  const layers = storefrontLayers(state);
  const WebView = platform().webView.View;
  const retry = () => {
    state._retry().catch(() => undefined);
  };
  return (
    <SafeAreaView
      edges={['top', 'bottom', 'left', 'right']}
      style={[styles.area, { backgroundColor: layers.splash ? argb(SPLASH_CREAM) : colors.page }]}
    >
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents={layers.webView ? 'auto' : 'none'}
        accessibilityElementsHidden={!layers.webView}
        importantForAccessibility={layers.webView ? 'auto' : 'no-hide-descendants'}
      >
        <WebView controller={state._controller} hidden={!layers.webView} />
      </View>
      {layers.splash ? (
        <View style={StyleSheet.absoluteFill}>
          <BrandSplash
            label={state._strings.openingLabel}
            language={state._languageCode}
            progress={state._progress}
          />
        </View>
      ) : null}
      {layers.offline ? (
        <View style={[StyleSheet.absoluteFill, styles.offline]}>
          {createElement(offlineCatalogView(), {
            repository: state.props.repository,
            syncService: state.props.syncService,
            language: state._languageCode,
            onRetry: retry,
          })}
        </View>
      ) : null}
      {layers.topBar ? (
        <View style={styles.topBar} pointerEvents="none">
          <LinearProgress
            testID="top-progress"
            value={state._progress > 0 ? state._progress / 100 : null}
            color={colors.primary}
            trackColor={argb(TOP_BAR_TRACK)}
            height={TOP_BAR_HEIGHT}
            accessibilityLabel={state._strings.openingLabel}
            accessibilityValueText={state._progress > 0 ? `${state._progress} %` : undefined}
          />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  offline: { backgroundColor: colors.page },
  topBar: { position: 'absolute', top: 0, left: 0, right: 0, height: TOP_BAR_HEIGHT },
});
