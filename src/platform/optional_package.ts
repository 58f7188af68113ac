// Packages whose JavaScript looks its native module up as it loads (expo's requireNativeModule,
// React Native's getEnforcing) throw at import when a build lacks that module. The background and
// optional pieces are loaded through here at their first use instead, so a missing module fails
// the calls that need it, with the lookup's own error as the cause, and never the app's start.
import { PlatformError } from './errors';

/** `load`'s result, made at the first call; until it loads, every call throws its failure. */
export function optionalPackage<T>(name: string, load: () => T): () => T {
  let loaded: { readonly value: T } | null = null;
  return () => {
    if (loaded !== null) return loaded.value;
    try {
      loaded = { value: load() };
    } catch (failure) {
      const reason = failure instanceof Error ? `: ${failure.message}` : '';
      throw new PlatformError('unavailable', `${name} is not available${reason}`, {
        cause: failure,
      });
    }
    return loaded.value;
  };
}
