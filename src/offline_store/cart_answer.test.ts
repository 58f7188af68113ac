// The queued cart additions against the demo store over real HTTPS on loopback: the batches, the
// store's answer applied to the queue and the cart, and a 401.
import { cuttingHttpClient } from '../platform/node/test_kit/request_cut';
import { ACTION_TYPE_CART_ADD, type OfflineAction } from './model';
import { CART_SYNC_PATH } from './cart_answer';
import {
  CUSTOMER,
  queueCartAdditions,
  queueSellerProduct,
  SELLER,
  signIn,
  syncTestBedForFile,
} from './test_kit/sync_test_bed';

/**
 * Shared by the tests below. The exact request counts they expect hold only if no request recorded
 * by an earlier test is still counted.
 */
const bed = syncTestBedForFile();

describe('queued cart additions', () => {
  it('250 additions go out as 100, 100 and 50, and leave the queue', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    // The ids cycle through 101 to 110, so 250 additions make 25 units of each product. The stock
    // of 1000 set below leaves room for them all, so no rejection changes the cart.
    const ids = Array.from({ length: 250 }, (_, i) => 101 + (i % 10));
    for (let id = 101; id <= 110; id++) bed.store.setStock(id, 1000);
    const actions = await queueCartAdditions(device.repository, ids);
    expect(await device.service().syncAll()).toBe(true);

    const sent = bed.requestsTo('cart');
    // After the batch of 50 the loop reads the queue once more, finds no queued addition and stops
    // without a fourth request.
    expect(sent).toHaveLength(3);
    const applied = bed.store.inspect.appliedCartActions();
    // Comparing whole lists also checks the order across batches: each batch is cut from the front
    // of the queue, so the store sees the ids in the order they were queued.
    expect(applied.map((a) => a.actionId)).toEqual(actions.map((a) => a.id));
    expect(new Set(applied.map((a) => a.deviceId))).toEqual(
      new Set([await device.secrets.deviceId()]),
    );
    const snapshot = await device.repository.read();
    expect(snapshot.actions.filter((a) => a.type === ACTION_TYPE_CART_ADD)).toEqual([]);
    expect(snapshot.cart).toEqual(bed.store.inspect.accountCart(CUSTOMER));
  });

  it('sends the batch in queue order with the device id and the authorised headers', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, CUSTOMER);
    const actions = await queueCartAdditions(device.repository, [101, 102]);
    await device.service().syncAll();
    const [cart] = bed.requestsTo('cart');
    expect(cart.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    const received = bed.store.inspect.appliedCartActions();
    // Two additions stay two actions of quantity 1, each under its queue id; the answer is matched
    // to the queue by that id.
    expect(received.map((a) => [a.actionId, a.productId, a.quantity])).toEqual([
      [actions[0].id, 101, 1],
      [actions[1].id, 102, 1],
    ]);
  });

  // Queueing has already put the units in the cart: 101 twice, 102 and 103 once. With one unit of
  // 101 in stock its second addition is rejected, 2 - 1 = 1; 102 goes from 1 to 0, and a product
  // at 0 is deleted from the map rather than kept with a zero.
  it('a rejected addition takes its unit back out of the cart', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    bed.store.setStock(101, 1);
    bed.store.setStock(102, 0);
    await queueCartAdditions(device.repository, [101, 101, 102, 103]);
    await device.service().syncAll();
    const snapshot = await device.repository.read();
    expect(snapshot.cart).toEqual(
      new Map([
        [101, 1],
        [103, 1],
      ]),
    );
    // A rejected addition leaves the queue like an accepted one; it is not kept as failed.
    expect(snapshot.actions).toEqual([]);
  });

  it('an answer counts only for the actions its request carried, and a rejection only once', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    bed.store.setStock(101, 1000);
    // One more than a batch holds, so the last addition has to wait for a second request.
    const additions = await queueCartAdditions(device.repository, Array(101).fill(101));
    const seller = await queueSellerProduct(device);
    const [first, ...rest] = additions.slice(0, 100);
    const unsent = additions[100];
    const result = (action: OfflineAction, status: string) => ({ action_id: action.id, status });
    // The first answer also names what the request did not carry: the 101st addition and the
    // seller product; and it rejects the first addition twice. Later requests reach the store.
    const actions = [
      result(first, 'rejected'),
      result(first, 'rejected'),
      ...rest.map((a) => result(a, 'accepted')),
      result(unsent, 'accepted'),
      result(seller, 'accepted'),
    ];
    // Limited to one use, so that the second cart request gets the store's own answer.
    bed.store.faults.set(
      'cart',
      { kind: 'status', status: 200, body: JSON.stringify({ data: { actions } }) },
      { times: 1 },
    );

    expect(await device.service().syncAll()).toBe(true);

    const deviceId = await device.secrets.deviceId();
    // Had the forged result for the 101st addition counted, the queue would hold no addition after
    // the first answer and there would be a single request.
    expect(bed.requestsTo('cart')).toHaveLength(2);
    expect(bed.store.inspect.appliedCount(unsent.id, deviceId)).toBe(1);
    expect(bed.store.inspect.sellerProducts().map((p) => p.actionId)).toEqual([seller.id]);
    const snapshot = await device.repository.read();
    expect(snapshot.actions).toEqual([]);
    // 101 units less the one rejected. Taking the unit back for both rejections of the same id
    // would leave 99.
    expect(snapshot.cart).toEqual(new Map([[101, 100]]));
  });

  // The first two bodies give no results at all. The third gives one, but its id is not in the
  // batch, so nothing is removed; the loop must stop on that count too, or it would send the same
  // batch again without end.
  it.each([
    ['an empty "actions" array', '{"data":{"actions":[]}}'],
    ['no "actions"', '{"data":{}}'],
    [
      'an id that is not in the queue',
      '{"data":{"actions":[{"action_id":"x","status":"rejected"}]}}',
    ],
  ])('%s ends the cart phase with the batch queued; seller products still go', async (_n, body) => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    await queueSellerProduct(device);
    bed.store.faults.set('cart', { kind: 'status', status: 200, body });
    expect(await device.service().syncAll()).toBe(true);
    expect(bed.requestsTo('cart')).toHaveLength(1);
    const snapshot = await device.repository.read();
    expect(snapshot.actions.map((a) => a.type)).toEqual([ACTION_TYPE_CART_ADD]);
    // The unknown id's rejection takes no unit back: the cart changes only for an action the
    // request carried.
    expect(snapshot.cart).toEqual(new Map([[101, 1]]));
    expect(bed.store.inspect.sellerProducts()).toHaveLength(1);
  });

  // Unlike a 401, another status that is not 200 ends the cart phase as if it were done, so the
  // sync goes on to the seller products with the same token.
  it('a 500 on the cart keeps the queue and still sends seller products', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    await queueSellerProduct(device);
    bed.store.faults.set('cart', { kind: 'status', status: 500 });
    expect(await device.service().syncAll()).toBe(true);
    expect((await device.repository.read()).actions.map((a) => a.type)).toEqual([
      ACTION_TYPE_CART_ADD,
    ]);
    expect(bed.store.inspect.sellerProducts()).toHaveLength(1);
  });

  it('a cart request cut part-way through its body is sent again and applied once', async () => {
    let cuts = 0;
    // The path is tested first, so requests to other paths do not advance the counter: the first
    // cart request is cut and the later ones pass whole.
    const http = cuttingHttpClient(bed.http, bed.store, (request) =>
      request.url.endsWith(CART_SYNC_PATH) && cuts++ === 0 ? 2_000 : null,
    );
    bed.closeAfter(http);
    const device = bed.device({ http });
    await signIn(bed.store, SELLER);
    bed.store.setStock(101, 1000);
    const added = await queueCartAdditions(device.repository, Array(60).fill(101));
    const deviceId = await device.secrets.deviceId();

    expect(await device.service().syncAll()).toBe(false);
    // The failure comes before any answer is applied, so the actions keep their ids, and the retry
    // sends the same ones.
    expect((await device.repository.read()).actions).toEqual(added);
    expect(bed.store.inspect.appliedCartActions(deviceId)).toEqual([]);

    expect(await device.service().syncAll()).toBe(true);
    const snapshot = await device.repository.read();
    expect(snapshot.actions).toEqual([]);
    // Checked for each id, since a total of 60 could hide one addition applied twice and another
    // lost.
    expect(added.map((a) => bed.store.inspect.appliedCount(a.id, deviceId))).toEqual(
      Array(60).fill(1),
    );
    expect(snapshot.cart).toEqual(bed.store.inspect.accountCart(SELLER));
  });

  it('a 401 on the cart forgets the token and sends no seller product', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    await queueSellerProduct(device);
    bed.store.faults.set('cart', { kind: 'status', status: 401 });
    // True although the token was refused: a 401 stops the sending, not the whole run.
    expect(await device.service().syncAll()).toBe(true);
    expect(await device.secrets.token()).toBeNull();
    expect(bed.requestsTo('vendor-products')).toHaveLength(0);
    expect(bed.requestsTo('products')).toHaveLength(1); // the catalogue still refreshes
    const snapshot = await device.repository.read();
    // The seller tab reads this flag: once it is false, publishing offline is no longer offered.
    expect(snapshot.profile?.session_valid).toBe(false);
    // The addition and the seller product both stay queued, so losing the session loses no work.
    expect(snapshot.actions).toHaveLength(2);
  });
});
