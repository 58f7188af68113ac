// Secure random bytes. Hermes has no crypto.getRandomValues of its own; expo-crypto's native
// module fills the array from java.security.SecureRandom. We call its getRandomValues rather than
// getRandomBytes: in a development build on the new architecture (no `nativeCallSyncHook`)
// getRandomBytes quietly returns Math.random bytes, and it refuses more than 1024 bytes. The
// native module is called directly (expo-crypto's own getRandomValues is this same call): its
// package index would bring digests and AES into the bundle, which the app never uses
// (package_native_calls.test.ts checks the package still does only this).
import { requireNativeModule } from 'expo';

import type { SecureRandom } from '../types';

interface ExpoCryptoModule {
  getRandomValues(array: Uint8Array): void;
}

const expoCrypto = requireNativeModule<ExpoCryptoModule>('ExpoCrypto');

export class NativeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    const array = new Uint8Array(count);
    expoCrypto.getRandomValues(array);
    return array;
  }
}
