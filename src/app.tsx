// The root of the app: its title and theme, the UI service that every screen uses, and the
// storefront as the home screen. It owns nothing: the repository and the sync service come from
// start-up and are handed down unchanged.
import { useEffect, type ReactNode } from 'react';
import { Platform, StatusBar } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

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

export function KelvaroStoreApp(props: KelvaroStoreAppProps): ReactNode {
  useEffect(() => {
    // On Android the title comes from the package; in a browser tab it is the document's.
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar barStyle="dark-content" />
      <UiRoot onReady={props.onUiReady} onCloseApp={props.onCloseApp}>
        <StorefrontScreen repository={props.repository} syncService={props.syncService} />
      </UiRoot>
    </SafeAreaProvider>
  );
}
