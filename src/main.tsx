// Entry point of the app (the host's entry has registered the platform before importing this).
// Start-up, in order:
//  1. ready the UI toolkit: the root component is registered with the native side at once (React
//     Native asks for it as soon as the bundle has run, before any await could finish), so native
//     facilities can be called before the first screen exists;
//  2. the offline start-up: background sync registered, the process's one repository and sync
//     service made, a first sync started without waiting for it;
//  3. the app, with that repository and service.
// Steps 2 and 3 run when the root mounts. A headless background run on Android loads this same
// bundle without mounting anything, and must not run the app's start-up.
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { KelvaroStoreApp } from './app';
import { offlineStartup, type OfflineStartup } from './offline_store/offline_startup';
import { platform } from './platform/registry';
import type { RootUiService } from './ui/ui_root';

let startup: Promise<OfflineStartup> | null = null;

/** The offline start-up, run once per process whatever mounts the root. */
export function startOffline(): Promise<OfflineStartup> {
  startup ??= offlineStartup();
  return startup;
}

/** The root: nothing until the offline start-up has made the services, then the app. */
export function StartedApp(): ReactNode {
  const [services, setServices] = useState<OfflineStartup | null>(null);
  useEffect(() => {
    let live = true;
    startOffline().then(
      (made) => {
        if (live) setServices(made);
      },
      () => {
        // The offline start-up swallows its own failures; nothing reaches here.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // A host whose back gesture does not come through the toolkit (the preview) hands it over
  // here, and closes the app its own way. Made once, so the gesture is wired once.
  const hostNavigation = useMemo(() => {
    const navigation = platform().systemNavigation;
    if (navigation === undefined) return { onUiReady: undefined, onCloseApp: undefined };
    return {
      onUiReady: (ui: RootUiService) => {
        navigation.onBack(() => void ui.handleBack());
      },
      onCloseApp: () => navigation.closeApp(),
    };
  }, []);
  if (services === null) return null;
  return (
    <KelvaroStoreApp
      repository={services.repository}
      syncService={services.syncService}
      onUiReady={hostNavigation.onUiReady}
      onCloseApp={hostNavigation.onCloseApp}
    />
  );
}

export function main(): void {
  registerRootComponent(StartedApp);
}

main();
