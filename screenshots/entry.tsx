// The web entry of `npm run screenshots` and of the accessibility audit: each screen of the app
// with sample data, one per page address ("?screen=offline&lang=en&fontScale=1.3"), on fake
// device parts, with no preview host.
import { useContext, useEffect, type ReactNode } from 'react';
import { AppRegistry, Text, View, type RootTag } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '../src/shared/json/json';
import { OfflineVendorProductForm } from '../src/offline_screen/offline_vendor_product_form';
import { OfflineAction, OfflineProduct, OfflineSnapshot } from '../src/offline_store/model';
import type { OfflineRepository } from '../src/offline_store/repository';
import type { MobileSyncService } from '../src/offline_store/sync_service';
import { PlatformError } from '../src/platform/errors';
import { registerPlatform } from '../src/platform/registry';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../src/shared/language';
import type { FileSystem, Platform, WebViewController, WebViewProps } from '../src/platform/types';
import { NativeStrings } from '../src/storefront/native_strings';
import { StorefrontView, type StorefrontViewState } from '../src/storefront/storefront_view';
import { UiRoot } from '../src/ui/ui_root';
import { UiServiceContext } from '../src/ui/ui_service';

/**
 * `existsSync` looks for these names at the end of a path, and the products take them by position,
 * so `SAMPLE_PRODUCTS` must not grow longer than this list: a fifth product would get a path
 * ending in "undefined".
 */
const SAMPLE_IMAGES = ['sample-1.jpg', 'sample-2.jpg', 'sample-3.jpg', 'sample-4.jpg'];

/**
 * Typed `Promise<never>`, so it can fill in for a method of any result type. The failure comes as
 * a rejection rather than a synchronous throw, so a caller handles it as it would a device's own
 * error.
 */
const unavailable = (): Promise<never> =>
  Promise.reject(new PlatformError('unavailable', 'Not in the screenshot gallery.'));

// Only what the screens ask while they build: image files exist, nothing else is stored.
const fileSystem: FileSystem = {
  supportDirectory: async () => '/gallery',
  exists: async () => true,
  // Stricter than `exists`, which says yes to every path: only the ending counts, so
  // "/gallery/products/sample-1.jpg" is there while the picker's "/gallery/pagne-wax.jpg" is not.
  existsSync: (path) => SAMPLE_IMAGES.some((name) => path.endsWith(name)),
  isDirectory: async () => true,
  createDirectory: async () => undefined,
  readText: unavailable,
  readBytes: unavailable,
  writeText: unavailable,
  openForWrite: unavailable,
  rename: unavailable,
  delete: async () => undefined,
  listDirectory: async () => [],
  size: async () => 1024,
  copy: async () => undefined,
  syncFile: unavailable,
  syncDirectory: unavailable,
  lockExclusive: unavailable,
};

/**
 * A hidden page keeps its place in the tree with `display: 'none'`, so showing it again does not
 * mount it anew. Of its props it reads only `hidden`.
 */
function FakeStorePage(props: WebViewProps): ReactNode {
  return (
    <View style={{ flex: 1, display: props.hidden ? 'none' : 'flex', backgroundColor: '#ffffff' }}>
      <View
        style={{ height: 56, backgroundColor: '#202124', justifyContent: 'center', padding: 16 }}
      >
        <Text style={{ color: '#FFC400', fontWeight: '900', fontSize: 20 }}>KelvaroStore</Text>
      </View>
      <View style={{ padding: 16, gap: 12 }}>
        <Text style={{ fontSize: 22, fontWeight: '700' }}>Bienvenue à Bangui</Text>
        {[0, 1, 2].map((i) => (
          <View key={i} style={{ height: 120, borderRadius: 12, backgroundColor: '#f3f3f3' }} />
        ))}
      </View>
    </View>
  );
}

const platform: Platform = {
  webView: {
    // An empty object behind a cast: calling any controller method on it would throw a TypeError,
    // so screens drawn here must not drive the web view.
    createController: () => ({}) as WebViewController,
    View: FakeStorePage,
  },
  urlOpener: { openExternal: async () => false },
  incomingLinks: { initialLink: async () => null, onLink: () => () => undefined },
  permissions: { status: async () => 'granted', request: async () => 'granted' },
  methodChannels: { channel: (name) => ({ name, invokeMethod: unavailable }) },
  secureStorage: { read: async () => null, write: unavailable, delete: unavailable },
  scheduler: {
    initialize: async () => undefined,
    registerPeriodicTask: async () => undefined,
    registerOneOffTask: async () => undefined,
    // The callback is dropped, so no background task ever runs in the gallery.
    executeTask: () => undefined,
  },
  http: { send: unavailable },
  fileSystem,
  localImages: { source: (path) => ({ uri: `./${path.slice(path.lastIndexOf('/') + 1)}` }) },
  photoPicker: {
    pickImage: async () => ({ path: '/gallery/pagne-wax.jpg', name: 'pagne-wax.jpg' }),
  },
  locale: { preferredLocales: () => ['fr-CF'] },
  random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
  clock: { now: () => Date.now() },
};
// Runs while this module loads, so the fake parts are in place before `runApplication` at the end
// renders anything.
registerPlatform(platform);

/**
 * Each row is name, store, price in XAF and stock; the third row has a stock of 0, so the sold-out
 * case is among the samples.
 */
const SAMPLE_PRODUCTS: [string, string, number, number][] = [
  ['Pagne wax six yards', 'Boutique Awa', 12500, 8],
  ['Café de la Lobaye 500 g', 'Épicerie du Km5', 3500, 40],
  ['Panier tressé en raphia', 'Artisans de Bimbo', 7000, 0],
  ['Huile de palme 1 L', 'Marché Central', 1500, 25],
];

/**
 * Ids count from 1 while the rows count from 0: row 0 becomes id 1, slug "p-1" and image
 * "sample-1.jpg". The cart and the queued `cart_add` action below refer to these ids, so
 * reordering the rows changes what they point at.
 */
const products = SAMPLE_PRODUCTS.map(
  ([name, store, priceXaf, stock], i) =>
    new OfflineProduct({
      id: i + 1,
      name,
      slug: `p-${i + 1}`,
      description: '',
      priceXaf,
      stock,
      store,
      localImagePath: `/gallery/products/${SAMPLE_IMAGES[i]}`,
      imageUrl: '',
      webUrl: '',
    }),
);

const vendorOptions: JsonObject = {
  categories: [
    { id: 1, name: 'Mode' },
    { id: 2, name: 'Alimentation' },
  ],
  suppliers: [{ id: 3, name: 'Grossiste du Km5' }],
};

/**
 * Reassigned by `repository.update`, hence `let`. It lives in the page's memory only, so a reload
 * brings back this sample state. The queue mixes two action types and includes one failed action
 * with its error code.
 */
let snapshot = new OfflineSnapshot({
  products,
  cart: new Map([
    [1, 2],
    [4, 3],
  ]),
  actions: [
    new OfflineAction({ id: 'a1', type: 'cart_add', data: { product_id: 1, quantity: 1 } }),
    new OfflineAction({ id: 'a2', type: 'vendor_product', data: { name: 'Sac en pagne' } }),
    new OfflineAction({
      id: 'a3',
      type: 'vendor_product',
      data: { name: 'Chaise en rotin' },
      status: 'failed',
      error: 'server_rejected',
    }),
  ],
  profile: { name: 'Awa Ndakala', vendor: { offline_publication_enabled: true } },
  vendorOptions,
});

/**
 * The cast hides that only these five methods exist; a screen that starts to use another
 * repository method needs it added here, or the call throws.
 */
const repository = {
  read: async () => snapshot,
  // No `await` separates reading the snapshot from replacing it, so overlapping updates each build
  // on the one before. If `transform` throws, the promise rejects and the old snapshot stays.
  update: async (transform: (s: OfflineSnapshot) => OfflineSnapshot) => {
    snapshot = transform(snapshot);
    return snapshot;
  },
  rootDirectory: async () => '/gallery/offline-v1',
  productImageDirectory: async () => '/gallery/offline-v1/products',
  newActionId: () => crypto.randomUUID(),
} as unknown as OfflineRepository;

/**
 * Ends at once with false and has no `syncing` member, so reading that gives undefined, which
 * counts as not running.
 */
const syncService = { syncAll: async () => false } as unknown as MobileSyncService;

// A state file that cannot be read, whatever the number of tries.
const unreadableRepository = {
  ...repository,
  // Placed after the spread so that it replaces the working `read`; the other methods still act on
  // the shared snapshot.
  read: () => Promise.reject(new Error('EIO: i/o error, read')),
} as unknown as OfflineRepository;

// A synchronisation from start-up that is still running when "Sync now" is pressed.
const busySyncService = {
  syncing: true,
  // This promise never settles, so whatever awaits it stays in its waiting state for as long as
  // the page is open, and a screenshot cannot miss it.
  syncAll: () => new Promise<boolean>(() => undefined),
} as unknown as MobileSyncService;

/**
 * Builds the state the storefront view draws from, without the logic that would normally change
 * it. `flags` is spread last and wins over the defaults: the splash screen passes `_progress: 42`,
 * which replaces 35.
 */
function storefrontState(
  language: Language,
  flags: Partial<StorefrontViewState>,
  props: StorefrontViewState['props'] = { repository, syncService },
) {
  const state: StorefrontViewState = {
    props,
    _progress: 35,
    _offline: false,
    _opening: false,
    _launching: false,
    _languageCode: language,
    _strings: NativeStrings.forLanguage(language),
    _controller: {} as WebViewController,
    _retry: async () => undefined,
    ...flags,
  };
  return state;
}

function Screen(props: { name: string; language: Language }): ReactNode {
  const { name, language } = props;
  const strings = NativeStrings.forLanguage(language);
  const ui = useContext(UiServiceContext);
  // Dialogs are opened from an effect because they are calls on the UI service, not part of the
  // rendered tree. With no service yet nothing is shown; the effect runs again when `ui` changes.
  // The answers are discarded, so no choice leads to a payment.
  useEffect(() => {
    if (ui === null) return;
    if (name === 'payment-permission') {
      void ui.showAlertDialog({
        title: strings.orangeMoneyPromptTitle,
        message: strings.orangeMoneyPromptMessage,
        actions: [
          { label: strings.cancelLabel, value: false, style: 'text' },
          { label: strings.continueLabel, value: true, style: 'filled' },
        ],
      });
    } else if (name === 'payment-sim') {
      void ui.showListDialog({
        title: strings.simChoiceTitle,
        message: strings.simChoiceMessage,
        options: [
          { label: 'SIM 1 — Orange CF', value: 11 },
          { label: 'SIM 2 — Telecel', value: 12 },
          { label: strings.cancelLabel, value: null },
        ],
      });
    }
  }, [name, ui, strings]);

  if (name === 'splash') {
    return (
      <StorefrontView
        state={storefrontState(language, { _opening: true, _launching: true, _progress: 42 })}
      />
    );
  }
  // Any name beginning with "form" gives this same form, with French fixed to match the document
  // language set below.
  if (name.startsWith('form')) {
    return (
      <OfflineVendorProductForm
        repository={repository}
        vendorOptions={vendorOptions}
        language="fr"
        close={() => undefined}
      />
    );
  }
  // This test and the next must stay ahead of the `startsWith('offline')` one, which would also
  // match these names and draw the ordinary offline screen with the working repository and sync
  // service.
  if (name === 'offline-read-failed') {
    return (
      <StorefrontView
        state={storefrontState(
          language,
          { _offline: true },
          { repository: unreadableRepository, syncService },
        )}
      />
    );
  }
  if (name === 'offline-sync-running') {
    return (
      <StorefrontView
        state={storefrontState(
          language,
          { _offline: true },
          { repository, syncService: busySyncService },
        )}
      />
    );
  }
  if (name.startsWith('offline')) {
    return <StorefrontView state={storefrontState(language, { _offline: true })} />;
  }
  // Reached by "storefront", by both payment names, whose dialogs the effect lays over it, and by
  // any unknown name.
  return <StorefrontView state={storefrontState(language, {})} />;
}

const query = new URLSearchParams(window.location.search);
/**
 * Only an absent parameter gets the default here; an empty "?screen=" stays an empty string, which
 * still ends at the plain storefront in `Screen`.
 */
const name = query.get('screen') ?? 'storefront';
const asked = query.get('lang');
const language: Language = isLanguage(asked) ? asked : DEFAULT_LANGUAGE;
// The page speaks the screen's language; the seller form speaks French in every language.
document.documentElement.lang = name.startsWith('form') ? 'fr' : language;

/**
 * `Screen` is a component of its own, below `UiRoot`, because `useContext` sees only providers
 * above the component that calls it.
 */
function Gallery(): ReactNode {
  return (
    <SafeAreaProvider>
      <UiRoot>
        <Screen name={name} language={language} />
      </UiRoot>
    </SafeAreaProvider>
  );
}

// Must come before `runApplication`, which looks the component up by this same name.
AppRegistry.registerComponent('gallery', () => Gallery);
// react-native-web renders into the element given as the root tag; React Native's types know
// only the native tag.
AppRegistry.runApplication('gallery', {
  initialProps: {},
  rootTag: document.getElementById('root') as unknown as RootTag,
});
