// Encrypted storage on Android, with expo-secure-store stood in: what an undecryptable value does.
import { PlatformError } from '../errors';
import { NativeSecureStorage } from './secure_storage';

const mockStore = new Map<string, string>();
const mockFailures = new Map<string, unknown>();

jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockFailures.has(key)) throw mockFailures.get(key);
    return mockStore.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockStore.delete(key);
    mockFailures.delete(key);
  }),
}));

const TOKEN = 'mobile_api_token_v1';
const DEVICE_ID = 'mobile_device_id_v1';

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function storage(): NativeSecureStorage {
  return new NativeSecureStorage({ entries: [TOKEN, DEVICE_ID] });
}

beforeEach(() => {
  mockStore.clear();
  mockFailures.clear();
  mockStore.set(TOKEN, 'a'.repeat(40));
  mockStore.set(DEVICE_ID, '0f8e4c1a-3b2d-4e5f-8a9b-0c1d2e3f4a5b');
});

describe('NativeSecureStorage', () => {
  it('reads, writes and deletes through the secure store', async () => {
    const secure = storage();
    await secure.write(TOKEN, 'b'.repeat(32));
    await expect(secure.read(TOKEN)).resolves.toBe('b'.repeat(32));
    await secure.delete(TOKEN);
    await expect(secure.read(TOKEN)).resolves.toBeNull();
    await expect(secure.read(DEVICE_ID)).resolves.toBe('0f8e4c1a-3b2d-4e5f-8a9b-0c1d2e3f4a5b');
  });

  it.each([
    ['its code', codedError('ERR_DECRYPT', 'x')],
    ['its message', new Error("Could not decrypt the value for key 'mobile_api_token_v1'")],
    ['a damaged entry', new Error('Could not parse the encrypted JSON item in SecureStore: bad')],
  ])(
    'resets both entries when a value cannot be decrypted (known by %s)',
    async (_name, failure) => {
      mockFailures.set(TOKEN, failure);
      const secure = storage();
      await expect(secure.read(TOKEN)).resolves.toBeNull();
      expect([...mockStore.keys()]).toEqual([]);
      await expect(secure.read(DEVICE_ID)).resolves.toBeNull();
    },
  );

  it('passes any other failure on as a platform error and keeps every entry', async () => {
    mockFailures.set(TOKEN, codedError('ERR_KEY_STORE', 'keystore busy'));
    await expect(storage().read(TOKEN)).rejects.toEqual(expect.any(PlatformError));
    await expect(storage().read(TOKEN)).rejects.toMatchObject({ code: 'ERR_KEY_STORE' });
    expect(mockStore.has(DEVICE_ID)).toBe(true);
  });
});
