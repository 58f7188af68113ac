// One product image fetched into the cache, streamed to a temporary file of its own and renamed
// onto "<id>.cache" once whole.
import { platform } from '../platform/registry';
import type { FileLock, FileSystem, HttpResponse, WritableFile } from '../platform/types';
import { imageDownloadTemporaryName } from './image_download_sweep';
import { within } from './json_answer';
import type { SyncContext } from './sync_context';
import {
  conditionalHeaders,
  validatorOf,
  type CatalogueRefreshNotes,
  type Validator,
} from './validators';

/** Largest product image kept, declared or received. */
export const IMAGE_MAX_BYTES = 2_097_152;
export const IMAGE_LIMIT_MESSAGE = 'Image cache limit exceeded.';

const FAILED = { kind: 'failed' } as const;

/**
 * How an image answer we did not keep counts: a refusal of what the store sent (a 200 that is
 * no picture, too large, or empty), which the same answer would meet again; any other status is
 * a failure that the next refresh tries again.
 */
function imageRefusal(
  response: HttpResponse,
): { readonly kind: 'refused'; readonly validator: Validator | null } | typeof FAILED {
  return response.status === 200 ? { kind: 'refused', validator: validatorOf(response) } : FAILED;
}

function randomHex(byteCount: number): string {
  let hex = '';
  for (const byte of platform().random.bytes(byteCount)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** Frees what an image download still holds, in this order. */
async function releaseDownload(
  fileSystem: FileSystem,
  file: WritableFile | null,
  response: HttpResponse | null,
  temporaryPath: string | null,
  lock: FileLock | null,
): Promise<void> {
  if (file !== null) await file.close().catch(() => undefined);
  // Frees the connection when we stopped before the end; nothing after a complete body.
  if (response !== null) await response.cancel();
  if (temporaryPath !== null) await fileSystem.delete(temporaryPath).catch(() => undefined);
  // Only once the file is gone: until then the sweep must take it for a live download's.
  if (lock !== null) await lock.release().catch(() => undefined);
}

/** Whether an image answer may be kept, by its status and headers alone. */
function acceptable(response: HttpResponse): boolean {
  const contentType = (response.header('content-type') ?? '').toLowerCase();
  const declared = response.header('content-length');
  const declaredOk =
    declared === null || (/^\s*[0-9]+\s*$/.test(declared) && Number(declared) <= IMAGE_MAX_BYTES);
  return response.status === 200 && contentType.startsWith('image/') && declaredOk;
}

/** Copies an image's body into `file`; yields how many bytes it held. */
async function copyBody(
  context: SyncContext,
  response: HttpResponse,
  file: WritableFile,
): Promise<number> {
  const pieces = response.body();
  let received = 0;
  for (;;) {
    const piece = await within(pieces.next(), context.timeouts.imageBodyPauseMs, () => {
      void response.cancel();
    });
    if (piece.done) return received;
    received += piece.value.length;
    if (received > IMAGE_MAX_BYTES) throw new Error(IMAGE_LIMIT_MESSAGE);
    await file.write(piece.value);
  }
}

/**
 * Fetches one product image into the cache. Yields the cache file's path, or null when the
 * image was refused or could not be fetched; never fails.
 *
 * Each download writes its own temporary file (a random name beside the cache file) and only
 * a complete image is renamed onto "<id>.cache", which replaces the old file in one step. Two
 * refreshes that fetch the same image at once, in this context or in another process, thus
 * never write into the same file, and the cache file always holds one whole download. The
 * download holds the temporary file's lock until the file is gone, so that the sweep of
 * leftovers (`sweepImageDownloads`) can tell it from one a killed process left behind.
 */
export async function downloadImage(
  context: SyncContext,
  imageUrl: string,
  productId: number,
  directory: string,
  notes?: CatalogueRefreshNotes,
): Promise<string | null> {
  const known = notes?.knownImage(imageUrl) ?? null;
  const fileSystem = platform().fileSystem;
  const cachePath = `${directory}/${productId}.cache`;
  let temporaryPath: string | null = null;
  let lock: FileLock | null = null;
  let response: HttpResponse | null = null;
  let file: WritableFile | null = null;
  try {
    const path = `${directory}/${imageDownloadTemporaryName(productId, randomHex(8))}`;
    lock = await fileSystem.lockExclusive(path); // creates the file, empty
    temporaryPath = path;
    response = await context.send({
      method: 'GET',
      url: imageUrl,
      headers: { Accept: 'image/*', ...conditionalHeaders(known) },
      timeoutMs: context.timeouts.imageHeadersMs,
    });
    if (response.status === 304 && known !== null) {
      // The image we refused is still the same: refused again, without its bytes.
      notes?.image(imageUrl, { kind: 'refused', validator: known });
      return null;
    }
    if (!acceptable(response)) {
      notes?.image(imageUrl, imageRefusal(response));
      return null;
    }
    file = await fileSystem.openForWrite(temporaryPath);
    const received = await copyBody(context, response, file);
    // On the device before the rename (which flushes the directory's entry): the state that
    // names the cache file is written once this returns. A failed flush keeps it out.
    if (received > 0) await file.sync();
    const written = file;
    file = null;
    await written.close();
    if (received === 0) {
      notes?.image(imageUrl, imageRefusal(response));
      return null;
    }
    await fileSystem.rename(temporaryPath, cachePath);
    notes?.image(imageUrl, { kind: 'stored' });
    return cachePath;
  } catch (failure) {
    const tooLarge = failure instanceof Error && failure.message === IMAGE_LIMIT_MESSAGE;
    notes?.image(imageUrl, tooLarge && response !== null ? imageRefusal(response) : FAILED);
    return null;
  } finally {
    // One call: the engine copies a finally block into every way out of the try.
    await releaseDownload(fileSystem, file, response, temporaryPath, lock);
  }
}
