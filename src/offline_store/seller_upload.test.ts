// The queued seller products against the demo store over real HTTPS on loopback: the upload with
// its photo, the store's answers, a slow and a cut uplink.
import { existsSync, rmSync } from 'node:fs';
import { cuttingHttpClient } from '../platform/node/test_kit/request_cut';
import type { Fault } from '../../store/server';
import { createNodeHttpClient } from '../platform/node/http_client';
import { slowUplink } from '../platform/node/test_kit/slow_uplink';
import {
  ACTION_ERROR_MISSING_IMAGE,
  ACTION_ERROR_SERVER_REJECTED,
  ACTION_STATUS_FAILED,
} from './model';
import { VENDOR_PRODUCTS_SYNC_PATH } from './seller_upload';
import { DEFAULT_SYNC_TIMEOUTS } from './sync_context';
import {
  CUSTOMER,
  queueSellerProduct,
  SELLER,
  signIn,
  syncTestBedForFile,
} from './test_kit/sync_test_bed';

const bed = syncTestBedForFile();

describe('queued seller products', () => {
  it('uploads the ten fields and the photo, then drops the action and the photo', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // A null brand must still be sent, as an empty field, since `fieldText` turns null into ''.
    // The accented name and curly apostrophe check that text outside ASCII survives the multipart
    // encoding.
    const action = await queueSellerProduct(device, photo, {
      brand: null,
      name: 'Savon à l’huile',
    });
    expect(await device.service().syncAll()).toBe(true);

    const [uploaded] = bed.store.inspect.sellerProducts();
    // The request holds its fields as an ordered list of pairs, and `toEqual` on an array compares
    // the order as well as the names.
    expect(uploaded.fieldOrder).toEqual([
      'action_id',
      'device_id',
      'source_locale',
      'supplier_id',
      'category_id',
      'name',
      'description',
      'brand',
      'price_xaf',
      'stock',
    ]);
    expect(uploaded.fields).toMatchObject({
      action_id: action.id,
      device_id: await device.secrets.deviceId(),
      supplier_id: '21',
      name: 'Savon à l’huile',
      brand: '',
      price_xaf: '4500',
    });
    // The file name is the part of `image_path` after the last slash, here the action's id with
    // its extension. The content type is fixed in `uploadRequest` and does not follow that
    // extension.
    expect(uploaded.image).toEqual({
      fileName: `${action.id}.jpg`,
      contentType: 'application/octet-stream',
      bytes: photo,
    });
    const [request] = bed.requestsTo('vendor-products');
    expect(request.headers.authorization).toBe(`Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
    // `uploadRequest` takes the Content-Type out of the shared authorised headers, so that the
    // multipart type with its boundary can be set instead; without the boundary the store could
    // not split the body.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The length covers the fields and separators besides the 8 photo bytes. A missing header
    // gives NaN, which fails the comparison too.
    expect(Number(request.headers['content-length'])).toBeGreaterThan(photo.length);
    expect((await device.repository.read()).actions).toEqual([]);
    // The photo is deleted after the action has left the queue. In the opposite order, an
    // interruption between the two steps would leave a queued action without its photo.
    expect(existsSync(action.data.image_path as string)).toBe(false);
  });

  // The three outcomes follow the branches of `uploadSellerProduct`: 200 and 201 remove action and
  // photo, 403 and 422 mark the action failed, and 500 matches no branch, so nothing changes.
  it.each<[string, Fault, 'gone' | 'failed' | 'queued']>([
    ['201', { kind: 'status', status: 201 }, 'gone'],
    ['200', { kind: 'status', status: 200 }, 'gone'],
    ['422', { kind: 'status', status: 422 }, 'failed'],
    ['403', { kind: 'status', status: 403 }, 'failed'],
    ['500', { kind: 'status', status: 500 }, 'queued'],
  ])('an answer %s', async (_status, fault, outcome) => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const action = await queueSellerProduct(device);
    bed.store.faults.set('vendor-products', fault);
    await device.service().syncAll();
    const { actions } = await device.repository.read();
    const photo = action.data.image_path as string;
    if (outcome === 'gone') {
      expect(actions).toEqual([]);
      expect(existsSync(photo)).toBe(false);
    } else if (outcome === 'failed') {
      expect(actions).toMatchObject([
        { id: action.id, status: ACTION_STATUS_FAILED, error: ACTION_ERROR_SERVER_REJECTED },
      ]);
      // `failAction` builds a new action but carries `data` over, so the failed entry still points
      // at its photo, which stays on disk.
      expect(actions[0].data).toEqual(action.data);
      expect(existsSync(photo)).toBe(true);
    } else {
      // Comparing the whole action shows that neither its status nor its error was touched.
      expect(actions).toEqual([action]);
      expect(existsSync(photo)).toBe(true);
    }
  });

  // Scaled down to stay short: 24 kB at 6 kB/s (4 s to send) against 2 s for the headers, as a
  // 400 kB photo (67 s) meets the app's 60 s; the stall limit is the app's own.
  it('a photo that takes longer to send than the headers may take goes up on a 6 kB/s uplink', async () => {
    const uplink = slowUplink({ bytesPerSecond: 6_000 });
    const http = createNodeHttpClient({
      storeAddress: { host: bed.store.host, port: bed.store.port },
      ca: bed.store.caCertificate,
      extraStoreHosts: bed.store.hostNames,
      link: uplink.link,
    });
    bed.closeAfter(http);
    const device = bed.device({ http });
    await signIn(bed.store, SELLER);
    const photo = Buffer.alloc(24_000, 9);
    const action = await queueSellerProduct(device, photo);
    // `uploadMs` becomes the request's `timeoutMs` and `uploadStallMs` its `sendStallMs`. The
    // upload can only succeed if the 2 s do not run during the 4 s of sending.
    const service = device.service({
      uploadMs: 2_000,
      uploadStallMs: DEFAULT_SYNC_TIMEOUTS.uploadStallMs,
    });
    expect(await service.syncAll()).toBe(true);
    expect((await device.repository.read()).actions).toEqual([]);
    const stored = bed.store.inspect.sellerProducts();
    expect(stored.map((p) => [p.actionId, p.image.bytes])).toEqual([[action.id, photo]]);
  });

  it('an upload cut after 10 kB of its photo is sent again and stored exactly once', async () => {
    let cuts = 0;
    // The callback gives the number of bytes after which to cut, or null to let the request
    // through. `cuts++` stands behind the URL check, so other requests do not use up the cut: the
    // first upload sees 0 and is cut, the second sees 1 and passes.
    const http = cuttingHttpClient(bed.http, bed.store, (request) =>
      request.url.endsWith(VENDOR_PRODUCTS_SYNC_PATH) && cuts++ === 0 ? 10_000 : null,
    );
    bed.closeAfter(http);
    const device = bed.device({ http });
    await signIn(bed.store, SELLER);
    const photo = Buffer.alloc(40_000, 7);
    const action = await queueSellerProduct(device, photo);
    const deviceId = await device.secrets.deviceId();

    expect(await device.service().syncAll()).toBe(false); // the connection dropped
    expect(bed.requestsTo('vendor-products')).toHaveLength(1); // it reached the store, but not whole
    // The upload changes the queue only after an answer has come, and the cut brings none, so the
    // action is still there exactly as queued.
    expect((await device.repository.read()).actions).toEqual([action]);
    expect(bed.store.inspect.sellerProducts()).toEqual([]);

    expect(await device.service().syncAll()).toBe(true);
    expect((await device.repository.read()).actions).toEqual([]);
    const stored = bed.store.inspect.sellerProducts();
    expect(stored.map((p) => [p.actionId, p.image.bytes])).toEqual([[action.id, photo]]);
    expect(bed.store.inspect.appliedCount(action.id, deviceId)).toBe(1);
    expect(existsSync(action.data.image_path as string)).toBe(false);
    // Two uploads were attempted in all, the cut one and the complete one.
    expect(cuts).toBe(2);
  });

  it('the store itself refuses invalid fields (422) and a customer account (403)', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    // Passing undefined keeps the helper's default photo, so the category is what the store
    // objects to.
    const bad = await queueSellerProduct(device, undefined, { category_id: 999 });
    await device.service().syncAll();
    expect((await device.repository.read()).actions).toMatchObject([
      { id: bad.id, error: ACTION_ERROR_SERVER_REJECTED },
    ]);

    // A second device gives the customer a queue of its own, apart from the failed action above.
    // `signIn` is not handed a device, so it follows the `bed.device()` call it belongs to.
    const customer = bed.device();
    await signIn(bed.store, CUSTOMER);
    const refused = await queueSellerProduct(customer);
    await customer.service().syncAll();
    expect((await customer.repository.read()).actions).toMatchObject([
      { id: refused.id, error: ACTION_ERROR_SERVER_REJECTED },
    ]);
  });

  it('a missing photo fails the action without a request; the next one still goes', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const gone = await queueSellerProduct(device);
    // Removed after queueing, so it is the existence check at upload time that notices.
    rmSync(gone.data.image_path as string);
    // A path that is not a string is turned down by the type check, before the file system is
    // asked.
    const noPath = await queueSellerProduct(device, undefined, { image_path: 12 });
    const fine = await queueSellerProduct(device);
    await device.service().syncAll();
    expect(bed.requestsTo('vendor-products')).toHaveLength(1);
    // The array must match in length too: the two failed actions keep their order, and the
    // uploaded third is gone.
    expect((await device.repository.read()).actions).toMatchObject([
      { id: gone.id, status: ACTION_STATUS_FAILED, error: ACTION_ERROR_MISSING_IMAGE },
      { id: noPath.id, status: ACTION_STATUS_FAILED, error: ACTION_ERROR_MISSING_IMAGE },
    ]);
    expect(bed.store.inspect.sellerProducts().map((p) => p.actionId)).toEqual([fine.id]);
  });

  it('a 401 on an upload forgets the token; the other products are still offered', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    const first = await queueSellerProduct(device);
    const second = await queueSellerProduct(device);
    // Only the first upload gets the 401; the second is answered by the store itself.
    bed.store.faults.set('vendor-products', { kind: 'status', status: 401 }, { times: 1 });
    await device.service().syncAll();
    // `uploadSellerProducts` passes the token it was given to each upload and does not stop at a
    // 401, so the second request goes out although the stored token has been forgotten.
    expect(bed.requestsTo('vendor-products')).toHaveLength(2);
    expect(await device.secrets.token()).toBeNull();
    const snapshot = await device.repository.read();
    // The 401 branch leaves the queue alone, so the first product waits for a later
    // synchronisation.
    expect(snapshot.actions.map((a) => a.id)).toEqual([first.id]);
    // The profile is kept and marked; a removed one would give undefined and fail here.
    expect(snapshot.profile?.session_valid).toBe(false);
    expect(bed.store.inspect.sellerProducts().map((p) => p.actionId)).toEqual([second.id]);
  });
});
