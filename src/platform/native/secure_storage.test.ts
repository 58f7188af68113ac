// Encrypted storage on Android, with expo-secure-store stood in, including each of the ways it
// treats a value it cannot decrypt: what the adapter makes of each.
import { PlatformError } from '../errors';
import { NativeSecureStorage, type StoredEntries } from './secure_storage';

/** What the library does when it reads an entry, as its Android code does. */
type Behaviour =
  | 'reads' // decrypts
  | 'throws' // a DecryptException (ERR_DECRYPT)
  | 'drops' // a failed tag (BadPaddingException) or a missing key: deletes that entry, null
  | 'hides'; // an invalidated key: null, the entry kept

/**
 * The mock prefix is required: babel-jest moves jest.mock calls above the imports and lets a
 * factory use outer variables of this file only when their names begin with mock.
 */
const mockStore = new Map<string, string>();
const mockBehaviour = new Map<string, Behaviour | Error>();

// Its native module, as the package calls it (the value before the key when writing), looked up
// with expo's requireNativeModule.
jest.mock('expo', () => {
  const module = {
    getValueWithKeyAsync: async (key: string) => {
      if (!mockStore.has(key)) return null;
      // A key with no behaviour set decrypts normally. An Error put in the map is thrown as it is,
      // so a test can choose a failure with its own code.
      const behaviour = mockBehaviour.get(key) ?? 'reads';
      if (behaviour instanceof Error) throw behaviour;
      switch (behaviour) {
        case 'reads':
          return mockStore.get(key);
        case 'throws':
          throw Object.assign(new Error(`Could not decrypt the value for key '${key}'`), {
            code: 'ERR_DECRYPT',
          });
        case 'drops':
          mockStore.delete(key);
          return null;
        case 'hides':
          return null;
      }
    },
    setValueWithKeyAsync: async (value: string, key: string) => {
      mockStore.set(key, value);
      // A new value starts without the old fault, and so does a deleted key; otherwise a fault set
      // for one value would spoil the next one written under that key.
      mockBehaviour.delete(key);
    },
    deleteValueWithKeyAsync: async (key: string) => {
      mockStore.delete(key);
      mockBehaviour.delete(key);
    },
  };
  return {
    requireNativeModule: (name: string) => {
      if (name !== 'ExpoSecureStore') throw new Error(`no native module ${name} in this test`);
      return module;
    },
  };
});
// The adapter's module imports File and Paths as it loads, but nothing here constructs a File,
// because storage() passes its own entry list.
jest.mock('expo-file-system', () => ({ File: class {}, Paths: {} }));

const TOKEN = 'mobile_api_token_v1';
const DEVICE_ID = 'mobile_device_id_v1';
const DEVICE_ID_VALUE = '0f8e4c1a-3b2d-4e5f-8a9b-0c1d2e3f4a5b';

/**
 * Both methods copy the set, so a caller that changes what it read alters nothing until it calls
 * write.
 */
class MemoryEntries implements StoredEntries {
  names = new Set<string>();
  read(): ReadonlySet<string> {
    return new Set(this.names);
  }
  write(names: ReadonlySet<string>): void {
    this.names = new Set(names);
  }
}

let entries: MemoryEntries;

/**
 * Each call builds a new adapter over the same entries and mockStore, so what one instance wrote
 * is seen by the next, as after a restart.
 */
function storage(): NativeSecureStorage {
  return new NativeSecureStorage({ entries: [TOKEN, DEVICE_ID], stored: entries });
}

// The two values go in through the adapter and not straight into mockStore, because write also
// puts their names on the list, and a null read counts as a loss only for a listed name.
beforeEach(async () => {
  mockStore.clear();
  mockBehaviour.clear();
  entries = new MemoryEntries();
  await storage().write(TOKEN, 'a'.repeat(40));
  await storage().write(DEVICE_ID, DEVICE_ID_VALUE);
});

describe('NativeSecureStorage', () => {
  it('reads, writes and deletes through the secure store', async () => {
    const secure = storage();
    await secure.write(TOKEN, 'b'.repeat(32));
    await expect(secure.read(TOKEN)).resolves.toBe('b'.repeat(32));
    await secure.delete(TOKEN);
    await expect(secure.read(TOKEN)).resolves.toBeNull();
    await expect(secure.read(DEVICE_ID)).resolves.toBe(DEVICE_ID_VALUE);
  });

  it.each<[string, Behaviour]>([
    ['throws a decryption error', 'throws'],
    ['drops the entry and answers nothing (failed tag, missing key)', 'drops'],
    ['answers nothing and keeps the entry (invalidated key)', 'hides'],
  ])('resets both entries when the store %s', async (_name, behaviour) => {
    mockBehaviour.set(TOKEN, behaviour);
    const secure = storage();
    await expect(secure.read(TOKEN)).resolves.toBeNull();
    // With 'hides' the store itself keeps the token, so an empty map proves that the reset deleted
    // it along with the device id.
    expect([...mockStore.keys()]).toEqual([]);
    await expect(secure.read(DEVICE_ID)).resolves.toBeNull();
    // A new device id written afterwards is kept.
    await secure.write(DEVICE_ID, 'new-id');
    // The token still reads as null here, but the reset took its name off the list, so this read
    // starts no second reset that would remove new-id.
    await expect(secure.read(TOKEN)).resolves.toBeNull();
    await expect(secure.read(DEVICE_ID)).resolves.toBe('new-id');
  });

  it('resets both when the device id is the entry lost', async () => {
    mockBehaviour.set(DEVICE_ID, 'drops');
    await expect(storage().read(DEVICE_ID)).resolves.toBeNull();
    expect(mockStore.has(TOKEN)).toBe(false);
  });

  it('keeps the device id when there simply is no token (signed out)', async () => {
    const secure = storage();
    // Deleting unlists the token first, so the null that follows is an ordinary absence and the
    // device id is left alone.
    await secure.delete(TOKEN);
    await expect(secure.read(TOKEN)).resolves.toBeNull();
    await expect(secure.read(DEVICE_ID)).resolves.toBe(DEVICE_ID_VALUE);
  });

  it('takes entries written before the list existed into it on their first read', async () => {
    entries.names.clear();
    const secure = storage();
    await expect(secure.read(DEVICE_ID)).resolves.toBe(DEVICE_ID_VALUE);
    await expect(secure.read(TOKEN)).resolves.toBe('a'.repeat(40));
    mockBehaviour.set(TOKEN, 'hides');
    // The read above put the token back on the list, so this null is now a loss and removes the
    // device id too.
    await expect(secure.read(TOKEN)).resolves.toBeNull();
    expect(mockStore.has(DEVICE_ID)).toBe(false);
  });

  it('passes any other failure on as a platform error and keeps every entry', async () => {
    // Neither this code nor this message matches what the adapter takes for a decryption failure,
    // so no reset runs and the code is carried over to the PlatformError.
    mockBehaviour.set(TOKEN, Object.assign(new Error('keystore busy'), { code: 'ERR_KEY_STORE' }));
    await expect(storage().read(TOKEN)).rejects.toEqual(expect.any(PlatformError));
    await expect(storage().read(TOKEN)).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });
    expect(mockStore.has(DEVICE_ID)).toBe(true);
    expect(entries.names.has(TOKEN)).toBe(true);
  });

  // The key check throws before the library is called, and write notes a name only after the store
  // has accepted the value, so the two entries from beforeEach are all that remain.
  it.each(['', 'has space', 'a/b'])('refuses the key %j before the store sees it', async (key) => {
    const secure = storage();
    await expect(secure.write(key, 'v')).rejects.toMatchObject({ code: 'invalid_key' });
    await expect(secure.read(key)).rejects.toMatchObject({ code: 'invalid_key' });
    expect([...mockStore.keys()].sort()).toEqual([DEVICE_ID, TOKEN].sort());
  });
});
