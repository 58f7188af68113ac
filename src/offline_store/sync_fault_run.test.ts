// A seeded random run: a long queue against a store that fails at random (connections reset
// before or after it handled a request, 5xx answers, answers that stall, slow answers, one 401
// after which the user signs in again) and a network that drops uploads and cart requests while
// the app is still sending them, with syncAll repeated until nothing is left to send.
// SYNC_FAULT_SEED=<n> replays a run.
import { existsSync, statSync } from 'node:fs';

import { seededRandom } from '../../preview/test_kit/seeded_random';
import { cuttingHttpClient, type CuttingHttpClient } from '../platform/node/test_kit/request_cut';
import type { Fault, FaultRequestInfo } from '../../store/server';
import type { HttpRequest } from '../platform/types';
import { ACTION_STATUS_QUEUED, ACTION_TYPE_CART_ADD, type OfflineAction } from './model';
import {
  queueCartAdditions,
  queueSellerProduct,
  SELLER,
  signIn,
  startSyncTestBed,
  type SyncTestBed,
} from './test_kit/sync_test_bed';

jest.setTimeout(240_000);

let bed: SyncTestBed;

beforeAll(async () => {
  bed = await startSyncTestBed();
});

let cutting: CuttingHttpClient | null = null;

afterAll(async () => {
  await cutting?.close();
  await bed.close();
});

const TIMEOUT_MS = 500;

it('a queue of 500 additions and 20 seller products survives a failing store', async () => {
  const seed = Number(process.env.SYNC_FAULT_SEED ?? Math.floor(Math.random() * 2 ** 31));
  // Printed so that a failing run can be replayed.
  console.log(`sync fault run seed: ${seed}`);
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  // The client's own connection drops part-way through some uploads and cart requests: the store
  // gets the head and part of the body, or nothing it can read.
  let cutsSent = 0;
  const sentBytes = (request: HttpRequest): number =>
    typeof request.body === 'string'
      ? Buffer.byteLength(request.body)
      : request.body === undefined
        ? 0
        : statSync(request.body.file.path).size + 1500;
  cutting = cuttingHttpClient(bed.http, bed.store, (request) => {
    if (request.method !== 'POST' || random() >= 0.2) return null;
    cutsSent += 1;
    return Math.floor(random() * sentBytes(request));
  });
  const device = bed.device({ http: cutting });
  await signIn(bed.store, SELLER);
  const productIds = Array.from({ length: 20 }, (_, i) => 101 + i);
  for (const id of productIds) bed.store.setStock(id, 1000);
  bed.store.setStock(105, 7); // some additions of this one are refused

  const cartActions: OfflineAction[] = [];
  for (let batch = 0; batch < 5; batch++) {
    const ids = Array.from({ length: 100 }, () => pick(productIds));
    cartActions.push(...(await queueCartAdditions(device.repository, ids)));
  }
  const sellerActions: OfflineAction[] = [];
  for (let i = 0; i < 20; i++) {
    const photo = Buffer.alloc(2000 + Math.floor(random() * 20_000), i);
    sellerActions.push(await queueSellerProduct(device, photo, { name: `Produit vendeur ${i}` }));
  }

  let unauthorizedSent = false;
  const faulty =
    (rate: number, faults: readonly Fault[]) =>
    (info: FaultRequestInfo): Fault | null => {
      if (info.endpoint === 'cart' && info.count === 3 && !unauthorizedSent) {
        unauthorizedSent = true;
        return { kind: 'status', status: 401 };
      }
      return random() < rate ? pick(faults) : null;
    };
  const resets: Fault[] = [{ kind: 'reset' }, { kind: 'reset', afterBytes: 20 }];
  const serverErrors: Fault[] = [
    { kind: 'status', status: 500 },
    { kind: 'status', status: 502 },
    { kind: 'status', status: 503 },
  ];
  const stalls: Fault[] = [{ kind: 'stall' }, { kind: 'stall', afterBytes: 15 }];
  const late: Fault[] = [{ kind: 'delay', ms: TIMEOUT_MS + 300 }];
  const { faults } = bed.store;
  faults.set('bootstrap', faulty(0.15, [...resets, ...serverErrors, ...stalls, ...late]));
  faults.set('cart', faulty(0.4, [...resets, ...serverErrors, ...stalls, ...late]));
  faults.set('vendor-products', faulty(0.3, [...resets, ...serverErrors, ...stalls]));
  faults.set('products', faulty(0.15, [...resets, ...serverErrors, ...stalls]));
  faults.set('images', faulty(0.05, [...resets, ...stalls]));

  const service = device.service({
    accountMs: TIMEOUT_MS,
    catalogMs: TIMEOUT_MS,
    cartMs: TIMEOUT_MS,
    uploadMs: TIMEOUT_MS,
    imageHeadersMs: TIMEOUT_MS,
    imageBodyPauseMs: TIMEOUT_MS,
  });
  let runs = 0;
  let signIns = 0;
  const queued = async () =>
    (await device.repository.read()).actions.filter((a) => a.status === ACTION_STATUS_QUEUED);
  while ((await queued()).length > 0) {
    runs += 1;
    if (runs > 400) throw new Error(`seed ${seed}: still sending after 400 runs`);
    if ((await device.secrets.token()) === null) {
      signIns += 1; // the store refused the token: the user signs in again
      await signIn(bed.store, SELLER);
    }
    await expect(service.syncAll()).resolves.toEqual(expect.any(Boolean));
  }
  faults.clear();
  console.log(`sync fault run seed ${seed}: ${runs} runs, ${signIns} sign-ins, ${cutsSent} cuts`);

  const snapshot = await device.repository.read();
  const { inspect } = bed.store;
  const deviceId = await device.secrets.deviceId();
  expect(unauthorizedSent).toBe(true);
  expect(cutsSent).toBeGreaterThan(0);
  expect(signIns).toBeGreaterThanOrEqual(1);
  // Nothing is still queued, and nothing failed: every seller product was valid.
  expect(snapshot.actions).toEqual([]);

  // Every addition reached the store and was applied at most once; the accepted ones exactly
  // once, the refused ones never.
  const applied = inspect.appliedCartActions(deviceId);
  expect(new Set(applied.map((a) => a.actionId)).size).toBe(applied.length);
  for (const action of cartActions) {
    expect(inspect.receivedCount(action.id, deviceId)).toBeGreaterThanOrEqual(1);
    expect(inspect.appliedCount(action.id, deviceId)).toBeLessThanOrEqual(1);
  }
  const refused = cartActions.filter((a) => inspect.appliedCount(a.id, deviceId) === 0);
  expect(refused.every((a) => a.data.product_id === 105)).toBe(true);
  expect(cartActions.length - refused.length).toBe(applied.length);

  // The local cart is exactly what the store accepted: no addition left the queue without its
  // answer having been applied.
  expect(snapshot.cart).toEqual(inspect.accountCart(SELLER));
  const wanted105 = cartActions.filter((a) => a.data.product_id === 105).length;
  expect(snapshot.cart.get(105) ?? 0).toBe(Math.min(7, wanted105));

  // Every seller product was uploaded exactly once, and its photo is gone from the device.
  const uploads = inspect.sellerProducts();
  expect(uploads.map((u) => u.actionId).sort()).toEqual(sellerActions.map((a) => a.id).sort());
  for (const action of sellerActions) {
    expect(inspect.appliedCount(action.id, deviceId)).toBe(1);
    expect(existsSync(action.data.image_path as string)).toBe(false);
  }
  expect(cartActions.every((a) => a.type === ACTION_TYPE_CART_ADD)).toBe(true);
});
