// Background synchronisation: the operating system's scheduler runs a sync every 15 minutes and,
// after a local change, as soon as a network is available. Each run happens in a separate
// execution context with its own repository and service; it meets the screens only in the
// offline files and in encrypted storage.
import { isPlatformRegistered, platform } from '../platform/registry';
import { MobileSyncService } from './sync_service';

/** The task name the background entry receives. */
export const OFFLINE_SYNC_TASK_NAME = 'kelvarostore-offline-sync';
export const PERIODIC_SYNC_UNIQUE_NAME = 'kelvarostore-periodic-sync';
export const IMMEDIATE_SYNC_UNIQUE_NAME = 'kelvarostore-immediate-sync';
export const PERIODIC_SYNC_FREQUENCY_SECONDS = 900;

/**
 * The background entry. The scheduler runs it in the background context, whose host has
 * registered that context's own platform before; it installs the task handler.
 */
export function callbackDispatcher(): void {
  platform().scheduler.executeTask(async (taskName) => {
    // The facilities the sync uses must exist in this context; without them there is nothing
    // to run, and the scheduler's retry policy can try again later.
    if (!isPlatformRegistered()) return false;
    if (taskName !== OFFLINE_SYNC_TASK_NAME) return true;
    const service = new MobileSyncService();
    return service.syncAll();
  });
}

/** Asks for a sync every 15 minutes on a connected network. Never fails. */
export async function schedulePeriodicSync(): Promise<void> {
  try {
    await platform().scheduler.registerPeriodicTask({
      uniqueName: PERIODIC_SYNC_UNIQUE_NAME,
      taskName: OFFLINE_SYNC_TASK_NAME,
      frequencySeconds: PERIODIC_SYNC_FREQUENCY_SECONDS,
      constraints: { network: 'connected' },
    });
  } catch {
    // Without a scheduler the app simply has no background sync.
  }
}

/** Asks for one sync as soon as a network is available. Never fails. */
export async function scheduleImmediateSync(): Promise<void> {
  try {
    await platform().scheduler.registerOneOffTask({
      uniqueName: IMMEDIATE_SYNC_UNIQUE_NAME,
      taskName: OFFLINE_SYNC_TASK_NAME,
      constraints: { network: 'connected' },
    });
  } catch {
    // As above: the change stays queued for the next sync.
  }
}
