// Encrypted storage on Android: expo-secure-store (each value AES-GCM encrypted with a key held
// in the Android key store, no user authentication). When a stored value cannot be decrypted any
// more (a restored backup, a key store that lost or invalidated its key), every entry this app
// keeps is removed and the read yields nothing, so the app carries on without a token and with a
// new device id.
//
// expo-secure-store reports only some of those cases: a failed decryption tag or a missing key
// drops the one entry read and answers null, an invalidated key answers null and keeps it. So a
// plain list of the entries written (names only, never values) is kept beside it: an entry on the
// list that reads as null was lost, and resets the others too.
//
// The package looks its native module up as it loads, and a build without it must still start
// (without a token and a device id, as after a reset), so it is loaded at first use; each call
// then fails with the lookup's error as its cause.
import { File, Paths } from 'expo-file-system';
import type * as SecureStore from 'expo-secure-store';

import { isJsonArray, parseJson, stringifyJson } from '../../shared/json/json';
import { PlatformError } from '../errors';
import { optionalPackage } from '../optional_package';
import type { SecureStorage } from '../types';

const secureStore = optionalPackage(
  'expo-secure-store',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use, see above
  () => require('expo-secure-store') as typeof SecureStore,
);

/** The library's rule for keys, checked first so that a bad key is told apart by its code. */
function checkedKey(key: string): string {
  if (!/^[\w.-]+$/.test(key)) {
    throw new PlatformError(
      'invalid_key',
      `The secure storage key ${JSON.stringify(key)} is not valid.`,
    );
  }
  return key;
}

// The library's default options: the app's own key store alias, no user authentication.
const getItemAsync = (key: string) => secureStore().getItemAsync(checkedKey(key));
const setItemAsync = (key: string, value: string) =>
  secureStore().setItemAsync(checkedKey(key), value);
const deleteItemAsync = (key: string) => secureStore().deleteItemAsync(checkedKey(key));

/** The names of the entries that hold a value. */
export interface StoredEntries {
  read(): ReadonlySet<string>;
  write(names: ReadonlySet<string>): void;
}

export const STORED_ENTRIES_FILE_NAME = 'secure-entries.json';

export class FileStoredEntries implements StoredEntries {
  private _file(): File {
    return new File(Paths.document, STORED_ENTRIES_FILE_NAME);
  }

  read(): ReadonlySet<string> {
    try {
      const file = this._file();
      if (!file.exists) return new Set();
      const value = parseJson(file.textSync());
      return new Set(isJsonArray(value) ? value.filter((n) => typeof n === 'string') : []);
    } catch {
      return new Set();
    }
  }

  write(names: ReadonlySet<string>): void {
    const file = this._file();
    if (!file.exists) file.create();
    file.writeSync(stringifyJson([...names]));
  }
}

export interface NativeSecureStorageOptions {
  /** Every key the app keeps here: a reset removes them all. */
  readonly entries: readonly string[];
  readonly stored?: StoredEntries;
}

function isDecryptFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DECRYPT' ||
    (typeof message === 'string' &&
      /could not decrypt|could not parse the encrypted/i.test(message))
  );
}

function platformError(failure: unknown): PlatformError {
  if (failure instanceof PlatformError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  return new PlatformError(
    typeof code === 'string' ? code : 'secure_storage',
    failure instanceof Error ? failure.message : undefined,
  );
}

export class NativeSecureStorage implements SecureStorage {
  private readonly _entries: readonly string[];
  private readonly _stored: StoredEntries;

  constructor(options: NativeSecureStorageOptions) {
    this._entries = options.entries;
    this._stored = options.stored ?? new FileStoredEntries();
  }

  async read(key: string): Promise<string | null> {
    let value: string | null;
    try {
      value = await getItemAsync(key);
    } catch (failure) {
      if (!isDecryptFailure(failure)) throw platformError(failure);
      await this._reset(key);
      return null;
    }
    const stored = this._stored.read();
    if (value === null) {
      // Written and not deleted by us, yet gone: the store lost it without telling.
      if (stored.has(key)) await this._reset(key);
      return null;
    }
    // Entries written before the list existed join it on their first read.
    if (!stored.has(key)) this._note(key, true);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await setItemAsync(key, value);
    } catch (failure) {
      throw platformError(failure);
    }
    this._note(key, true);
  }

  async delete(key: string): Promise<void> {
    // Off the list first: an entry left behind by a failed delete reads as it is, never as lost.
    this._note(key, false);
    try {
      await deleteItemAsync(key);
    } catch (failure) {
      throw platformError(failure);
    }
  }

  private async _reset(key: string): Promise<void> {
    const keys = new Set([...this._entries, key]);
    for (const entry of keys) {
      try {
        await deleteItemAsync(entry);
      } catch (failure) {
        throw platformError(failure);
      }
    }
    for (const entry of keys) this._note(entry, false);
  }

  private _note(key: string, present: boolean): void {
    try {
      const names = new Set(this._stored.read());
      if (names.has(key) === present) return;
      if (present) names.add(key);
      else names.delete(key);
      this._stored.write(names);
    } catch {
      // The list only sharpens the detection of a silent loss; the value itself is unaffected.
    }
  }
}
