// Android 11 package visibility: the app sees only the apps its manifest asks about. One
// `<queries><intent>` per scheme the store's pages hand over, so `Linking` finds an app for it or
// knows there is none.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Schemes whose handlers the app must be able to see. */
export const QUERIED_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'market', 'https', 'http'] as const;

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
      action: [
        {
          $: {
            'android:name':
              scheme === 'tel' ? 'android.intent.action.DIAL' : 'android.intent.action.VIEW',
          },
        },
      ],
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
