/*
 * Exercises the Node file system adapter against real files in a temporary directory, then the
 * platform object assembled from it and the other Node adapters. The directory and the adapter are
 * shared variables that a hook replaces before each test, so neither files nor remembered text
 * carry over. Many checks go round the adapter on purpose, changing or reading a file with plain
 * node:fs calls, so that its answers are compared with what is on disk. The lock tests add a
 * second adapter and worker threads as rival holders.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LockHeldError, PlatformError } from '../errors';
import type { Platform } from '../types';
import { ManualClock } from './clock';
import { NodeFileSystem } from './file_system';
import { runWorker } from './test_kit/run_worker';
import { createNodePlatform } from './index';
import { NodeDeviceLocale } from './locale';

let dir: string;
let fs: NodeFileSystem;

beforeEach(() => {
  // Two missing levels, so the support directory can only be made by a recursive mkdir; the
  // constructor itself touches nothing on disk.
  dir = mkdtempSync(join(tmpdir(), 'node-fs-'));
  fs = new NodeFileSystem({ supportDirectory: join(dir, 'support', 'deep') });
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Writes `text` beside `path` and gives the new file's path. */
function writeTo(path: string, text: string): string {
  // A sibling in the same directory keeps the later rename within one file system, where it
  // replaces the target in one step.
  writeFileSync(`${path}.new`, text);
  return `${path}.new`;
}

describe('files', () => {
  it('creates the support directory on request', async () => {
    expect(await fs.supportDirectory()).toBe(join(dir, 'support', 'deep'));
    expect(await fs.isDirectory(join(dir, 'support', 'deep'))).toBe(true);
  });

  it('writes, reads, copies, renames, sizes and deletes', async () => {
    const a = join(dir, 'a.txt');
    await fs.writeText(a, 'Bangui · 1 500 F CFA', { sync: true });
    expect(await fs.readText(a)).toBe('Bangui · 1 500 F CFA');
    // Size counts bytes, not characters: the middle dot takes two bytes in UTF-8, so the string's
    // length would be too small.
    expect(await fs.size(a)).toBe(Buffer.byteLength('Bangui · 1 500 F CFA'));
    await fs.writeText(a, 'short');
    expect(readFileSync(a, 'utf8')).toBe('short');
    await fs.copy(a, join(dir, 'b.txt'));
    await fs.writeText(join(dir, 'c.txt'), 'old');
    // The target already holds "old"; renaming onto an existing file replaces it, which the next
    // read confirms.
    await fs.rename(join(dir, 'b.txt'), join(dir, 'c.txt'));
    expect(readFileSync(join(dir, 'c.txt'), 'utf8')).toBe('short');
    expect([await fs.exists(join(dir, 'b.txt')), fs.existsSync(join(dir, 'c.txt'))]).toEqual([
      false,
      true,
    ]);
    await fs.delete(join(dir, 'c.txt'));
    // Deleting a path that is already gone must succeed, which the adapter gets from the force
    // option of rmSync.
    await fs.delete(join(dir, 'c.txt'));
    expect(existsSync(join(dir, 'c.txt'))).toBe(false);
  });

  it('writes a file piece by piece', async () => {
    const file = await fs.openForWrite(join(dir, 'image.cache.tmp'));
    await file.write(Uint8Array.from([1, 2]));
    await file.write(Uint8Array.from([3]));
    await file.sync();
    await file.close();
    expect([...readFileSync(join(dir, 'image.cache.tmp'))]).toEqual([1, 2, 3]);
  });

  it('lists the names in a directory; a missing one has none', async () => {
    mkdirSync(join(dir, 'media', 'inner'), { recursive: true });
    writeFileSync(join(dir, 'media', 'a1.jpg'), 'x');
    // Sorted first, because the order in which a directory lists its names is not guaranteed.
    expect((await fs.listDirectory(join(dir, 'media'))).sort()).toEqual(['a1.jpg', 'inner']);
    await expect(fs.listDirectory(join(dir, 'missing'))).resolves.toEqual([]);
  });

  it('tells missing paths apart from failures', async () => {
    writeFileSync(join(dir, 'file'), 'x');
    expect(await fs.exists(join(dir, 'missing'))).toBe(false);
    // A path below a regular file fails with ENOTDIR rather than ENOENT; the adapter counts both
    // as missing.
    expect(await fs.exists(join(dir, 'file', 'below'))).toBe(false);
    expect(await fs.isDirectory(join(dir, 'file'))).toBe(false);
    expect(fs.existsSync(join(dir, 'missing'))).toBe(false);
  });

  // The operations are functions because this table is built while the tests are being collected,
  // before the hook has set the directory and the adapter.
  it.each<[string, () => Promise<unknown>, string]>([
    ['reading a missing file', () => fs.readText(join(dir, 'missing')), 'ENOENT'],
    ['renaming a missing file', () => fs.rename(join(dir, 'missing'), join(dir, 'x')), 'ENOENT'],
    ['writing into a missing directory', () => fs.writeText(join(dir, 'no', 'x'), ''), 'ENOENT'],
    ['sizing a missing file', () => fs.size(join(dir, 'missing')), 'ENOENT'],
  ])('reports %s as a PlatformError with the system code', async (_name, operation, code) => {
    // If the operation succeeded, its result would land here instead of an error and fail the
    // instance check below.
    const error = await operation().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe(code);
  });

  it('refuses to read bytes that are not UTF-8 instead of replacing them', async () => {
    // 0xc3 opens a two-byte sequence and needs a second byte from 0x80 to 0xbf; 0x28 is not one,
    // so the strict check rejects the file.
    writeFileSync(join(dir, 'bad'), Buffer.from([0x22, 0xc3, 0x28, 0x22]));
    await expect(fs.readText(join(dir, 'bad'))).rejects.toBeInstanceOf(PlatformError);
  });

  it('reads any bytes as they are, into a copy that later reads leave alone', async () => {
    const bytes = Buffer.from([0xef, 0xbb, 0xbf, 0x22, 0xc3, 0x28, 0x22]);
    writeFileSync(join(dir, 'bad'), bytes);
    const read = await fs.readBytes(join(dir, 'bad'));
    // Seven bytes, as many as the first file has: the adapter reads both into the same kept
    // buffer, so without the copy in readBytes this read would overwrite the whole earlier result.
    writeFileSync(join(dir, 'other'), 'zzzzzzz');
    await fs.readText(join(dir, 'other'));
    expect(read).toEqual(new Uint8Array(bytes));
    await expect(fs.readBytes(join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Reads right after a write or a read of the same bytes skip decoding; these are the ways the
  // file can differ from what the adapter saw last.
  it.each<[string, (path: string) => void, string]>([
    ['rewritten by someone else, same length', (p) => writeFileSync(p, 'Bimbo'), 'Bimbo'],
    ['rewritten with other text', (p) => writeFileSync(p, 'Berbérati 2 000'), 'Berbérati 2 000'],
    ['emptied', (p) => writeFileSync(p, ''), ''],
    ['replaced by a rename', (p) => renameSync(writeTo(p, 'Sibut'), p), 'Sibut'],
  ])('reads the file as it is after the last write: %s', async (_name, change, expected) => {
    const path = join(dir, 'state.json');
    await fs.writeText(path, 'Bangu', { sync: true });
    expect(await fs.readText(path)).toBe('Bangu');
    // The change bypasses the adapter, which still remembers "Bangu". "Bimbo" is also five bytes
    // long, so a check by length alone would return the old text; comparing the bytes does not.
    change(path);
    expect(await fs.readText(path)).toBe(expected);
  });

  it('reads back a lone surrogate the way the bytes say, as U+FFFD', async () => {
    const path = join(dir, 'odd.txt');
    // The surrogate is encoded as the bytes of U+FFFD. The adapter does not remember text that is
    // not well formed, otherwise the read would match those bytes and give back the surrogate.
    await fs.writeText(path, 'a\ud800b');
    expect(await fs.readText(path)).toBe('a\ufffdb');
  });

  it('still refuses bytes that are not UTF-8 after reading good ones', async () => {
    const path = join(dir, 'state.json');
    await fs.writeText(path, '"é"');
    expect(await fs.readText(path)).toBe('"é"');
    // Differs from the remembered bytes 22 c3 a9 22 in the third byte alone, so the comparison
    // fails and the read goes on to the UTF-8 check.
    writeFileSync(path, Buffer.from([0x22, 0xc3, 0x28, 0x22]));
    await expect(fs.readText(path)).rejects.toBeInstanceOf(PlatformError);
  });

  // Sizes must be even, since "é" takes two bytes and is repeated size / 2 times. Ten bytes fit
  // the initial 65,536-byte buffer; 70,000 do not, so a buffer of 70,001 is allocated and, being
  // under the 8 MiB limit, kept. The small read afterwards reuses it, old bytes included, and must
  // be cut to its own five.
  it.each([10, 70_000, 3_000_000])('reads a file of %i bytes whole', async (size) => {
    const text = 'é'.repeat(size / 2);
    writeFileSync(join(dir, 'big.txt'), text);
    expect(await fs.readText(join(dir, 'big.txt'))).toBe(text);
    // Reading a smaller file after a larger one gives only the smaller one's bytes.
    writeFileSync(join(dir, 'small.txt'), 'Bouar');
    expect(await fs.readText(join(dir, 'small.txt'))).toBe('Bouar');
  });
});

describe('lockExclusive', () => {
  it('creates the lock file empty and never changes its content', async () => {
    const path = join(dir, 'state.lock');
    const lock = await fs.lockExclusive(path);
    await lock.release();
    expect(readFileSync(path)).toHaveLength(0);
    // Content put there from outside survives because the lock file is opened for appending, which
    // creates it when missing but does not truncate it.
    writeFileSync(path, 'kept');
    await (await fs.lockExclusive(path)).release();
    expect(readFileSync(path, 'utf8')).toBe('kept');
  });

  it('keeps out a second holder of the same process, at once, until released', async () => {
    const path = join(dir, 'state.lock');
    const lock = await fs.lockExclusive(path);
    // A separate adapter opens the file again and so gets its own open file description. flock
    // ties the lock to that description, not to the process, hence the conflict.
    const other = new NodeFileSystem({ supportDirectory: dir });
    const error = await other.lockExclusive(path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LockHeldError);
    expect(['EAGAIN', 'EWOULDBLOCK']).toContain((error as LockHeldError).code);
    await lock.release();
    // The first release closed the descriptor, and its number may since belong to another file, so
    // the repeat has to return before unlocking or closing anything.
    await lock.release(); // a second release changes nothing
    await (await other.lockExclusive(path)).release();
  });

  it('works in one worker thread after another, and keeps them out while held', async () => {
    const path = join(dir, 'state.lock');
    const run = (): Promise<unknown> =>
      runWorker(join(__dirname, 'test_kit', 'lock_once.ts'), { path, supportDirectory: dir });
    expect(await run()).toBe('locked');
    // A second worker succeeds only if the first one left the lock free.
    expect(await run()).toBe('locked');
    const lock = await fs.lockExclusive(path);
    // The lock is released even when the expectation fails, so the descriptor does not stay open
    // into later tests.
    try {
      expect(['EAGAIN', 'EWOULDBLOCK']).toContain(await run());
    } finally {
      await lock.release();
    }
    expect(await run()).toBe('locked');
  }, 30000);

  it('fails with the system error when the lock file cannot be opened', async () => {
    // Opening creates a missing lock file but not its parent directory, so this fails before any
    // lock is tried and is not reported as a held lock.
    const error = await fs.lockExclusive(join(dir, 'no', 'state.lock')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('ENOENT');
  });
});

describe('createNodePlatform', () => {
  // A function, so that the directory is looked up inside the running test, after the hook has
  // made it.
  const platform = (): Platform =>
    createNodePlatform({ supportDirectory: dir, locales: ['sg-CF'] });

  it('uses the support directory setting and the real adapters', async () => {
    const p = platform();
    expect(await p.fileSystem.supportDirectory()).toBe(dir);
    expect(p.random.bytes(16)).toHaveLength(16);
    expect(Math.abs(p.clock.now() - Date.now())).toBeLessThan(60000);
    expect(p.locale.preferredLocales()).toEqual(['sg-CF']);
    // The path becomes a URI, so its space has to be percent-encoded.
    expect(p.localImages.source('/data/a b.cache')).toEqual({ uri: 'file:///data/a%20b.cache' });
    await p.secureStorage.write('k', 'v');
    expect(existsSync(join(dir, 'secure-storage'))).toBe(true);
  });

  // Each use must return a promise, since the test catches the rejection on it. The web view's
  // entry is async for that reason: an error thrown directly by createController becomes a
  // rejection too.
  it.each<[string, (p: Platform) => Promise<unknown>]>([
    ['the scheduler', (p) => p.scheduler.registerOneOffTask({} as never)],
    ['the URL opener', (p) => p.urlOpener.openExternal('tel:1')],
    ['permissions', (p) => p.permissions.request('camera')],
    ['method channels', (p) => p.methodChannels.channel('c').invokeMethod('m')],
    ['the photo picker', (p) => p.photoPicker.pickImage({ maxWidth: 1, maxHeight: 1, quality: 1 })],
    ['the web view', async (p) => p.webView.createController({ onPermissionRequest: () => {} })],
  ])('%s is unavailable by default', async (_name, use) => {
    const error = await use(platform()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('unavailable');
  });

  it('takes any facility from the options instead', () => {
    const clock = new ManualClock(1_000);
    const locale = new NodeDeviceLocale(['en-GB']);
    const p = createNodePlatform({ supportDirectory: dir, clock, locale });
    expect(p.clock.now()).toBe(1_000);
    // The platform holds the given objects themselves, so changes made after it was created show
    // through it: 1,000 plus 5 reads as 1,005.
    clock.advance(5);
    expect(p.clock.now()).toBe(1_005);
    locale.set(['fr-CF', 'en']);
    expect(p.locale.preferredLocales()).toEqual(['fr-CF', 'en']);
  });
});
