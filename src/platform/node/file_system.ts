// The file system contract on node:fs. The lock is an exclusive, non-blocking flock(2) on its own
// open file description, so two holders exclude each other even inside one process (a worker
// thread, a second descriptor), exactly as two processes do.
import { isUtf8 } from 'node:buffer';
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  fsync,
  mkdirSync,
  openSync,
  promises as fsp,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

import { LockHeldError, PlatformError } from '../errors';
import type { FileLock, FileSystem, WritableFile } from '../types';
import { lockExclusiveNow, unlock } from './flock';

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Reports a failure of node:fs the way every host reports one: a PlatformError carrying the
 * system's code (ENOENT, EACCES…). A held lock stays a LockHeldError.
 */
export function toPlatformError(error: unknown): Error {
  if (error instanceof PlatformError || error instanceof LockHeldError) return error;
  const platformError = new PlatformError(
    errorCode(error) ?? 'io',
    error instanceof Error ? error.message : String(error),
  );
  (platformError as { cause?: unknown }).cause = error;
  return platformError;
}

async function reporting<T>(operation: () => Promise<T> | T): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toPlatformError(error);
  }
}

const fsyncAsync = promisify(fsync);

/** fsync(2) of a file or a directory, opened read-only for it (a directory cannot be written). */
async function syncPath(path: string): Promise<void> {
  const fd = openSync(path, 'r');
  try {
    await fsyncAsync(fd);
  } finally {
    closeSync(fd);
  }
}

const isMissing = (error: unknown): boolean =>
  errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR';

class NodeWritableFile implements WritableFile {
  constructor(private readonly handle: fsp.FileHandle) {}

  write(chunk: Uint8Array): Promise<void> {
    return reporting(async () => {
      await this.handle.write(chunk);
    });
  }

  sync(): Promise<void> {
    return reporting(() => this.handle.sync());
  }

  close(): Promise<void> {
    return reporting(() => this.handle.close());
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(private readonly fd: number) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    let unlockError: unknown = null;
    try {
      unlock(this.fd);
    } catch (error) {
      unlockError = error;
    }
    // Closing drops the lock in any case, so close even when the unlock failed.
    await reporting(() => closeSync(this.fd));
    if (unlockError !== null) throw toPlatformError(unlockError);
  }
}

// Reads up to this size reuse one buffer; a larger file gets its own, let go after the read.
// That holds the state file of a queue of many thousand actions, read on every update.
const KEPT_READ_BUFFER_BYTES = 8 * 1024 * 1024;

/**
 * The text last written or read, with its bytes. The offline state is read back on every update
 * right after it was written: when a file holds exactly those bytes, its text is known without
 * decoding. The bytes read decide, whoever wrote them, so a read never yields anything but the
 * file's true content.
 */
class LastText {
  private bytes: Buffer = Buffer.alloc(0);
  private text = '';

  remember(bytes: Buffer, text: string): void {
    // Text with a lone surrogate is written as U+FFFD and would read back as other text.
    if (!text.isWellFormed()) return;
    this.bytes = bytes;
    this.text = text;
  }

  textOf(bytes: Buffer): string | undefined {
    return bytes.equals(this.bytes) ? this.text : undefined;
  }
}

export interface NodeFileSystemOptions {
  /** The app's private support directory; created on first use. */
  readonly supportDirectory: string;
}

// The calls that never wait for the device (metadata, small reads, opening the lock file) are
// made synchronously: on a local disk each takes microseconds, where a trip through Node's thread
// pool costs a tenth of a millisecond, and an update makes a dozen of them. Writes that are
// forced to the device, streams and copies stay asynchronous.
export class NodeFileSystem implements FileSystem {
  private supportDirectoryMade = false;
  private readonly lastText = new LastText();
  private readBuffer = Buffer.allocUnsafe(64 * 1024);

  constructor(private readonly options: NodeFileSystemOptions) {}

  supportDirectory(): Promise<string> {
    return reporting(() => {
      // Made once; anything later created below it is made with its parents anyway.
      if (!this.supportDirectoryMade) {
        mkdirSync(this.options.supportDirectory, { recursive: true, mode: 0o700 });
        this.supportDirectoryMade = true;
      }
      return this.options.supportDirectory;
    });
  }

  exists(path: string): Promise<boolean> {
    return reporting(() => {
      try {
        statSync(path);
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  existsSync(path: string): boolean {
    return existsSync(path);
  }

  isDirectory(path: string): Promise<boolean> {
    return reporting(() => {
      try {
        return statSync(path).isDirectory();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    });
  }

  createDirectory(path: string): Promise<void> {
    return reporting(() => {
      mkdirSync(path, { recursive: true });
    });
  }

  readText(path: string): Promise<string> {
    return reporting(() => {
      const bytes = this.readBytesShared(path);
      const known = this.lastText.textOf(bytes);
      if (known !== undefined) return known;
      // Strict: bytes that are not UTF-8 must fail the read rather than turn into U+FFFD, so
      // that a damaged document is refused instead of being taken for a different one.
      if (!isUtf8(bytes)) throw new PlatformError('invalid_utf8', `${path} is not UTF-8 text.`);
      const text = bytes.toString('utf8');
      this.lastText.remember(Buffer.from(bytes), text);
      return text;
    });
  }

  readBytes(path: string): Promise<Uint8Array> {
    // A copy: readBytesShared lends out a buffer the next read reuses.
    return reporting(() => Uint8Array.from(this.readBytesShared(path)));
  }

  /**
   * The whole file. Small files are read into one buffer kept for the next read, so the bytes
   * are valid only until then.
   */
  private readBytesShared(path: string): Buffer {
    const fd = openSync(path, 'r');
    try {
      // Room for the whole file as it stands (and a byte more, to see it end), so that a large
      // one is not copied over and over while the buffer doubles; a file that grows meanwhile
      // still is read whole.
      const expected = fstatSync(fd).size + 1;
      let buffer =
        this.readBuffer.length >= expected ? this.readBuffer : Buffer.allocUnsafe(expected);
      let length = 0;
      for (;;) {
        if (length === buffer.length) {
          const larger = Buffer.allocUnsafe(buffer.length * 2);
          buffer.copy(larger);
          buffer = larger;
        }
        const read = readSync(fd, buffer, length, buffer.length - length, null);
        if (read === 0) break;
        length += read;
      }
      if (buffer.length <= KEPT_READ_BUFFER_BYTES) this.readBuffer = buffer;
      return buffer.subarray(0, length);
    } finally {
      closeSync(fd);
    }
  }

  writeText(path: string, text: string, options?: { readonly sync?: boolean }): Promise<void> {
    return reporting(async () => {
      const bytes = Buffer.from(text, 'utf8');
      // Opening, writing into the page cache and closing never wait for the device; only the
      // flush does, so it alone goes through the thread pool.
      const fd = openSync(path, 'w');
      try {
        writeFileSync(fd, bytes);
        if (options?.sync) await fsyncAsync(fd);
      } finally {
        closeSync(fd);
      }
      this.lastText.remember(bytes, text);
    });
  }

  openForWrite(path: string): Promise<WritableFile> {
    return reporting(async () => new NodeWritableFile(await fsp.open(path, 'w')));
  }

  rename(from: string, to: string): Promise<void> {
    return reporting(async () => {
      renameSync(from, to);
      // The new entry made durable, as on Android. The rename has happened either way, so a
      // file system that cannot sync a directory does not turn it into a failure.
      await this.syncDirectory(dirname(to)).catch(() => undefined);
    });
  }

  delete(path: string): Promise<void> {
    return reporting(() => rmSync(path, { force: true }));
  }

  listDirectory(path: string): Promise<string[]> {
    return reporting(() => {
      try {
        return readdirSync(path);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    });
  }

  size(path: string): Promise<number> {
    return reporting(() => statSync(path).size);
  }

  copy(from: string, to: string): Promise<void> {
    return reporting(() => fsp.copyFile(from, to));
  }

  syncFile(path: string): Promise<void> {
    return reporting(() => syncPath(path));
  }

  syncDirectory(path: string): Promise<void> {
    return reporting(() => syncPath(path));
  }

  lockExclusive(path: string): Promise<FileLock> {
    return reporting(() => {
      // Append mode creates the file when missing and never changes its content.
      const fd = openSync(path, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT);
      try {
        lockExclusiveNow(fd);
      } catch (error) {
        closeSync(fd);
        const code = errorCode(error);
        if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
          const held = new LockHeldError(code);
          (held as { cause?: unknown }).cause = error;
          throw held;
        }
        throw error;
      }
      return new NodeFileLock(fd);
    });
  }
}
