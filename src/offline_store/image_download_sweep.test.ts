// The sweep of partial image downloads: which names it takes, and for real, a download in another
// process that is still running (kept) or was killed with SIGKILL mid-body (swept by the next
// catalogue refresh).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { sweepImageDownloads } from './image_download_sweep';
import { startSyncTestBed, type Device, type SyncTestBed } from './test_kit/sync_test_bed';

/**
 * The child runs from here, because Node resolves the `tsx` given to `--import` from the working
 * directory.
 */
const repoRoot = join(__dirname, '..', '..');

let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed();
});

afterAll(async () => {
  await bed.close();
});

beforeEach(() => bed.store.reset());

const productsDir = (device: Device): string => join(device.dir, 'offline-v1', 'products');
/**
 * Throws while the folder does not exist, so a caller that may come before the first download
 * checks for it first.
 */
const temporaryFiles = (device: Device): string[] =>
  readdirSync(productsDir(device)).filter((name) => name.endsWith('.tmp'));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls up to 600 times, 25 ms apart, so it gives up after about 15 seconds. The test runs before
 * the first pause, so a condition that already holds costs no wait.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (test()) return;
    await sleep(25);
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('the sweep', () => {
  it('removes the download temporary files no download holds, and nothing else', async () => {
    const device = bed.device();
    const dir = productsDir(device);
    mkdirSync(dir, { recursive: true });
    // A negative id and a random part of two digits both fit the sweep's pattern, which asks for
    // lowercase hex of no set length.
    const swept = ['7.cache.0a1b2c3d4e5f6071.tmp', '-3.cache.ff.tmp'];
    // Each name misses the pattern in some way: no random part, no id, `XY` where lowercase hex
    // belongs, or a letter as the id.
    const kept = ['7.cache', '7.cache.tmp', 'notes.tmp', '7.cache.XY.tmp', 'a.cache.ff.tmp'];
    for (const name of [...swept, ...kept]) writeFileSync(join(dir, name), 'partial');
    // A folder whose name fits the pattern gets past the name test, so the sweep has to cope with
    // failing to remove it: it stays, and its path is not reported.
    mkdirSync(join(dir, '9.cache.ab.tmp'));

    const result = await sweepImageDownloads(dir);

    // Sorted on both sides, since the order of a directory listing is not part of what is tested.
    expect(result.sort()).toEqual(swept.map((name) => join(dir, name)).sort());
    expect(readdirSync(dir).sort()).toEqual([...kept, '9.cache.ab.tmp'].sort());
  });

  it('yields nothing for a directory that does not exist', async () => {
    const device = bed.device();
    await expect(sweepImageDownloads(join(device.dir, 'missing'))).resolves.toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// A real download in a child process, from an image server that sends the first bytes and then
// holds the rest back until told.

interface HeldImage {
  readonly url: string;
  readonly bytes: Buffer;
  /** Sends the rest of the body. */
  finish(): void;
  close(): Promise<void>;
}

/**
 * Declares all 65,536 bytes but sends 1,024, so the download accepts the headers, writes a first
 * piece and then waits for the other 64,512.
 */
async function heldImage(): Promise<HeldImage> {
  const bytes = Buffer.alloc(64 * 1024, 0xab);
  const waiting: ServerResponse[] = [];
  let finished = false;
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
    response.write(bytes.subarray(0, 1024));
    if (finished) response.end(bytes.subarray(1024));
    else waiting.push(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/image.jpg`,
    bytes,
    finish() {
      // Set before the waiting answers are ended, so a request that comes later gets its whole
      // body at once. `splice(0)` empties the list, so a second call ends no answer twice.
      finished = true;
      for (const response of waiting.splice(0)) response.end(bytes.subarray(1024));
    },
    close: () => {
      // `close` calls back once no connection is left; an answer still held back would keep it
      // waiting.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

interface Download {
  readonly child: ChildProcess;
  readonly output: Promise<string>;
}

function downloadInChild(device: Device, url: string, productId: number): Download {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(__dirname, 'test_kit', 'image_download.ts'),
      device.dir,
      url,
      `${productId}`,
    ],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => (text += chunk));
  // `close` comes after the child's output has ended, unlike `exit`, so the text is complete. It
  // also comes after a kill, so waiting for `output` is waiting for the process to be gone.
  const output = new Promise<string>((resolve) => child.once('close', () => resolve(text.trim())));
  return { child, output };
}

/** Waits until the child's temporary file holds the first bytes; yields its name. */
async function partialFile(device: Device): Promise<string> {
  let name = '';
  await until(() => {
    if (!existsSync(productsDir(device))) return false;
    name = temporaryFiles(device)[0] ?? '';
    // Taking the lock creates the file empty, so its presence alone does not show that the body
    // has begun to arrive.
    return name !== '' && statSync(join(productsDir(device), name)).size >= 1024;
  }, 'the partial download');
  return name;
}

describe('downloads in another process', () => {
  it('a running download keeps its file through a sweep and completes', async () => {
    const device = bed.device();
    const image = await heldImage();
    try {
      const download = downloadInChild(device, image.url, 41);
      const name = await partialFile(device);

      // The sweep runs in the test's process while the child holds the lock, so this checks that
      // the lock works across processes.
      expect(await sweepImageDownloads(productsDir(device))).toEqual([]);
      expect(temporaryFiles(device)).toEqual([name]);

      image.finish();
      const cachePath = join(productsDir(device), '41.cache');
      expect(await download.output).toBe(cachePath);
      expect(readFileSync(cachePath).equals(image.bytes)).toBe(true);
      expect(temporaryFiles(device)).toEqual([]);
    } finally {
      await image.close();
    }
  });

  it('a download killed mid-body leaves its partial file, which the next catalogue refresh sweeps', async () => {
    const device = bed.device();
    const image = await heldImage();
    try {
      const download = downloadInChild(device, image.url, 42);
      const name = await partialFile(device);
      // SIGKILL cannot be caught, so the download's `finally` does not run: the partial file
      // stays, while the lock must go with the process for the sweep to take it.
      download.child.kill('SIGKILL');
      await download.output;
      expect(temporaryFiles(device)).toEqual([name]);
      expect(statSync(join(productsDir(device), name)).size).toBeGreaterThanOrEqual(1024);

      expect(await device.service().refreshCatalog()).toBe(true);

      expect(temporaryFiles(device)).toEqual([]);
      expect(existsSync(join(productsDir(device), '42.cache'))).toBe(false);
      // The refresh that swept the leftover also did its own work.
      expect((await device.repository.read()).products.length).toBeGreaterThan(0);
    } finally {
      await image.close();
    }
  });
});
