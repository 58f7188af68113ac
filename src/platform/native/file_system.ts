// Files on Android: expo-file-system's File and Directory (synchronous where the screens need an
// answer while they build), with two operations of our own local module (modules/kelvaro-files):
// fsync, and a rename that replaces the target in one step.
//
// The lock: Android runs the background task in the app's own process and JavaScript runtime
// (react-native-background-fetch starts its headless task in the one React host of the process,
// and nothing of ours runs in another process), so the repository's first-come-first-served
// queue already keeps every locked section apart. The lock file is still created, as the layout
// requires, and a second holder within this runtime is refused at once, as another process would be.

import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { kelvaroFiles } from '../../../modules/kelvaro-files';
import { LockHeldError, PlatformError } from '../errors';
import type { FileLock, FileSystem, WritableFile } from '../types';
import { filePath, fileUri } from './paths';

function platformError(failure: unknown): PlatformError {
  if (failure instanceof PlatformError) return failure;
  const code = (failure as { code?: unknown } | null)?.code;
  return new PlatformError(
    typeof code === 'string' ? code : 'file_system',
    failure instanceof Error ? failure.message : undefined,
  );
}

// Whatever `operation` throws or rejects with comes out as a rejected PlatformError, so the
// methods below hand its promise on as it is, without an async wrapper of their own.
async function guarded<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (failure) {
    throw platformError(failure);
  }
}

function localModule() {
  const module = kelvaroFiles();
  if (module === null)
    throw new PlatformError('unavailable', 'The KelvaroFiles module is not linked.');
  return module;
}

const heldLocks = new Set<string>();

export class NativeFileSystem implements FileSystem {
  supportDirectory(): Promise<string> {
    return guarded(() => {
      const directory = Paths.document;
      if (!directory.exists) directory.create({ intermediates: true });
      return filePath(directory.uri);
    });
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.existsSync(path));
  }

  existsSync(path: string): boolean {
    try {
      return Paths.info(fileUri(path)).exists;
    } catch {
      return false;
    }
  }

  isDirectory(path: string): Promise<boolean> {
    return guarded(() => Paths.info(fileUri(path)).isDirectory === true);
  }

  createDirectory(path: string): Promise<void> {
    return guarded(() => {
      const directory = new Directory(fileUri(path));
      if (directory.exists) return;
      try {
        directory.create({ intermediates: true });
      } catch (failure) {
        // Made meanwhile by someone else: what we wanted.
        if (!directory.exists) throw failure;
      }
    });
  }

  async readText(path: string): Promise<string> {
    const bytes = await guarded(() => new File(fileUri(path)).bytes());
    try {
      // File.text() would turn bytes that are not UTF-8 into U+FFFD: a damaged document must be
      // refused instead of being taken for a different one. A byte order mark is kept, as on Node.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new PlatformError('invalid_utf8', `${path} is not UTF-8 text.`);
    }
  }

  readBytes(path: string): Promise<Uint8Array> {
    return guarded(() => new File(fileUri(path)).bytes());
  }

  async writeText(
    path: string,
    text: string,
    options?: { readonly sync?: boolean },
  ): Promise<void> {
    await guarded(async () => {
      const file = new File(fileUri(path));
      file.create({ overwrite: true });
      // An AsyncFunction on the IO dispatcher: until it settles, the file may still be empty,
      // so neither the flush nor the caller's rename may come before it.
      await file.write(text);
    });
    if (options?.sync === true) await guarded(() => localModule().syncFile(path));
  }

  async openForWrite(path: string): Promise<WritableFile> {
    const handle = await guarded(() => {
      const file = new File(fileUri(path));
      file.create({ overwrite: true });
      return file.open(FileMode.WriteOnly);
    });
    let closed = false;
    return {
      write: (chunk) => guarded(() => handle.writeBytes(chunk)),
      sync: () => guarded(() => localModule().syncFile(path)),
      close: () =>
        guarded(() => {
          if (closed) return;
          closed = true;
          handle.close();
        }),
    };
  }

  rename(from: string, to: string): Promise<void> {
    return guarded(() => localModule().rename(from, to));
  }

  delete(path: string): Promise<void> {
    return guarded(() => {
      const file = new File(fileUri(path));
      if (file.exists) file.delete();
    });
  }

  listDirectory(path: string): Promise<string[]> {
    return guarded(() => {
      const directory = new Directory(fileUri(path));
      if (!directory.exists) return [];
      return directory.list().map((entry) => entry.name);
    });
  }

  size(path: string): Promise<number> {
    return guarded(() => {
      const file = new File(fileUri(path));
      if (!file.exists) throw new PlatformError('ENOENT', 'No such file.');
      // The native side answers null for a file it cannot read.
      const { size } = file;
      if (size === null) throw new PlatformError('file_system', 'The file size cannot be read.');
      return size;
    });
  }

  copy(from: string, to: string): Promise<void> {
    // Never flushed by expo-file-system: the caller syncs the copy where it must last.
    return guarded(() => new File(fileUri(from)).copy(new File(fileUri(to)), { overwrite: true }));
  }

  syncFile(path: string): Promise<void> {
    return guarded(() => localModule().syncFile(path));
  }

  syncDirectory(path: string): Promise<void> {
    // The module's fsync opens the path read-only, which a directory allows.
    return guarded(() => localModule().syncFile(path));
  }

  async lockExclusive(path: string): Promise<FileLock> {
    await guarded(() => {
      // Opened for appending in effect: created empty when missing, never changed otherwise.
      const file = new File(fileUri(path));
      if (!file.exists) file.create();
    });
    if (heldLocks.has(path)) throw new LockHeldError('EWOULDBLOCK');
    heldLocks.add(path);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(path);
      },
    };
  }
}
