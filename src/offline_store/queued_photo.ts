// The seller's photo, copied into the queued-media directory under the name of the action that
// will send it. The action that names it is committed right after, so the copy is forced to the
// storage device first, with its directory entry: after a power cut a queued product never
// points at a photo that is empty, cut short or gone.
import { platform } from '../platform/registry';
import { QUEUED_MEDIA_DIRECTORY_NAME, type OfflineRepository } from './repository';

/**
 * Copies `photoPath` to "<root>/queued-media/<actionId>.<extension>", on the device on return,
 * and yields the copy's path. On a failure no copy is left behind.
 */
export async function copyPhotoIntoQueue(
  repository: OfflineRepository,
  photoPath: string,
  actionId: string,
  extension: string,
): Promise<string> {
  const fileSystem = platform().fileSystem;
  const root = await repository.rootDirectory();
  const directory = `${root}/${QUEUED_MEDIA_DIRECTORY_NAME}`;
  const made = !(await fileSystem.exists(directory));
  if (made) await fileSystem.createDirectory(directory);
  const target = `${directory}/${actionId}.${extension}`;
  try {
    await fileSystem.copy(photoPath, target);
    await fileSystem.syncFile(target);
    await fileSystem.syncDirectory(directory);
    // A directory made just now is itself an entry of the root.
    if (made) await fileSystem.syncDirectory(root);
  } catch (failure) {
    await fileSystem.delete(target).catch(() => undefined);
    throw failure;
  }
  return target;
}
