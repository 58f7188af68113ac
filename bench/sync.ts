// The sync service against the demo store over real HTTPS on loopback:
//  - sending 250 queued cart additions, against the same three requests made directly with fetch;
//  - refreshing 24 products with 200 KB images, against fetching the page and writing the same
//    24 files directly, each forced to the disk before it takes its name and the folder once at
//    the end (what any cache must do whose files a state names; the app does the same, with the
//    folder forced at each rename as Android's rename does);
//  - the peak memory growth while 24 images of 2 MiB are refreshed (streamed, never whole);
//  - the image requests made by a second refresh whose addresses did not change;
//  - one cart sync (a batch of 100 additions sent and its answer applied) on today's state and on
//    10 and 100 times its products and queue, against the same request made directly and the
//    plain write of a state file of the same size: the ratio stays where it is when the sync's
//    cost grows in step with the state;
//  - a long cart answer applied (40,000 results, each of 4,000 queued additions named ten times
//    and rejected) against the plain write of a state file of the same size.
import { fork } from 'node:child_process';
import { mkdtempSync, promises as fsp, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Agent, buildConnector, fetch } from 'undici';

import { startDemoStore, type DemoStoreHandle, type SeedProduct } from '../store/server';
import {
  ACTION_ERROR_MISSING_IMAGE,
  ACTION_STATUS_FAILED,
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_CART_ADD,
  OfflineAction,
  OfflineSnapshot,
} from '../src/offline_store/model';
import { newActionId } from '../src/identity/action_id';
import { OfflineRepository } from '../src/offline_store/repository';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';
import { PRODUCTS_PATH } from '../src/offline_store/catalogue_refresh';
import { MobileSyncService } from '../src/offline_store/sync_service';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { createNodeHttpClient } from '../src/platform/node/http_client';
import { createNodePlatform } from '../src/platform/node';
import { replacePlatformForTests } from '../src/platform/registry';
import { MobileSecrets } from '../src/identity/mobile_secrets';
import { compare, figure, median, timed, type Figure } from './figures';
import { realisticSnapshot, replaceStateFile } from './repository';
import type { StoreProcessReady } from './sync_store_process';

const CART_ROUNDS = 30;
const MIB = 1024 * 1024;
const CATALOG_ROUNDS = 15;
const ACCOUNT = 'client@kelvarostore.test';
/** Rounds of one cart sync per size of the state. */
const CART_STATE_ROUNDS: Readonly<Record<number, number>> = { 1: 60, 10: 60, 100: 30 };
const BATCH = 100;

/** The plain way to reach the demo store: undici's fetch through a dispatcher that dials it. */
function plainDispatcher(store: DemoStoreHandle): Agent {
  const connect = buildConnector({ ca: [store.caCertificate] });
  return new Agent({
    // The TCP connection goes to the store's loopback address, while servername keeps the name
    // from the request's URL. TLS therefore checks the certificate against kelvarostore.test and
    // not against the address dialled.
    connect: (options, callback) =>
      connect(
        {
          ...options,
          hostname: store.host,
          host: `${store.host}:${store.port}`,
          port: String(store.port),
          servername: options.hostname,
        },
        callback,
      ),
  });
}

function productsWithImages(store: DemoStoreHandle, size: number, tag: string): SeedProduct[] {
  return Array.from({ length: CATALOGUE_PAGE_SIZE }, (_, i) => {
    const bytes = Buffer.alloc(size, i + 1);
    const url = store.putImage(`/bench/${tag}-${i}.jpg`, bytes, 'image/jpeg');
    return {
      id: 9000 + i,
      slug: `produit-${i}`,
      name: { fr: `Produit ${i}` },
      shortDescription: { fr: 'Produit de banc d’essai.' },
      priceXaf: 1000 + i,
      stock: 10,
      storeName: 'Boutique Oubangui',
      image: url,
    };
  });
}

/**
 * V8 adds gc only to contexts created after the flag is set. This context already exists, so the
 * function is fetched from a new one.
 */
function gcFunction(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** JavaScript-managed memory: the heap and the buffers outside it. */
function managedBytes(): number {
  const usage = process.memoryUsage();
  // Node counts the memory of Buffers within external, so adding arrayBuffers as well would count
  // it twice.
  return usage.heapUsed + usage.external;
}

/**
 * Peak growth of the JavaScript-managed memory (heap and buffers) above idle while 24 images of
 * 2 MiB are refreshed, with the store in a child process so that only the app's side counts.
 */
async function peakMemoryGrowth(support: string): Promise<{ raw: number; live: number }> {
  const child = fork(join(__dirname, 'sync_store_process.ts'), [String(2 * 1024 * 1024)], {
    execArgv: ['--import', pathToFileURL(require.resolve('tsx')).href],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<StoreProcessReady>((resolve, reject) => {
      child.once('message', (message) => resolve(message as StoreProcessReady));
      child.once('exit', () => reject(new Error('The store process ended.')));
    });
    const http = createNodeHttpClient({
      storeAddress: { host: ready.host, port: ready.port },
      ca: ready.caCertificate,
      extraStoreHosts: ready.hostNames,
    });
    try {
      const directory = join(support, 'memory');
      replacePlatformForTests(createNodePlatform({ supportDirectory: directory, http }));
      const service = new MobileSyncService();
      const gc = gcFunction();
      // One warm-up refresh of the page alone, so that connections and code are ready.
      await service.refreshCatalog();
      await service.repository.update((snapshot) => snapshot.copyWith({ products: [] }));
      const images = await service.repository.productImageDirectory();
      for (const name of await fsp.readdir(images)) await fsp.rm(join(images, name));
      const refreshSampled = async (collect: boolean): Promise<number> => {
        gc();
        gc();
        const idle = managedBytes();
        let peak = idle;
        const sampler = setInterval(() => {
          if (collect) gc();
          peak = Math.max(peak, managedBytes());
        }, 2);
        await service.refreshCatalog();
        clearInterval(sampler);
        peak = Math.max(peak, managedBytes());
        if ((await service.repository.read()).products.length !== CATALOGUE_PAGE_SIZE) {
          throw new Error('Large images missing.');
        }
        await service.repository.update((snapshot) => snapshot.copyWith({ products: [] }));
        return peak - idle;
      };
      const raw = await refreshSampled(false);
      const live = await refreshSampled(true);
      return { raw, live };
    } finally {
      await http.close();
    }
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

/**
 * Today's state `scale` times over, as a cart sync meets it: the products and the cart, a batch
 * of queued cart additions, and the rest of the queue seller products that failed (they stay
 * queued for the user to see, and nothing sends them), so that one sync sends one batch.
 */
function stateForCartSync(scale: number): OfflineSnapshot {
  const base = realisticSnapshot(scale);
  const failed = base.actions.slice(BATCH).map(
    (action) =>
      new OfflineAction({
        id: action.id,
        type: 'vendor_product',
        data: { ...action.data, image_path: `/data/offline-v1/queued-media/${action.id}.jpg` },
        status: ACTION_STATUS_FAILED,
        error: ACTION_ERROR_MISSING_IMAGE,
      }),
  );
  return base.copyWith({ actions: [...cartAdditions(BATCH), ...failed] });
}

function cartAdditions(count: number): OfflineAction[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new OfflineAction({
        id: newActionId(),
        type: ACTION_TYPE_CART_ADD,
        data: { product_id: 101 + (i % CATALOGUE_PAGE_SIZE), quantity: 1 },
      }),
  );
}

/** Tops the queue up to one batch of queued cart additions, in front of the rest. */
function withFullBatch(snapshot: OfflineSnapshot): OfflineSnapshot {
  const queued = snapshot.actions.filter(
    (a) => a.type === ACTION_TYPE_CART_ADD && a.status === ACTION_STATUS_QUEUED,
  ).length;
  if (queued >= BATCH) return snapshot;
  return snapshot.copyWith({ actions: [...cartAdditions(BATCH - queued), ...snapshot.actions] });
}

export async function benchSync(): Promise<readonly Figure[]> {
  const support = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  const store = await startDemoStore();
  const http = createNodeHttpClient({
    storeAddress: { host: store.host, port: store.port },
    ca: store.caCertificate,
    extraStoreHosts: store.hostNames,
  });
  const dispatcher = plainDispatcher(store);
  try {
    replacePlatformForTests(createNodePlatform({ supportDirectory: support, http }));
    const repository = new OfflineRepository();
    const service = new MobileSyncService({ repository });
    const secrets = new MobileSecrets();
    const token = store.issueToken(ACCOUNT);
    await secrets.saveToken(token);
    const deviceId = await secrets.deviceId();
    for (let id = 101; id < 101 + CATALOGUE_PAGE_SIZE; id++) store.setStock(id, 1_000_000_000);

    // --- 250 queued additions -----------------------------------------------------------------
    const queue250 = async (): Promise<void> => {
      await repository.update((snapshot) => {
        const actions = Array.from(
          { length: 250 },
          (_, i) =>
            new OfflineAction({
              id: repository.newActionId(),
              type: 'cart_add',
              data: { product_id: 101 + (i % CATALOGUE_PAGE_SIZE), quantity: 1 },
            }),
        );
        return snapshot.copyWith({ actions: [...snapshot.actions, ...actions] });
      });
    };
    const direct = async (sizes: readonly number[] = [100, 100, 50]): Promise<void> => {
      for (const size of sizes) {
        const actions = Array.from({ length: size }, (_, i) => ({
          action_id: repository.newActionId(),
          product_id: 101 + (i % CATALOGUE_PAGE_SIZE),
          quantity: 1,
        }));
        const response = await fetch('https://kelvarostore.test/api/v1/mobile/sync/cart', {
          method: 'POST',
          dispatcher,
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
          },
          body: JSON.stringify({ device_id: deviceId, actions }),
        });
        await response.json();
      }
    };
    const cartSubject: number[] = [];
    const cartBaseline: number[] = [];
    for (let i = 0; i < CART_ROUNDS + 3; i++) {
      await queue250();
      const subject = await timed(() => service.syncQueuedActions(token));
      const baseline = await timed(() => direct());
      if (i >= 3) {
        cartSubject.push(subject);
        cartBaseline.push(baseline);
      }
    }
    if ((await repository.read()).actions.length !== 0) throw new Error('Queue not emptied.');

    // --- 24 products with 200 KB images ---------------------------------------------------------
    store.setProducts(productsWithImages(store, 200 * 1024, 'small'));
    const imageDirectory = await repository.productImageDirectory();
    const forgetImages = async (): Promise<void> => {
      await repository.update((snapshot) => snapshot.copyWith({ products: [] }));
      for (const name of await fsp.readdir(imageDirectory)) {
        await fsp.rm(join(imageDirectory, name), { force: true });
      }
    };
    const baselineDirectory = join(support, 'baseline-images');
    await fsp.mkdir(baselineDirectory, { recursive: true });
    const plainRefresh = async (): Promise<void> => {
      const page = await fetch(`https://kelvarostore.test${PRODUCTS_PATH}`, {
        dispatcher,
        headers: { Accept: 'application/json', 'Accept-Language': 'fr' },
      });
      const { data } = (await page.json()) as { data: { id: number; images: { url: string }[] }[] };
      for (const product of data) {
        const image = await fetch(product.images[0].url, {
          dispatcher,
          headers: { Accept: 'image/*' },
        });
        const path = join(baselineDirectory, `${product.id}.cache`);
        const temporary = `${path}.tmp`;
        const file = await fsp.open(temporary, 'w');
        await file.writeFile(Buffer.from(await image.arrayBuffer()));
        await file.sync();
        await file.close();
        await fsp.rename(temporary, path);
      }
      const folder = await fsp.open(baselineDirectory, 'r');
      await folder.sync();
      await folder.close();
    };
    const catalogSubject: number[] = [];
    const catalogBaseline: number[] = [];
    for (let i = 0; i < CATALOG_ROUNDS + 2; i++) {
      await forgetImages();
      const subject = await timed(() => service.refreshCatalog());
      const baseline = await timed(plainRefresh);
      if (i >= 2) {
        catalogSubject.push(subject);
        catalogBaseline.push(baseline);
      }
    }
    if ((await repository.read()).products.length !== CATALOGUE_PAGE_SIZE)
      throw new Error('Catalogue not stored.');

    // --- unchanged addresses: no image request ------------------------------------------------
    const before = store.inspect.requests().filter((r) => r.endpoint === 'images').length;
    await service.refreshCatalog();
    const imageRequests =
      store.inspect.requests().filter((r) => r.endpoint === 'images').length - before;

    // --- one cart sync as the state grows ---------------------------------------------------------
    // The baseline writes through an adapter of its own, as in the repository's figures.
    const plainFiles = new NodeFileSystem({ supportDirectory: support });
    const plainDirectory = join(support, 'baseline-state');
    await plainFiles.createDirectory(plainDirectory);
    const statePath = join(await repository.rootDirectory(), 'state.json');
    const cartSyncs: Figure[] = [];
    for (const [scale, rounds] of Object.entries(CART_STATE_ROUNDS)) {
      await repository.update(() => stateForCartSync(Number(scale)));
      const text = await fsp.readFile(statePath, 'utf8');
      const plainSync = async (): Promise<void> => {
        await direct([BATCH]);
        await replaceStateFile(plainFiles, join(plainDirectory, 'state.json'), text);
      };
      const costs = await compare(() => service.syncQueuedActions(token), plainSync, rounds, {
        prepare: () => repository.update(withFullBatch),
      });
      cartSyncs.push(
        figure(
          `sync.cart_batch_${scale}x_state`,
          'ms',
          costs.subject,
          costs.baseline,
          null,
          costs.runRatios,
        ),
      );
    }

    // --- a long cart answer ----------------------------------------------------------------------
    const longQueue = OfflineSnapshot.empty.copyWith({
      cart: new Map(Array.from({ length: CATALOGUE_PAGE_SIZE }, (_, i) => [101 + i, 200])),
      actions: cartAdditions(4000),
    });
    await repository.update(() => longQueue);
    const longText = await fsp.readFile(statePath, 'utf8');
    const sentIds = new Set(longQueue.actions.slice(0, BATCH).map((a) => a.id));
    const longAnswer = Array.from({ length: 40_000 }, (_, i) => ({
      action_id: longQueue.actions[i % 4000].id,
      status: 'rejected',
    }));
    const plainLongWrite = (): Promise<void> =>
      replaceStateFile(plainFiles, join(plainDirectory, 'state.json'), longText);
    const longAnswers = await compare(
      () => service._applyCartResults(longAnswer, sentIds),
      plainLongWrite,
      20,
      { prepare: () => repository.update(() => longQueue) },
    );

    // --- peak memory with 24 images of 2 MiB ---------------------------------------------------
    const memoryGrowth = await peakMemoryGrowth(support);

    return [
      figure('sync.cart_250_additions', 'ms', median(cartSubject), median(cartBaseline), 1.5),
      figure('sync.catalog_24x200KB', 'ms', median(catalogSubject), median(catalogBaseline), 1.2),
      figure('sync.peak_live_memory_24x2MiB', 'MiB', memoryGrowth.live / MIB, null, 8),
      figure('sync.peak_memory_uncollected_24x2MiB', 'MiB', memoryGrowth.raw / MIB, null, null),
      figure('sync.unchanged_image_requests', 'requests', imageRequests, null, 0),
      ...cartSyncs,
      figure(
        'sync.cart_answer_40000_results_4000_queued',
        'ms',
        longAnswers.subject,
        longAnswers.baseline,
        null,
        longAnswers.runRatios,
      ),
    ];
  } finally {
    await dispatcher.close();
    await http.close();
    await store.close();
    rmSync(support, { recursive: true, force: true });
  }
}
