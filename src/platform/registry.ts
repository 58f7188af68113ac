// The one place app code finds the device's facilities. Each host's entry registers its adapters
// once, before anything else runs (Android: platform/native, web: platform/preview, tests: Node
// adapters or fakes).
import type { Platform } from './types';

let current: Platform | null = null;

export function registerPlatform(implementation: Platform): void {
  if (current !== null) throw new Error('The platform is already registered.');
  current = implementation;
}

export function platform(): Platform {
  if (current === null) throw new Error('No platform is registered.');
  return current;
}

/** Tests only: swap some facilities, or all of them, for the rest of the test file. */
export function replacePlatformForTests(changes: Partial<Platform>): void {
  current = { ...(current ?? ({} as Platform)), ...changes };
}

export function isPlatformRegistered(): boolean {
  return current !== null;
}
