// The root of the app: its title and theme, the UI service that every screen uses, and the
// storefront as the home screen. It owns nothing: the repository and the sync service come from
// start-up and are handed down unchanged.
import { useEffect, useState, type ReactNode } from 'react';
import { Dimensions, Platform, StatusBar } from 'react-native';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import type { MobileSyncService } from './offline_store/sync_service';
import type { OfflineRepository } from './offline_store/repository';
import { StorefrontScreen } from './storefront/storefront_screen';
import { APP_TITLE } from './ui/theme';
import { UiRoot, type RootUiService } from './ui/ui_root';

export { APP_TITLE };

export interface KelvaroStoreAppProps {
  readonly repository: OfflineRepository;
  readonly syncService: MobileSyncService;
  /** Hosts that route the back gesture themselves (the preview) take the UI service here. */
  readonly onUiReady?: (ui: RootUiService) => void;
  /** How the host leaves the app; Android's default exits. */
  readonly onCloseApp?: () => void;
}

/**
 * The screen's size and insets before the first build. A phone's native side knows them; a
 * browser (the preview) has them measured only after a first build, and until then the provider
 * shows none of the app: the screens would wait for a second build and a forced layout. A desktop
 * browser has no insets; should one have some, the provider's own measure corrects them at once.
 */
export function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function KelvaroStoreApp(props: KelvaroStoreAppProps): ReactNode {
  const [metrics] = useState(startMetrics);
  useEffect(() => {
    // On Android the title comes from the package; in a browser tab it is the document's.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <StatusBar barStyle="dark-content" />
      <UiRoot onReady={props.onUiReady} onCloseApp={props.onCloseApp}>
        <StorefrontScreen repository={props.repository} syncService={props.syncService} />
      </UiRoot>
    </SafeAreaProvider>
  );
}
