// The Android app's configuration, read by `expo prebuild`, `expo run:android` and `expo export`.
// The store host is a build setting: EXPO_PUBLIC_STORE_HOST, the same variable the bundler inlines
// into src/config.ts, so the manifest and the code always name the same store.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const STORE_HOST = process.env.EXPO_PUBLIC_STORE_HOST || 'kelvarostore.test';

// What the app itself uses: the network, the phone for the Orange Money USSD launch (the SIM
// list and the dial), the location while in use and the camera for the store's own pages.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.CALL_PHONE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
];

// Added by libraries or by the prebuild template, and never used: the photo picker works through
// the system picker without storage access, nothing records audio, nothing draws over other apps.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** Schemes whose handlers the app must be able to see (Android 11 package visibility). */
export const QUERIED_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'market', 'https', 'http'] as const;

type ManifestIntent = {
  action: { $: { 'android:name': string } }[];
  data: { $: { 'android:scheme': string } }[];
};

/** Adds one `<queries><intent>` per scheme, so `Linking` finds an app for it or knows there is none. */
export const withLinkQueries: ConfigPlugin = (config) =>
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

/** The app's languages are all left-to-right: no mirroring under a right-to-left system language. */
export const withLeftToRightLayout: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return modConfig;
  });

const baseConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KelvaroStore',
  slug: 'kelvarostore',
  version: '1.2.1',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  platforms: ['android', 'web'],
  android: {
    package: 'com.tessavelcorp.kelvarostore',
    versionCode: 10201,
    icon: './assets/icon.png',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    permissions: PERMISSIONS,
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    favicon: './assets/icon.png',
  },
  extra: {
    storeHost: STORE_HOST,
  },
  plugins: [
    // Only the microphone is switched off here: the camera stays for the store's own pages.
    ['expo-image-picker', { microphonePermission: false }],
    'react-native-background-fetch',
    // The native launch screen in the brand splash's colours, until the app draws its own.
    [
      'expo-splash-screen',
      { image: './assets/brand-mark.png', imageWidth: 148, backgroundColor: '#FFF9E6' },
    ],
    // React Native's own direction switch, set before the first screen is laid out.
    ['expo-localization', { supportsRTL: false, forcesRTL: false }],
  ],
});

export default (context: ConfigContext): ExpoConfig =>
  withLeftToRightLayout(withLinkQueries(baseConfig(context)));
