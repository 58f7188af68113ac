// Shared set-up of the sync tests and benchmarks: the demo store over real HTTPS on loopback, and a
// fresh "device" (support directory, encrypted storage, the Node platform) per test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoStore, type DemoStoreHandle } from '../../../store/server';
import type { JsonObject } from '../../shared/json/json';
import { createNodeHttpClient, type NodeHttpClient } from '../../platform/node/http_client';
import { createNodePlatform, type NodePlatformOptions } from '../../platform/node/index';
import {
  isPlatformRegistered,
  registerPlatform,
  replacePlatformForTests,
} from '../../platform/registry';
import type { Platform } from '../../platform/types';
import { MobileSecrets } from '../../identity/mobile_secrets';
import { ACTION_TYPE_CART_ADD, ACTION_TYPE_VENDOR_PRODUCT, OfflineAction } from '../model';
import { OfflineRepository, QUEUED_MEDIA_DIRECTORY_NAME } from '../repository';
import type { SyncTimeouts } from '../sync_context';
import { MobileSyncService } from '../sync_service';

export const CUSTOMER = 'client@kelvarostore.test';
export const SELLER = 'vendeur@kelvarostore.test';

/** Short enough that no test waits long, long enough for a loaded machine. */
export const TEST_TIMEOUTS: SyncTimeouts = {
  accountMs: 4000,
  catalogMs: 4000,
  imageHeadersMs: 4000,
  imageBodyPauseMs: 2000,
  cartMs: 4000,
  uploadMs: 4000,
  uploadStallMs: 4000,
};

export interface Device {
  readonly dir: string;
  readonly platform: Platform;
  readonly repository: OfflineRepository;
  readonly secrets: MobileSecrets;
  service(timeouts?: Partial<SyncTimeouts>): MobileSyncService;
}

export interface SyncTestBed {
  readonly store: DemoStoreHandle;
  readonly http: NodeHttpClient;
  /** A new device on its own directory; it becomes the registered platform. */
  device(overrides?: Partial<NodePlatformOptions>): Device;
  /** An HTTP client for an address where nothing listens. */
  offlineHttp(): NodeHttpClient;
  close(): Promise<void>;
}

export async function startSyncTestBed(): Promise<SyncTestBed> {
  const store = await startDemoStore();
  const connect = {
    ca: store.caCertificate,
    extraStoreHosts: store.hostNames,
  };
  const http = createNodeHttpClient({
    ...connect,
    storeAddress: { host: store.host, port: store.port },
  });
  const clients: NodeHttpClient[] = [http];
  const dirs: string[] = [];
  return {
    store,
    http,
    device(overrides = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'kelvaro-sync-'));
      dirs.push(dir);
      const platform = createNodePlatform({ supportDirectory: dir, http, ...overrides });
      if (isPlatformRegistered()) replacePlatformForTests(platform);
      else registerPlatform(platform);
      const repository = new OfflineRepository();
      return {
        dir,
        platform,
        repository,
        secrets: new MobileSecrets(),
        service: (timeouts = {}) =>
          new MobileSyncService({ repository, timeouts: { ...TEST_TIMEOUTS, ...timeouts } }),
      };
    },
    offlineHttp() {
      // Port 9 (discard) on loopback: nothing listens there, so connecting is refused.
      const client = createNodeHttpClient({
        ...connect,
        storeAddress: { host: '127.0.0.1', port: 9 },
      });
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) await client.close().catch(() => undefined);
      await store.close();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs the device in as a demo account: a fresh token in encrypted storage. */
export async function signIn(store: DemoStoreHandle, account: string = SELLER): Promise<string> {
  const token = store.issueToken(account);
  await new MobileSecrets().saveToken(token);
  return token;
}

/** Queues one "cart_add" per product id, raising the cart as the offline screen does. */
export async function queueCartAdditions(
  repository: OfflineRepository,
  productIds: readonly number[],
): Promise<OfflineAction[]> {
  const added = productIds.map(
    (productId) =>
      new OfflineAction({
        id: repository.newActionId(),
        type: ACTION_TYPE_CART_ADD,
        data: { product_id: productId, quantity: 1 },
      }),
  );
  await repository.update((snapshot) => {
    const cart = new Map(snapshot.cart);
    for (const id of productIds) cart.set(id, (cart.get(id) ?? 0) + 1);
    return snapshot.copyWith({ cart, actions: [...snapshot.actions, ...added] });
  });
  return added;
}

/** Queues a seller product whose photo copy lies in the queued-media directory. */
export async function queueSellerProduct(
  device: Device,
  photo: Uint8Array = Buffer.from('photo bytes'),
  changes: Partial<Record<string, JsonObject[string]>> = {},
): Promise<OfflineAction> {
  const fileSystem = device.platform.fileSystem;
  const id = device.repository.newActionId();
  const media = join(await device.repository.rootDirectory(), QUEUED_MEDIA_DIRECTORY_NAME);
  await fileSystem.createDirectory(media);
  const imagePath = join(media, `${id}.jpg`);
  const file = await fileSystem.openForWrite(imagePath);
  await file.write(photo);
  await file.close();
  const data: Record<string, JsonObject[string]> = {
    source_locale: 'fr',
    supplier_id: 21,
    category_id: 11,
    name: 'Panier tressé',
    description: 'Fait main à Bangui.',
    brand: '',
    price_xaf: 4500,
    stock: 3,
    image_path: imagePath,
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value !== undefined) data[key] = value;
  }
  const action = new OfflineAction({ id, type: ACTION_TYPE_VENDOR_PRODUCT, data });
  await device.repository.update((snapshot) =>
    snapshot.copyWith({ actions: [...snapshot.actions, action] }),
  );
  return action;
}

/** The bed of one test file, and the extra clients it closes with it. */
export interface FileSyncTestBed extends SyncTestBed {
  closeAfter(client: { close(): Promise<void> }): void;
  /** What the store received for one endpoint since the last reset. */
  requestsTo(endpoint: string): ReturnType<DemoStoreHandle['inspect']['requests']>;
}

/**
 * One bed for the tests of the calling file: started before them, its store reset before each,
 * and closed after them with the clients given to `closeAfter`.
 */
export function syncTestBedForFile(): FileSyncTestBed {
  const extraClients: { close(): Promise<void> }[] = [];
  const bed = {
    closeAfter: (client: { close(): Promise<void> }) => extraClients.push(client),
    requestsTo: (endpoint: string) =>
      bed.store.inspect.requests().filter((r) => r.endpoint === endpoint),
  } as unknown as FileSyncTestBed;
  beforeAll(async () => {
    Object.assign(bed, await startSyncTestBed());
  });
  afterAll(async () => {
    for (const client of extraClients) await client.close();
    await bed.close();
  });
  beforeEach(() => bed.store.reset());
  return bed;
}
