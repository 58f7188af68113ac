/*
 * Drives the storefront screen's state object through whole sessions, with a kit standing in for
 * the web view, the link opener and the UI services. A test mounts the state, whose initState
 * wires the controller and starts opening the store, then fires page events or posts messages at
 * that controller. Results are read from the state's flags, the calls the controller recorded, the
 * links handed over and the notices shown. Opening runs on promises in the background, so tests
 * wait for it before they assert. The kit variable is shared by the helpers and replaced for each
 * test.
 */
import type { ChannelMessageEvent, DecisionEvent } from '../platform/decision_events';
import { PlatformError } from '../platform/errors';
import { replacePlatformForTests } from '../platform/registry';
import { maxChannelMessageLength } from '../platform/types';
import { NativeStrings } from './native_strings';
import { LAUNCH_TIMEOUT_MS, ORANGE_MONEY_PAGE_CHANNEL } from './storefront_screen';
import { StorefrontKit, settle, until, type MountedStorefront } from './test_kit/storefront_kit';

// The state object's logic, without rendering: its view (React Native) is not loaded here.
jest.mock('./storefront_view', () => ({ StorefrontView: () => null }));

/**
 * Ends in a slash so that paths can be appended to it. The state itself requests the origin
 * without the slash, which is why the expected load URLs are spelled out separately.
 */
const HOME = 'https://kelvarostore.test/';

let kit: StorefrontKit;

beforeEach(async () => {
  // Only the remaining timers, setTimeout above all, are faked: the launch time-out then moves
  // only with advanceTimersByTime. Promise work relies on nextTick, setImmediate and
  // queueMicrotask, which stay real so that awaited steps still progress.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
  });
  kit = await StorefrontKit.create();
});

afterEach(async () => {
  // Real timers return before the cleanup is awaited; a timer started during cleanup would
  // otherwise never fire.
  jest.useRealTimers();
  await kit.cleanup();
});

/**
 * Returns a new object each time, so an earlier result can be compared with a later one. Comparing
 * all four flags at once also catches a flag that changed when it should not have.
 */
function flags(mounted: MountedStorefront) {
  const { _opening, _launching, _offline, _progress } = mounted.state;
  return { opening: _opening, launching: _launching, offline: _offline, progress: _progress };
}

/** Mounted, with the locale cookie set and the home page requested. */
async function opened(): Promise<MountedStorefront> {
  const mounted = kit.mount();
  // The flag also drops when opening fails, so this wait alone does not prove that the load was
  // issued. The launching flag is still true afterwards, because no page has finished.
  await until(() => !mounted.state._opening, 'the store to be opened');
  return mounted;
}

describe('start', () => {
  it('wires the web view in order, then sets the locale cookie and loads the home page', async () => {
    const mounted = await opened();
    const controller = kit.controller;
    expect(kit.webView.controllers).toHaveLength(1);
    // The order matters: channels and the navigation delegate must be in place before the first
    // load, and the cookie must precede it so that the first page is already in the user's
    // language. There is one cookie call because the home page's host is the store host; a link to
    // another host would add a second.
    expect(controller.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['setJavaScriptMode', 'unrestricted'],
      ['addJavaScriptChannel', 'KelvaroStoreOrangeMoney'],
      ['addJavaScriptChannel', 'KelvaroStoreMobileSession'],
      ['setBackgroundColor', 0xffffffff],
      ['setNavigationDelegate'],
      ['setGeolocationPromptHandler'],
      ['setCookie', { name: 'locale', value: 'fr', domain: 'kelvarostore.test', path: '/' }],
      ['loadRequest', 'https://kelvarostore.test'],
    ]);
    expect(mounted.state._controller).toBe(controller);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: true,
      offline: false,
      progress: 0,
    });
    // The one pending timer is the launch time-out. The end of opening does not cancel it; a
    // finished page, going offline or dispose does.
    expect(jest.getTimerCount()).toBe(1);
  });

  // The cases cover a region suffix, upper case, the first of two supported languages winning, and
  // French as the fallback for unsupported or undetermined locales.
  it.each([
    [['sag-CF'], 'sg'],
    [['SG'], 'sg'],
    [['en-GB', 'fr-FR'], 'en'],
    [['de-DE'], 'fr'],
    [['und'], 'fr'],
  ])('with the device locales %p speaks %p', async (locales, code) => {
    // The kit made in beforeEach has to be cleaned up here, because afterEach only reaches the one
    // the variable holds at the end.
    await kit.cleanup();
    kit = await StorefrontKit.create({ locales });
    const mounted = await opened();
    expect(mounted.state._languageCode).toBe(code);
    // Compares identity, so forLanguage must return the same object each time for one language.
    expect(mounted.state._strings).toBe(NativeStrings.forLanguage(code));
    expect(kit.controller.cookies).toEqual([
      { name: 'locale', value: code, domain: 'kelvarostore.test', path: '/' },
    ]);
  });

  it('sets its write-once fields only once', async () => {
    const mounted = await opened();
    // The second run throws at its first assignment, the language code, before it reaches
    // createController. That is why the controller count below stays at one.
    expect(() => mounted.state.initState()).toThrow(/already set/);
    expect(kit.webView.controllers).toHaveLength(1);
  });

  it('loads the device id at start', async () => {
    const mounted = await opened();
    const stored = await kit.syncService.secrets.deviceId();
    // initState starts this load without awaiting it, so the id may arrive after the store has
    // opened.
    await until(() => mounted.state._deviceId !== null, 'the device id');
    expect(mounted.state._deviceId).toBe(stored);
  });
});

describe('states', () => {
  it('goes from loading under the splash to browsing when the first page finishes', async () => {
    const mounted = await opened();
    kit.controller.firePageStarted(HOME);
    kit.controller.fireProgress(40);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: true,
      offline: false,
      progress: 40,
    });
    kit.controller.firePageFinished(HOME);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: false,
      progress: 100,
    });
    expect(jest.getTimerCount()).toBe(0);
    // Twice the limit passes, 70,000 ms, to show that the finished page really cancelled the
    // time-out.
    jest.advanceTimersByTime(LAUNCH_TIMEOUT_MS * 2);
    expect(mounted.state._offline).toBe(false);
  });

  it('goes offline 35 seconds after creation when the first page has not finished', async () => {
    const mounted = await opened();
    kit.controller.firePageStarted(HOME);
    // Stops one millisecond short, at 34,999 ms, so that the next step of 1 ms pins the exact
    // limit.
    jest.advanceTimersByTime(LAUNCH_TIMEOUT_MS - 1);
    expect(mounted.state._offline).toBe(false);
    jest.advanceTimersByTime(1);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: true,
      progress: 0,
    });

    // The page finishing late does not take the offline screen away.
    kit.controller.firePageFinished(HOME);
    // A page finish sets only the progress and the launching flag. The offline flag is cleared by
    // a page start or by a retry.
    expect(mounted.state._offline).toBe(true);
    expect(mounted.state._launching).toBe(false);
  });

  it('counts the 35 seconds from creation, also while the store is not yet opened', async () => {
    const mounted = kit.mount();
    // The hold must be in place before the opening work reaches setCookie. Setting it in the same
    // synchronous run as the mount is early enough, since that call comes only after an
    // asynchronous step.
    kit.controller.hold('setCookie');
    await until(() => kit.controller.methodNames.includes('setCookie'));
    // The timer is armed in initState, before opening begins, so time spent waiting for the cookie
    // counts. When it fires it clears the opening flag as well as the launching flag.
    jest.advanceTimersByTime(LAUNCH_TIMEOUT_MS);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: true,
      progress: 0,
    });
    // The load issued after all does not bring the splash back.
    kit.controller.release('setCookie');
    await until(() => kit.controller.loadedUrls.length === 1);
    // Once loadRequest resolves, _openStore still clears the opening flag a second time. Waiting
    // for that shows that it leaves the offline flag alone.
    await settle();
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: true,
      progress: 0,
    });
  });

  it('keeps the splash until opening is done when the first page finishes before that', async () => {
    const mounted = kit.mount();
    kit.controller.hold('loadRequest');
    await until(() => kit.controller.methodNames.includes('loadRequest'));
    kit.controller.loadPage(HOME);
    // The two flags end independently: a finished page clears launching, while opening waits for
    // the loadRequest promise, which is still held here. The splash needs both to be false before
    // it goes.
    expect(flags(mounted)).toEqual({
      opening: true,
      launching: false,
      offline: false,
      progress: 100,
    });
    kit.controller.release('loadRequest');
    await until(() => !mounted.state._opening);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: false,
      progress: 100,
    });
  });

  it('ignores a failing image or script, and goes offline when the page itself fails', async () => {
    const mounted = await opened();
    kit.controller.firePageStarted(HOME);
    // The main-frame check comes first, so a subframe or resource error is dropped whatever its
    // code, and the splash and its time-out carry on.
    kit.controller.fireResourceError({ isForMainFrame: false, url: `${HOME}logo.png` });
    kit.controller.fireResourceError({ isForMainFrame: false, errorCode: -6 });
    expect(mounted.state._offline).toBe(false);
    expect(mounted.state._launching).toBe(true);

    kit.controller.fireResourceError({ isForMainFrame: true, errorCode: -8 });
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: true,
      progress: 0,
    });
    // Going offline cancels the launch time-out, so it cannot fire later and change the screen
    // after a retry.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('goes offline on a failing page after the first one too, and a page start ends it', async () => {
    const mounted = await opened();
    kit.controller.loadPage(HOME);
    kit.controller.firePageStarted(`${HOME}produits`);
    kit.controller.fireProgress(30);
    kit.controller.fireResourceError({ isForMainFrame: true });
    expect(mounted.state._offline).toBe(true);

    // A page start resets the progress, 30 at this point, and ends the offline state even though
    // nobody pressed retry.
    kit.controller.firePageStarted(`${HOME}panier`);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: false,
      progress: 0,
    });
    expect(mounted.state._currentUri?.href).toBe(`${HOME}panier`);
  });

  // Both calls sit in the same try block of _openStore, so a rejection of either leads to the
  // offline screen without waiting for the time-out.
  it.each(['setCookie', 'loadRequest'] as const)(
    'goes offline at once when %s fails',
    async (method) => {
      const mounted = kit.mount();
      kit.controller.failures.set(method, new PlatformError('busy'));
      await until(() => mounted.state._offline, 'offline');
      expect(flags(mounted)).toEqual({
        opening: false,
        launching: false,
        offline: true,
        progress: 0,
      });
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('retries without the splash and without a new time-out', async () => {
    const mounted = await opened();
    kit.controller.fireResourceError({ isForMainFrame: true });
    expect(mounted.state._offline).toBe(true);

    kit.controller.hold('loadRequest');
    // Not awaited, because _retry clears the offline flag synchronously before its first await.
    // The flags can therefore be checked while the load is still held; opening stays false, which
    // keeps the splash away.
    const retry = mounted.state._retry();
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: false,
      progress: 0,
    });
    kit.controller.release('loadRequest');
    await retry;
    // A retry runs the whole of _openStore again, so the cookie is set a second time before the
    // second load. With no pending link, that load is the home page.
    expect(kit.controller.cookies).toHaveLength(2);
    expect(kit.controller.loadedUrls).toEqual([
      'https://kelvarostore.test',
      'https://kelvarostore.test',
    ]);
    expect(flags(mounted)).toEqual({
      opening: false,
      launching: false,
      offline: false,
      progress: 0,
    });
    // Only initState arms the time-out; a retry does not.
    expect(jest.getTimerCount()).toBe(0);

    // A load that neither finishes nor fails keeps the bar; no time-out takes the page away.
    kit.controller.firePageStarted(HOME);
    jest.advanceTimersByTime(LAUNCH_TIMEOUT_MS * 3);
    expect(mounted.state._offline).toBe(false);
  });

  // Rounding comes before clamping: 33.6 becomes 34, 140 is cut to 100 and -5 is raised to 0.
  it('clamps progress reports to whole numbers from 0 to 100', async () => {
    const mounted = await opened();
    kit.controller.fireProgress(33.6);
    expect(mounted.state._progress).toBe(34);
    kit.controller.fireProgress(140);
    expect(mounted.state._progress).toBe(100);
    kit.controller.fireProgress(-5);
    expect(mounted.state._progress).toBe(0);
  });
});

describe('back gesture', () => {
  it('goes one page back when there is history, and closes the app when there is none', async () => {
    const { state, ui } = await opened();
    kit.controller.history.push(HOME);
    // The registered handler reports true whatever happened, which marks the gesture as handled.
    // _handleBack itself returns false in both branches, as the direct call below shows. Going
    // back uses up the single history entry, so the second gesture finds none and asks to close
    // the app.
    expect(await ui.backHandler!()).toBe(true);
    expect(kit.controller.methodNames.filter((m) => m === 'goBack')).toHaveLength(1);
    expect(ui.closeRequests).toBe(0);

    expect(await state._handleBack()).toBe(false);
    expect(kit.controller.methodNames.filter((m) => m === 'goBack')).toHaveLength(1);
    expect(ui.closeRequests).toBe(1);
  });

  it('acts on the hidden web view while offline', async () => {
    const { state, ui } = await opened();
    kit.controller.loadPage(HOME);
    kit.controller.history.push(HOME);
    kit.controller.fireResourceError({ isForMainFrame: true });
    expect(state._offline).toBe(true);
    // _handleBack does not look at the offline flag; it only asks the web view whether it has
    // history.
    await ui.backHandler!();
    expect(kit.controller.methodNames).toContain('goBack');
    expect(ui.closeRequests).toBe(0);
  });

  it('does nothing when the web view cannot answer', async () => {
    const { state, ui } = await opened();
    // The rejection is swallowed before either branch is chosen, so an unanswered question neither
    // goes back nor closes the app.
    kit.controller.failures.set('canGoBack', new PlatformError('gone'));
    expect(await state._handleBack()).toBe(false);
    expect(ui.closeRequests).toBe(0);
  });
});

describe('after dispose', () => {
  it('changes nothing on late page events, time-outs and results', async () => {
    const mounted = kit.mount();
    // Holding the load leaves _openStore suspended, so that its result arrives only after the
    // state has been disposed.
    kit.controller.hold('loadRequest');
    await until(() => kit.controller.methodNames.includes('loadRequest'));
    mounted.state.detach();
    expect(jest.getTimerCount()).toBe(0);
    expect(mounted.ui.backHandler).toBeNull();
    // The rebuild count is part of the snapshot because a setState that writes the same values
    // would not show in the flags.
    const before = { ...flags(mounted), rebuilds: mounted.rebuilds() };

    kit.controller.release('loadRequest');
    await settle();
    kit.controller.firePageStarted(HOME);
    kit.controller.fireProgress(50);
    kit.controller.fireResourceError({ isForMainFrame: true });
    kit.controller.firePageFinished(HOME);
    jest.advanceTimersByTime(LAUNCH_TIMEOUT_MS);
    await settle();
    expect({ ...flags(mounted), rebuilds: mounted.rebuilds() }).toEqual(before);
  });

  it('shows no notice when a hand-over is refused after the screen has gone', async () => {
    const mounted = await opened();
    // A placeholder until openExternal runs. That happens synchronously inside requestNavigation,
    // so by the time the answer is given this holds the real resolver.
    let answer: (taken: boolean) => void = () => {};
    kit.urlOpener.openExternal = (url) => {
      kit.urlOpener.opened.push(url);
      return new Promise((resolve) => (answer = resolve));
    };
    expect(kit.controller.requestNavigation('tel:+23670000000')).toBe('prevent');
    // The screen goes while the opener's answer is outstanding. The refusal then reaches
    // _showLinkError, which checks that the state is still mounted before showing anything.
    mounted.state.detach();
    answer(false);
    await settle();
    expect(kit.urlOpener.opened).toEqual(['tel:+23670000000']);
    expect(mounted.ui.snackBars).toEqual([]);
  });
});

describe('navigation', () => {
  it('navigates to store pages and prevents silently what belongs nowhere', async () => {
    const { ui } = await opened();
    expect(kit.controller.requestNavigation('https://www.kelvarostore.test/produits/3')).toBe(
      'navigate',
    );
    expect(kit.controller.requestNavigation('about:blank')).toBe('prevent');
    expect(kit.controller.requestNavigation('javascript:void(0)')).toBe('prevent');
    // Hand-overs and their notices finish asynchronously, so the empty lists below mean something
    // only after pending work has run.
    await settle();
    expect(kit.urlOpener.opened).toEqual([]);
    expect(ui.snackBars).toEqual([]);
  });

  it('hands other apps their links unchanged, with a 4-second notice when none takes one', async () => {
    const { ui } = await opened();
    // Only the geo link is refused, so exactly one notice is expected for the four links. The last
    // link is on the store's own host and is handed over all the same.
    kit.urlOpener.answer = (url) => !url.startsWith('geo:');
    const links = [
      'mailto:contact@kelvarostore.test',
      'geo:4.3947,18.5582',
      'https://outside.test/a?b=1',
      'https://kelvarostore.test/telecharger/android',
    ];
    for (const link of links) expect(kit.controller.requestNavigation(link)).toBe('prevent');
    // A link is recorded when the opener is asked, but the notice follows only after the answer,
    // hence the extra settle.
    await until(() => kit.urlOpener.opened.length === links.length);
    await settle();
    expect(kit.urlOpener.opened).toEqual(links);
    expect(ui.snackBars).toEqual([{ message: 'Impossible d’ouvrir ce lien.', durationMs: 4000 }]);
  });

  it('shows the notice too when the system fails to hand a link over', async () => {
    const { ui } = await opened();
    // An error from the opener counts as a refusal in _handOver, so the user sees the same notice
    // in both cases.
    kit.urlOpener.answer = () => new PlatformError('ACTIVITY_NOT_FOUND');
    expect(kit.controller.requestNavigation('market://details?id=x')).toBe('prevent');
    await until(() => ui.snackBars.length === 1);
    expect(ui.snackBars[0].message).toBe(NativeStrings.fr.linkError);
  });

  const intentTo = (fallback: string) =>
    'intent://scan/#Intent;scheme=zxing;package=com.example.scan;' +
    `S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  // The handedOver number counts requests to the opener: one for the intent, and another when its
  // fallback goes out too. A fallback passes through the same navigation decision as a tapped
  // link, so a store page loads in place. An outside page carries no fallback of its own, so a
  // second refusal ends in the notice. The javascript fallback must be rejected before that
  // decision, which would prevent it silently and leave the user without a notice.
  it.each([
    [
      'opens a store fallback page in place',
      'https://vendeur.kelvarostore.test/scan',
      true,
      { handedOver: 1, loaded: ['https://vendeur.kelvarostore.test/scan'], notices: 0 },
    ],
    [
      'hands an outside fallback page to the browser',
      'https://outside.test/scan',
      true,
      { handedOver: 2, loaded: [], notices: 0 },
    ],
    [
      'shows the notice when no app takes the outside fallback page either',
      'https://outside.test/scan',
      false,
      { handedOver: 2, loaded: [], notices: 1 },
    ],
    [
      'shows the notice for a fallback that is no web page',
      'javascript:alert(1)',
      true,
      { handedOver: 1, loaded: [], notices: 1 },
    ],
  ])(
    'for an intent link no installed app takes, %s',
    async (_name, fallback, browserTakes, expected) => {
      const { ui } = await opened();
      kit.urlOpener.answer = (url) => !url.startsWith('intent:') && browserTakes;
      const link = intentTo(fallback);
      expect(kit.controller.requestNavigation(link)).toBe('prevent');
      await until(() => kit.urlOpener.opened.length === expected.handedOver);
      await settle();
      expect(kit.urlOpener.opened).toEqual([link, fallback].slice(0, expected.handedOver));
      // The first load is the home page from opening; what follows it is the fallback, if one was
      // loaded.
      expect(kit.controller.loadedUrls.slice(1)).toEqual(expected.loaded);
      expect(ui.snackBars.map((s) => s.message)).toEqual(
        Array(expected.notices).fill(NativeStrings.fr.linkError),
      );
    },
  );

  it.each([
    ['a download the web view cannot hand over', () => kit.controller.fireDownloadFailed()],
    [
      'a navigation allowed too late that the web view cannot make again',
      () => kit.controller.fireNavigationFailed('https://kelvarostore.test/paiement'),
    ],
  ])('tells the user, as of a link no app takes, of %s', async (_name, fire) => {
    const { ui, state } = await opened();
    // The notice is shown synchronously, so no wait is needed before checking it. No link goes to
    // the opener, because there is nothing left to try.
    fire();
    expect(ui.snackBars).toEqual([{ message: NativeStrings.fr.linkError, durationMs: 4000 }]);
    expect(kit.urlOpener.opened).toEqual([]);
    state.detach();
    // The same callback after detach finds the state unmounted, so the count stays at the one
    // earlier notice.
    fire();
    expect(ui.snackBars).toHaveLength(1);
  });
});

describe('payment channel', () => {
  it('passes a message on only from a store frame of a store page', async () => {
    const { state } = await opened();
    const received: string[] = [];
    // Replacing the method after opening works because the channel callback looks it up on the
    // state for each message. The gate in front of it stays real.
    state._handleOrangeMoneyMessage = async (message: string) => {
      received.push(message);
    };
    const STORE = 'https://kelvarostore.test';
    // An empty ancestor list stands for the top frame, while null means that the ancestors are
    // unknown. The default applies only when the argument is left out, so an explicit null is
    // passed on and refused.
    const post = (
      message: string,
      origin: string | null,
      ancestors: readonly string[] | null = [],
    ) => kit.controller.postMessage(ORANGE_MONEY_PAGE_CHANNEL, message, origin, ancestors);

    // No page has started yet, so the current page is null and even the store's own origin is
    // refused.
    post('before any page', 'https://kelvarostore.test');
    kit.controller.loadPage('https://kelvarostore.test/paiement');
    post('from the page', 'https://kelvarostore.test');
    post('from a www frame', 'https://www.kelvarostore.test');
    post('from an outside frame', 'https://outside.test');
    post('from an unknown frame', null);
    post('from an opaque frame', 'null');
    post('from another port', 'https://kelvarostore.test:8443');
    // Ancestors are listed from the nearest frame outwards to the page itself. One foreign or
    // opaque entry is enough to refuse, even when the posting frame and the page both belong to
    // the store.
    post('from a store frame in a www frame', STORE, ['https://www.kelvarostore.test', STORE]);
    post('from a store frame in an outside frame', STORE, ['https://outside.test', STORE]);
    post('from a store frame below an opaque frame', STORE, ['null', STORE]);
    post('from a frame whose ancestors are unknown', STORE, null);
    // One character over the limit, from a frame that would otherwise be accepted, so that size
    // alone causes the refusal.
    post('x'.repeat(maxChannelMessageLength + 1), STORE);
    kit.controller.loadPage('http://kelvarostore.test/paiement');
    post('on a plain http page', 'https://kelvarostore.test');
    expect(received).toEqual([
      'from the page',
      'from a www frame',
      'from a store frame in a www frame',
    ]);
  });

  it('judges a message by the page the web view had when it was posted, where it says', async () => {
    const { state } = await opened();
    const received: [string, string | undefined][] = [];
    state._handleOrangeMoneyMessage = async (message, page) => {
      received.push([message, page?.href]);
    };
    const STORE = 'https://kelvarostore.test';
    const post = (message: string, pageUrl?: string) =>
      kit.controller.postMessage(ORANGE_MONEY_PAGE_CHANNEL, message, STORE, [], pageUrl);

    // Back from an outside payment page: the store page posts before its page start comes in.
    kit.controller.loadPage('https://outside.test/pay');
    // The state still has the outside page as its current one; the URL that comes with the message
    // takes precedence. The next message carries no URL, falls back to that outside page and is
    // refused.
    post('back on the store page', 'https://kelvarostore.test/paiement');
    post('without the page');
    kit.controller.loadPage('https://kelvarostore.test/paiement');
    post('from a page the web view has left', 'https://outside.test/pay');
    // A URL that is given but does not parse must not fall back to the current page, which is a
    // store page here and would let the message through.
    post('from a page that does not parse', 'https://');
    expect(received).toEqual([['back on the store page', 'https://kelvarostore.test/paiement']]);
  });

  it('tells an inspector why each message was taken or refused, with its frames and size', async () => {
    const decisions: DecisionEvent[] = [];
    // Installed before the screen opens. The state looks the inspector up at each decision, so
    // navigation and link events can land in the same list and are filtered out below.
    replacePlatformForTests({ inspector: { record: (event) => decisions.push(event) } });
    try {
      const { state } = await opened();
      state._handleOrangeMoneyMessage = async () => {};
      const STORE = 'https://kelvarostore.test';
      const OUTSIDE = 'https://outside.test';
      const post = (message: string, origin: string | null, ancestors: readonly string[] = []) =>
        kit.controller.postMessage(ORANGE_MONEY_PAGE_CHANNEL, message, origin, ancestors);

      post('early', STORE);
      kit.controller.loadPage('https://kelvarostore.test/paiement');
      post('{}', STORE);
      post('{}', OUTSIDE, [STORE]);
      post('{}', STORE, [OUTSIDE, STORE]);
      post('x'.repeat(maxChannelMessageLength + 1), STORE);
      kit.controller.loadPage('http://kelvarostore.test/paiement');
      post('{}', STORE);

      const messages = decisions.filter(
        (d): d is ChannelMessageEvent => d.kind === 'channel_message',
      );
      // Rows follow the order of the posts. A frame chain starts with the posting frame and
      // continues with its ancestors, so a store frame inside an outside frame of a store page
      // reads STORE, OUTSIDE, STORE. Size is the string's length: 5 for "early" and 2 for "{}".
      // Refused messages are recorded as well, with the rule that stopped them.
      expect(messages.map((m) => [m.reason, m.outcome, m.frame_chain, m.size])).toEqual([
        ['no_current_page', 'refused', [STORE], 5],
        ['accepted', 'accepted', [STORE], 2],
        ['frame_not_store', 'refused', [OUTSIDE, STORE], 2],
        ['ancestor_not_store', 'refused', [STORE, OUTSIDE, STORE], 2],
        ['too_large', 'refused', [STORE], maxChannelMessageLength + 1],
        ['untrusted_page', 'refused', [STORE], 2],
      ]);
      expect(messages.every((m) => m.channel === ORANGE_MONEY_PAGE_CHANNEL)).toBe(true);
      expect(messages[5].detail).toBe('current page: scheme http, not https');
    } finally {
      // Runs even when an assertion fails, so that this inspector does not go on recording in
      // later tests.
      replacePlatformForTests({ inspector: undefined });
    }
  });
});
