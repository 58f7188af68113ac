// The seller's photo, copied into the queued-media directory under the name of the action that
// will send it.
import { platform } from '../platform/registry';
import { QUEUED_MEDIA_DIRECTORY_NAME, type OfflineRepository } from './repository';

/**
 * Copies `photoPath` to "<root>/queued-media/<actionId>.<extension>" and yields the copy's path.
 */
export async function copyPhotoIntoQueue(
  repository: OfflineRepository,
  photoPath: string,
  actionId: string,
  extension: string,
): Promise<string> {
  const fileSystem = platform().fileSystem;
  const directory = `${await repository.rootDirectory()}/${QUEUED_MEDIA_DIRECTORY_NAME}`;
  if (!(await fileSystem.exists(directory))) await fileSystem.createDirectory(directory);
  const target = `${directory}/${actionId}.${extension}`;
  await fileSystem.copy(photoPath, target);
  return target;
}
