// Temporary files of image downloads that nobody will finish. Each download writes
// "<id>.cache.<random>.tmp" beside the cache file and holds the lock of that very file until it
// has renamed or deleted it; a process killed mid-download leaves its partial file behind
// (up to the image size limit), and nothing else would ever remove it.
//
// The lock tells the two apart, whatever process the download runs in: a file whose lock can be
// taken belongs to no live download, since a live one holds it from before the file exists with
// any bytes until after the file is gone.
import { platform } from '../platform/registry';
import type { FileLock, FileSystem } from '../platform/types';

const DOWNLOAD_TEMPORARY_FILE = /^-?[0-9]+\.cache\.[0-9a-f]+\.tmp$/;

/** The temporary file of one download of the image of `productId`. */
export function imageDownloadTemporaryName(productId: number, random: string): string {
  return `${productId}.cache.${random}.tmp`;
}

/**
 * Deletes the download temporary files of `directory` that no live download holds, and yields
 * their paths. Files of any other name stay. Never fails: what it cannot remove now waits for the
 * next sweep.
 */
export async function sweepImageDownloads(directory: string): Promise<string[]> {
  const fileSystem = platform().fileSystem;
  const swept: string[] = [];
  let names: string[];
  try {
    names = await fileSystem.listDirectory(directory);
  } catch {
    return swept;
  }
  for (const name of names) {
    if (!DOWNLOAD_TEMPORARY_FILE.test(name)) continue;
    const path = `${directory}/${name}`;
    if (await sweptOne(fileSystem, path)) swept.push(path);
  }
  return swept;
}

/** Removes one leftover unless a download holds its lock; whether it is gone. */
async function sweptOne(fileSystem: FileSystem, path: string): Promise<boolean> {
  let lock: FileLock;
  try {
    lock = await fileSystem.lockExclusive(path);
  } catch {
    return false; // held: a download is writing it
  }
  try {
    await fileSystem.delete(path);
    return true;
  } catch {
    return false; // left for the next sweep
  } finally {
    await lock.release().catch(() => undefined);
  }
}
