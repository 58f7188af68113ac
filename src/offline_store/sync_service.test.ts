// MobileSyncService against the demo store over real HTTPS on loopback: the account, and how
// `syncAll` runs the steps and reports failures (each step's own tests are beside its file).
import type { Fault } from '../../store/server';
import { LockHeldError } from '../platform/errors';
import type { DecisionEvent, SyncEvent } from '../platform/decision_events';
import { replacePlatformForTests } from '../platform/registry';
import { CART_SYNC_PATH } from './cart_answer';
import { VENDOR_PRODUCTS_SYNC_PATH } from './seller_upload';
import {
  CUSTOMER,
  queueCartAdditions,
  queueSellerProduct,
  SELLER,
  signIn,
  syncTestBedForFile,
} from './test_kit/sync_test_bed';

/**
 * The tests count requests from zero (several expect none at all) and set faults they don't clear,
 * so they depend on the bed starting each of them afresh. A new test must not lean on stock,
 * faults or requests left by an earlier one.
 */
const bed = syncTestBedForFile();

describe('account refresh', () => {
  // The expected header names are in lower case because this reads the request as the store
  // received it, while `authorizedHeaders` writes them capitalised.
  it('stores the profile and the seller options, and sends the three headers', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    expect(await device.service().refreshAccount(token)).toBe(true);
    const snapshot = await device.repository.read();
    expect(snapshot.profile).toMatchObject({ email: SELLER, session_valid: true });
    expect(snapshot.vendorOptions?.categories).toHaveLength(4);
    const [request] = bed.requestsTo('bootstrap');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
    });
  });

  // An answer with a profile can treat the stored options in three ways: an object replaces them,
  // null or an absent key clears them, and any other kind, here an array, leaves them as they
  // were.
  it.each([
    ['null empties them', null, null],
    ['[] keeps them', [], 'kept'],
    ['a missing key empties them', undefined, null],
    ['an object replaces them', { categories: [] }, { categories: [] }],
  ])('vendor options: %s', async (_name, value, expected) => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const service = device.service();
    // A first, normal refresh stores real options; without it "kept" and "emptied" would look the
    // same.
    await service.refreshAccount(token);
    const before = (await device.repository.read()).vendorOptions;
    // For the missing-key case `value` is undefined, and `JSON.stringify` leaves such a member
    // out, so the body has no `vendor_options` at all.
    bed.store.faults.set('bootstrap', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ data: { profile: { name: 'Autre' }, vendor_options: value } }),
    });
    expect(await service.refreshAccount(token)).toBe(true);
    const snapshot = await device.repository.read();
    // The profile is replaced whole, not merged: the e-mail stored by the first refresh is gone.
    expect(snapshot.profile).toEqual({ name: 'Autre' });
    expect(snapshot.vendorOptions).toEqual(expected === 'kept' ? before : expected);
  });

  // The 500 carries a well-formed profile on purpose: the status is checked before the body is
  // read, so a valid body can't rescue a bad status. In the other two rows the status is fine and
  // the shape check refuses the body.
  it.each([
    ['no profile object', JSON.stringify({ data: { profile: [] } }), 200],
    ['data not an object', JSON.stringify({ data: 'x' }), 200],
    ['a 500', JSON.stringify({ data: { profile: {} } }), 500],
  ])('%s: false, nothing changed', async (_name, body, status) => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const service = device.service();
    await service.refreshAccount(token);
    const before = await device.repository.read();
    bed.store.faults.set('bootstrap', { kind: 'status', status, body });
    expect(await service.refreshAccount(token)).toBe(false);
    expect(await device.repository.read()).toEqual(before);
    // Unlike a 401, these failures say nothing about the token, so the user stays signed in.
    expect(await device.secrets.token()).toBe(token);
  });

  // An unreadable body rejects instead of giving false, so a direct caller of `refreshAccount` has
  // to handle both outcomes. Inside `syncAll` the same error is caught and the run ends with what
  // it had achieved.
  it('a 200 body that is not JSON fails the refresh', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    bed.store.faults.set('bootstrap', { kind: 'status', status: 200, body: '<html>' });
    await expect(device.service().refreshAccount(token)).rejects.toThrow(SyntaxError);
  });

  it('a 401 forgets the token, marks the account invalid and keeps cart and queue', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    const service = device.service();
    // The refresh before the token is revoked puts a profile and options in the store, so there is
    // something to mark invalid and clear.
    await service.refreshAccount(token);
    await queueCartAdditions(device.repository, [101]);
    const deviceId = await device.secrets.deviceId();
    bed.store.revokeToken(token);

    expect(await service.refreshAccount(token)).toBe(false);
    const snapshot = await device.repository.read();
    expect(await device.secrets.token()).toBeNull();
    expect(await device.secrets.deviceId()).toBe(deviceId);
    // The vendor object is copied with one member switched off: `status` stays "approved" while
    // `offline_publication_enabled` becomes false.
    expect(snapshot.profile).toMatchObject({
      email: SELLER,
      session_valid: false,
      vendor: { status: 'approved', offline_publication_enabled: false },
    });
    expect(snapshot.vendorOptions).toBeNull();
    // The cart and the queued addition outlive the session, so the addition can still be sent
    // after the next sign-in.
    expect(snapshot.cart).toEqual(new Map([[101, 1]]));
    expect(snapshot.actions).toHaveLength(1);
  });
  // Both outcomes end in a write to the account: an accepted token would store its profile, a
  // refused one would delete the token. Each of these runs in the account lane and first compares
  // the stored token with the one it asked about, so after `saveSession` both find another token
  // and leave without a change.
  it.each([
    ['accepts it', (_token: string) => undefined],
    ['refuses it', (token: string) => bed.store.revokeToken(token)],
  ])(
    'a late answer about an older token, that %s, leaves a newer session alone',
    async (_name, answer) => {
      const device = bed.device();
      const service = device.service();
      const old = await signIn(bed.store, SELLER);
      answer(old);
      // The answer is held for 600 ms and the new session is saved after about 200 ms, so the save
      // enters the account lane well before the old answer does.
      bed.store.faults.set('bootstrap', { kind: 'delay', ms: 600 }, { times: 1 });
      const check = service.refreshAccount(old);
      // The page hands over a new session while the store is still answering about the old one.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const fresh = bed.store.issueToken(CUSTOMER);
      await service.saveSession(fresh, { email: CUSTOMER, session_valid: true });
      await check;
      expect(await device.secrets.token()).toBe(fresh);
      expect((await device.repository.read()).profile).toEqual({
        email: CUSTOMER,
        session_valid: true,
      });
    },
  );
});

// ---------------------------------------------------------------------------------------------

describe('a sync as an inspector sees it', () => {
  // `run` has to await the whole synchronisation: the service looks up the inspector when a run
  // starts and records its event just before that run's promise settles. The inspector is removed
  // even when `run` throws, so later tests aren't recorded.
  async function inspected(run: () => Promise<unknown>): Promise<SyncEvent[]> {
    const decisions: DecisionEvent[] = [];
    replacePlatformForTests({ inspector: { record: (event) => decisions.push(event) } });
    try {
      await run();
    } finally {
      replacePlatformForTests({ inspector: undefined });
    }
    // An inspector receives other kinds of decisions too; these tests look at the sync events
    // alone.
    return decisions.filter((d): d is SyncEvent => d.kind === 'sync');
  }

  it('counts what the store took, what it refused and what waits, with each request', async () => {
    const device = bed.device();
    await signIn(bed.store, SELLER);
    // With one piece of 101 and none of 102, the four additions split evenly: one 101 and the 103
    // are accepted, the second 101 and the 102 are refused. The unknown category 999 then makes
    // the store refuse the second seller product with a 422.
    bed.store.setStock(101, 1);
    bed.store.setStock(102, 0);
    await queueCartAdditions(device.repository, [101, 101, 102, 103]);
    await queueSellerProduct(device);
    await queueSellerProduct(device, undefined, { category_id: 999 });
    const [run] = await inspected(() => device.service().syncAll());
    // Two additions taken and one product stored; two additions and one product refused.
    expect(run).toMatchObject({ applied: 3, dropped: 3, retried: 0, changed: true });
    // The order is that of the run's steps: account, cart, then seller products. All four
    // additions travel in one cart request. What follows belongs to the catalogue refresh and is
    // left out of the comparison.
    expect(run.requests.slice(0, 4)).toEqual([
      { method: 'GET', path: '/api/v1/mobile/bootstrap', status: 200 },
      { method: 'POST', path: CART_SYNC_PATH, status: 200 },
      { method: 'POST', path: VENDOR_PRODUCTS_SYNC_PATH, status: 201 },
      { method: 'POST', path: VENDOR_PRODUCTS_SYNC_PATH, status: 422 },
    ]);
    // No header, and so no token, is part of what is recorded.
    expect(JSON.stringify(run)).not.toContain('Bearer');

    // A 500 decides nothing about the addition, so it is neither applied nor dropped. It stays in
    // the queue, and `retried` is the number of actions still queued when the run ends.
    bed.store.faults.set('cart', { kind: 'status', status: 500 });
    await queueCartAdditions(device.repository, [103]);
    const [again] = await inspected(() => device.service().syncAll());
    expect(again).toMatchObject({ applied: 0, dropped: 0, retried: 1 });
    expect(again.requests[1]).toEqual({ method: 'POST', path: CART_SYNC_PATH, status: 500 });
  });
});

describe('syncAll', () => {
  // The failed connection in the account step ends the run at once, so the stored state, sync time
  // included, compares equal.
  it('without a network returns false and changes nothing', async () => {
    const device = bed.device({ http: bed.offlineHttp() });
    await signIn(bed.store, SELLER);
    await queueCartAdditions(device.repository, [101]);
    const before = await device.repository.read();
    expect(await device.service().syncAll()).toBe(false);
    expect(await device.repository.read()).toEqual(before);
  });

  // The catalogue needs no account, so it alone makes the result true; the addition waits for a
  // sign-in.
  it('without a token refreshes only the catalogue', async () => {
    const device = bed.device();
    await queueCartAdditions(device.repository, [101]);
    expect(await device.service().syncAll()).toBe(true);
    expect(bed.requestsTo('bootstrap')).toHaveLength(0);
    expect(bed.requestsTo('cart')).toHaveLength(0);
    const snapshot = await device.repository.read();
    expect(snapshot.products.length).toBeGreaterThan(0);
    expect(snapshot.actions).toHaveLength(1);
  });

  it('an empty token counts as none', async () => {
    const device = bed.device();
    await device.secrets.saveToken('');
    expect(await device.service().syncAll()).toBe(true);
    expect(bed.requestsTo('bootstrap')).toHaveLength(0);
  });

  // The queue is sent only after the account refresh has succeeded, so a refused token costs one
  // account request and no cart request.
  it('a refused account sends nothing', async () => {
    const device = bed.device();
    await device.secrets.saveToken('unknown-token-of-forty-characters-long-xx');
    await queueCartAdditions(device.repository, [101]);
    expect(await device.service().syncAll()).toBe(true); // the catalogue was refreshed
    expect(bed.requestsTo('cart')).toHaveLength(0);
    expect(await device.secrets.token()).toBeNull();
  });

  it('a stored token that cannot be sent is dropped like a refused one; the catalogue still comes', async () => {
    const device = bed.device();
    const token = await signIn(bed.store, SELLER);
    await device.service().refreshAccount(token);
    // A line break isn't allowed in a header value, so the client rejects the request before it
    // goes out. That is an `HttpRequestError`, not a network failure, and the service treats the
    // token like one answered with 401 instead of ending the run.
    await device.secrets.saveToken(`${token}\n`);
    await queueCartAdditions(device.repository, [101]);
    expect(await device.service().syncAll()).toBe(true);
    expect(bed.requestsTo('bootstrap')).toHaveLength(1); // the first refresh, with the good token
    expect(bed.requestsTo('cart')).toHaveLength(0);
    expect(await device.secrets.token()).toBeNull();
    const snapshot = await device.repository.read();
    expect(snapshot.profile).toMatchObject({ email: SELLER, session_valid: false });
    expect(snapshot.products.length).toBeGreaterThan(0);
    expect(snapshot.actions).toHaveLength(1);
  });

  it('stamps the time of a run that brought something, in UTC', async () => {
    // Months count from zero in `Date.UTC`, so 11 is December, as the expected stamp shows.
    const now = Date.UTC(2026, 11, 19, 20, 15, 30, 250);
    const device = bed.device({ clock: { now: () => now } });
    expect(await device.service().syncAll()).toBe(true);
    expect((await device.repository.read()).lastSyncAt).toBe('2026-12-19T20:15:30.250Z');
  });

  it('does not stamp a run that brought nothing', async () => {
    const device = bed.device();
    // Without a token the catalogue is the only step left, and its failure leaves nothing to
    // stamp.
    bed.store.faults.set('products', { kind: 'status', status: 500 });
    expect(await device.service().syncAll()).toBe(false);
    expect((await device.repository.read()).lastSyncAt).toBeNull();
  });

  // Which failures say "nothing could be done" (false) and which keep what the run achieved.
  // The time-outs leave room for a loaded machine: an answer that is merely slow must not time out.
  it.each<[string, 'bootstrap' | 'cart' | 'products', Fault, boolean]>([
    ['account request refused at the socket', 'bootstrap', { kind: 'reset' }, false],
    ['account request timed out', 'bootstrap', { kind: 'delay', ms: 6000 }, false],
    ['cart request reset before an answer', 'cart', { kind: 'reset' }, false],
    ['cart answer reset mid-body', 'cart', { kind: 'reset', afterBytes: 5 }, false],
    ['cart request timed out', 'cart', { kind: 'delay', ms: 6000 }, true],
    ['cart answer stalled', 'cart', { kind: 'stall', afterBytes: 5 }, true],
    ['cart answer not JSON', 'cart', { kind: 'status', status: 200, body: 'oops' }, true],
    ['catalogue reset', 'products', { kind: 'reset' }, false],
    ['catalogue not JSON', 'products', { kind: 'status', status: 200, body: '<html>' }, true],
  ])('%s', async (_name, endpoint, fault, expected) => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101]);
    bed.store.faults.set(endpoint, fault);
    // Both limits are well below the 6000 ms delay, so those answers time out.
    const service = device.service({ accountMs: 2500, cartMs: 2500 });
    // A connection failure gives false even when the account was already stored, as in the cart
    // and catalogue resets. Other errors give what had been achieved by then: true once the
    // account is stored, but false for the account time-out, which comes before anything was.
    expect(await service.syncAll()).toBe(expected);
    const snapshot = await device.repository.read();
    // Stamping is the last step, and an error in any earlier one skips it, even in the rows that
    // return true.
    expect(snapshot.lastSyncAt).toBeNull();
    if (endpoint !== 'bootstrap') expect(snapshot.profile).not.toBeNull();
  });

  it('a lock held by another context keeps what the run had achieved', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    const realFs = device.platform.fileSystem;
    let locks = 0;
    // The account update gets the lock; every later section finds it held by someone else.
    const guarded = Object.create(realFs) as typeof realFs;
    // The copy inherits everything else from the real file system; only taking a lock is replaced.
    // The held lock isn't a connection failure, so the run still returns true for the account it
    // stored.
    guarded.lockExclusive = async (path) => {
      locks += 1;
      if (locks > 1) throw new LockHeldError('EAGAIN');
      return realFs.lockExclusive(path);
    };
    replacePlatformForTests({ fileSystem: guarded });
    expect(await device.service().syncAll()).toBe(true);
    const unlocked = await (async () => {
      replacePlatformForTests({ fileSystem: realFs });
      return device.repository.read();
    })();
    expect(unlocked.profile).not.toBeNull();
    expect(unlocked.lastSyncAt).toBeNull();
  });

  it('one run at a time: calls during a run share one follow-up, which sends later changes', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101]);
    // The 300 ms delay keeps the first run busy while the second and third calls arrive; it
    // applies once, so the follow-up isn't slowed.
    bed.store.faults.set('cart', { kind: 'delay', ms: 300 }, { times: 1 });
    const service = device.service();
    const first = service.syncAll();
    // Wait until the first run's cart request is at the store, then queue another addition.
    while (bed.requestsTo('cart').length === 0) await new Promise((r) => setTimeout(r, 10));
    const [late] = await queueCartAdditions(device.repository, [102]);
    const second = service.syncAll();
    const third = service.syncAll();
    // The very same promise is expected, not just an equal result, so `syncAll` must hand back the
    // stored follow-up itself; an `async` method would wrap it in a new promise.
    expect(third).toBe(second);
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    // Three calls make two runs, and so two account requests.
    expect(bed.requestsTo('bootstrap')).toHaveLength(2);
    expect(bed.store.inspect.appliedCount(late.id)).toBe(1);
    expect((await device.repository.read()).actions).toEqual([]);
    // A call after everything finished starts a run of its own.
    expect(await service.syncAll()).toBe(true);
    expect(bed.requestsTo('bootstrap')).toHaveLength(3);
  });

  it('an answer that removes nothing ends the cart phase instead of sending the batch again', async () => {
    const device = bed.device();
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101, 102]);
    // The answer names an action that isn't in the batch, and the fault repeats it for every cart
    // request. Sending again for as long as the queue holds something would therefore go on
    // without end; one request shows that the phase stops when nothing was removed.
    bed.store.faults.set('cart', {
      kind: 'status',
      status: 200,
      body: JSON.stringify({ data: { actions: [{ action_id: 'elsewhere', status: 'accepted' }] } }),
    });
    expect(await device.service().syncAll()).toBe(true);
    expect(bed.requestsTo('cart')).toHaveLength(1);
    expect((await device.repository.read()).actions).toHaveLength(2);
  });

  it('never fails, whatever breaks', async () => {
    const device = bed.device({
      secureStorage: {
        // Reading the token is the first step of a run, so it fails before any request is made,
        // and the error becomes a plain false.
        read: () => Promise.reject(new Error('keystore broken')),
        write: () => Promise.reject(new Error('keystore broken')),
        delete: () => Promise.reject(new Error('keystore broken')),
      },
    });
    await expect(device.service().syncAll()).resolves.toBe(false);
  });
});
