// The phone's native side for one page of the preview (the app's screen or a background
// context): the host's binding, answered with the Node adapters and the simulated system parts.
// Only the page's own main frame may call it; the store's pages in the web view's iframe see the
// binding too, but every call from them is refused.
import { resolve, sep } from 'node:path';

import type { BrowserContext, Frame, Page } from 'playwright-core';

import {
  HttpNetworkError,
  HttpRequestError,
  HttpTimeoutError,
  LockHeldError,
  MissingPluginError,
  PlatformError,
} from '../src/platform/errors';
import {
  NATIVE_BINDING,
  NATIVE_EVENT_FUNCTION,
  BACKGROUND_PAGE_PATH,
  PREVIEW_CONFIG_GLOBAL,
  type EncodedError,
  type NativeAnswer,
  type NativeCall,
  type NativeEvent,
  type PreviewConfig,
  type PreviewContextKind,
} from '../src/platform/preview/protocol';
import type {
  AppPermission,
  FileLock,
  HttpRequest,
  HttpResponse,
  MethodChannels,
  OneOffTaskRequest,
  PeriodicTaskRequest,
  PhotoPickerOptions,
  Platform,
  WritableFile,
} from '../src/platform/types';
import type { PermissionsHost, PhotoLibrary } from './phone_parts';
import { pageScript } from './in_page';
import { WebViewHost, type FrameWebViewFactory } from './web_view_host';

interface BindingSource {
  readonly frame: Frame;
  readonly page: Page;
}

const NOT_CONNECTED: NativeAnswer = {
  ok: false,
  error: {
    name: 'PlatformError',
    code: 'unavailable',
    message: 'The preview host is not connected.',
  },
};

/**
 * Exposes the binding and the pages' settings once for the whole browser context, before its
 * first page: a new page then has them from its start, and opening the app's page does not wait
 * for them. Each call goes to the session of the page that made it; a page without one (none the
 * host opened) is refused. A page learns whether it is a background context from its address.
 */
export async function installNativeSide(
  context: BrowserContext,
  config: Omit<PreviewConfig, 'context'>,
  shellOrigin: string,
  sessionOf: (page: Page) => PageSession | undefined,
): Promise<void> {
  await Promise.all([
    context.addInitScript({
      content: pageScript('config.js', {
        global: PREVIEW_CONFIG_GLOBAL,
        value: config,
        origin: shellOrigin,
        backgroundPath: BACKGROUND_PAGE_PATH,
      }),
    }),
    context.exposeBinding(NATIVE_BINDING, (source: BindingSource, call: NativeCall) => {
      const session = sessionOf(source.page);
      return session === undefined ? NOT_CONNECTED : session.answer(source, call);
    }),
  ]);
}

export interface NativeServices {
  /** Node adapters: files with the real lock, encrypted storage, HTTP. */
  readonly node: Platform;
  /** Every path the page names must lie here. */
  readonly dataRoot: string;
  readonly permissions: PermissionsHost;
  readonly methodChannels: MethodChannels;
  readonly photos: PhotoLibrary;
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly registerPeriodic: (request: PeriodicTaskRequest) => void;
  readonly registerOneOff: (request: OneOffTaskRequest) => void;
  readonly webViewFactory: FrameWebViewFactory;
  /** The app asked to be closed (back with nothing to go back to). */
  readonly closeApp: () => void;
  /** The link the app was started with (`--open-url`), given to the first app page that asks. */
  readonly takeInitialLink: () => string | null;
  /** A decision the app reported, when the preview inspects them. */
  readonly recordDecision?: (event: unknown, context: PreviewContextKind) => void;
}

export function encodeError(error: unknown): EncodedError {
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof PlatformError) return { name: 'PlatformError', code: error.code, message };
  if (error instanceof MissingPluginError) return { name: 'MissingPluginError', message };
  if (error instanceof LockHeldError) return { name: 'LockHeldError', code: error.code, message };
  if (error instanceof HttpNetworkError) return { name: 'HttpNetworkError', message };
  if (error instanceof HttpTimeoutError) return { name: 'HttpTimeoutError', message };
  if (error instanceof HttpRequestError) return { name: 'HttpRequestError', message };
  return { name: 'Error', message };
}

interface OpenResponse {
  readonly response: HttpResponse;
  iterator: AsyncIterator<Uint8Array> | null;
}

/** One page's end of the native side, with the handles it holds. */
export class PageSession {
  webViews: WebViewHost;
  private readonly _files = new Map<number, WritableFile>();
  private readonly _locks = new Map<number, FileLock>();
  private readonly _responses = new Map<number, OpenResponse>();
  private _nextHandle = 1;
  private _closed = false;
  private _handlerReady: () => void = () => undefined;
  /** Resolves when a background page has handed over its task handler. */
  readonly handlerReady: Promise<void>;

  constructor(
    readonly page: Page,
    readonly kind: PreviewContextKind,
    private readonly _services: NativeServices,
  ) {
    this.handlerReady = new Promise((resolveReady) => {
      this._handlerReady = resolveReady;
    });
    this.webViews = new WebViewHost(page, _services.webViewFactory, (event) => this.send(event));
  }

  /** Sends an event to the page; yields what its listener returns. */
  send(event: NativeEvent): Promise<unknown> {
    const target = `window[${JSON.stringify(NATIVE_EVENT_FUNCTION)}]`;
    return this.page.evaluate(
      `typeof ${target} === 'function' ? ${target}(${JSON.stringify(event)}) : undefined`,
    );
  }

  /** Frees everything the page held and lets no more calls in. */
  async close(): Promise<void> {
    this._closed = true;
    await this.releaseHandles();
  }

  /**
   * Frees everything the page's document held (its locks first, so the other contexts can go
   * on): the document went away, as a process does when it ends.
   */
  async releaseHandles(): Promise<void> {
    this.webViews = new WebViewHost(this.page, this._services.webViewFactory, (event) =>
      this.send(event),
    );
    for (const lock of this._locks.values()) await lock.release().catch(() => undefined);
    this._locks.clear();
    for (const file of this._files.values()) await file.close().catch(() => undefined);
    this._files.clear();
    for (const open of this._responses.values())
      await open.response.cancel().catch(() => undefined);
    this._responses.clear();
  }

  /** Answers one call of the binding from this session's page. */
  async answer(source: BindingSource, call: NativeCall): Promise<NativeAnswer> {
    if (source.frame !== this.page.mainFrame()) {
      return { ok: false, error: { name: 'Error', message: 'Not available to this frame.' } };
    }
    if (this._closed) {
      return {
        ok: false,
        error: { name: 'PlatformError', code: 'unavailable', message: 'closed' },
      };
    }
    try {
      const value = await this._dispatch(call);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      return { ok: false, error: encodeError(error) };
    }
  }

  private _path(value: unknown): string {
    if (typeof value !== 'string') throw new PlatformError('invalid', 'A path must be text.');
    const root = this._services.dataRoot;
    const path = resolve(value);
    // The app only ever works in its own folder; nothing reaches the rest of this machine.
    if (path !== root && !path.startsWith(root + sep)) {
      throw new PlatformError('forbidden', 'Outside the app’s storage.');
    }
    return path;
  }

  private _handle(): number {
    const handle = this._nextHandle;
    this._nextHandle += 1;
    return handle;
  }

  private async _dispatch({ facility, op, args }: NativeCall): Promise<unknown> {
    const node = this._services.node;
    switch (facility) {
      case 'fileSystem':
        return this._fileSystem(op, args);
      case 'secureStorage':
        if (op === 'read') return node.secureStorage.read(String(args[0]));
        if (op === 'write') return node.secureStorage.write(String(args[0]), String(args[1]));
        if (op === 'delete') return node.secureStorage.delete(String(args[0]));
        break;
      case 'http':
        return this._http(op, args);
      case 'permissions': {
        const permission = args[0] as AppPermission;
        if (!['phone', 'locationWhenInUse', 'camera'].includes(permission)) {
          throw new PlatformError('invalid', 'Unknown permission.');
        }
        if (op === 'status') return this._services.permissions.status(permission);
        if (op === 'request') return this._services.permissions.request(permission);
        break;
      }
      case 'urlOpener':
        if (op === 'openExternal') return this._services.openExternal(String(args[0]));
        break;
      case 'methodChannels':
        if (op === 'invoke') {
          return this._services.methodChannels
            .channel(String(args[0]))
            .invokeMethod(String(args[1]), args[2] ?? undefined);
        }
        break;
      case 'photoPicker':
        if (op === 'pickImage') return this._services.photos.pick(args[0] as PhotoPickerOptions);
        break;
      case 'scheduler':
        if (op === 'registerPeriodicTask') {
          return this._services.registerPeriodic(args[0] as PeriodicTaskRequest);
        }
        if (op === 'registerOneOffTask') {
          return this._services.registerOneOff(args[0] as OneOffTaskRequest);
        }
        if (op === 'handlerReady') {
          if (this.kind === 'background') this._handlerReady();
          return null;
        }
        break;
      case 'webView':
        return this._webView(op, args);
      case 'app':
        if (op === 'close' && this.kind === 'foreground') return this._services.closeApp();
        break;
      case 'incomingLinks':
        // A background task is never started by a link.
        if (op === 'initialLink') {
          return this.kind === 'foreground' ? this._services.takeInitialLink() : null;
        }
        break;
      case 'inspector':
        if (op === 'record' && this._services.recordDecision !== undefined) {
          return this._services.recordDecision(args[0], this.kind);
        }
        break;
    }
    throw new MissingPluginError(`No ${facility}.${op} on this phone.`);
  }

  private async _fileSystem(op: string, args: readonly unknown[]): Promise<unknown> {
    const fs = this._services.node.fileSystem;
    switch (op) {
      case 'supportDirectory':
        return fs.supportDirectory();
      case 'exists':
        return fs.exists(this._path(args[0]));
      case 'isDirectory':
        return fs.isDirectory(this._path(args[0]));
      case 'createDirectory':
        return fs.createDirectory(this._path(args[0]));
      case 'readText':
        return fs.readText(this._path(args[0]));
      case 'readBytes':
        return Buffer.from(await fs.readBytes(this._path(args[0]))).toString('base64');
      case 'writeText':
        return fs.writeText(this._path(args[0]), String(args[1]), { sync: args[2] === true });
      case 'openForWrite': {
        const file = await fs.openForWrite(this._path(args[0]));
        const handle = this._handle();
        this._files.set(handle, file);
        return handle;
      }
      case 'write':
        return this._file(args[0]).write(Buffer.from(String(args[1]), 'base64'));
      case 'sync':
        return this._file(args[0]).sync();
      case 'close': {
        const file = this._file(args[0]);
        this._files.delete(Number(args[0]));
        return file.close();
      }
      case 'rename':
        return fs.rename(this._path(args[0]), this._path(args[1]));
      case 'delete':
        return fs.delete(this._path(args[0]));
      case 'listDirectory':
        return fs.listDirectory(this._path(args[0]));
      case 'size':
        return fs.size(this._path(args[0]));
      case 'copy':
        return fs.copy(this._path(args[0]), this._path(args[1]));
      case 'syncFile':
        return fs.syncFile(this._path(args[0]));
      case 'syncDirectory':
        return fs.syncDirectory(this._path(args[0]));
      case 'lockExclusive': {
        const lock = await fs.lockExclusive(this._path(args[0]));
        const handle = this._handle();
        this._locks.set(handle, lock);
        return handle;
      }
      case 'release': {
        const lock = this._locks.get(Number(args[0]));
        if (lock === undefined) return null;
        this._locks.delete(Number(args[0]));
        return lock.release();
      }
    }
    throw new MissingPluginError(`No fileSystem.${op}.`);
  }

  private _file(handle: unknown): WritableFile {
    const file = this._files.get(Number(handle));
    if (file === undefined) throw new PlatformError('closed', 'The file is not open.');
    return file;
  }

  private async _http(op: string, args: readonly unknown[]): Promise<unknown> {
    if (op === 'send') {
      const request = args[0] as HttpRequest;
      if (typeof request.body === 'object' && request.body !== null) {
        this._path(request.body.file.path);
      }
      const response = await this._services.node.http.send(request);
      const id = this._handle();
      this._responses.set(id, { response, iterator: null });
      const headers: [string, string][] = [];
      for (const name of HEADER_NAMES) {
        const value = response.header(name);
        if (value !== null) headers.push([name, value]);
      }
      return { id, status: response.status, headers };
    }
    const id = Number(args[0]);
    const open = this._responses.get(id);
    if (open === undefined) {
      if (op === 'cancel') return null;
      throw new PlatformError('closed', 'The response is gone.');
    }
    switch (op) {
      case 'next': {
        open.iterator ??= open.response.body();
        try {
          const step = await open.iterator.next();
          if (step.done === true) {
            this._responses.delete(id);
            return null;
          }
          return Buffer.from(step.value).toString('base64');
        } catch (error) {
          this._responses.delete(id);
          throw error;
        }
      }
      case 'bytes': {
        this._responses.delete(id);
        return Buffer.from(await open.response.bytes()).toString('base64');
      }
      case 'cancel':
        this._responses.delete(id);
        return open.response.cancel();
    }
    throw new MissingPluginError(`No http.${op}.`);
  }

  private async _webView(op: string, args: readonly unknown[]): Promise<unknown> {
    const id = Number(args[0]);
    switch (op) {
      case 'create':
        return this.webViews.create(id);
      case 'attach':
        return this.webViews.attach(id);
      case 'answerPermission':
        return this.webViews.answerPermission(Number(args[1]), args[2] === true);
      default:
        return this.webViews.call(id, op, args.slice(1));
    }
  }
}

// The contract reads headers by name; these are the ones the app asks for.
const HEADER_NAMES = [
  'content-type',
  'content-length',
  'content-encoding',
  'location',
  'retry-after',
  'etag',
  'last-modified',
  'date',
  'cache-control',
];
