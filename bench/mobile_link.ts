// The app on the emulated mobile links of `--network` (preview/network_profiles.ts), at their
// real figures, each against the plainest way to do the same over the same link:
//  - the preview's first page on 3g with the CPU 4 times slower, against Chromium alone loading
//    the same page over the same link and CPU;
//  - a seller's upload of a 400 kB photo on 2g (the app's sync service and HTTP client, as the
//    preview's host runs them), against the time its photo's bytes take at the uplink's rate;
//  - the bytes on the wire, both ways with TLS and headers, for a first start (until the start-up
//    sync has stored the catalogue), an unchanged catalogue refresh and a sync of 10 cart
//    additions, each of the last two on a new connection as a background run makes it, against
//    the bytes of the payloads themselves (the bodies the store took and gave); the first
//    start's split between the app's own requests and the web view's pages;
//  - the app's own bytes request by request (wire_by_request.ts): a first start, an unchanged
//    background run and a day of them, 10 cart additions, a seller's upload.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { EmulatedLink, type LinkSender, type LinkTraffic } from '../preview/emulated_link';
import { ensureWebBundle } from '../preview/build';
import type { Preview } from '../preview/host';
import { StoreLink } from '../preview/network';
import { NETWORK_PROFILES, type NetworkProfile } from '../preview/network_profiles';
import { photoOfSize } from '../preview/test_kit/photo';
import { OfflineSnapshot } from '../src/offline_store/model';
import { OfflineRepository } from '../src/offline_store/repository';
import { MobileSyncService } from '../src/offline_store/sync_service';
import {
  CUSTOMER,
  SELLER,
  type Device,
  queueCartAdditions,
  queueSellerProduct,
  signIn,
} from '../src/offline_store/test_kit/sync_test_bed';
import { createNodePlatform } from '../src/platform/node';
import { createNodeHttpClient, type NodeHttpClient } from '../src/platform/node/http_client';
import {
  isPlatformRegistered,
  registerPlatform,
  replacePlatformForTests,
} from '../src/platform/registry';
import type { Platform } from '../src/platform/types';
import { MobileSecrets } from '../src/identity/mobile_secrets';
import { OVERSIZED_IMAGE_BYTES, startDemoStore, type DemoStoreHandle } from '../store/server';
import { figure, median, type Figure } from './figures';
import { WireByRequest } from './wire_by_request';
import { chromiumRound, previewRound, type PhoneConditions } from './preview';

const FIRST_PAGE_ROUNDS = 5;
const UPLOAD_ROUNDS = 3;
const BYTES_ROUNDS = 5;
const PHOTO_BYTES = 400_000;
/** Where the demo store serves its images over the app's limit. */
const OVERSIZED_IMAGES = '/produits/grand/';
/** The link counts as quiet once nothing has crossed it for this long. */
const QUIET_MS = 1500;
/** Background runs in a day at the scheduler's period of 15 minutes. */
const RUNS_A_DAY = 96;
/**
 * The app's own bytes before it asked only for what changed (validators, compression), and the
 * share of them it aims for: an unchanged background run a fifth, 10 cart additions half, a
 * first start two thirds.
 */
const BYTES_BEFORE = { backgroundRun: 43_777, cartSync: 6_459, firstStart: 124_675 };
const BYTES_GOALS = {
  backgroundRun: Math.floor(BYTES_BEFORE.backgroundRun / 5),
  cartSync: Math.floor(BYTES_BEFORE.cartSync / 2),
  firstStart: Math.floor((BYTES_BEFORE.firstStart * 2) / 3),
};

const wire = (traffic: LinkTraffic): number => traffic.upBytes + traffic.downBytes;
/**
 * The bodies the store took and gave, less the seed's image over 2 MiB each time the app asked
 * for it in full: the app refuses it by its declared length and reads none of it (a page that
 * shows it does read it, and it counts). Asked whether it changed, it comes back without a body.
 */
const payload = (store: DemoStoreHandle): number => {
  const bytes = store.inspect.payloadBytes();
  const refused = store.inspect
    .requests()
    .filter(
      (r) =>
        r.path.startsWith(OVERSIZED_IMAGES) &&
        r.headers.accept === 'image/*' &&
        r.headers['if-none-match'] === undefined,
    ).length;
  return bytes.received + bytes.sent - refused * OVERSIZED_IMAGE_BYTES;
};

async function until(test: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const end = Date.now() + 120_000;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until nothing crosses the link any more (the page's last images, the session call). */
async function quiet(link: EmulatedLink): Promise<void> {
  let last = -1;
  let since = Date.now();
  await until(() => {
    const now = wire(link.traffic);
    if (now !== last) [last, since] = [now, Date.now()];
    return Date.now() - since >= QUIET_MS;
  }, 'a quiet link');
}

/** A first start's bytes: until the start-up sync has stored the catalogue and the link is quiet. */
interface FirstStartBytes {
  readonly wire: number;
  readonly payload: number;
  /** The app's own requests (its HTTP client), apart from the web view's pages. */
  readonly app: number;
  readonly web: number;
}

async function firstStartBytes(preview: Preview): Promise<FirstStartBytes> {
  const stateFile = join(preview.supportDirectory, 'offline-v1', 'state.json');
  await until(async () => {
    const text = await readFile(stateFile, 'utf8').catch(() => '{}');
    const snapshot = OfflineSnapshot.fromJsonText(text);
    return snapshot.lastSyncAt !== null && snapshot.products.length > 0;
  }, 'the start-up sync');
  const link = preview.storeLink!.emulation!;
  await quiet(link);
  const of = (sender: LinkSender): number => {
    const traffic = link.trafficOf(sender);
    return traffic.upBytes + traffic.downBytes;
  };
  return {
    wire: wire(link.traffic),
    payload: payload(preview.store!),
    app: of('app'),
    web: of('web'),
  };
}

async function firstPageFigures(): Promise<Figure[]> {
  const phone: PhoneConditions = { network: NETWORK_PROFILES['3g'], cpuSlowdown: 4 };
  await previewRound(phone);
  await chromiumRound(phone);
  const firstPage: number[] = [];
  const alone: number[] = [];
  const bytes: FirstStartBytes[] = [];
  for (let i = 0; i < FIRST_PAGE_ROUNDS; i++) {
    const round = await previewRound(phone, async (preview) => {
      bytes.push(await firstStartBytes(preview));
    });
    firstPage.push(round.firstPage);
    alone.push(await chromiumRound(phone));
  }
  return [
    figure(
      'mobile.first_page_3g_cpu4',
      'ms',
      median(firstPage),
      median(alone),
      1.15,
      firstPage.map((t, i) => t / alone[i]),
    ),
    bytesFigure('mobile.wire_bytes_first_start_3g', bytes),
    figure(
      'mobile.wire_bytes_first_start_3g.app',
      'bytes',
      median(bytes.map((b) => b.app)),
      null,
      BYTES_GOALS.firstStart,
    ),
    figure(
      'mobile.wire_bytes_first_start_3g.web_view',
      'bytes',
      median(bytes.map((b) => b.web)),
      null,
      null,
    ),
  ];
}

function bytesFigure(name: string, rounds: readonly { wire: number; payload: number }[]): Figure {
  return figure(
    name,
    'bytes',
    median(rounds.map((r) => r.wire)),
    median(rounds.map((r) => r.payload)),
    null,
    // A run of 304s moves no payload at all: it has no ratio.
    rounds.filter((r) => r.payload > 0).map((r) => r.wire / r.payload),
  );
}

/** A device on the Node platform whose HTTP client crosses `link`, a new client each time. */
class LinkedDevice implements Device {
  readonly dir = mkdtempSync(join(tmpdir(), 'kelvaro-bench-link-'));
  readonly platform: Platform;
  readonly repository: OfflineRepository;
  readonly secrets: MobileSecrets;
  private _clients: NodeHttpClient[] = [];

  constructor(
    private readonly _store: DemoStoreHandle,
    private readonly _link: StoreLink,
  ) {
    this.platform = createNodePlatform({ supportDirectory: this.dir, http: this._client() });
    if (isPlatformRegistered()) replacePlatformForTests(this.platform);
    else registerPlatform(this.platform);
    this.repository = new OfflineRepository();
    this.secrets = new MobileSecrets();
  }

  /** A service on a new connection, as a background run makes one. */
  service(): MobileSyncService {
    replacePlatformForTests({ http: this._client() });
    return new MobileSyncService({ repository: this.repository });
  }

  /** A service on a new connection whose bytes are counted request by request. */
  recordedService(): { service: MobileSyncService; wire: WireByRequest } {
    const wire = new WireByRequest(this._client(), this._link.emulation!);
    replacePlatformForTests({ http: wire });
    return { service: new MobileSyncService({ repository: this.repository }), wire };
  }

  async close(): Promise<void> {
    for (const client of this._clients) await client.close().catch(() => undefined);
    rmSync(this.dir, { recursive: true, force: true });
  }

  private _client(): NodeHttpClient {
    const client = createNodeHttpClient({
      storeAddress: { host: '127.0.0.1', port: this._link.port },
      ca: this._store.caCertificate,
      extraStoreHosts: this._store.hostNames,
      storeConnection: () => this._link.connection(),
    });
    this._clients.push(client);
    return client;
  }
}

async function onLink<T>(
  profile: NetworkProfile,
  run: (store: DemoStoreHandle, link: StoreLink, device: LinkedDevice) => Promise<T>,
): Promise<T> {
  const store = await startDemoStore();
  const link = new StoreLink(store, '127.0.0.1', new EmulatedLink(profile));
  await link.start();
  const device = new LinkedDevice(store, link);
  try {
    return await run(store, link, device);
  } finally {
    await device.close();
    await link.close();
    await store.close();
  }
}

async function measured(
  store: DemoStoreHandle,
  link: StoreLink,
  work: () => Promise<unknown>,
): Promise<{ wire: number; payload: number }> {
  const before = { wire: wire(link.emulation!.traffic), payload: payload(store) };
  await work();
  return {
    wire: wire(link.emulation!.traffic) - before.wire,
    payload: payload(store) - before.payload,
  };
}

async function syncBytesFigures(): Promise<Figure[]> {
  return onLink(NETWORK_PROFILES['3g'], async (store, link, device) => {
    const token = await signIn(store, CUSTOMER);
    // The catalogue and its images are on the phone: later refreshes find nothing changed.
    if (!(await device.service().refreshCatalog())) throw new Error('No catalogue.');
    const refresh: { wire: number; payload: number }[] = [];
    const cart: { wire: number; payload: number }[] = [];
    for (let i = 0; i < BYTES_ROUNDS; i++) {
      refresh.push(await measured(store, link, () => device.service().refreshCatalog()));
      await queueCartAdditions(
        device.repository,
        [101, 102, 103, 104, 105, 101, 102, 103, 104, 105],
      );
      const service = device.service();
      cart.push(await measured(store, link, () => service.syncQueuedActions(token)));
      if ((await device.repository.read()).actions.length !== 0) throw new Error('Cart not sent.');
    }
    return [
      bytesFigure('mobile.wire_bytes_unchanged_catalogue_refresh_3g', refresh),
      bytesFigure('mobile.wire_bytes_cart_sync_10_3g', cart),
    ];
  });
}

async function uploadFigures(): Promise<Figure[]> {
  const profile = NETWORK_PROFILES['2g'];
  return onLink(profile, async (store, _link, device) => {
    const token = await signIn(store, SELLER);
    const photo = photoOfSize(PHOTO_BYTES);
    const raw = (photo.length * 1000) / profile.upBytesPerSecond;
    const times: number[] = [];
    let incomplete = 0;
    for (let i = 0; i < UPLOAD_ROUNDS; i++) {
      const action = await queueSellerProduct(device, photo);
      const service = device.service();
      const start = performance.now();
      await service.syncQueuedActions(token).catch(() => undefined);
      const time = performance.now() - start;
      const stored = store.inspect.sellerProducts().some((p) => p.actionId === action.id);
      if (stored) times.push(time);
      else incomplete += 1;
      await device.repository.update((s) => s.copyWith({ actions: [] }));
    }
    const figures = [
      figure('mobile.seller_upload_400kB_2g_incomplete', 'runs', incomplete, null, 0),
    ];
    if (times.length > 0) {
      figures.unshift(
        figure(
          'mobile.seller_upload_400kB_2g',
          'ms',
          median(times),
          raw,
          1.2,
          times.map((t) => t / raw),
        ),
      );
    }
    return figures;
  });
}

/** The rows of one recorded run, as figures "<name>.<row>", and their sum as "<name>". */
function requestFigures(
  name: string,
  rows: ReadonlyMap<string, number>,
  goal: number | null = null,
): Figure[] {
  const total = [...rows.values()].reduce((sum, bytes) => sum + bytes, 0);
  return [
    figure(name, 'bytes', total, null, goal),
    ...[...rows].map(([row, bytes]) => figure(`${name}.${row}`, 'bytes', bytes, null, null)),
  ];
}

/**
 * The app's own requests one by one, each run on a new connection as a background run makes it:
 * a first start (no account yet), an unchanged background run of a signed-in customer and a day
 * of them at the scheduler's period, 10 cart additions, and a seller's upload of a 400 kB photo.
 */
async function requestTableFigures(): Promise<Figure[]> {
  return onLink(NETWORK_PROFILES['3g'], async (store, _link, device) => {
    const figures: Figure[] = [];
    const first = device.recordedService();
    if (!(await first.service.syncAll())) throw new Error('No first start.');
    figures.push(...requestFigures('mobile.wire_3g.first_start', await first.wire.rows()));

    const token = await signIn(store, CUSTOMER);
    if (!(await device.service().syncAll())) throw new Error('No signed-in sync.');
    const background = device.recordedService();
    if (!(await background.service.syncAll())) throw new Error('No background run.');
    const run = requestFigures(
      'mobile.wire_3g.background_run_unchanged',
      await background.wire.rows(),
      BYTES_GOALS.backgroundRun,
    );
    figures.push(...run);
    figures.push(
      figure(
        `mobile.wire_3g.background_runs_unchanged_day_${RUNS_A_DAY}`,
        'bytes',
        run[0].value * RUNS_A_DAY,
        null,
        null,
      ),
    );

    await queueCartAdditions(device.repository, [101, 102, 103, 104, 105, 101, 102, 103, 104, 105]);
    const cart = device.recordedService();
    await cart.service.syncQueuedActions(token);
    figures.push(
      ...requestFigures(
        'mobile.wire_3g.cart_sync_10',
        await cart.wire.rows(),
        BYTES_GOALS.cartSync,
      ),
    );

    const seller = await signIn(store, SELLER);
    await queueSellerProduct(device, photoOfSize(PHOTO_BYTES));
    const upload = device.recordedService();
    await upload.service.syncQueuedActions(seller);
    figures.push(...requestFigures('mobile.wire_3g.seller_upload_400kB', await upload.wire.rows()));
    return figures;
  });
}

export async function benchMobileLink(): Promise<readonly Figure[]> {
  await ensureWebBundle('kelvarostore.test');
  return [
    ...(await requestTableFigures()),
    ...(await firstPageFigures()),
    ...(await uploadFigures()),
    ...(await syncBytesFigures()),
  ];
}
