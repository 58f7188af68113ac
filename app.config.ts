// The Android app's configuration, read by `expo prebuild`, `expo run:android` and `expo export`.
// The store host is a build setting: EXPO_PUBLIC_STORE_HOST, the same variable the bundler inlines
// into src/config.ts, so the configuration and the code always name the same store. The plugins
// in plugins/ are TypeScript referenced by path: this file may import only JavaScript.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const DEMO_STORE_HOST = 'kelvarostore.test';

/**
 * The store host of this build. A production bundle (a release build, `expo export`) must name
 * its store: the demo store's host is for development, the preview and the tests.
 */
export function storeHostFor(env: Readonly<Record<string, string | undefined>>): string {
  const host = env.EXPO_PUBLIC_STORE_HOST;
  if (!host) {
    if (env.NODE_ENV === 'production') {
      throw new Error(
        'A production build needs its store host: set EXPO_PUBLIC_STORE_HOST (for example ' +
          'EXPO_PUBLIC_STORE_HOST=kelvarostore.test for the demo store).',
      );
    }
    return DEMO_STORE_HOST;
  }
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host)) {
    throw new Error(`EXPO_PUBLIC_STORE_HOST must be a lower-case host name, not "${host}".`);
  }
  return host;
}

// What the app itself uses: the network, the phone for the Orange Money USSD launch (the SIM
// list and the dial), the location while in use and the camera for the store's own pages.
// RECEIVE_BOOT_COMPLETED: the background sync is registered to survive a reboot (startOnBoot
// with stopOnTerminate off), so the scheduler persists its jobs, which Android allows only to
// apps holding it.
const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.CALL_PHONE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

// Added by libraries or by the prebuild template, and never used: the photo picker works through
// the system picker without storage access, nothing records audio, nothing draws over other apps,
// and the background sync runs as scheduled jobs, never on exact alarms.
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
  'android.permission.SCHEDULE_EXACT_ALARM',
];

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
  // Every screen follows the device's rotation (the splash scrolls on a landscape phone; large
  // screens ignore a lock anyway).
  orientation: 'default',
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
    storeHost: storeHostFor(process.env),
  },
  plugins: [
    // Only the microphone is switched off here: the camera stays for the store's own pages.
    ['expo-image-picker', { microphonePermission: false }],
    'react-native-background-fetch',
    // Auto Backup takes the shared preferences but not the secure store's, whose entries only
    // this phone's keystore can decrypt; the offline files stay out too (see the README).
    ['expo-secure-store', { configureAndroidBackup: true }],
    // The native launch screen in the brand splash's colours, until the app draws its own.
    [
      'expo-splash-screen',
      { image: './assets/brand-mark.png', imageWidth: 148, backgroundColor: '#FFF9E6' },
    ],
    // React Native's own direction switch, set before the first screen is laid out.
    ['expo-localization', { supportsRTL: false, forcesRTL: false }],
    './plugins/with_link_queries.ts',
    // The store's shared links (products, cart, checkout, the sellers' site) open in the app.
    ['./plugins/with_app_links.ts', { storeHost: storeHostFor(process.env) }],
    './plugins/with_optional_hardware.ts',
    './plugins/with_release_signing.ts',
  ],
});

export default (context: ConfigContext): ExpoConfig => withLeftToRightLayout(baseConfig(context));
