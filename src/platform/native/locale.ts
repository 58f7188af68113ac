// The user's preferred locales, read at each call (expo-localization asks the system each time).
// Its native module is called directly (the package's getLocales is that same function): the
// package index adds calendar hooks and enums the app never uses (package_native_calls.test.ts
// checks the package still does only this).
import { requireNativeModule } from 'expo';

import type { DeviceLocale } from '../types';

interface ExpoLocalizationModule {
  getLocales(): readonly { readonly languageTag: string }[];
}

const expoLocalization = requireNativeModule<ExpoLocalizationModule>('ExpoLocalization');

export class NativeDeviceLocale implements DeviceLocale {
  preferredLocales(): readonly string[] {
    return expoLocalization.getLocales().map((locale) => locale.languageTag);
  }
}
