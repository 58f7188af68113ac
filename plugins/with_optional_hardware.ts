// The camera, phone and location permissions make the store require that hardware unless the
// manifest says otherwise: the app would be hidden on fixed-focus phones and on Wi-Fi tablets,
// though browsing the store needs none of it (payments and photos simply ask when they start).
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** Hardware implied by the app's permissions, declared as used when present. */
export const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.telephony',
  'android.hardware.location',
  'android.hardware.location.gps',
  'android.hardware.location.network',
] as const;

const withOptionalHardware: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const features = (manifest['uses-feature'] ?? []).filter(
      (feature) => !(OPTIONAL_FEATURES as readonly string[]).includes(feature.$['android:name']),
    );
    manifest['uses-feature'] = [
      ...features,
      ...OPTIONAL_FEATURES.map((name) => ({
        $: { 'android:name': name, 'android:required': 'false' as const },
      })),
    ];
    return modConfig;
  });

export default withOptionalHardware;
