// Which frames of a page may speak for it. A page's channels, location and camera can be reached
// from any frame inside it; a store frame nested in an outside frame is driven by that outside
// page (it chooses the address, the amount, what covers the frame), so it counts only when every
// frame above it is a store frame too.
import { STORE_HOST } from '../config';
import type { PageGateRule } from '../platform/decision_events';
import { isTrustedStoreOrigin, parseUriLeniently, storePageVerdict } from './navigation_policy';

export interface FrameChainVerdict {
  readonly trusted: boolean;
  readonly rule: Extract<PageGateRule, 'accepted' | 'frame_not_store' | 'ancestor_not_store'>;
  readonly detail: string;
}

function originDetail(origin: string | null, storeHost: string): string {
  if (origin === null) return 'the web view cannot tell its origin';
  return `${origin}: ${storePageVerdict(parseUriLeniently(origin), storeHost).detail}`;
}

/**
 * Trusted when the frame (`frameOrigin`) and every frame above it (`ancestorOrigins`, as the
 * browser recorded them; null when the web view cannot tell) are the store's own origins; the rule
 * that decided and the origin that failed come with it.
 */
export function frameChainVerdict(
  frameOrigin: string | null,
  ancestorOrigins: readonly string[] | null,
  storeHost: string = STORE_HOST,
): FrameChainVerdict {
  if (!isTrustedStoreOrigin(frameOrigin, storeHost)) {
    return {
      trusted: false,
      rule: 'frame_not_store',
      detail: originDetail(frameOrigin, storeHost),
    };
  }
  if (ancestorOrigins === null) {
    return {
      trusted: false,
      rule: 'ancestor_not_store',
      detail: 'the web view cannot tell the frames above',
    };
  }
  for (const ancestor of ancestorOrigins) {
    if (!isTrustedStoreOrigin(ancestor, storeHost)) {
      return {
        trusted: false,
        rule: 'ancestor_not_store',
        detail: originDetail(ancestor, storeHost),
      };
    }
  }
  return { trusted: true, rule: 'accepted', detail: 'store frames only' };
}
