/*
 * Runs MobileSecrets against a real NodeSecureStorage in a temporary directory, made afresh for
 * each test and removed after it. The platform's storage is a thin wrapper that passes calls on to
 * it and records writes. Tests use `storage` directly to set up or inspect entries without
 * touching that record, and go through MobileSecrets for the behaviour under test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformError } from '../platform/errors';
import { createNodePlatform } from '../platform/node';
import { NodeSecureStorage, SECURE_STORAGE_DATA_FILE } from '../platform/node/secure_storage';
import { replacePlatformForTests } from '../platform/registry';
import type { SecureStorage } from '../platform/types';
import { MOBILE_API_TOKEN_KEY, MOBILE_DEVICE_ID_KEY, MobileSecrets } from './mobile_secrets';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let support: string;
let storage: NodeSecureStorage;
let writes: [string, string][];

/** The real encrypted storage, with its writes recorded. */
function useStorage(changes: Partial<SecureStorage> = {}): void {
  // Each call starts a new record over the same `storage`, so stored entries survive a second call
  // within a test. A method given in `changes` takes the place of the wrapper's own, and a
  // replaced write is not recorded.
  writes = [];
  const counting: SecureStorage = {
    read: (key) => storage.read(key),
    write: (key, value) => {
      // Recorded before the write settles, so a write that then fails still counts.
      writes.push([key, value]);
      return storage.write(key, value);
    },
    delete: (key) => storage.delete(key),
    ...changes,
  };
  replacePlatformForTests(
    createNodePlatform({ supportDirectory: support, secureStorage: counting }),
  );
}

beforeEach(() => {
  support = mkdtempSync(join(tmpdir(), 'secrets-'));
  storage = new NodeSecureStorage({ directory: join(support, 'secure-storage') });
  useStorage();
});

afterEach(() => {
  rmSync(support, { recursive: true, force: true });
});

describe('token', () => {
  const first = 'a'.repeat(32);
  const second = 'b'.repeat(255);

  it('is none on a fresh installation, then the saved text, replaced by the next save', async () => {
    const secrets = new MobileSecrets();
    expect(await secrets.token()).toBeNull();
    await secrets.saveToken(first);
    // A second instance finds the token, which shows that it comes from storage and not from the
    // first instance.
    expect(await new MobileSecrets().token()).toBe(first);
    await secrets.saveToken(second);
    expect(await secrets.token()).toBe(second);
    expect(await storage.read(MOBILE_API_TOKEN_KEY)).toBe(second);
  });

  it('is none again after deletion, and the device id stays', async () => {
    const secrets = new MobileSecrets();
    const id = await secrets.deviceId();
    await secrets.saveToken(first);
    await secrets.deleteToken();
    expect(await secrets.token()).toBeNull();
    expect(await secrets.deviceId()).toBe(id);
  });
});

describe('deviceId', () => {
  it('makes a version 4 id on first use, stores it, and returns it ever after', async () => {
    const id = await new MobileSecrets().deviceId();
    expect(id).toMatch(UUID_V4);
    expect(await storage.read(MOBILE_DEVICE_ID_KEY)).toBe(id);
    expect(await new MobileSecrets().deviceId()).toBe(id);
    // Two calls but one write: the second call found the stored id.
    expect(writes).toEqual([[MOBILE_DEVICE_ID_KEY, id]]);
  });

  it.each<[string, string, boolean]>([
    ['an empty stored id is replaced', '', true],
    ['a stored id is returned unchanged', 'stored-device-id', false],
    ['any non-empty text counts as an id', ' ', false],
  ])('%s', async (_name, stored, replaced) => {
    // Written past the recording wrapper, so an empty `writes` below proves that deviceId itself
    // stored nothing.
    await storage.write(MOBILE_DEVICE_ID_KEY, stored);
    const id = await new MobileSecrets().deviceId();
    if (replaced) {
      expect(id).toMatch(UUID_V4);
      expect(await storage.read(MOBILE_DEVICE_ID_KEY)).toBe(id);
    } else {
      expect(id).toBe(stored);
      expect(writes).toEqual([]);
    }
  });

  it('overlapping first calls from several instances make one id', async () => {
    // All ten calls are made before any storage read can finish, so the nine later ones get the
    // promise the first left in flight.
    const ids = await Promise.all(Array.from({ length: 10 }, () => new MobileSecrets().deviceId()));
    expect(new Set(ids).size).toBe(1);
    expect(writes).toHaveLength(1);
  });

  it('passes a storage failure on, and the next call tries again', async () => {
    useStorage({ write: () => Promise.reject(new PlatformError('io', 'disk full')) });
    const secrets = new MobileSecrets();
    await expect(secrets.deviceId()).rejects.toThrow('disk full');
    // Brings back the working write. The next call can succeed only because the rejected one is no
    // longer held as the call in flight.
    useStorage();
    expect(await secrets.deviceId()).toMatch(UUID_V4);
  });

  it('after a reset of damaged storage, the token is gone and a new id is made', async () => {
    const secrets = new MobileSecrets();
    const old = await secrets.deviceId();
    await secrets.saveToken('t'.repeat(40));
    const dataPath = join(support, 'secure-storage', SECURE_STORAGE_DATA_FILE);
    const data = readFileSync(dataPath);
    // Inverting the last byte damages the data file, and the next read has to cope with it.
    data[data.length - 1] ^= 0xff;
    writeFileSync(dataPath, data);
    expect(await secrets.token()).toBeNull();
    const fresh = await secrets.deviceId();
    expect(fresh).toMatch(UUID_V4);
    expect(fresh).not.toBe(old);
  });
});
