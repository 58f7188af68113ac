// The check every message and request from a page passes before the app acts on it: the page
// that last started loading, the frame that posted or asked, and every frame above that one must
// be store pages. Channel messages also have a size limit far above any real one.
import { STORE_HOST } from '../config';
import type { PageGateRule } from '../platform/decision_events';
import { frameChainVerdict } from './frame_trust';
import { parseUriLeniently, storePageVerdict, type ParsedUri } from './navigation_policy';

export interface PageGateVerdict {
  readonly accepted: boolean;
  readonly rule: PageGateRule;
  readonly detail: string;
}

export interface PageGateInput {
  /** The page that last started loading; null when none did, or its URL did not parse. */
  readonly currentUri: ParsedUri | null;
  /** The posting or asking frame's origin; null when the web view cannot tell. */
  readonly frameOrigin: string | null;
  /** The frames above it, nearest first, as the browser records them; null: cannot tell. */
  readonly ancestorOrigins: readonly string[] | null;
  /** A message's length and the longest one taken, in UTF-16 code units. */
  readonly size?: number;
  readonly maxSize?: number;
}

/**
 * The page a message or request came from: the web view's own URL when it reached the web view,
 * where the host tells it (a page start may come in only after a post: back from an outside
 * sign-in or payment), else the page that last started loading.
 */
export function pageOf(
  pageUrl: string | undefined,
  currentUri: ParsedUri | null,
): ParsedUri | null {
  return pageUrl === undefined ? currentUri : parseUriLeniently(pageUrl);
}

/** A message longer than a channel takes (the web view drops these before the app sees them). */
export function tooLargeVerdict(size: number, maxSize: number): PageGateVerdict | null {
  if (size <= maxSize) return null;
  return { accepted: false, rule: 'too_large', detail: `${size} characters, more than ${maxSize}` };
}

export function pageGateVerdict(
  input: PageGateInput,
  storeHost: string = STORE_HOST,
): PageGateVerdict {
  if (input.size !== undefined && input.maxSize !== undefined) {
    const tooLarge = tooLargeVerdict(input.size, input.maxSize);
    if (tooLarge !== null) return tooLarge;
  }
  if (input.currentUri === null) {
    return { accepted: false, rule: 'no_current_page', detail: 'no page has started loading' };
  }
  const page = storePageVerdict(input.currentUri, storeHost);
  if (!page.trusted) {
    return { accepted: false, rule: 'untrusted_page', detail: `current page: ${page.detail}` };
  }
  const frames = frameChainVerdict(input.frameOrigin, input.ancestorOrigins, storeHost);
  if (!frames.trusted) return { accepted: false, rule: frames.rule, detail: frames.detail };
  return { accepted: true, rule: 'accepted', detail: 'store page, store frames' };
}

/** The frame chain as an inspector shows it: the frame first, then the frames above it. */
export function frameChain(
  frameOrigin: string | null,
  ancestorOrigins: readonly string[] | null,
): readonly (string | null)[] {
  return [frameOrigin, ...(ancestorOrigins ?? [])];
}
