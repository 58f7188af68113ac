// Ids the app makes itself: each queued action's, and the device's on first use.
import { platform } from '../platform/registry';

/**
 * A random version 4 UUID in lower-case canonical form (8-4-4-4-12 hexadecimal digits), for
 * queued actions and the device id.
 */
export function newActionId(): string {
  const bytes = platform().random.bytes(16);
  if (bytes.length !== 16) throw new Error('The random generator gave the wrong number of bytes.');
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return (
    `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-` +
    `${hex.slice(16, 20)}-${hex.slice(20)}`
  );
}
