// Photo copies that no queued action refers to any more. Two awaited steps can leave one behind
// when the app is killed in between: the seller form copies the photo before it queues the action,
// and the sync drops an accepted action from the queue before it deletes the photo. Nothing would
// ever send or remove such a copy, so it is swept.
import { platform } from '../platform/registry';
import type { OfflineSnapshot } from './model';
import { QUEUED_MEDIA_DIRECTORY_NAME, type OfflineRepository } from './repository';

/** The copies an action of the queue (queued or failed) still names, by path and by action id. */
function keeps(snapshot: OfflineSnapshot): (path: string, name: string) => boolean {
  const paths = new Set<string>();
  const ids = new Set<string>();
  for (const action of snapshot.actions) {
    ids.add(action.id);
    const path = action.data.image_path;
    if (typeof path === 'string') paths.add(path);
  }
  return (path, name) => {
    const dot = name.lastIndexOf('.');
    return paths.has(path) || ids.has(dot > 0 ? name.slice(0, dot) : name);
  };
}

/**
 * Deletes the files of the queued-media directory that no action of the queue refers to, in one
 * locked section, and yields their paths. Call it only where no photo can be on its way into the
 * queue: before any screen of this process exists (the seller form copies outside the lock).
 * Without a readable state file it deletes nothing: the queue it would go by is unknown.
 */
export function sweepQueuedMedia(repository: OfflineRepository): Promise<string[]> {
  return repository.inspect(async (stored, root) => {
    if (stored === null) return [];
    const fileSystem = platform().fileSystem;
    const directory = `${root}/${QUEUED_MEDIA_DIRECTORY_NAME}`;
    const kept = keeps(stored);
    const swept: string[] = [];
    for (const name of await fileSystem.listDirectory(directory)) {
      const path = `${directory}/${name}`;
      if (kept(path, name) || (await fileSystem.isDirectory(path))) continue;
      try {
        await fileSystem.delete(path);
        swept.push(path);
      } catch {
        // Left for the next sweep; the others still go.
      }
    }
    return swept;
  });
}
