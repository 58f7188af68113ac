// The account's validator belongs to the session whose answer it came with: asked with another
// token, it could only be answered for another account's answer.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { replacePlatformForTests } from '../platform/registry';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import {
  CUSTOMER,
  SELLER,
  signIn,
  syncTestBedForFile,
  type Device,
} from './test_kit/sync_test_bed';
import { VALIDATORS_FILE_NAME } from './validators';

const bed = syncTestBedForFile();

/** When every demo account last changed, as a store keeping the accounts' update times says. */
const ACCOUNTS_CHANGED = 'Fri, 01 Jan 2027 00:00:00 GMT';

function withoutConditions(request: HttpRequest): HttpRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!/^if-/i.test(name)) headers[name] = value;
  }
  return { ...request, headers };
}

function notModified(): HttpResponse {
  return {
    status: 304,
    header: (name) => (name.toLowerCase() === 'last-modified' ? ACCOUNTS_CHANGED : null),
    body: () => ({ next: async () => ({ done: true, value: undefined }) }),
    bytes: async () => new Uint8Array(),
    cancel: async () => undefined,
  };
}

/**
 * A store whose account answer carries only Last-Modified, the account's last change (a common
 * server's way: no entity tag, the row's update time), and answers If-Modified-Since by it.
 */
const lastModifiedStore: HttpClient = {
  async send(request) {
    if (!request.url.endsWith('/api/v1/mobile/bootstrap')) return bed.http.send(request);
    const response = await bed.http.send(withoutConditions(request));
    if (response.status !== 200) return response;
    const since = Object.entries(request.headers ?? {}).find(
      ([name]) => name.toLowerCase() === 'if-modified-since',
    )?.[1];
    if (since !== undefined && Date.parse(since) >= Date.parse(ACCOUNTS_CHANGED)) {
      await response.cancel();
      return notModified();
    }
    return {
      status: 200,
      header: (name) => {
        const lower = name.toLowerCase();
        if (lower === 'etag') return null;
        if (lower === 'last-modified') return ACCOUNTS_CHANGED;
        return response.header(name);
      },
      body: () => response.body(),
      bytes: () => response.bytes(),
      cancel: () => response.cancel(),
    };
  },
};

/** Holds the offline files' lock in a worker thread (another execution context, its own lock). */
async function holdingLock(supportDirectory: string, step: () => Promise<void>): Promise<void> {
  const holder = join(__dirname, 'test_kit', 'lock_holder.ts');
  const worker = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
      `require(${JSON.stringify(holder)});`,
    { eval: true, workerData: { supportDirectory } },
  );
  const message = (expected: string) =>
    new Promise<void>((resolve, reject) => {
      worker.on('message', (m) => (m === expected ? resolve() : reject(new Error(String(m)))));
      worker.once('error', reject);
    });
  await message('holding');
  try {
    await step();
  } finally {
    const released = message('released');
    worker.postMessage('release');
    await released;
  }
}

async function storedName(device: Device): Promise<unknown> {
  return (await device.repository.read()).profile?.name;
}

describe('the account validator and the session', () => {
  it('a new session whose profile could not be stored is asked about in full', async () => {
    const device = bed.device();
    replacePlatformForTests({ http: lastModifiedStore });
    await signIn(bed.store, CUSTOMER);
    expect(await device.service().syncAll()).toBe(true);
    const customerName = await storedName(device);

    // Another account signs in on the store's page while a background run holds the lock: the
    // token is kept, its profile is not.
    const sellerToken = bed.store.issueToken(SELLER);
    await holdingLock(device.dir, async () => {
      await expect(
        device.service().saveSession(sellerToken, { name: 'from the page' }),
      ).rejects.toThrow();
    });
    expect(await device.secrets.token()).toBe(sellerToken);
    expect(await storedName(device)).toBe(customerName);

    expect(await device.service().syncAll()).toBe(true);
    const afterRun = (await device.repository.read()).profile;

    // What the same run stores without validators: the seller's own account.
    rmSync(join(device.dir, 'offline-v1', VALIDATORS_FILE_NAME));
    expect(await device.service().syncAll()).toBe(true);
    const full = (await device.repository.read()).profile;
    expect(full?.name).not.toBe(customerName);
    expect(afterRun).toEqual(full);
  });
});
