// Secure random bytes. Hermes has no crypto.getRandomValues of its own; expo-crypto fills the
// array from java.security.SecureRandom. We call its getRandomValues rather than getRandomBytes:
// in a development build on the new architecture (no `nativeCallSyncHook`) getRandomBytes
// quietly returns Math.random bytes, and it refuses more than 1024 bytes.
import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from '../types';

export class NativeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return getRandomValues(new Uint8Array(count));
  }
}
