// Secure random bytes. Hermes has no crypto.getRandomValues of its own; Expo's core module offers
// a synchronous version 4 UUID from java.util.UUID.randomUUID, which draws on SecureRandom. Of its
// 16 bytes, 14 are wholly random (bytes 6 and 8 carry the version and variant bits), and only
// those are used.
import { PlatformError } from '../errors';
import type { SecureRandom } from '../types';

type RandomValues = (array: Uint8Array) => Uint8Array;

const FULLY_RANDOM_UUID_BYTES = [0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15];

export function bytesFromUuids(count: number, uuid: () => string): Uint8Array {
  const out = new Uint8Array(count);
  let filled = 0;
  while (filled < count) {
    const hex = uuid().replace(/-/g, '');
    if (!/^[0-9a-f]{32}$/i.test(hex)) throw new PlatformError('random', 'Malformed UUID.');
    for (const index of FULLY_RANDOM_UUID_BYTES) {
      if (filled === count) break;
      out[filled++] = parseInt(hex.slice(index * 2, index * 2 + 2), 16);
    }
  }
  return out;
}

export class NativeSecureRandom implements SecureRandom {
  bytes(count: number): Uint8Array {
    const global = globalThis as {
      crypto?: { getRandomValues?: RandomValues };
      expo?: { uuidv4?: () => string };
    };
    const getRandomValues = global.crypto?.getRandomValues;
    if (typeof getRandomValues === 'function') {
      return getRandomValues.call(global.crypto, new Uint8Array(count));
    }
    const uuidv4 = global.expo?.uuidv4;
    if (typeof uuidv4 !== 'function') {
      throw new PlatformError('unavailable', 'No secure random generator is available.');
    }
    return bytesFromUuids(count, uuidv4);
  }
}
