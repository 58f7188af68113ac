// Failures cross from the host to the page by class: the page's callers decide by it; a file's
// bytes cross as they are.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  HttpNetworkError,
  HttpRequestError,
  HttpTimeoutError,
  LockHeldError,
  MissingPluginError,
  PlatformError,
} from '../src/platform/errors';
import { createNodePlatform } from '../src/platform/node';
import { decodeError } from '../src/platform/preview/bridge';
import { createPreviewFileSystem } from '../src/platform/preview/file_system';
import {
  NATIVE_BINDING,
  PREVIEW_CONFIG_GLOBAL,
  type NativeCall,
} from '../src/platform/preview/protocol';
import { encodeError, PageSession, type NativeServices } from './native_side';

describe('a failure of the host reaches the page', () => {
  it.each<[string, Error]>([
    ['a platform error', new PlatformError('ENOENT', 'no such file')],
    ['a missing plugin', new MissingPluginError('no channel')],
    ['a held lock', new LockHeldError('EAGAIN')],
    ['a network failure', new HttpNetworkError('reset')],
    ['a time-out', new HttpTimeoutError()],
    ['a request that cannot be sent', new HttpRequestError('bad header value')],
  ])('as %s', (_name, error) => {
    const decoded = decodeError(encodeError(error));
    expect(decoded).toBeInstanceOf(error.constructor);
    expect(decoded.message).toBe(error.message);
    expect((decoded as { code?: string }).code).toBe((error as { code?: string }).code);
  });

  it('as a plain error when it is of no known class', () => {
    const decoded = decodeError(encodeError(new TypeError('odd')));
    expect(decoded.constructor).toBe(Error);
    expect(decoded.message).toBe('odd');
  });
});

describe("a file's bytes reach the page as they are", () => {
  const page = globalThis as Record<string, unknown>;
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-side-'));
    const frame = {};
    const session = new PageSession({ mainFrame: () => frame } as unknown as Page, 'foreground', {
      node: createNodePlatform({ supportDirectory: dir }),
      dataRoot: dir,
    } as unknown as NativeServices);
    page[PREVIEW_CONFIG_GLOBAL] = { token: 't', locales: [], context: 'foreground' };
    page[NATIVE_BINDING] = (call: NativeCall) =>
      session.answer({ frame } as unknown as Parameters<PageSession['answer']>[0], call);
  });

  afterEach(() => {
    delete page[PREVIEW_CONFIG_GLOBAL];
    delete page[NATIVE_BINDING];
    rmSync(dir, { recursive: true, force: true });
  });

  it('whatever they are, including bytes that are not UTF-8', async () => {
    const bytes = Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x00, 0xc3, 0x7d]);
    writeFileSync(join(dir, 'state.json.damaged-1'), bytes);
    const files = createPreviewFileSystem();
    expect(await files.readBytes(join(dir, 'state.json.damaged-1'))).toEqual(new Uint8Array(bytes));
    await expect(files.readText(join(dir, 'state.json.damaged-1'))).rejects.toMatchObject({
      code: 'invalid_utf8',
    });
  });
});
