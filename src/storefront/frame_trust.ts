// Which frames of a page may speak for it. A page's channels, location and camera can be reached
// from any frame inside it; a store frame nested in an outside frame is driven by that outside
// page (it chooses the address, the amount, what covers the frame), so it counts only when every
// frame above it is a store frame too.
import { STORE_HOST } from '../config';
import { isTrustedStoreOrigin } from './navigation_policy';

/**
 * True when the frame (`frameOrigin`) and every frame above it (`ancestorOrigins`, as the browser
 * recorded them; null when the web view cannot tell) are the store's own origins.
 */
export function isTrustedFrameChain(
  frameOrigin: string | null,
  ancestorOrigins: readonly string[] | null,
  storeHost: string = STORE_HOST,
): boolean {
  if (ancestorOrigins === null || !isTrustedStoreOrigin(frameOrigin, storeHost)) return false;
  return ancestorOrigins.every((origin) => isTrustedStoreOrigin(origin, storeHost));
}
