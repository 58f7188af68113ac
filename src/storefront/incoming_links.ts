// Store links that open the app (Android App Links): what the app does with one, and the inbox
// that gives each link to the storefront once.
//
// A link goes through the same decision as a link tapped in the web view: a store page opens in
// the web view; anything else goes to the app it belongs to. One exception: a link to a store
// host with user information or another port is refused outright. The app's App Links claim the
// store's hosts whatever the user information or the port, so handing such a link to the system
// would give it straight back to this app, again and again.
import { STORE_HOST } from '../config';
import type { LinkRule } from '../platform/decision_events';
import { promised } from '../platform/promised';
import type { IncomingLinks } from '../platform/types';
import { navigationVerdict, parseUriLeniently, trustedStoreHosts } from './navigation_policy';

export type LinkDecision = 'open' | 'hand_over' | 'refuse';

export interface LinkVerdict {
  readonly decision: LinkDecision;
  /**
   * What the web view loads for an opened link: the URL as the policy read it, so that what is
   * loaded is exactly what was judged; null for the other decisions.
   */
  readonly load: string | null;
  readonly rule: LinkRule;
  readonly detail: string;
}

function comesBackToThisApp(url: string, storeHost: string): boolean {
  const uri = parseUriLeniently(url);
  return (
    uri !== null &&
    uri.protocol === 'https:' &&
    trustedStoreHosts(storeHost).includes(uri.hostname.toLowerCase())
  );
}

/** What the app does with a link the system gave it. Pure and synchronous. */
export function linkVerdict(url: string, storeHost: string = STORE_HOST): LinkVerdict {
  const { decision, rule, detail } = navigationVerdict(url, storeHost);
  if (decision.kind === 'navigate') {
    return { decision: 'open', load: parseUriLeniently(url)!.href, rule, detail };
  }
  if (decision.kind === 'prevent') return { decision: 'refuse', load: null, rule, detail };
  if ((rule === 'user_information' || rule === 'port') && comesBackToThisApp(url, storeHost)) {
    return {
      decision: 'refuse',
      load: null,
      rule: 'own_app_link',
      detail: `${detail}; handed over, it would come back to this app`,
    };
  }
  return { decision: 'hand_over', load: null, rule, detail };
}

/**
 * The links of one process, for the storefront. The platform gives each start's link once; the
 * system's first event after it is dropped when it repeats that link, as Android may send both.
 */
export class LinkInbox {
  private _start: Promise<string | null> = Promise.resolve(null);
  private _eventSinceStart = true;

  constructor(private readonly _links: IncomingLinks) {}

  /** The link this start came with; null when none, or when it cannot be read. */
  takeInitialLink(): Promise<string | null> {
    this._start = promised(() => this._links.initialLink()).catch(() => null);
    this._eventSinceStart = false;
    return this._start;
  }

  /** Each later link, in order; returns a function that stops the listener. */
  onLink(listener: (url: string) => void): () => void {
    let listening = true;
    const remove = this._links.onLink((url) => {
      void this._deliver(url, () => {
        if (listening) listener(url);
      });
    });
    return () => {
      listening = false;
      remove();
    };
  }

  private async _deliver(url: string, give: () => void): Promise<void> {
    const start = await this._start;
    const first = !this._eventSinceStart;
    this._eventSinceStart = true;
    if (first && url === start) return;
    give();
  }
}

const inboxes = new WeakMap<IncomingLinks, LinkInbox>();

/** The process's inbox over the platform's links. */
export function linkInbox(links: IncomingLinks): LinkInbox {
  let inbox = inboxes.get(links);
  if (inbox === undefined) {
    inbox = new LinkInbox(links);
    inboxes.set(links, inbox);
  }
  return inbox;
}
