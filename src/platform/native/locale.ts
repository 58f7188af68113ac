// The user's preferred locales, read at each call (expo-localization asks the system each time).
import { getLocales } from 'expo-localization';

import type { DeviceLocale } from '../types';

export class NativeDeviceLocale implements DeviceLocale {
  preferredLocales(): readonly string[] {
    return getLocales().map((locale) => locale.languageTag);
  }
}
