/*
 * Runs NodeSecureStorage against real files in a fresh temporary directory for each test, with the
 * paths held in variables that the setup hook refills. Most tests first store two entries, then
 * damage a file, hold the lock or open a second instance, and check what a later read returns.
 * This works because an instance caches no entries: every operation loads the data file again
 * under the lock.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformError } from '../errors';
import { NodeFileSystem } from './file_system';
import { runWorker } from './test_kit/run_worker';
import {
  NodeSecureStorage,
  SECURE_STORAGE_DATA_FILE,
  SECURE_STORAGE_KEY_FILE,
} from './secure_storage';

let directory: string;
let dataPath: string;
let keyPath: string;

beforeEach(() => {
  // Only the parent exists at this point. The storage has to create `store` itself, so the mode
  // 0700 checked below comes from its own mkdir.
  directory = join(mkdtempSync(join(tmpdir(), 'secure-storage-')), 'store');
  dataPath = join(directory, SECURE_STORAGE_DATA_FILE);
  keyPath = join(directory, SECURE_STORAGE_KEY_FILE);
});

afterEach(() => {
  rmSync(join(directory, '..'), { recursive: true, force: true });
});

const TOKEN = 'k'.repeat(40);

async function storeTwoEntries(): Promise<NodeSecureStorage> {
  const storage = new NodeSecureStorage({ directory });
  await storage.write('mobile_api_token_v1', TOKEN);
  await storage.write('mobile_device_id_v1', 'device-1');
  return storage;
}

it('keeps entries across instances, replaces and deletes them', async () => {
  const storage = await storeTwoEntries();
  await storage.write('mobile_device_id_v1', 'device-2');
  const again = new NodeSecureStorage({ directory });
  expect(await again.read('mobile_api_token_v1')).toBe(TOKEN);
  expect(await again.read('mobile_device_id_v1')).toBe('device-2');
  expect(await again.read('other')).toBeNull();
  await again.delete('mobile_api_token_v1');
  // Deleting an absent key must succeed; the storage then skips the save.
  await again.delete('never-there');
  expect(await storage.read('mobile_api_token_v1')).toBeNull();
  expect(await storage.read('mobile_device_id_v1')).toBe('device-2');
});

it('reads nothing before anything is written, and writes no file for it', async () => {
  const storage = new NodeSecureStorage({ directory });
  expect(await storage.read('mobile_api_token_v1')).toBeNull();
  await storage.delete('mobile_api_token_v1');
  // The directory and lock file do exist by now, since even a read takes the lock. Only a write
  // creates the data file.
  expect(existsSync(dataPath)).toBe(false);
});

it('stores nothing in the clear, and only the owner can read the files', async () => {
  await storeTwoEntries();
  const data = readFileSync(dataPath);
  expect(data.includes(Buffer.from(TOKEN))).toBe(false);
  // Entry names are secret too: the whole map is encrypted as one JSON text.
  expect(data.includes(Buffer.from('mobile_api_token_v1'))).toBe(false);
  expect(readFileSync(keyPath)).toHaveLength(32);
  expect(statSync(dataPath).mode & 0o777).toBe(0o600);
  expect(statSync(keyPath).mode & 0o777).toBe(0o600);
  expect(statSync(directory).mode & 0o777).toBe(0o700);
});

describe('data that cannot be decrypted resets the storage', () => {
  // The damaged blobs fail at different checks. The header takes 4 + 12 + 16 = 32 bytes, so 20
  // bytes are rejected by length alone, while the flipped last byte lies in the ciphertext and is
  // caught by the GCM tag.
  it.each<[string, () => void]>([
    [
      'a flipped byte in the data',
      () => {
        const data = readFileSync(dataPath);
        data[data.length - 1] ^= 0x01;
        writeFileSync(dataPath, data);
      },
    ],
    ['cut-off data', () => writeFileSync(dataPath, readFileSync(dataPath).subarray(0, 20))],
    ['data that is not ours', () => writeFileSync(dataPath, '{"mobile_api_token_v1":"x"}')],
    ['a lost key', () => rmSync(keyPath)],
    ['a key of the wrong length', () => writeFileSync(keyPath, Buffer.alloc(16))],
    ['another key', () => writeFileSync(keyPath, Buffer.alloc(32, 7))],
  ])('%s: both entries are gone, and the storage works again', async (_name, damage) => {
    await storeTwoEntries();
    damage();
    const storage = new NodeSecureStorage({ directory });
    // This first read does the reset and removes both files; the next one simply finds no data.
    expect(await storage.read('mobile_device_id_v1')).toBeNull();
    expect(await storage.read('mobile_api_token_v1')).toBeNull();
    await storage.write('mobile_device_id_v1', 'device-new');
    expect(await new NodeSecureStorage({ directory }).read('mobile_device_id_v1')).toBe(
      'device-new',
    );
    expect(await storage.read('mobile_api_token_v1')).toBeNull();
  });
});

it('loses no write when instances and a worker thread write at the same time', async () => {
  const storages = [new NodeSecureStorage({ directory }), new NodeSecureStorage({ directory })];
  // Set in `finally`, so a failing worker also ends the writer loops.
  let workerDone = false;
  const worker = runWorker(join(__dirname, 'test_kit', 'storage_writer.ts'), {
    directory,
    prefix: 'worker',
    count: 30,
  }).finally(() => (workerDone = true));
  // Two writers of this context keep going for as long as the worker writes.
  let written = 0;
  // `written++` runs with no await before it in the loop body, so the two writers never share an
  // index. The minimum of 10 keeps them writing even if the worker finishes at once.
  const writer = async (storage: NodeSecureStorage): Promise<void> => {
    while (!workerDone || written < 10) {
      const i = written++;
      await storage.write(`main-${i}`, `value ${i}`);
    }
  };
  await Promise.all([worker, writer(storages[0]), writer(storages[1])]);
  expect(await worker).toBe('done');
  const storage = new NodeSecureStorage({ directory });
  // Each write rewrites the whole map, so an overlap would drop another writer's entry and show up
  // here as null.
  for (let i = 0; i < written; i++) expect(await storage.read(`main-${i}`)).toBe(`value ${i}`);
  for (let i = 0; i < 30; i++) expect(await storage.read(`worker-${i}`)).toBe(`value ${i}`);
});

it('fails with "busy" when another holder keeps its lock too long', async () => {
  await storeTwoEntries();
  // The name must match the storage's own lock file, whose constant is not exported.
  const lock = await new NodeFileSystem({ supportDirectory: directory }).lockExclusive(
    join(directory, 'secure-storage.lock'),
  );
  try {
    const error = await new NodeSecureStorage({ directory, lockTimeoutMs: 20 })
      .read('mobile_api_token_v1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('busy');
  } finally {
    // Released before the last read, which would otherwise poll for the default 5 seconds and
    // fail.
    await lock.release();
  }
  expect(await new NodeSecureStorage({ directory }).read('mobile_api_token_v1')).toBe(TOKEN);
});

it('reports a storage that cannot be written as a PlatformError', async () => {
  // A plain file where a parent directory is needed makes the storage's mkdir fail, and the
  // system's error code must survive the conversion.
  writeFileSync(join(directory, '..', 'file'), '');
  const storage = new NodeSecureStorage({ directory: join(directory, '..', 'file', 'x') });
  const error = await storage.write('k', 'v').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformError);
  expect((error as PlatformError).code).toBe('ENOTDIR');
});
