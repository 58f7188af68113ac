// Which pages the web view may show, and which links go to other apps.
//
// The Android web view wants its answer synchronously, so the decision is a pure function of the
// URL and the store host; only the hand-over to another app is asynchronous (storefront_screen).
// Every host (Android, the preview, Node) parses with the same WHATWG URL implementation, imported
// explicitly rather than taken from the global, so that the decision is the same everywhere and
// matches how the web view (a browser) reads the URL it is about to load.
import { URL } from 'whatwg-url-minimum';

import { claimedByAppLinks } from '../app_links';
import { STORE_HOST } from '../config';
import type { NavigationRule, StorePageRule } from '../platform/decision_events';

/** A URL parsed leniently, the way a browser reads what it is about to load. */
export type ParsedUri = URL;

/** Schemes that belong to other apps: telephone, mail, SMS, maps, the app store, Android intents. */
export const HANDED_OVER_SCHEMES: readonly string[] = [
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'intent',
];

/** The store's link to the app's own Android package; the system downloads it, not the web view. */
export const ANDROID_DOWNLOAD_PATH = '/telecharger/android';

/** A UTF-16 surrogate half without its other half. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Parses like a browser (surrounding blanks, backslashes, case, international host names);
 * null when it does not parse, `base` (for a relative reference) included.
 *
 * Text that is not well-formed UTF-16 is refused before parsing: the parser drops tabs and
 * newlines first, which can join two lone surrogate halves into one character, while a browser
 * refuses such text.
 */
export function parseUriLeniently(text: string, base?: string): ParsedUri | null {
  if (LONE_SURROGATE.test(text) || (base !== undefined && LONE_SURROGATE.test(base))) return null;
  try {
    return URL.parse(text, base);
  } catch {
    return null;
  }
}

/**
 * The scheme, host and path of a URL as Android's own parser (android.net.Uri) splits the text:
 * the authority ends at the first "/", "?" or "#" (a backslash is no separator there), the host
 * follows its last "@". Null for text without "scheme://".
 */
function androidReading(url: string): { scheme: string; host: string; path: string } | null {
  const parts = /^([^:/?#]+):\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (parts === null) return null;
  const [, uriScheme, authority, path] = parts;
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:[0-9]*$/, '');
  return { scheme: uriScheme, host, path };
}

/**
 * Whether Android could give this URL, handed over as it is, back to this app by its App Links.
 * The URL is read both as the web view reads it and as Android does, since the two disagree on
 * some text ("https://a.test\\@store/…" is a link to a.test for the first, to the store for the
 * second); either reading on a claimed path counts.
 */
export function claimedByThisApp(url: string, storeHost: string = STORE_HOST): boolean {
  const uri = parseUriLeniently(url);
  const android = androidReading(url.trim());
  return (
    (uri !== null && claimedByAppLinks(scheme(uri), uri.hostname, uri.pathname, storeHost)) ||
    (android !== null && claimedByAppLinks(android.scheme, android.host, android.path, storeHost))
  );
}

/** The three hosts whose pages the web view shows: the store host, its www and vendeur hosts. */
export function trustedStoreHosts(storeHost: string = STORE_HOST): readonly string[] {
  const apex = storeHost.toLowerCase();
  return [apex, `www.${apex}`, `vendeur.${apex}`];
}

function scheme(uri: ParsedUri): string {
  // "https:" → "https"; the parser has already lower-cased it.
  return uri.protocol.slice(0, -1);
}

function isAscii(text: string): boolean {
  return /^[\x00-\x7f]*$/.test(text);
}

/** Whether a page is one of the store's own, and the rule that decided it. */
export interface StorePageVerdict {
  readonly trusted: boolean;
  readonly rule: StorePageRule;
  readonly detail: string;
}

function refused(rule: StorePageRule, detail: string): StorePageVerdict {
  return { trusted: false, rule, detail };
}

/**
 * A page of the store's own: "https", no user information, port 443, and one of the three hosts.
 *
 * The parser maps international host names to ASCII as the browser does (full-width letters,
 * compatibility characters such as "\u212A" for "K", ignorable code points, punycode). A host
 * that still comes out non-ASCII is never trusted: lower-casing it could turn it into a store
 * host that the browser may not agree on.
 */
export function storePageVerdict(
  uri: ParsedUri | null,
  storeHost: string = STORE_HOST,
): StorePageVerdict {
  if (uri === null) return refused('unparsable', 'not a URL');
  const s = scheme(uri);
  if (s !== 'https') return refused('not_https', `scheme ${s}, not https`);
  if (uri.username !== '' || uri.password !== '') {
    return refused('user_information', 'user information in the URL');
  }
  // The parser drops the default port, so "" is 443, given or not.
  if (uri.port !== '' && uri.port !== '443') return refused('port', `port ${uri.port}, not 443`);
  const host = uri.hostname;
  if (!isAscii(host)) return refused('non_ascii_host', 'a host name with non-ASCII letters');
  if (!trustedStoreHosts(storeHost).includes(host.toLowerCase())) {
    return refused('host', `${host} is not a store host`);
  }
  return { trusted: true, rule: 'store_page', detail: `${host.toLowerCase()} is a store host` };
}

/** A page of the store's own (see `storePageVerdict`). */
export function _isTrustedKelvaroStoreUri(
  uri: ParsedUri | null,
  storeHost: string = STORE_HOST,
): boolean {
  return storePageVerdict(uri, storeHost).trusted;
}

/**
 * An origin text ("https://host[:port]") that is one of the store's three origins. Used for the
 * frame that posted a channel message and for the origin a media request names; null, "null"
 * (an opaque origin) and anything that does not parse are not.
 */
export function isTrustedStoreOrigin(
  origin: string | null,
  storeHost: string = STORE_HOST,
): boolean {
  if (origin === null) return false;
  return _isTrustedKelvaroStoreUri(parseUriLeniently(origin), storeHost);
}

/**
 * The path with escapes of unreserved characters (letters, digits, "-._~") decoded:
 * "/%74elecharger/android" and "/app%2Eapk" name the same resource as their plain forms, and a
 * server serves them alike, so they must not slip past the download rules.
 */
function normalisedPath(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const character = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(character) ? character : escape;
  });
}

export type NavigationPolicyDecision =
  | { readonly kind: 'navigate' }
  | { readonly kind: 'prevent' }
  /** Prevent, and hand the URL, exactly as the page gave it, to another app. */
  | { readonly kind: 'handOver'; readonly url: string };

const NAVIGATE: NavigationPolicyDecision = Object.freeze({ kind: 'navigate' });
const PREVENT: NavigationPolicyDecision = Object.freeze({ kind: 'prevent' });

/** A navigation decision with the rule that made it. */
export interface NavigationVerdict {
  readonly decision: NavigationPolicyDecision;
  readonly rule: NavigationRule;
  readonly detail: string;
}

/** What the web view does with a main-frame navigation to `url`, and why. Pure and synchronous. */
export function navigationVerdict(url: string, storeHost: string = STORE_HOST): NavigationVerdict {
  const uri = parseUriLeniently(url);
  if (uri === null) return { decision: PREVENT, rule: 'unparsable', detail: 'not a URL' };
  const s = scheme(uri);
  const handOver = (rule: NavigationRule, detail: string): NavigationVerdict => ({
    decision: { kind: 'handOver', url },
    rule,
    detail,
  });
  if (s === 'http' || s === 'https') {
    const page = storePageVerdict(uri, storeHost);
    if (!page.trusted) return handOver(page.rule, page.detail);
    const path = normalisedPath(uri.pathname);
    // The app's own package is for the system's installer; only the exact path counts (the store
    // serves a page at the one with a trailing slash), an ".apk" anywhere in the path too.
    if (path === ANDROID_DOWNLOAD_PATH) {
      return handOver('download_path', `${ANDROID_DOWNLOAD_PATH} is the app's download`);
    }
    if (path.toLowerCase().endsWith('.apk')) {
      return handOver('apk', 'an Android package (.apk)');
    }
    return { decision: NAVIGATE, rule: 'store_page', detail: page.detail };
  }
  if (HANDED_OVER_SCHEMES.includes(s)) {
    return handOver('other_app_scheme', `${s}: belongs to another app`);
  }
  // javascript:, about:, data:, file: and anything else: stay on the page, say nothing.
  return { decision: PREVENT, rule: 'other_scheme', detail: `${s}: is neither a page nor an app` };
}

/** What the web view does with a main-frame navigation to `url`. Pure and synchronous. */
export function decideNavigation(
  url: string,
  storeHost: string = STORE_HOST,
): NavigationPolicyDecision {
  return navigationVerdict(url, storeHost).decision;
}
