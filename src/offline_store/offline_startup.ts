// The offline store's part of the start-up: background sync registered, the process's one
// repository and sync service made, orphaned photo copies swept, and a first sync started
// without waiting for it.
import { platform } from '../platform/registry';
import { sweepQueuedMedia } from './queued_media_sweep';
import { OfflineRepository } from './repository';
import { callbackDispatcher, schedulePeriodicSync } from './scheduling';
import { MobileSyncService } from './sync_service';

export interface OfflineStartup {
  readonly repository: OfflineRepository;
  readonly syncService: MobileSyncService;
}

export async function offlineStartup(): Promise<OfflineStartup> {
  try {
    await platform().scheduler.initialize(callbackDispatcher);
    await schedulePeriodicSync();
  } catch {
    // The app works without background sync; nothing to tell the user.
  }
  const repository = new OfflineRepository();
  // No screen exists yet, so no photo is on its way into the queue; and locked sections run in
  // the order asked, so this one is done before any screen reads the state. A held lock (a
  // background run) only puts it off until the next start.
  void sweepQueuedMedia(repository).catch(() => undefined);
  const syncService = new MobileSyncService({ repository });
  // Runs while the first screen is built; its outcome shows at the next read of the state.
  void syncService.syncAll();
  return { repository, syncService };
}
