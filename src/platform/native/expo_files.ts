// expo-file-system's native classes (its "FileSystem" module), with the little of the package's
// JavaScript layer the adapters use: the constructors' joining, names and parents, directory
// listings and the multipart upload. The package's own index would bring its download tasks,
// watchers, streams, file picking, a copy of Node's path module and the throwing stubs of the
// legacy API, none of which the app calls.
import { requireNativeModule } from 'expo';

import { filePath } from './paths';

/** The values of expo-file-system's FileMode. */
export const FileMode = { ReadOnly: 'r', WriteOnly: 'w' } as const;
/** The values of expo-file-system's UploadType. */
export const UploadType = { BINARY_CONTENT: 0, MULTIPART: 1 } as const;

export interface FileHandle {
  writeBytes(bytes: Uint8Array): void;
  close(): void;
}

export interface PathInfo {
  readonly exists: boolean;
  readonly isDirectory: boolean | null;
}

export interface UploadOptions {
  readonly httpMethod?: string;
  readonly uploadType?: (typeof UploadType)[keyof typeof UploadType];
  readonly headers?: Record<string, string>;
  readonly fieldName?: string;
  readonly mimeType?: string;
  readonly parameters?: Record<string, string>;
  /** Aborting it cancels the upload, which then rejects. */
  readonly signal?: AbortSignal;
}

export interface UploadResult {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  validatePath(): void;
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void;
  write(content: string | Uint8Array): void;
  textSync(): string;
  bytes(): Promise<Uint8Array>;
  delete(): void;
  copy(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  open(mode?: string): FileHandle;
}

interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  validatePath(): void;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  listAsRecords(): { isDirectory: boolean; uri: string }[];
}

interface NativeUploadTask {
  start(url: string, file: NativeFile, options: object): Promise<UploadResult>;
  cancel(): void;
}

interface FileSystemModule {
  readonly FileSystemFile: new (uri: string) => NativeFile;
  readonly FileSystemDirectory: new (uri: string) => NativeDirectory;
  readonly FileSystemUploadTask: new () => NativeUploadTask;
  readonly documentDirectory: string;
  info(uri: string): PathInfo;
}

const native = requireNativeModule<FileSystemModule>('FileSystem');

/** The URI of `name` inside the directory at `parent`, the name percent-encoded. */
function childUri(parent: string, name: string): string {
  return `${parent.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
}

function locate(at: string | Directory, name?: string): string {
  const uri = typeof at === 'string' ? at : at.uri;
  return name === undefined ? uri : childUri(uri, name);
}

/** The last segment of a URI's path, decoded. */
function baseName(uri: string): string {
  const path = filePath(uri);
  return path.slice(path.lastIndexOf('/') + 1);
}

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

export class File extends native.FileSystemFile {
  /** A file by its file:// URI, or by its name inside a directory. */
  constructor(at: string | Directory, name?: string) {
    super(locate(at, name));
    this.validatePath();
  }

  get name(): string {
    return baseName(this.uri);
  }

  get parentDirectory(): Directory {
    const uri = this.uri.replace(/\/+$/, '');
    return new Directory(uri.slice(0, uri.lastIndexOf('/') + 1));
  }

  /** Sends the file to `url`; resolves with any answer the server gave, whatever its status. */
  async upload(url: string, options: UploadOptions = {}): Promise<UploadResult> {
    const { signal, ...settings } = options;
    if (signal?.aborted) throw abortError();
    const task = new native.FileSystemUploadTask();
    const cancel = () => task.cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    try {
      // Defaults that a key left undefined must not clear: the native record needs both.
      return await task.start(url, this, {
        ...settings,
        httpMethod: settings.httpMethod || 'POST',
        uploadType: settings.uploadType ?? UploadType.BINARY_CONTENT,
      });
    } catch (failure) {
      throw signal?.aborted ? abortError() : failure;
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }
}

export class Directory extends native.FileSystemDirectory {
  /** A directory by its file:// URI, or by its name inside another directory. */
  constructor(at: string | Directory, name?: string) {
    super(locate(at, name));
    this.validatePath();
  }

  get name(): string {
    return baseName(this.uri);
  }

  /** What the directory holds; throws when it does not exist. */
  list(): (File | Directory)[] {
    return this.listAsRecords().map(({ isDirectory, uri }) =>
      isDirectory ? new Directory(uri) : new File(uri),
    );
  }
}

export const Paths = {
  /** The app's private documents directory (kept until the app is removed). */
  get document(): Directory {
    return new Directory(native.documentDirectory);
  },
  info(uri: string): PathInfo {
    return native.info(uri);
  },
};
