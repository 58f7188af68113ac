/*
 * Drives the whole offline screen against a test platform with a real repository object and a
 * hand-controlled sync service. A typical test seeds the state, renders the screen, waits for the
 * repository work to settle inside act, then presses controls and checks both what is shown and
 * what was stored. Read failures are produced either by holding the state file's lock or by
 * replacing the repository's read method. The platform, the settle function and the pending sync
 * resolvers are shared variables renewed before each test, so state must be seeded before
 * rendering if the first read is to find it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { rmSync } from 'node:fs';
import { AppState, PixelRatio } from 'react-native';

import { OfflineSnapshot } from '../offline_store/model';
import { LOCK_FILE_NAME } from '../offline_store/repository';
import { platform } from '../platform/registry';
import { renderInApp } from '../ui/test_kit/render_in_app';
import type { Language } from '../shared/language';
import { OfflineCatalogView } from './offline_catalog_view';
import {
  SELLER_PROFILE,
  VENDOR_OPTIONS,
  action,
  product,
  setUpOfflinePlatform,
  store,
  trackRepository,
  type OfflineTestPlatform,
} from './test_kit/offline_platform';

// Icons are drawn only (the control around each one speaks), so they are looked up among hidden
// elements.
const HIDDEN = { includeHiddenElements: true };

let env: OfflineTestPlatform;
/**
 * Awaited inside act after a render or a press, so that the repository work and the state updates
 * it causes are over before the assertions run.
 */
let settle: () => Promise<void>;
/**
 * The resolvers of syncs still in progress. A sync ends only when a test calls its resolver with a
 * result, which lets the tests look at the screen while one is running.
 */
let syncResults: ((value: boolean) => void)[];
const syncService = {
  syncAll: jest.fn(
    () =>
      new Promise<boolean>((resolve) => {
        syncResults.push(resolve);
      }),
  ),
};

// The platform comes first because settle tracks that platform's repository. Emptying the
// resolvers makes index 0 the current test's first sync, and mockClear resets the call count while
// keeping the implementation.
beforeEach(() => {
  env = setUpOfflinePlatform();
  settle = trackRepository(env.repository);
  syncResults = [];
  syncService.syncAll.mockClear();
});
afterEach(() => env.cleanUp());

async function showScreen(language: Language = 'en'): Promise<ReturnType<typeof renderInApp>> {
  const view = renderInApp(
    <OfflineCatalogView
      repository={env.repository}
      syncService={syncService}
      language={language}
      onRetry={() => undefined}
    />,
  );
  // On return the first read has finished, whether it succeeded or failed. Tests that need to see
  // the loading state render the screen themselves.
  await act(settle);
  return view;
}

async function openTab(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('tab', { name }));
  await act(settle);
}

// The badge is drawn only; the cart tab's label carries its count for screen readers.
function badge(): string | null {
  // Compares the drawn number with the tab's spoken label on each call, so reading the badge also
  // checks that the two agree. The cart is the second tab, hence index 1, and the expected label
  // is in English, so this helper suits only the default language.
  const found = screen.queryByTestId('cart-badge', HIDDEN);
  const drawn = found === null ? null : within(found).getByText(/\d+/, HIDDEN).props.children;
  const label = screen.getAllByRole('tab')[1].props.accessibilityLabel as string;
  expect(label).toBe(drawn === null ? 'Cart' : `Cart, ${drawn}`);
  return drawn === null ? null : String(drawn);
}

/**
 * The presses follow one another without waiting, and the work settles once at the end.
 * Overlapping additions must therefore each build on the one before, or units would be lost. The
 * index picks the product's card, in catalogue order.
 */
async function pressAdd(times: number, index = 0): Promise<void> {
  for (let i = 0; i < times; i++) {
    fireEvent.press(screen.getAllByRole('button', { name: 'Add to cart' })[index]);
  }
  await act(settle);
}

describe('OfflineCatalogView', () => {
  it('starts with no state file as a guest with empty tabs, no badge and an outlined seller icon', async () => {
    await showScreen();
    expect(screen.getByText('Offline KelvaroStore')).toBeTruthy();
    expect(screen.getByText('Not signed in on this device')).toBeTruthy();
    expect(screen.getByText('Saved account · Pending synchronization: 0')).toBeTruthy();
    expect(screen.getByText('No complete product has been downloaded yet.')).toBeTruthy();
    expect(badge()).toBeNull();
    const sellerTab = screen.getByRole('tab', { name: 'Sell' });
    expect(within(sellerTab).getByTestId('icon-storefront-outline', HIDDEN)).toBeTruthy();

    await openTab('Cart');
    expect(screen.getByText('Your offline cart is empty.')).toBeTruthy();
    // Default queries skip hidden elements, so this says that the catalogue is no longer visible,
    // not that it has been unmounted.
    expect(screen.queryByText('No complete product has been downloaded yet.')).toBeNull();
    await openTab('Sell');
    expect(
      screen.getByText('Sign in online with an approved seller account before publishing offline.'),
    ).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sell' }).props.accessibilityState.selected).toBe(true);
  });

  it('says the data could not be read when the first read fails, and reads again on retry', async () => {
    // Seeded before the lock is taken, so there is real data that the screen must not misreport as
    // empty while it cannot read it.
    await store(env, { profile: { name: 'Ada' }, products: [product(env, { id: 1 })] });
    const root = await env.repository.rootDirectory();
    const lock = await platform().fileSystem.lockExclusive(`${root}/${LOCK_FILE_NAME}`);
    // Tracks whether the test body has already released the lock, so that the cleanup releases it
    // only if an earlier assertion failed.
    let released = false;
    try {
      renderInApp(
        <OfflineCatalogView
          repository={env.repository}
          syncService={syncService}
          language="en"
          onRetry={() => undefined}
        />,
      );
      // Checked before settling, while the first read is still in progress.
      expect(screen.getByTestId('offline-loading')).toBeTruthy();
      // Every retry fails: the screen says so, and shows no guest, empty catalogue or cart.
      await act(settle);
      expect(screen.queryByTestId('offline-loading')).toBeNull();
      expect(screen.getByText('The offline data on this device could not be read.')).toBeTruthy();
      for (const text of [
        'Not signed in on this device',
        'No complete product has been downloaded yet.',
        'Your offline cart is empty.',
      ]) {
        expect(screen.queryByText(text)).toBeNull();
      }
      expect(screen.getByRole('button', { name: 'Go online' })).toBeTruthy();
      // The lock has to be free before the press, since the retry reads the same file again.
      await lock.release();
      released = true;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(settle);
      expect(screen.getByText('Ada')).toBeTruthy();
      expect(screen.queryByTestId('offline-read-failed')).toBeNull();
    } finally {
      if (!released) await lock.release();
    }
  });

  it('reads again when the app returns to the foreground after a failed first read', async () => {
    // Keeps the registered listeners so that the test can send app states itself. They are
    // collected in a list because more than one component may subscribe, and the spy must be in
    // place before the screen is rendered.
    const listeners: ((status: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (status: string) => void);
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    await store(env, { profile: { name: 'Ada' } });
    // Bound before the method is replaced; the replacement delegates to this copy and would
    // otherwise call itself.
    const read = env.repository.read.bind(env.repository);
    let failing = true;
    env.repository.read = async () => {
      if (failing) throw new Error('EIO: i/o error, read');
      return read();
    };
    try {
      await showScreen();
      expect(screen.getByTestId('offline-read-failed')).toBeTruthy();
      // Reads would succeed from here on, so the failure message surviving the "background" event
      // shows that this event triggers no reread. Only "active" does.
      failing = false;
      await act(async () => {
        for (const listener of listeners) listener('background');
      });
      await act(settle);
      expect(screen.getByTestId('offline-read-failed')).toBeTruthy();
      await act(async () => {
        for (const listener of listeners) listener('active');
      });
      await act(settle);
      expect(screen.getByText('Ada')).toBeTruthy();
    } finally {
      // Puts the real AppState subscription back even if an assertion fails, so that later tests
      // are not left with the stub.
      jest.restoreAllMocks();
    }
  });

  it('keeps what it showed when a later read fails', async () => {
    await store(env, { profile: { name: 'Ada' }, products: [product(env, { id: 1 })] });
    await showScreen();
    // Replaced only after the first read succeeded. The press then runs into a failing reread, and
    // the account already on screen must stay instead of giving way to the failure message.
    env.repository.read = async () => {
      throw new Error('EIO: i/o error, read');
    };
    await pressAdd(1);
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.queryByTestId('offline-read-failed')).toBeNull();
  });

  it('reads through a lock held for a moment by another holder', async () => {
    await store(env, { profile: { name: 'Ada' } });
    const root = await env.repository.rootDirectory();
    const lock = await platform().fileSystem.lockExclusive(`${root}/${LOCK_FILE_NAME}`);
    const read = env.repository.read.bind(env.repository);
    let attempts = 0;
    // The first attempt meets the held lock, frees it and still rethrows, so the caller sees a
    // genuine lock failure and its next attempt succeeds: exactly two attempts. A release that
    // fails because the lock is already free is ignored.
    env.repository.read = async () => {
      attempts += 1;
      try {
        return await read();
      } catch (failure) {
        await lock.release().catch(() => undefined);
        throw failure;
      }
    };
    await showScreen();
    expect(attempts).toBe(2);
    expect(screen.getByText('Ada')).toBeTruthy();
  });

  // The rows cover a disabled button, the stock as the limit (4 presses, 3 units) and the cart's
  // own limit (21 presses, 20 units).
  it.each([
    // stock, presses, quantity in the cart
    [0, 0, 0],
    [3, 4, 3],
    [50, 21, 20],
  ])('with stock %p, %p presses leave %p in the cart', async (stock, presses, quantity) => {
    await store(env, { products: [product(env, { id: 7, stock })] });
    await showScreen();
    const add = screen.getByRole('button', { name: 'Add to cart' });
    expect(add.props.accessibilityState.disabled).toBe(stock === 0);
    await pressAdd(presses);
    const stored = await env.repository.read();
    expect(stored.cart.get(7) ?? 0).toBe(quantity);
    // One action of quantity 1 is queued per unit added, so refused presses must leave no action
    // behind either.
    expect(stored.actions).toHaveLength(quantity);
    expect(badge()).toBe(quantity === 0 ? null : String(quantity));
  });

  it('three presses give one entry of 3, three queued actions of 1 each, and a badge of 3', async () => {
    // The second product is there to show that the presses on the first card leave it alone.
    await store(env, { products: [product(env, { id: 7 }), product(env, { id: 8 })] });
    await showScreen();
    await pressAdd(3, 0);
    const stored = await env.repository.read();
    expect([...stored.cart]).toEqual([[7, 3]]);
    expect(stored.actions.map((a) => [a.type, a.data, a.status, a.error])).toEqual([
      ['cart_add', { product_id: 7, quantity: 1 }, 'queued', null],
      ['cart_add', { product_id: 7, quantity: 1 }, 'queued', null],
      ['cart_add', { product_id: 7, quantity: 1 }, 'queued', null],
    ]);
    // Presses in quick succession must still get distinct action ids.
    expect(new Set(stored.actions.map((a) => a.id)).size).toBe(3);
    expect(badge()).toBe('3');
    // Each successful addition also asks the scheduler for a one-off run, so three presses leave
    // three requests.
    expect(env.scheduler.oneOffRequests).toHaveLength(3);
    expect(
      screen.getByText('Saved on this device. It will be sent when the network returns.'),
    ).toBeTruthy();
    expect(screen.getByText('Saved account · Pending synchronization: 3')).toBeTruthy();
  });

  it('shows a cart line, its amount and the total', async () => {
    // The amounts follow from 2 × 1500 = 3000 for the soap and 1 × 25000 for the rice, 28000
    // together.
    const soap = product(env, { id: 3, name: 'Savon', priceXaf: 1500 });
    const rice = product(env, { id: 4, name: 'Riz 5 kg', priceXaf: 25000 });
    await store(env, {
      products: [soap, rice],
      cart: new Map([
        [3, 2],
        [4, 1],
      ]),
    });
    await showScreen();
    await openTab('Cart');
    const lines = screen.getAllByTestId('cart-line');
    expect(lines).toHaveLength(2);
    expect(within(lines[0]).getByText('Savon')).toBeTruthy();
    expect(within(lines[0]).getByText('2 × 1.500 F CFA')).toBeTruthy();
    expect(within(lines[0]).getByText('3.000 F')).toBeTruthy();
    expect(within(lines[1]).getByText('1 × 25.000 F CFA')).toBeTruthy();
    expect(screen.getByText('Total')).toBeTruthy();
    expect(screen.getByText('28.000 F CFA')).toBeTruthy();
  });

  it('hides a product whose image file was deleted, in the catalogue and cart, but counts it in the badge', async () => {
    const kept = product(env, { id: 1, name: 'Kept', priceXaf: 1000 });
    const gone = product(env, { id: 2, name: 'Gone', priceXaf: 5000 });
    await store(env, {
      products: [kept, gone],
      cart: new Map([
        [1, 1],
        [2, 4],
      ]),
    });
    // Deleted after the state is stored and before the screen opens, so the state still lists the
    // product while its image is missing. The badge keeps its units, 1 + 4 = 5, but the total
    // covers product 1 alone.
    rmSync(gone.localImagePath);
    await showScreen();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.queryByText('Gone')).toBeNull();
    expect(badge()).toBe('5');
    await openTab('Cart');
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
    // This exact text can only be the total: the line reads "1 × 1.000 F CFA" and its amount
    // "1.000 F".
    expect(screen.getByText('1.000 F CFA')).toBeTruthy();
  });

  it('shows a broken-image box for an image file that cannot be decoded', async () => {
    await store(env, { products: [product(env, { id: 1, name: 'Damaged' })] });
    await showScreen();
    expect(screen.queryByTestId('broken-image')).toBeNull();
    // The image file exists, so the product passes the filter and is listed; the decoding failure
    // is simulated by firing the image's error event. Only the picture is replaced, and the card
    // keeps its name.
    fireEvent(screen.getByTestId('product-image'), 'error', { nativeEvent: { error: 'decode' } });
    expect(screen.getByTestId('broken-image')).toBeTruthy();
    expect(screen.getByText('Damaged')).toBeTruthy();
  });

  it.each<[Language, string]>([
    ['en', 'Saved account · Pending synchronization: 2'],
    ['fr', 'Compte mémorisé · En attente de synchronisation: 2'],
    ['sg', 'Compte ti mo · En attente de synchronisation: 2'],
  ])('counts the queued actions of every type in %p', async (code, line) => {
    // Two of the three actions are queued, one from the cart and one from the seller; the failed
    // one is not counted, which gives the 2 in the expected lines.
    await store(env, {
      profile: { name: 'Awa' },
      actions: [
        action('a1', 'cart_add', { product_id: 1, quantity: 1 }),
        action('a2', 'vendor_product', { name: 'Pagne' }),
        action('a3', 'vendor_product', { name: 'Refusé' }, 'failed', 'server_rejected'),
      ],
    });
    await showScreen(code);
    expect(screen.getByText('Awa')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The last column is the tab's icon, which does not follow the refusal: with a valid seller
  // profile but no vendor options the icon is filled and the tab still refuses. The third row
  // holds the text "yes", which must not pass for an enabled flag.
  it.each([
    ['session no longer valid', { ...SELLER_PROFILE, session_valid: false }, VENDOR_OPTIONS, false],
    ['no vendor options', SELLER_PROFILE, null, true],
    [
      'publication not enabled',
      { name: 'B', vendor: { offline_publication_enabled: 'yes' } },
      VENDOR_OPTIONS,
      false,
    ],
  ])('refuses the seller tab when %s', async (_case, profile, vendorOptions, filledIcon) => {
    await store(env, { profile, vendorOptions });
    await showScreen();
    const sellerTab = screen.getByRole('tab', { name: 'Sell' });
    const icon = filledIcon ? 'icon-storefront' : 'icon-storefront-outline';
    expect(within(sellerTab).getByTestId(icon, HIDDEN)).toBeTruthy();
    await openTab('Sell');
    expect(
      screen.getByText('Sign in online with an approved seller account before publishing offline.'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Queue a product' })).toBeNull();
  });

  it('lists failed and queued seller products, counting both', async () => {
    // The cart action is neither listed nor counted here. The seller tab's 3 is one queued plus
    // two failed products, unlike the account card, which counts queued actions of both kinds.
    await store(env, {
      profile: SELLER_PROFILE,
      vendorOptions: VENDOR_OPTIONS,
      actions: [
        action('v1', 'vendor_product', { name: 'Pagne wax' }),
        action('c1', 'cart_add', { product_id: 1, quantity: 1 }),
        action('v2', 'vendor_product', { name: 'Panier tressé' }, 'failed', 'server_rejected'),
        action('v3', 'vendor_product', {}, 'failed', 'missing_image'),
      ],
    });
    await showScreen();
    await openTab('Sell');
    expect(screen.getByText('Pending synchronization: 3')).toBeTruthy();
    const rows = screen.getAllByTestId('seller-row');
    expect(rows).toHaveLength(3);
    expect(within(rows[0]).getByText('Pagne wax')).toBeTruthy();
    expect(within(rows[0]).getByText('Pending synchronization')).toBeTruthy();
    expect(within(rows[0]).getByTestId('icon-schedule', HIDDEN)).toBeTruthy();
    expect(within(rows[1]).getByText('Échec — server_rejected')).toBeTruthy();
    expect(within(rows[1]).getByTestId('icon-error', HIDDEN)).toBeTruthy();
    // This action's data has no name, yet it still gets a row with its error code.
    expect(within(rows[2]).getByText('Échec — missing_image')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Queue a product' })).toBeTruthy();
  });

  it.each([
    [true, 'Saved on this device. It will be sent when the network returns.'],
    [
      false,
      'You are offline. Your queued actions will be sent automatically when the network returns.',
    ],
  ])(
    'runs one synchronisation for two quick presses; result %p shows its message',
    async (reached, message) => {
      await showScreen();
      const sync = screen.getByRole('button', { name: 'Sync now' });
      // Both presses come before the sync can finish, so the second must be dropped and not
      // queued. The button then stays disabled until the sync's promise is resolved.
      fireEvent.press(sync);
      fireEvent.press(sync);
      expect(syncService.syncAll).toHaveBeenCalledTimes(1);
      expect(
        screen.getByRole('button', { name: 'Sync now' }).props.accessibilityState.disabled,
      ).toBe(true);
      // The sync brought an account; the screen rereads after it.
      await store(env, { profile: { name: 'Synced' } });
      await act(async () => {
        // Ends the pending sync with the row's result. The account stored just before can appear
        // only through a reread, and the result decides which message the snack bar shows.
        syncResults[0](reached);
      });
      await act(settle);
      expect(screen.getByText('Synced')).toBeTruthy();
      expect(within(screen.getByTestId('snack-bar')).getByText(message)).toBeTruthy();
      expect(
        screen.getByRole('button', { name: 'Sync now' }).props.accessibilityState.disabled,
      ).toBe(false);
    },
  );

  it.each([true, false])(
    'says a sync is already running when "Sync now" must wait behind one (%p)',
    async (running) => {
      // Rendered directly because showScreen passes the shared service, which has no syncing flag.
      renderInApp(
        <OfflineCatalogView
          repository={env.repository}
          syncService={{ syncAll: syncService.syncAll, syncing: running }}
          language="fr"
          onRetry={() => undefined}
        />,
      );
      await act(settle);
      fireEvent.press(screen.getByRole('button', { name: 'Synchroniser' }));
      const notice =
        'Une synchronisation est déjà en cours. La vôtre suivra dès qu’elle sera finie.';
      expect(screen.queryByText(notice) !== null).toBe(running);
      // The notice does not replace the request: the press is handed to the service in both cases.
      expect(syncService.syncAll).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[Language, string]>([
    ['en', 'Add to cart, Pagne wax'],
    ['fr', 'Ajouter au panier, Pagne wax'],
    ['sg', 'Tene na panier, Pagne wax'],
  ])('names the product in the add button of each card (%p)', async (code, label) => {
    await store(env, { products: [product(env, { id: 1, name: 'Pagne wax' })] });
    await showScreen(code);
    // Compares the labels themselves, since the buttons are also found by their shorter visible
    // text, as pressAdd does, and that would not show that the product is named.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toContain(label);
  });

  it('clears the sync spinner even when the reread after the sync cannot get the lock', async () => {
    await showScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    const root = await env.repository.rootDirectory();
    // Taken while the sync is still pending, so it is the reread after the sync that meets the
    // held lock. The button must become usable again although that reread fails.
    const lock = await platform().fileSystem.lockExclusive(`${root}/${LOCK_FILE_NAME}`);
    try {
      await act(async () => {
        syncResults[0](false);
      });
      await act(settle);
      expect(
        screen.getByRole('button', { name: 'Sync now' }).props.accessibilityState.disabled,
      ).toBe(false);
    } finally {
      // Released before the platform is cleaned up, whatever the assertions did.
      await lock.release();
    }
  });

  it('rereads the state when the seller form is left by the back gesture', async () => {
    await store(env, { profile: SELLER_PROFILE, vendorOptions: VENDOR_OPTIONS });
    const view = await showScreen();
    await openTab('Sell');
    fireEvent.press(screen.getByRole('button', { name: 'Queue a product' }));
    // Waits for the form to open, so that the back gesture below closes the form and the update in
    // between happens behind it.
    expect(await screen.findByText('Produit hors ligne')).toBeTruthy();
    // Meanwhile the background task queued something.
    await env.repository.update((s: OfflineSnapshot) =>
      s.copyWith({ actions: [action('bg', 'vendor_product', { name: 'Depuis ailleurs' })] }),
    );
    // Goes through the root's back handling, not a button of the form. The update went straight to
    // the repository, so its product can be listed only if leaving the form makes the screen read
    // again.
    await act(() => view.ui().handleBack());
    await act(settle);
    expect(screen.queryByText('Produit hors ligne')).toBeNull();
    expect(screen.getByText('Depuis ailleurs')).toBeTruthy();
  });
});

describe('OfflineCatalogView at the system font scales', () => {
  beforeEach(() => {
    env = setUpOfflinePlatform();
    settle = trackRepository(env.repository);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    env.cleanUp();
  });

  it.each([
    // font scale, lines of a product name on its card, of its store, of its cart line
    [1, 2, 1],
    [1.3, undefined, undefined],
    [2, undefined, undefined],
  ])('at %p, cuts a card name at %p lines and a store name at %p', async (scale, name, shop) => {
    // Set before rendering, so the screen is laid out at the chosen scale from its first frame. An
    // undefined limit means the text is not cut at all, which is expected at 1.3 and 2.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    await store(env, {
      products: [
        product(env, { id: 1, name: 'Café de la Lobaye 500 g', store: 'Épicerie du Km5' }),
      ],
      cart: new Map([[1, 1]]),
    });
    await showScreen();
    // The name occurs twice, on the catalogue card and then in the cart line. The cart tab is
    // mounted but not selected, so its copy is found only when hidden elements are included.
    const [card, line] = screen.getAllByText('Café de la Lobaye 500 g', HIDDEN);
    expect(card.props.numberOfLines).toBe(name);
    expect(line.props.numberOfLines).toBe(name);
    expect(screen.getByText('Épicerie du Km5').props.numberOfLines).toBe(shop);
  });
});
