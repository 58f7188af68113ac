// Store links that open the app (Android App Links): what the app does with one, and the inbox
// that gives each link to the storefront once.
//
// A link goes through the same decision as a link tapped in the web view: a store page opens in
// the web view; anything else goes to the app it belongs to. That includes a link to a store host
// with user information or another port, which the App Links claim too (they match any port):
// the URL opener sends a link on a claimed path to a browser, so it never comes back here.
import { STORE_HOST } from '../config';
import type { LinkRule } from '../platform/decision_events';
import { promised } from '../platform/promised';
import type { IncomingLinks } from '../platform/types';
import { navigationVerdict, parseUriLeniently } from './navigation_policy';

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

/** What the app does with a link the system gave it. Pure and synchronous. */
export function linkVerdict(url: string, storeHost: string = STORE_HOST): LinkVerdict {
  const { decision, rule, detail } = navigationVerdict(url, storeHost);
  if (decision.kind === 'navigate') {
    return { decision: 'open', load: parseUriLeniently(url)!.href, rule, detail };
  }
  if (decision.kind === 'prevent') return { decision: 'refuse', load: null, rule, detail };
  return { decision: 'hand_over', load: null, rule, detail };
}

/**
 * The links of one process, for the storefront: the start's link once, and every later one.
 *
 * React Native sends a `url` event only for an intent that reaches the running activity
 * (onNewIntent), never for the intent that started it, which only `initialLink` reads: a later
 * event equal to the start link is the user opening that link again, and is given as such.
 */
export class LinkInbox {
  constructor(private readonly _links: IncomingLinks) {}

  /** The link this start came with; null when none, or when it cannot be read. */
  takeInitialLink(): Promise<string | null> {
    return promised(() => this._links.initialLink()).catch(() => null);
  }

  /** Each later link, in order; returns a function that stops the listener. */
  onLink(listener: (url: string) => void): () => void {
    let listening = true;
    const remove = this._links.onLink((url) => {
      if (listening) listener(url);
    });
    return () => {
      listening = false;
      remove();
    };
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
