// Photo copies that no queued action refers to any more. Two awaited steps can leave one behind
// when the app is killed in between: the seller form copies the photo before it queues the action,
// and the sync drops an accepted action from the queue before it deletes the photo. Nothing would
// ever send or remove such a copy, so it is swept.
//
// A kept copy of a damaged state file may hold queued seller products that only a person can get
// back out of it, so a photo it still names stays too.
import { platform } from '../platform/registry';
import type { OfflineSnapshot } from './model';
import {
  isDamagedCopyName,
  QUEUED_MEDIA_DIRECTORY_NAME,
  type OfflineRepository,
} from './repository';

/** The name without its extension: a photo copy is named by its action id. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The copies an action of the queue (queued or failed) still names, by path and by action id. */
function namedByQueue(snapshot: OfflineSnapshot): (path: string, name: string) => boolean {
  const paths = new Set<string>();
  const ids = new Set<string>();
  for (const action of snapshot.actions) {
    ids.add(action.id);
    const path = action.data.image_path;
    if (typeof path === 'string') paths.add(path);
  }
  return (path, name) => paths.has(path) || ids.has(stemOf(name));
}

/**
 * The texts of the kept copies of damaged state files. They cannot be read by the rules, so they
 * are searched as they are: bytes that are not UTF-8 become U+FFFD and leave the ids around them
 * readable. A copy that cannot be read at all keeps every photo.
 */
async function damagedCopyTexts(root: string): Promise<string[] | null> {
  const fileSystem = platform().fileSystem;
  const texts: string[] = [];
  for (const name of (await fileSystem.listDirectory(root)).filter(isDamagedCopyName)) {
    try {
      texts.push(new TextDecoder('utf-8').decode(await fileSystem.readBytes(`${root}/${name}`)));
    } catch {
      return null;
    }
  }
  return texts;
}

/**
 * Deletes the files of the queued-media directory that neither the queue nor a kept copy of a
 * damaged state file refers to, in one locked section, and yields their paths. Call it only where
 * no photo can be on its way into the queue: before any screen of this process exists (the seller
 * form copies outside the lock). Without a state file this app wrote as it stands (none, a damaged
 * one, or one that reads but is to be kept aside) it deletes nothing: the queue it would go by is
 * unknown.
 */
export function sweepQueuedMedia(repository: OfflineRepository): Promise<string[]> {
  return repository.inspect(async (stored, root) => {
    if (stored === null) return [];
    const copies = await damagedCopyTexts(root);
    if (copies === null) return [];
    const fileSystem = platform().fileSystem;
    const directory = `${root}/${QUEUED_MEDIA_DIRECTORY_NAME}`;
    const named = namedByQueue(stored);
    const swept: string[] = [];
    for (const name of await fileSystem.listDirectory(directory)) {
      const path = `${directory}/${name}`;
      if (named(path, name) || copies.some((text) => text.includes(stemOf(name)))) continue;
      if (await fileSystem.isDirectory(path)) continue;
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
