// Android App Links: the store's links tapped in another app (a chat, mostly) open in this app,
// where payments, the session and the offline copy work, instead of in the browser. Android
// checks each host's /.well-known/assetlinks.json (autoVerify) before it gives the app the
// links without asking the user; the README says what a store publishes there.
//
// Only the pages people share and want to act on are claimed, so everything else still opens in
// the browser:
//  - on the store site (the store host and www): product and category pages, the cart and the
//    checkout (Orange Money launches only in the app);
//  - on the sellers' site (vendeur): its home, the seller's own page, where the seller form works.
// Not claimed: the home page of the store site (a shared store link is nearly always a page in
// it), sign-in and sign-out (a session step, not a page to open cold), the mobile API, and the
// app's own download under /telecharger/, which must reach the browser or the installer: the app
// hands it over, and a claimed download would come straight back.
import { withAndroidManifest, AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

export interface AppLinkPath {
  /** "path": exactly this path; "pathPrefix": every path that starts with it. */
  readonly match: 'path' | 'pathPrefix';
  readonly value: string;
}

export interface AppLinkSite {
  /** The host labels in front of the store host; "" is the store host itself. */
  readonly labels: readonly string[];
  readonly paths: readonly AppLinkPath[];
}

export const APP_LINK_SITES: readonly AppLinkSite[] = [
  {
    labels: ['', 'www'],
    paths: [
      { match: 'pathPrefix', value: '/produits/' },
      { match: 'pathPrefix', value: '/categories/' },
      { match: 'path', value: '/panier' },
      { match: 'path', value: '/paiement' },
    ],
  },
  { labels: ['vendeur'], paths: [{ match: 'path', value: '/' }] },
];

export interface AppLinksOptions {
  readonly storeHost: string;
}

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

const hostOf = (label: string, storeHost: string): string =>
  label === '' ? storeHost : `${label}.${storeHost}`;

/**
 * One verified filter per site. Android combines every scheme, host and path of a filter, so the
 * sites are kept apart: the sellers' home must not claim the store site's home.
 */
export function appLinkIntentFilters(storeHost: string): IntentFilter[] {
  return APP_LINK_SITES.map((site) => ({
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [
      { $: { 'android:scheme': 'https' } },
      ...site.labels.map((label) => ({ $: { 'android:host': hostOf(label, storeHost) } })),
      ...site.paths.map((path) => ({ $: { [`android:${path.match}`]: path.value } })),
    ],
  }));
}

const withAppLinks: ConfigPlugin<AppLinksOptions> = (config, options) => {
  if (!options?.storeHost) throw new Error('with_app_links needs the store host.');
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    const filters = appLinkIntentFilters(options.storeHost);
    const verified = (filter: IntentFilter) => filter.$?.['android:autoVerify'] === 'true';
    // Prebuild may run again on the same project: the filters are replaced, never doubled.
    activity['intent-filter'] = [
      ...(activity['intent-filter'] ?? []).filter((filter) => !verified(filter)),
      ...filters,
    ];
    return modConfig;
  });
};

export default withAppLinks;
