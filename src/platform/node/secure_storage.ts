// Encrypted key-value storage for Node hosts: the entries as one AES-256-GCM encrypted file, with a
// random 256-bit key in a second file beside it, both readable by the owner only. Data that
// cannot be decrypted (damaged, or a lost key) resets the storage: every entry is gone, as on the
// phone, and the app carries on without a token and with a new device id.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import {
  closeSync,
  fsync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  fchmodSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { isJsonObject, parseJson } from '../../shared/json/json';
import { PlatformError } from '../errors';
import { afterTurn } from '../in_turn';
import type { SecureStorage } from '../types';
import { toPlatformError } from './file_system';
import { lockExclusiveNow, unlock } from './flock';

export const SECURE_STORAGE_DATA_FILE = 'secure-storage.bin';
export const SECURE_STORAGE_KEY_FILE = 'secure-storage.key';
const LOCK_FILE = 'secure-storage.lock';

const MAGIC = Buffer.from('KSS1', 'ascii');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const OWNER_ONLY = 0o600;

export interface NodeSecureStorageOptions {
  /** Where the data, key and lock files live; created with owner-only access. */
  readonly directory: string;
  /** How long to wait for another process that is writing, before failing. */
  readonly lockTimeoutMs?: number;
}

// Within one execution context the operations on one directory run one after another; the lock
// file keeps other processes and worker threads out while an entry is read-modified-written.
const queues = new Map<string, Promise<void>>();

function inTurn<T>(directory: string, operation: () => Promise<T>): Promise<T> {
  const turn = afterTurn(queues.get(directory), operation);
  queues.set(directory, turn.done);
  void forgetWhenIdle(directory, turn.done);
  return turn.result;
}

/** Drops the directory's queue once its last operation has ended, so idle ones cost nothing. */
async function forgetWhenIdle(directory: string, tail: Promise<void>): Promise<void> {
  await tail;
  if (queues.get(directory) === tail) queues.delete(directory);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const fsyncAsync = promisify(fsync);

// The files are a few hundred bytes: opening, reading, writing into the page cache and closing
// take microseconds, where each trip through Node's thread pool costs far more. Only the flush
// to the device waits for it, so only the flush is asynchronous.
async function writeOwnerOnly(path: string, data: Uint8Array): Promise<void> {
  const temporary = `${path}.tmp`;
  const fd = openSync(temporary, 'w', OWNER_ONLY);
  try {
    fchmodSync(fd, OWNER_ONLY);
    writeFileSync(fd, data);
    await fsyncAsync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}

function readOrNull(path: string): Buffer | null {
  try {
    return readFileSync(path);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

export class NodeSecureStorage implements SecureStorage {
  private readonly dataPath: string;
  private readonly keyPath: string;
  private readonly lockPath: string;

  constructor(private readonly options: NodeSecureStorageOptions) {
    this.dataPath = join(options.directory, SECURE_STORAGE_DATA_FILE);
    this.keyPath = join(options.directory, SECURE_STORAGE_KEY_FILE);
    this.lockPath = join(options.directory, LOCK_FILE);
  }

  read(key: string): Promise<string | null> {
    return this.locked(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.locked(async () => {
      const entries = await this.load();
      entries.set(key, value);
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.locked(async () => {
      const entries = await this.load();
      if (entries.delete(key)) await this.save(entries);
    });
  }

  private locked<T>(operation: () => Promise<T>): Promise<T> {
    return inTurn(this.options.directory, async () => {
      try {
        mkdirSync(this.options.directory, { recursive: true, mode: 0o700 });
        const fd = openSync(this.lockPath, 'a', OWNER_ONLY);
        try {
          await this.acquire(fd);
          try {
            return await operation();
          } finally {
            unlock(fd);
          }
        } finally {
          closeSync(fd);
        }
      } catch (error) {
        throw toPlatformError(error);
      }
    });
  }

  // Another process holds the lock only for one short read or write, so poll briefly rather
  // than block the event loop.
  private async acquire(fd: number): Promise<void> {
    const deadline = Date.now() + (this.options.lockTimeoutMs ?? 5000);
    for (;;) {
      try {
        lockExclusiveNow(fd);
        return;
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code !== 'EAGAIN' && code !== 'EWOULDBLOCK') throw error;
        if (Date.now() >= deadline) throw new PlatformError('busy', 'Secure storage is busy.');
        await sleep(5);
      }
    }
  }

  private async load(): Promise<Map<string, string>> {
    const blob = readOrNull(this.dataPath);
    if (blob === null) return new Map();
    const key = readOrNull(this.keyPath);
    const entries = key !== null && key.length === KEY_BYTES ? decrypt(blob, key) : null;
    if (entries === null) {
      this.reset();
      return new Map();
    }
    return entries;
  }

  private async save(entries: Map<string, string>): Promise<void> {
    let key = readOrNull(this.keyPath);
    if (key === null || key.length !== KEY_BYTES) {
      key = randomBytes(KEY_BYTES);
      await writeOwnerOnly(this.keyPath, key);
    }
    await writeOwnerOnly(this.dataPath, encrypt(entries, key));
  }

  private reset(): void {
    rmSync(this.dataPath, { force: true });
    rmSync(this.keyPath, { force: true });
  }
}

function encrypt(entries: Map<string, string>, key: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(MAGIC);
  const plain = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
}

/** The entries, or null when the blob is not ours, damaged, or sealed with another key. */
function decrypt(blob: Buffer, key: Buffer): Map<string, string> | null {
  const headerBytes = MAGIC.length + IV_BYTES + TAG_BYTES;
  if (blob.length < headerBytes || !blob.subarray(0, MAGIC.length).equals(MAGIC)) return null;
  try {
    const iv = blob.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = blob.subarray(MAGIC.length + IV_BYTES, headerBytes);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(blob.subarray(headerBytes)), decipher.final()]);
    const value = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    if (!isJsonObject(value)) return null;
    const entries = new Map<string, string>();
    for (const [name, text] of Object.entries(value)) {
      if (typeof text !== 'string') return null;
      entries.set(name, text);
    }
    return entries;
  } catch {
    return null;
  }
}
