// The app keeps its left-to-right layout under a right-to-left system language: the manifest
// does not ask for mirroring, and React Native is told to neither allow nor force it.
import type { ExpoConfig } from 'expo/config';

import appConfig from './app.config';

type ManifestMod = (config: unknown) => Promise<{ modResults: Manifest }>;
type Manifest = { manifest: { application?: { $: Record<string, string> }[] } };

function config(): ExpoConfig {
  return appConfig({
    config: {},
    projectRoot: __dirname,
    staticConfigPath: null,
    packageJsonPath: null,
  });
}

describe('app configuration: layout direction', () => {
  it('tells expo-localization that right-to-left is neither supported nor forced', () => {
    const entry = config().plugins?.find(
      (plugin) => Array.isArray(plugin) && plugin[0] === 'expo-localization',
    );
    expect(entry).toEqual(['expo-localization', { supportsRTL: false, forcesRTL: false }]);
  });

  it('turns supportsRtl off in the manifest the template makes', async () => {
    const mods = (config() as ExpoConfig & { mods: { android: { manifest: ManifestMod } } }).mods;
    const template: Manifest = {
      manifest: {
        application: [{ $: { 'android:name': '.MainApplication', 'android:supportsRtl': 'true' } }],
      },
    };
    const result = await mods.android.manifest({
      modResults: template,
      modRequest: { platform: 'android', projectRoot: __dirname, nextMod: undefined },
    });
    expect(result.modResults.manifest.application?.[0].$['android:supportsRtl']).toBe('false');
  });
});
