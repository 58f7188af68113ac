/*
 * Checks which page the storefront opens, and what it hands to other apps, when a link starts the
 * app or arrives while it runs. The kit's fake controller records each call, and a test plays the
 * browser's part by reporting a loaded page or a failed resource. Links come in through
 * `kit.incomingLinks`, as the initial one or as later events, and leave through `kit.urlOpener`.
 * Each decision is also recorded by the inspector. The order of controller calls matters
 * throughout, since the locale cookie has to be set before the page it is meant for is loaded.
 */
import type { DecisionEvent, LinkEvent } from '../platform/decision_events';
import { replacePlatformForTests } from '../platform/registry';
import { NativeStrings } from './native_strings';
import { StorefrontKit, settle, until, type MountedStorefront } from './test_kit/storefront_kit';

// The state object's logic, without rendering: its view (React Native) is not loaded here.
jest.mock('./storefront_view', () => ({ StorefrontView: () => null }));

const HOME = 'https://kelvarostore.test';
const PRODUCT = 'https://kelvarostore.test/produits/lampe-solaire-led';
/**
 * Ends in a slash because that is how the policy writes a bare host once it has parsed it.
 */
const SELLER = 'https://vendeur.kelvarostore.test/';
const OUTSIDE = 'https://outside.test/annonce';

let kit: StorefrontKit;
let decisions: DecisionEvent[];

beforeEach(async () => {
  kit = await StorefrontKit.create();
  decisions = [];
  // The recorder reads `decisions` when called, so events go to the current test's array. A test
  // that creates a second kit installs it again.
  replacePlatformForTests({ inspector: { record: (event) => decisions.push(event) } });
});

afterEach(() => kit.cleanup());

/**
 * The free-text `detail` is dropped, so the expectations hold the decision and not its wording.
 */
const links = (): Omit<LinkEvent, 'detail'>[] =>
  decisions
    .filter((d): d is LinkEvent => d.kind === 'link')
    .map(({ detail: _detail, ...rest }) => rest);

/**
 * Waits for the opening steps, not for a finished page: `_launching` stays true until the test
 * calls `loadPage`.
 */
async function opened(): Promise<MountedStorefront> {
  const mounted = kit.mount();
  await until(() => !mounted.state._opening, 'the store to be opened');
  return mounted;
}

/** The calls that open the store: everything from the locale cookie on. */
const openingCalls = () => {
  const calls = kit.controller.calls.map((c) => [c.method, ...c.args]);
  // Leaves out the controller's setup calls. With no cookie call, `findIndex` gives -1 and the
  // slice holds just the last call, so a comparison starting with the cookie would still fail.
  return calls.slice(calls.findIndex(([method]) => method === 'setCookie'));
};

const COOKIE = [
  'setCookie',
  { name: 'locale', value: 'fr', domain: 'kelvarostore.test', path: '/' },
];

describe('started by a link', () => {
  it('opens a store page as the first load, after the same start as from the icon', async () => {
    const fromIcon = await opened();
    const iconCalls = kit.controller.methodNames;
    fromIcon.state.detach();

    await kit.cleanup();
    kit = await StorefrontKit.create();
    replacePlatformForTests({ inspector: { record: (event) => decisions.push(event) } });
    kit.incomingLinks.initial = PRODUCT;
    const mounted = await opened();
    // Same methods in the same order as a start from the icon; the URL that is loaded is the
    // difference.
    expect(kit.controller.methodNames).toEqual(iconCalls);
    expect(openingCalls()).toEqual([COOKIE, ['loadRequest', PRODUCT]]);
    // Opening, then loading under the splash, as from the icon.
    expect([mounted.state._launching, mounted.state._offline]).toEqual([true, false]);
    kit.controller.loadPage(PRODUCT);
    expect([mounted.state._launching, mounted.state._progress]).toEqual([false, 100]);
    expect(kit.urlOpener.opened).toEqual([]);
    expect(links()).toEqual([
      {
        kind: 'link',
        url: PRODUCT,
        when: 'cold_start',
        outcome: 'accepted',
        rule: 'store_page',
        loads: PRODUCT,
      },
    ]);
  });

  // Columns are the link, the outcome, the rule that decided it and what the opener receives.
  it.each([
    [OUTSIDE, 'hand_over', 'host', [OUTSIDE]],
    [
      'https://kelvarostore.test/telecharger/android',
      'hand_over',
      'download_path',
      ['https://kelvarostore.test/telecharger/android'],
    ],
    // Claimed by the App Links too: the opener sends them to a browser (hand_over_app_links).
    [
      'https://kelvarostore.test:8443/produits/x',
      'hand_over',
      'port',
      ['https://kelvarostore.test:8443/produits/x'],
    ],
    [
      'https://user@kelvarostore.test/produits/x',
      'hand_over',
      'user_information',
      ['https://user@kelvarostore.test/produits/x'],
    ],
  ])('opens the home page for %s (%s, %s)', async (url, outcome, rule, handedOver) => {
    kit.incomingLinks.initial = url;
    await opened();
    expect(openingCalls()).toEqual([COOKIE, ['loadRequest', HOME]]);
    // The hand-over may come after the store has been opened, so pending work is allowed to run
    // before the opener is checked.
    await settle();
    expect(kit.urlOpener.opened).toEqual(handedOver);
    // `loads` names the home page because a cold start needs something to show even when its link
    // goes elsewhere.
    expect(links()).toEqual([
      { kind: 'link', url, when: 'cold_start', outcome, rule, loads: HOME },
    ]);
  });

  it('shows the link error when no app takes a handed-over start link', async () => {
    kit.urlOpener.answer = () => false;
    kit.incomingLinks.initial = OUTSIDE;
    const { ui } = await opened();
    await until(() => ui.snackBars.length > 0, 'the notice');
    expect(ui.snackBars).toEqual([
      { message: NativeStrings.forLanguage('fr').linkError, durationMs: 4000 },
    ]);
  });

  it('shows the link once the store returns when it started offline', async () => {
    kit.incomingLinks.initial = PRODUCT;
    const mounted = await opened();
    // The first load fails before any page was shown, so the start link still counts as unseen and
    // the retry loads it again.
    kit.controller.fireResourceError({ isForMainFrame: true });
    expect(mounted.state._offline).toBe(true);

    await mounted.state._retry();
    expect(kit.controller.loadedUrls).toEqual([PRODUCT, PRODUCT]);
    kit.controller.loadPage(PRODUCT);
    // Once shown, a later retry is the usual one.
    kit.controller.fireResourceError({ isForMainFrame: true });
    await mounted.state._retry();
    expect(kit.controller.loadedUrls).toEqual([PRODUCT, PRODUCT, HOME]);
  });

  it('opens the start link once per start, and again when the user opens it again', async () => {
    kit.incomingLinks.initial = PRODUCT;
    const first = await opened();
    // Android sends an event only for a link given to the running app: a second tap.
    kit.incomingLinks.send(PRODUCT);
    await settle();
    expect(kit.controller.loadedUrls).toEqual([PRODUCT, PRODUCT]);
    first.state.detach();

    // `initial` still holds the link, but it was used by the first mount, so the second one opens
    // the home page.
    await opened();
    expect(kit.controller.loadedUrls).toEqual([HOME]);
  });

  it.each([
    ['www.kelvarostore.test', 'https://www.kelvarostore.test/produits/miel'],
    ['vendeur.kelvarostore.test', SELLER],
  ])('loads a link on %s with the locale cookie of its host too', async (host, url) => {
    kit.incomingLinks.initial = url;
    await opened();
    // The main host's cookie comes first, then the one for the link's host, and both precede the
    // load so that its first request can carry the language.
    expect(openingCalls()).toEqual([
      COOKIE,
      ['setCookie', { name: 'locale', value: 'fr', domain: host, path: '/' }],
      ['loadRequest', url],
    ]);
  });
});

describe('a link while running', () => {
  it('navigates the web view to a store page, and leaves it where it is for any other', async () => {
    await opened();
    kit.controller.loadPage(HOME);
    // The seller's link as a chat may write it: loaded as the policy read it.
    for (const url of [
      'https://VENDEUR.kelvarostore.test',
      OUTSIDE,
      'https://kelvarostore.test:444/x',
      PRODUCT,
    ]) {
      kit.incomingLinks.send(url);
      // Lets each link be dealt with before the next is sent, which keeps the recorded order
      // predictable.
      await settle();
    }
    expect(kit.controller.loadedUrls).toEqual([HOME, SELLER, PRODUCT]);
    expect(kit.urlOpener.opened).toEqual([OUTSIDE, 'https://kelvarostore.test:444/x']);
    // The seller's site gets the user's language too.
    expect(openingCalls().slice(2, 4)).toEqual([
      [
        'setCookie',
        { name: 'locale', value: 'fr', domain: 'vendeur.kelvarostore.test', path: '/' },
      ],
      ['loadRequest', SELLER],
    ]);
    // Unlike at a cold start, a handed-over link loads nothing here, because a page is already
    // showing.
    expect(links().map((l) => [l.outcome, l.loads])).toEqual([
      ['accepted', SELLER],
      ['hand_over', null],
      ['hand_over', null],
      ['accepted', PRODUCT],
    ]);
  });

  it('retries the store with the link while the offline screen shows', async () => {
    const mounted = await opened();
    kit.controller.fireResourceError({ isForMainFrame: true });
    kit.incomingLinks.send(PRODUCT);
    await until(() => kit.controller.loadedUrls.length === 2, 'the retry');
    expect(mounted.state._offline).toBe(false);
    // The link runs the opening steps again, cookie included, but with its own page in place of
    // home.
    expect(openingCalls()).toEqual([
      COOKIE,
      ['loadRequest', HOME],
      COOKIE,
      ['loadRequest', PRODUCT],
    ]);
  });

  it('waits for the locale cookie and the first load when it comes during the start', async () => {
    const mounted = kit.mount();
    // Holding the cookie call stops the start just before its first load, which is the moment the
    // link has to arrive for this test.
    kit.controller.hold('setCookie');
    await until(() => kit.controller.methodNames.includes('setCookie'));
    kit.incomingLinks.send(PRODUCT);
    await settle();
    expect(kit.controller.loadedUrls).toEqual([]);
    kit.controller.release('setCookie');
    await until(() => kit.controller.loadedUrls.length === 2, 'both loads');
    // The link does not replace the home load or overtake it; it follows as a second load.
    expect(openingCalls()).toEqual([COOKIE, ['loadRequest', HOME], ['loadRequest', PRODUCT]]);
    expect(mounted.state._opening).toBe(false);
  });

  it('hears no more links once the screen has gone', async () => {
    const mounted = await opened();
    mounted.state.detach();
    // A listener left behind would let a later link drive a screen that is gone.
    expect(kit.incomingLinks.listenerCount).toBe(0);
  });
});
