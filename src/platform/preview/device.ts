// The device's locale, random generator and clock, answered in the page itself: the locale is
// the simulated phone's (a preview setting), not the browser's.
import type { Clock, DeviceLocale, SecureRandom } from '../types';
import { previewConfig } from './bridge';

export function createPreviewLocale(): DeviceLocale {
  return {
    preferredLocales: () => {
      const locales = previewConfig().locales;
      return locales.length > 0 ? [...locales] : [...(globalThis.navigator?.languages ?? [])];
    },
  };
}

export function createPreviewRandom(): SecureRandom {
  return {
    bytes(count) {
      const bytes = new Uint8Array(count);
      globalThis.crypto.getRandomValues(bytes);
      return bytes;
    },
  };
}

export function createPreviewClock(): Clock {
  return { now: () => Date.now() };
}
