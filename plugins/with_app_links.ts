// Android App Links: the store's links tapped in another app (a chat, mostly) open in this app,
// where payments, the session and the offline copy work, instead of in the browser. Android
// checks each host's /.well-known/assetlinks.json (autoVerify) before it gives the app the
// links without asking the user; the README says what a store publishes there.
//
// Which links are claimed is the table in src/app_links.ts, which the app reads too: what it
// hands over on a claimed path it sends to a browser itself, since Android would give it back.
import { withAndroidManifest, AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

import { APP_LINK_SCHEME, APP_LINK_SITES, appLinkHost } from '../src/app_links';

export interface AppLinksOptions {
  readonly storeHost: string;
}

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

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
      { $: { 'android:scheme': APP_LINK_SCHEME } },
      ...site.labels.map((label) => ({ $: { 'android:host': appLinkHost(label, storeHost) } })),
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
