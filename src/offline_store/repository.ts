// The offline state on disk: one JSON state file, replaced as a whole by every update through a
// temporary file and a rename, and a lock file that keeps the foreground and the background task
// apart. The repository keeps no state in memory, so any number of instances share the same files.
//
// A state file that cannot be taken as the state reads as the empty one, but it may hold the only
// copy of the user's cart and queue: before an update replaces it, it is renamed aside
// ("state.json.damaged-<UTC time>"), and only the newest few such copies are kept. So is one that
// reads but is not what this app writes (written_form.ts): a bit flipped in a member's name reads
// as an empty queue, and the copy is all that is left of the real one. Nothing ever
// reads a kept copy as the state; the sweep of queued photos keeps the photos they still name.
import { newActionId } from '../identity/action_id';
import type { StateFileDamage } from '../platform/decision_events';
import { LockHeldError, PlatformError } from '../platform/errors';
import { afterTurn } from '../platform/in_turn';
import { platform } from '../platform/registry';
import type { FileLock, FileSystem } from '../platform/types';
import { OfflineFormatError, OfflineSnapshot } from './model';
import type { Departure } from './written_form';

export const ROOT_DIRECTORY_NAME = 'offline-v1';
export const STATE_FILE_NAME = 'state.json';
export const TEMPORARY_STATE_FILE_NAME = 'state.json.tmp';
export const LOCK_FILE_NAME = 'state.lock';
export const PRODUCT_IMAGE_DIRECTORY_NAME = 'products';
export const QUEUED_MEDIA_DIRECTORY_NAME = 'queued-media';
export const DAMAGED_STATE_FILE_PREFIX = `${STATE_FILE_NAME}.damaged-`;
/** Kept copies of damaged state files; the oldest goes first. */
export const DAMAGED_COPIES_KEPT = 3;

/** Whether `name` is a kept copy of a damaged state file. */
export function isDamagedCopyName(name: string): boolean {
  return name.startsWith(DAMAGED_STATE_FILE_PREFIX);
}

/** What the state file holds: nothing, a snapshot, or bytes that cannot be taken as one. */
type StoredState =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'snapshot';
      readonly snapshot: OfflineSnapshot;
      /** Set when the file reads by the rules but is not what this app writes. */
      readonly departure: Departure | null;
    }
  | { readonly kind: 'damaged'; readonly damage: StateFileDamage; readonly detail: string };

const NOTHING_STORED: StoredState = { kind: 'none' };

function damaged(failure: unknown): StoredState {
  const detail = failure instanceof Error ? failure.message : String(failure);
  let damage: StateFileDamage = 'reading_rule';
  if (failure instanceof PlatformError) {
    damage = failure.code === 'invalid_utf8' ? 'not_utf8' : 'unreadable';
  } else if (failure instanceof SyntaxError) {
    damage = 'not_json';
  } else if (!(failure instanceof OfflineFormatError || failure instanceof TypeError)) {
    damage = 'unreadable';
  }
  return { kind: 'damaged', damage, detail };
}

/** "20261231T192600.123Z": UTC, sorts in time order, and no ":" for tools that refuse one. */
function compactUtc(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '');
}

/** A synchronous change of the offline state: nothing may run between its read and its write. */
export type SnapshotTransform = (current: OfflineSnapshot) => OfflineSnapshot;

/** A snapshot transform that also yields what it did. */
export type OutcomeTransform<T> = (current: OfflineSnapshot) => {
  readonly snapshot: OfflineSnapshot;
  readonly outcome: T;
};

function join(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

// Record locks do not keep two holders of one process apart, and a cart press may come while the
// start-up sync applies the store's answer. So every locked section of this execution context,
// whatever repository instance it comes from, waits its turn here, first come first served; the
// lock file then only has to keep other contexts and processes out.
let queueTail: Promise<void> | undefined;

function inTurn<T>(section: () => Promise<T>): Promise<T> {
  const turn = afterTurn(queueTail, section);
  queueTail = turn.done;
  return turn.result;
}

// The offline roots each file system is known to have: made sure of before the first locked
// section rather than before every one, since an update is mostly this.
const madeRoots = new WeakMap<FileSystem, Set<string>>();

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
    return this.updateWithOutcome((current) => {
      const snapshot = transform(current);
      return { snapshot, outcome: snapshot };
    });
  }

  /**
   * `update` for a transform that also says what it did: yields that, once its snapshot is
   * stored. So the caller learns it from the transform's result, not from a variable it set.
   */
  updateWithOutcome<T>(transform: OutcomeTransform<T>): Promise<T> {
    return this._locked(async (root) => {
      const stored = await this._readStored(root);
      const { snapshot, outcome } = transform(
        stored.kind === 'snapshot' ? stored.snapshot : OfflineSnapshot.empty,
      );
      if (!(snapshot instanceof OfflineSnapshot)) {
        // Most likely an async transform: its promise is no snapshot, and waiting for it would
        // let another section in between the read and the write.
        throw new TypeError('The transform must return an OfflineSnapshot synchronously.');
      }
      // The new state is on the device before the old file is moved aside: a write that fails
      // (a full device) leaves the old file where it was, read as before, and no copy.
      const written = await this._writeTemporary(root, snapshot);
      if (stored.kind === 'damaged') await this._keepDamaged(root, stored.damage, stored.detail);
      else if (stored.kind === 'snapshot' && stored.departure !== null) {
        await this._keepDamaged(root, stored.departure.form, stored.departure.detail);
      }
      await platform().fileSystem.rename(written, join(root, STATE_FILE_NAME));
      return outcome;
    });
  }

  /**
   * Runs `action` in one locked section with the stored snapshot (null when no state file is
   * stored that this app wrote as it stands: none, a damaged one, or one that reads but will be
   * kept aside), writing nothing: for tidying files that must not race a change of the queue.
   */
  inspect<T>(action: (stored: OfflineSnapshot | null, root: string) => Promise<T>): Promise<T> {
    return this._locked(async (root) => {
      const stored = await this._readStored(root);
      const ours = stored.kind === 'snapshot' && stored.departure === null;
      return action(ours ? stored.snapshot : null, root);
    });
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
    // A read keeps nothing aside, so it needs no more than the rules.
    const stored = await this._readStored(root, false);
    return stored.kind === 'snapshot' ? stored.snapshot : OfflineSnapshot.empty;
  }

  /** The state file as it stands; a damaged one stays as it is until an update puts it aside. */
  private async _readStored(root: string, withDeparture = true): Promise<StoredState> {
    const fileSystem = platform().fileSystem;
    const path = join(root, STATE_FILE_NAME);
    let text: string;
    try {
      text = await fileSystem.readText(path);
    } catch (failure) {
      // A missing file fails the read too. Should the question fail as well, the file may be
      // there: taken for damaged, it is renamed aside rather than overwritten.
      if (!(await fileSystem.exists(path).catch(() => true))) return NOTHING_STORED;
      return damaged(failure);
    }
    // An empty file has no bytes worth a copy, which would only push out one that has.
    if (text === '') return NOTHING_STORED;
    try {
      if (!withDeparture) {
        // Not looked for: the caller only reads.
        return { kind: 'snapshot', snapshot: OfflineSnapshot.fromJsonText(text), departure: null };
      }
      return { kind: 'snapshot', ...OfflineSnapshot.fromStoredText(text) };
    } catch (failure) {
      return damaged(failure);
    }
  }

  /**
   * Renames the damaged state file aside under a name of its own and lets the oldest copies
   * beyond the few kept go; tells the inspector, where there is one. A failure fails the update,
   * so the damaged file is never overwritten.
   */
  private async _keepDamaged(root: string, damage: StateFileDamage, detail: string): Promise<void> {
    const fileSystem = platform().fileSystem;
    const copies = (await fileSystem.listDirectory(root)).filter(isDamagedCopyName);
    const stem = `${DAMAGED_STATE_FILE_PREFIX}${compactUtc(platform().clock.now())}`;
    let kept = stem;
    for (let n = 1; copies.includes(kept); n++) kept = `${stem}-${n}`;
    await fileSystem.rename(join(root, STATE_FILE_NAME), join(root, kept));
    // Names sort in time order; a copy made in the same millisecond sorts after its elder.
    const older = copies.sort().slice(0, Math.max(0, copies.length + 1 - DAMAGED_COPIES_KEPT));
    const removed: string[] = [];
    for (const name of older) {
      try {
        await fileSystem.delete(join(root, name));
        removed.push(name);
      } catch {
        // One copy too many costs only space; the next damaged file tries again.
      }
    }
    platform().inspector?.record({
      kind: 'state_file',
      outcome: 'kept_damaged',
      damage,
      detail,
      kept,
      removed,
    });
  }

  /** Writes the state's temporary file, forced to the device; yields its path. */
  private async _writeTemporary(root: string, snapshot: OfflineSnapshot): Promise<string> {
    const temporary = join(root, TEMPORARY_STATE_FILE_NAME);
    // Forced to the device before the rename: these phones lose power, and a rename that lands
    // before the data would leave an empty state file behind.
    await platform().fileSystem.writeText(temporary, snapshot.toJsonText(), { sync: true });
    return temporary;
  }
}
