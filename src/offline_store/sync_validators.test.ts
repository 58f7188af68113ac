// Runs that ask the store only whether the account, the catalogue and the refused images
// changed: what they send, when they must ask in full instead, and that what they store is what
// a full run would have stored from the same answers.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { replacePlatformForTests } from '../platform/registry';
import type { HttpClient } from '../platform/types';
import {
  CUSTOMER,
  queueCartAdditions,
  signIn,
  syncTestBedForFile,
  type Device,
} from './test_kit/sync_test_bed';
import { VALIDATORS_FILE_NAME } from './validators';

const bed = syncTestBedForFile();

/**
 * Path and id belong to the same product. Its image is refused by declared size, and the product
 * stays out of the stored list until the image is replaced.
 */
const OVERSIZED_PATH = '/produits/grand/bouilloire-electrique.jpg';
const OVERSIZED_ID = 117;

interface Exchange {
  readonly what: string;
  /**
   * True when the request carried If-None-Match; a request with only If-Modified-Since would count
   * as unconditional.
   */
  readonly conditional: boolean;
  readonly status: number;
}

/** A device whose requests are noted with their answers' status. */
function recordedDevice(): { device: Device; exchanges: Exchange[] } {
  // The device comes first because creating it registers a platform with the bed's client; the
  // recording client then takes that client's place.
  const device = bed.device();
  const exchanges: Exchange[] = [];
  const http: HttpClient = {
    async send(request) {
      // An exchange is noted once its answer arrives, so the list follows the order of answers,
      // and a request that throws leaves no entry.
      const response = await bed.http.send(request);
      const { pathname } = new URL(request.url);
      const headers = Object.keys(request.headers ?? {}).map((h) => h.toLowerCase());
      // An API path is cut to its last segment, so /api/v1/mobile/bootstrap becomes "bootstrap".
      // Any other path, such as an image's, is kept whole.
      exchanges.push({
        what: pathname.startsWith('/api/')
          ? pathname.slice(pathname.lastIndexOf('/') + 1)
          : pathname,
        conditional: headers.includes('if-none-match'),
        status: response.status,
      });
      return response;
    },
  };
  replacePlatformForTests({ http });
  return { device, exchanges };
}

/** A background run: a new service, as the scheduler's task makes one. */
async function run(device: Device, exchanges: Exchange[]): Promise<Exchange[]> {
  // The array is emptied in place because the recording client holds this same one; a new array
  // would never be filled. The copy returned below survives the next run's clearing.
  exchanges.length = 0;
  expect(await device.service().syncAll()).toBe(true);
  return [...exchanges];
}

const statePath = (device: Device) => join(device.dir, 'offline-v1', 'state.json');
const validatorsPath = (device: Device) => join(device.dir, 'offline-v1', VALIDATORS_FILE_NAME);

/** The stored state, less the time of the last run. */
function storedState(device: Device): unknown {
  const state = JSON.parse(readFileSync(statePath(device), 'utf8')) as Record<string, unknown>;
  // The time differs between runs, so it is set to null to let two states be compared for
  // equality.
  return { ...state, last_sync_at: null };
}

describe('an unchanged run', () => {
  it('asks only whether anything changed, and stores what a full run stores', async () => {
    const { device, exchanges } = recordedDevice();
    await signIn(bed.store, CUSTOMER);
    const first = await run(device, exchanges);
    expect(first.every((e) => !e.conditional)).toBe(true);
    const afterFull = storedState(device);
    const firstSync = JSON.parse(readFileSync(statePath(device), 'utf8')).last_sync_at;

    // The queued addition gives the second run something to send, so the test also shows that an
    // unchanged account and catalogue do not hold back the cart.
    await queueCartAdditions(device.repository, [101]);
    // Without this pause both runs could end within the same millisecond, and the check that
    // last_sync_at moved would fail by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = await run(device, exchanges);
    expect(second).toEqual([
      { what: 'bootstrap', conditional: true, status: 304 },
      { what: 'cart', conditional: false, status: 200 },
      { what: 'products', conditional: true, status: 304 },
      // The image refused by its declared size: refused again, without its bytes.
      { what: OVERSIZED_PATH, conditional: true, status: 304 },
    ]);
    const afterConditional = JSON.parse(readFileSync(statePath(device), 'utf8'));
    expect(afterConditional.actions).toEqual([]);
    expect(afterConditional.last_sync_at).not.toBe(firstSync);

    // The same run without validators stores the same.
    rmSync(validatorsPath(device));
    // With the validators gone this run has to ask for everything again, which gives a full result
    // to hold against the conditional one.
    const full = await run(device, exchanges);
    expect(full.every((e) => !e.conditional)).toBe(true);
    expect({ ...afterConditional, last_sync_at: null }).toEqual(storedState(device));
    // Compared with the first run only the cart differs: one addition of product 101 with quantity
    // 1 leaves { 101: 1 }, and the action queue is empty again.
    expect(storedState(device)).toEqual({ ...(afterFull as object), cart: { 101: 1 } });
  });

  it('a changed catalogue comes whole, and the refused image is still only asked about', async () => {
    const { device, exchanges } = recordedDevice();
    await run(device, exchanges);
    // Only the stock of product 101 changes, so the page's condition no longer holds and it
    // answers 200, while the image's still holds and answers 304.
    bed.store.setStock(101, 7);
    const second = await run(device, exchanges);
    expect(second).toEqual([
      { what: 'products', conditional: true, status: 200 },
      { what: OVERSIZED_PATH, conditional: true, status: 304 },
    ]);
    const { products } = await device.repository.read();
    expect(products.find((p) => p.id === 101)?.stock).toBe(7);
    expect(products.some((p) => p.id === OVERSIZED_ID)).toBe(false);
  });

  it('a refused image that changed makes the page come whole, and the image is kept', async () => {
    const { device, exchanges } = recordedDevice();
    await run(device, exchanges);
    // With latin1 each character becomes one byte, so this is the JPEG signature FF D8 FF followed
    // by six bytes of text, small enough to be accepted.
    bed.store.putImage(OVERSIZED_PATH, Buffer.from('\xff\xd8\xff small', 'latin1'), 'image/jpeg');
    const second = await run(device, exchanges);
    // The page's 304 brings no product data, and the refused product is not in the stored list.
    // Once its image answers 200, the page is therefore asked for without conditions, and the
    // image is requested again to be kept.
    expect(second).toEqual([
      { what: 'products', conditional: true, status: 304 },
      { what: OVERSIZED_PATH, conditional: true, status: 200 },
      { what: 'products', conditional: false, status: 200 },
      { what: OVERSIZED_PATH, conditional: true, status: 200 },
    ]);
    const { products } = await device.repository.read();
    expect(products.some((p) => p.id === OVERSIZED_ID)).toBe(true);
  });
});

describe('asking in full', () => {
  // Each row gives a change made between two runs and the endpoints that must then be asked
  // without conditions; an endpoint not listed must still be asked conditionally.
  it.each<[string, (device: Device) => Promise<void>, string[]]>([
    [
      'without a validators file',
      async (device) => rmSync(validatorsPath(device)),
      ['bootstrap', 'products'],
    ],
    [
      'with a validators file that is not JSON',
      async (device) => writeFileSync(validatorsPath(device), '{"account":'),
      ['bootstrap', 'products'],
    ],
    [
      'when the stored products are not those the answer gave',
      async (device) => {
        // Dropping the first product leaves a valid state that no longer matches what the
        // validators describe. A 304 would then confirm a list the device does not hold.
        await device.repository.update((s) => s.copyWith({ products: s.products.slice(1) }));
      },
      ['products'],
    ],
    [
      'when an image file has gone',
      async (device) => {
        const [product] = (await device.repository.read()).products;
        // The state still names this path, so only a look at the file itself can tell that the
        // image is missing.
        rmSync(product.localImagePath);
      },
      ['products'],
    ],
    [
      'when the stored account is not the one the answer gave',
      async (device) => {
        await device.repository.update((s) =>
          s.copyWith({ profile: { ...s.profile, name: 'Autre' } }),
        );
      },
      ['bootstrap'],
    ],
  ])('%s', async (_case, change, inFull) => {
    const { device, exchanges } = recordedDevice();
    await signIn(bed.store, CUSTOMER);
    await run(device, exchanges);
    // Taken before the change, so the later comparison shows that the second run repaired the
    // state and did not merely finish.
    const expected = storedState(device);
    await change(device);
    const second = await run(device, exchanges);
    for (const what of ['bootstrap', 'products']) {
      const exchange = second.find((e) => e.what === what);
      // For the changed account, for example, bootstrap must be unconditional while products stays
      // conditional.
      expect(exchange?.conditional).toBe(!inFull.includes(what));
    }
    expect(storedState(device)).toEqual(expected);
    // The next run may ask again: the file is whole and describes the state.
    const third = await run(device, exchanges);
    // The refused image is left out of this check; every other request of the third run must be
    // conditional.
    expect(third.filter((e) => e.what !== OVERSIZED_PATH).every((e) => e.conditional)).toBe(true);
  });

  it('after a sign-in, the page is asked for the new account in full', async () => {
    const { device, exchanges } = recordedDevice();
    // This run is signed out, so it stores validators for the page only. After the sign-in the
    // account has none, and the page's belong to another session.
    await run(device, exchanges);
    await signIn(bed.store, CUSTOMER);
    const signedIn = await run(device, exchanges);
    // The account and the page come first in a run; the slice leaves out the image requests after
    // them.
    expect(signedIn.slice(0, 2)).toEqual([
      { what: 'bootstrap', conditional: false, status: 200 },
      { what: 'products', conditional: false, status: 200 },
    ]);
    const next = await run(device, exchanges);
    expect(next.slice(0, 2)).toEqual([
      { what: 'bootstrap', conditional: true, status: 304 },
      { what: 'products', conditional: true, status: 304 },
    ]);
  });

  it('after an image failed for a passing reason, the page comes whole and the image is fetched', async () => {
    const { device, exchanges } = recordedDevice();
    // The fault applies once, so a single image fails and its product is missing from the first
    // run's list.
    bed.store.faults.set('images', { kind: 'status', status: 503 }, { times: 1 });
    await run(device, exchanges);
    const withFailure = (await device.repository.read()).products.length;
    const second = await run(device, exchanges);
    // The device is signed out, so the page is the first request. A conditional one could answer
    // 304 and never bring back the missing product.
    expect(second[0]).toEqual({ what: 'products', conditional: false, status: 200 });
    expect((await device.repository.read()).products).toHaveLength(withFailure + 1);
  });

  it('the validators live beside the state, which keeps its own form', async () => {
    const { device, exchanges } = recordedDevice();
    await signIn(bed.store, CUSTOMER);
    await run(device, exchanges);
    expect(existsSync(validatorsPath(device))).toBe(true);
    const state = JSON.parse(readFileSync(statePath(device), 'utf8')) as object;
    // Comparing arrays checks the order of the keys as well, so a validator field added to the
    // state, or a reordering, fails here.
    expect(Object.keys(state)).toEqual([
      'schema',
      'products',
      'cart',
      'actions',
      'profile',
      'vendor_options',
      'last_sync_at',
    ]);
  });
});
