// The device's preferred locales. On Node they are a setting (tests choose the language), taken
// from the environment's Intl locale when none is given.
import type { DeviceLocale } from '../types';

export class NodeDeviceLocale implements DeviceLocale {
  private locales: readonly string[];

  constructor(locales?: readonly string[]) {
    this.locales = [...(locales ?? [Intl.DateTimeFormat().resolvedOptions().locale])];
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  /** Most preferred first, as the system settings would list them. */
  set(locales: readonly string[]): void {
    this.locales = [...locales];
  }
}
