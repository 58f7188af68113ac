// Files live on the host, in the preview's data folder, behind the host's real file system
// adapter (with its real lock). The existence test must answer synchronously while a screen
// builds, so it is a synchronous request to the host.
import { PlatformError } from '../errors';
import type { FileLock, FileSystem, WritableFile } from '../types';
import { callHost, previewConfig } from './bridge';
import { EXISTS_PATH, PREVIEW_TOKEN_HEADER, base64ToBytes, bytesToBase64 } from './protocol';

function call<T>(op: string, ...args: unknown[]): Promise<T> {
  return callHost<T>('fileSystem', op, ...args);
}

export function existsSyncThroughHost(path: string): boolean {
  const request = new XMLHttpRequest();
  // Synchronous on purpose: the caller is a screen in the middle of building.
  request.open('POST', EXISTS_PATH, false);
  request.setRequestHeader(PREVIEW_TOKEN_HEADER, previewConfig().token);
  request.setRequestHeader('content-type', 'text/plain;charset=utf-8');
  request.send(path);
  if (request.status !== 200) {
    throw new PlatformError('io', `The file test failed (${request.status}).`);
  }
  return request.responseText === 'true';
}

export function createPreviewFileSystem(): FileSystem {
  return {
    // Known from the page's settings; a host that gave none is asked.
    supportDirectory: async () => previewConfig().supportDirectory ?? call('supportDirectory'),
    exists: (path) => call('exists', path),
    existsSync: existsSyncThroughHost,
    isDirectory: (path) => call('isDirectory', path),
    createDirectory: (path) => call('createDirectory', path),
    readText: (path) => call('readText', path),
    readBytes: async (path) => base64ToBytes(await call<string>('readBytes', path)),
    writeText: (path, text, options) => call('writeText', path, text, options?.sync === true),
    async openForWrite(path): Promise<WritableFile> {
      const handle = await call<number>('openForWrite', path);
      return {
        write: (chunk) => call('write', handle, bytesToBase64(chunk)),
        sync: () => call('sync', handle),
        close: () => call('close', handle),
      };
    },
    rename: (from, to) => call('rename', from, to),
    delete: (path) => call('delete', path),
    listDirectory: (path) => call('listDirectory', path),
    size: (path) => call('size', path),
    copy: (from, to) => call('copy', from, to),
    syncFile: (path) => call('syncFile', path),
    syncDirectory: (path) => call('syncDirectory', path),
    async lockExclusive(path): Promise<FileLock> {
      const lock = await call<number>('lockExclusive', path);
      return { release: () => call('release', lock) };
    },
  };
}
