// Secure random bytes from the operating system's generator.
import { randomBytes } from 'node:crypto';

import type { SecureRandom } from '../types';

export class NodeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    return new Uint8Array(randomBytes(count));
  }
}
