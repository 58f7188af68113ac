// An `intent:` link may name, in its extra "S.browser_fallback_url", the web page to open when
// no installed application takes it (a store's app page, a payment's web form). Browsers open
// that page instead of failing; so do we, as if the user had tapped a link to it.
import { parseUriLeniently } from './navigation_policy';

const FALLBACK_EXTRA = 'S.browser_fallback_url=';

/**
 * The http or https fallback page of an `intent:` link, read as Android reads the link's
 * "#Intent;…;end" part (the last "#", then ";"-separated entries, each value percent-decoded);
 * null when there is none, or it is of another scheme or does not parse.
 */
export function intentFallbackUrl(link: string): string | null {
  if (!link.startsWith('intent:')) return null;
  const fragment = link.lastIndexOf('#');
  if (fragment < 0 || !link.startsWith('#Intent;', fragment)) return null;
  for (const entry of link.slice(fragment + '#Intent;'.length).split(';')) {
    if (entry === 'end') break;
    if (!entry.startsWith(FALLBACK_EXTRA)) continue;
    let url: string;
    try {
      url = decodeURIComponent(entry.slice(FALLBACK_EXTRA.length));
    } catch {
      return null;
    }
    const parsed = parseUriLeniently(url);
    const scheme = parsed?.protocol;
    return scheme === 'https:' || scheme === 'http:' ? url : null;
  }
  return null;
}
