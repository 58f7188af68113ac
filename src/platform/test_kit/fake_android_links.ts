// Android's side of a hand-over, without a phone: where a view intent for a URL goes when this
// app's verified App Links filters (as the manifest has them) are installed beside one browser.
// A plain view intent that the filters match comes back to this app, as a `url` event, the way a
// phone gives it a link; one naming the browser reaches the browser. Matched as Android's
// IntentFilter does: the scheme as Linking normalises it (lower case), the host exactly as
// android.net.Uri reads it (after the authority's last "@", without the port), any port, and the
// path with its escapes decoded against each filter's literal or prefix.
import type { AndroidConfig } from 'expo/config-plugins';

import type { FakeIncomingLinks } from './fake_incoming_links';

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** Where one view intent went. */
export type AndroidDelivery = 'browser' | 'this_app' | 'other_app' | 'no_app';

/** How many times a link may come back before the fake stops the loop (a phone never would). */
export const COME_BACK_CAP = 50;

interface AndroidUri {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
}

/** The parts android.net.Uri reads from the text of a hierarchical URL; null for others. */
function androidUri(url: string): AndroidUri | null {
  const parts = /^([^:/?#]+):\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (parts === null) return null;
  const [, scheme, authority, rawPath] = parts;
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // Android leaves a broken escape as it is.
  }
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:[0-9]*$/, '');
  return { scheme: scheme.toLowerCase(), host, path };
}

function dataOf(filter: IntentFilter): Record<string, string>[] {
  return (filter.data ?? []).map((entry) => entry.$ as Record<string, string>);
}

function filterMatches(filter: IntentFilter, uri: AndroidUri): boolean {
  const data = dataOf(filter);
  const schemes = data.map((d) => d['android:scheme']).filter(Boolean);
  const hosts = data.map((d) => d['android:host']).filter(Boolean);
  const literals = data.map((d) => d['android:path']).filter(Boolean);
  const prefixes = data.map((d) => d['android:pathPrefix']).filter(Boolean);
  if (!schemes.includes(uri.scheme) || !hosts.includes(uri.host)) return false;
  if (literals.length + prefixes.length === 0) return true;
  return literals.includes(uri.path) || prefixes.some((prefix) => uri.path.startsWith(prefix));
}

export class FakeAndroidLinks {
  /** Every view intent, in order, with where it went. */
  readonly deliveries: { readonly url: string; readonly to: AndroidDelivery }[] = [];
  /** Whether a browser is installed; without one, web links reach no app. */
  browserInstalled = true;
  /** Whether an app takes `intent:` links (none by default: their fallback pages are used). */
  intentHandled = false;

  constructor(
    private readonly _incoming: FakeIncomingLinks,
    private readonly _filters: readonly IntentFilter[],
  ) {}

  /** The URLs that reached the browser. */
  get browser(): string[] {
    return this.deliveries.filter((d) => d.to === 'browser').map((d) => d.url);
  }

  /** The URLs Android gave back to this app. */
  get cameBack(): string[] {
    return this.deliveries.filter((d) => d.to === 'this_app').map((d) => d.url);
  }

  /** Linking.openURL: a plain view intent; rejects when no app takes it, as React Native does. */
  openURL = async (url: string): Promise<void> => {
    const uri = androidUri(url);
    if (uri !== null && this._filters.some((filter) => filterMatches(filter, uri))) {
      this.deliveries.push({ url, to: 'this_app' });
      // The phone gives the link to the running app, a moment later.
      if (this.cameBack.length <= COME_BACK_CAP) setImmediate(() => this._incoming.send(url));
      return;
    }
    if (!this._toBrowser(url, uri))
      throw new Error(`No Activity found to handle Intent { ${url} }`);
  };

  /** The local module's view intent that names a browser. */
  openInBrowser = async (url: string): Promise<boolean> => this._toBrowser(url, androidUri(url));

  /** The local module's `intent:` start. */
  openIntentUri = async (url: string): Promise<boolean> => {
    this.deliveries.push({ url, to: this.intentHandled ? 'other_app' : 'no_app' });
    return this.intentHandled;
  };

  private _toBrowser(url: string, uri: AndroidUri | null): boolean {
    const web = uri !== null && (uri.scheme === 'https' || uri.scheme === 'http');
    if (web && this.browserInstalled) {
      this.deliveries.push({ url, to: 'browser' });
      return true;
    }
    this.deliveries.push({ url, to: 'no_app' });
    return false;
  }
}
