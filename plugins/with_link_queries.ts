// Android 11 package visibility: the app sees only the apps its manifest asks about. One
// `<queries><intent>` per scheme the store's pages hand over, so `Linking` finds an app for it or
// knows there is none. Each query names the view action, the one `Linking` sends and asks about,
// tel: included: the apps a query for another action makes visible need not be those taking a view.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Schemes whose handlers the app must be able to see. */
export const QUERIED_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'market', 'https', 'http'] as const;

/** The action of the intent React Native's `Linking.openURL` and `canOpenURL` build. */
export const LINKING_ACTION = 'android.intent.action.VIEW';

type ManifestIntent = {
  action: { $: { 'android:name': string } }[];
  data: { $: { 'android:scheme': string } }[];
};

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest as typeof modConfig.modResults.manifest & {
      queries?: { intent?: ManifestIntent[] }[];
    };
    const intents: ManifestIntent[] = QUERIED_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': LINKING_ACTION } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    const queries = manifest.queries ?? [];
    const existing = queries[0]?.intent ?? [];
    const known = new Set(existing.map((intent) => intent.data?.[0]?.$['android:scheme']));
    queries[0] = {
      ...queries[0],
      intent: [
        ...existing,
        ...intents.filter((intent) => !known.has(intent.data[0].$['android:scheme'])),
      ],
    };
    manifest.queries = queries;
    return modConfig;
  });

export default withLinkQueries;
