// The offline state on disk: one JSON state file, replaced as a whole by every update through a
// temporary file and a rename, and a lock file that keeps the foreground and the background task
// apart. The repository keeps no state in memory, so any number of instances share the same files.
import { LockHeldError } from '../platform/errors';
import { platform } from '../platform/registry';
import type { FileLock, FileSystem } from '../platform/types';
import { OfflineSnapshot } from './model';

export const ROOT_DIRECTORY_NAME = 'offline-v1';
export const STATE_FILE_NAME = 'state.json';
export const TEMPORARY_STATE_FILE_NAME = 'state.json.tmp';
export const LOCK_FILE_NAME = 'state.lock';
export const PRODUCT_IMAGE_DIRECTORY_NAME = 'products';
export const QUEUED_MEDIA_DIRECTORY_NAME = 'queued-media';

/** A synchronous change of the offline state: nothing may run between its read and its write. */
export type SnapshotTransform = (current: OfflineSnapshot) => OfflineSnapshot;

function join(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

// Record locks do not keep two holders of one process apart, and a cart press may come while the
// start-up sync applies the store's answer. So every locked section of this execution context,
// whatever repository instance it comes from, waits its turn here, first come first served; the
// lock file then only has to keep other contexts and processes out.
let queueTail: Promise<unknown> = Promise.resolve();

function inTurn<T>(section: () => Promise<T>): Promise<T> {
  const result = queueTail.then(section);
  queueTail = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

// The offline roots each file system is known to have: made sure of before the first locked
// section rather than before every one, since an update is mostly this.
const madeRoots = new WeakMap<FileSystem, Set<string>>();

/**
 * A random version 4 UUID in lower-case canonical form (8-4-4-4-12 hexadecimal digits), for
 * queued actions and the device id.
 */
export function newActionId(): string {
  const bytes = platform().random.bytes(16);
  if (bytes.length !== 16) throw new Error('The random generator gave the wrong number of bytes.');
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return (
    `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-` +
    `${hex.slice(16, 20)}-${hex.slice(20)}`
  );
}

export class OfflineRepository {
  /** The offline root directory, created with its parents when absent. */
  async rootDirectory(): Promise<string> {
    const root = await this._rootPath();
    await platform().fileSystem.createDirectory(root);
    return root;
  }

  private async _rootPath(): Promise<string> {
    return join(await platform().fileSystem.supportDirectory(), ROOT_DIRECTORY_NAME);
  }

  /** Where the cached product images live, created when absent. */
  async productImageDirectory(): Promise<string> {
    const directory = join(await this.rootDirectory(), PRODUCT_IMAGE_DIRECTORY_NAME);
    await platform().fileSystem.createDirectory(directory);
    return directory;
  }

  /** The stored snapshot; the empty one when there is none or it cannot be read. */
  read(): Promise<OfflineSnapshot> {
    return this._locked((root) => this._readUnlocked(root));
  }

  /**
   * Reads the stored snapshot, applies `transform` and stores its result, all in one locked
   * section. Yields the stored result. Fails at once while another context holds the lock.
   */
  update(transform: SnapshotTransform): Promise<OfflineSnapshot> {
    return this._locked(async (root) => {
      const next = transform(await this._readUnlocked(root));
      if (!(next instanceof OfflineSnapshot)) {
        // Most likely an async transform: its promise is no snapshot, and waiting for it would
        // let another section in between the read and the write.
        throw new TypeError('The transform must return an OfflineSnapshot synchronously.');
      }
      await this._writeUnlocked(root, next);
      return next;
    });
  }

  /**
   * Runs `action` in one locked section with the stored snapshot (null when no readable state
   * file is stored), writing nothing: for tidying files that must not race a change of the queue.
   */
  inspect<T>(action: (stored: OfflineSnapshot | null, root: string) => Promise<T>): Promise<T> {
    return this._locked(async (root) => action(await this._readStored(root), root));
  }

  newActionId(): string {
    return newActionId();
  }

  private _locked<T>(action: (root: string) => Promise<T>): Promise<T> {
    return inTurn(async () => {
      const root = await this._rootPath();
      const lock = await this._lock(root);
      let value: T;
      try {
        value = await action(root);
      } catch (failure) {
        // The action's own failure is what the caller needs to see, not a release problem.
        await lock.release().catch(() => undefined);
        throw failure;
      }
      await lock.release();
      return value;
    });
  }

  /**
   * Opens the lock file for appending and locks it without waiting; a held lock rejects at once
   * with the system's error, and the file is closed again. The root is made sure of once per
   * file system; should it vanish later (the app's data cleared underneath it), the lock file
   * cannot be opened and the root is made again.
   */
  private async _lock(root: string): Promise<FileLock> {
    const fileSystem = platform().fileSystem;
    const path = join(root, LOCK_FILE_NAME);
    const made = madeRoots.get(fileSystem) ?? new Set<string>();
    if (!made.has(root)) {
      await fileSystem.createDirectory(root);
      made.add(root);
      madeRoots.set(fileSystem, made);
    }
    try {
      return await fileSystem.lockExclusive(path);
    } catch (failure) {
      if (failure instanceof LockHeldError || (await fileSystem.isDirectory(root))) throw failure;
      await fileSystem.createDirectory(root);
      return fileSystem.lockExclusive(path);
    }
  }

  private async _readUnlocked(root: string): Promise<OfflineSnapshot> {
    return (await this._readStored(root)) ?? OfflineSnapshot.empty;
  }

  private async _readStored(root: string): Promise<OfflineSnapshot | null> {
    const fileSystem = platform().fileSystem;
    const path = join(root, STATE_FILE_NAME);
    try {
      // A missing file fails the read like an unreadable one, and yields the same.
      return OfflineSnapshot.fromJsonText(await fileSystem.readText(path));
    } catch {
      // A damaged document counts as none; it stays as it is until the next update replaces it.
      return null;
    }
  }

  private async _writeUnlocked(root: string, snapshot: OfflineSnapshot): Promise<void> {
    const fileSystem = platform().fileSystem;
    const temporary = join(root, TEMPORARY_STATE_FILE_NAME);
    // Forced to the device before the rename: these phones lose power, and a rename that lands
    // before the data would leave an empty state file behind.
    await fileSystem.writeText(temporary, snapshot.toJsonText(), { sync: true });
    await fileSystem.rename(temporary, join(root, STATE_FILE_NAME));
  }
}
