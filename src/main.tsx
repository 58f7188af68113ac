// Entry point: the start-up sequence. The host's entry has registered the platform before this
// runs; the offline start-up registers background sync and makes the process's repository and
// sync service, and the root application gets both.
import { registerRootComponent } from 'expo';

import { KelvaroStoreApp } from './app';
import { offlineStartup } from './offline_store/offline_startup';
import { platform } from './platform/registry';
import type { RootUiService } from './ui/ui_root';

async function main(): Promise<void> {
  // 1. React Native's binding is ready once this bundle runs; the native facilities were
  //    registered by the host's entry.
  // 2. The offline start-up (failures of the scheduler are swallowed there).
  const { repository, syncService } = await offlineStartup();
  // 3. The root application. A host whose back gesture does not come through the toolkit (the
  //    preview) hands it over here, and closes the app its own way.
  const navigation = platform().systemNavigation;
  const onUiReady =
    navigation === undefined
      ? undefined
      : (ui: RootUiService) => {
          navigation.onBack(() => void ui.handleBack());
        };
  const onCloseApp = navigation === undefined ? undefined : () => navigation.closeApp();
  registerRootComponent(() => (
    <KelvaroStoreApp
      repository={repository}
      syncService={syncService}
      onUiReady={onUiReady}
      onCloseApp={onCloseApp}
    />
  ));
}

void main();
