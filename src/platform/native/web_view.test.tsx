// The Android web view adapter against a stand-in of react-native-webview: the props it passes,
// and how it turns the patched package's events into the app's web view contract.
import { act, render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ComponentType } from 'react';

import { PlatformError } from '../errors';
import { maxChannelMessageLength } from '../types';
import type {
  JavaScriptChannelMessage,
  WebPermissionRequest,
  WebViewNavigationDelegate,
} from '../types';
import { createNativeWebView, NativeWebViewController } from './web_view';

/**
 * The adapter hands its own native component and extra native props through nativeConfig, so the
 * tests look there for the bridge settings and at the top level for the package's own props.
 */
type Props = Record<string, unknown> & {
  nativeConfig: {
    component: ComponentType<Record<string, unknown>>;
    props: Record<string, unknown>;
  };
};

/**
 * Holds the props of the latest render, through which the tests fire events, and the two ref
 * methods the controller calls. It stays null while no web view has been rendered.
 */
const mockWebView = {
  props: null as Props | null,
  injectJavaScript: jest.fn(),
  goBack: jest.fn(),
};

jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const Stand = React.forwardRef<unknown, Props>((props, ref) => {
    mockWebView.props = props as Props;
    // The ref offers just these two methods, so a controller call to anything else on it would
    // fail here.
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: mockWebView.injectJavaScript,
      goBack: mockWebView.goBack,
    }));
    const { nativeConfig } = props as Props;
    // Rendering the configured component matters: it mounts the native view below, whose ref the
    // loadUrl command is given.
    return React.createElement(nativeConfig.component, nativeConfig.props);
  });
  Stand.displayName = 'WebViewStandIn';
  return { __esModule: true, default: Stand };
});

const mockLoadUrl = jest.fn();
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View: HostView } = jest.requireActual<typeof import('react-native')>('react-native');
  // The ref goes on to a real host View, which gives the command a non-null target, and the testID
  // lets the tests find the view and compare its identity between renders.
  const Native = React.forwardRef<unknown, object>((_props, ref) =>
    React.createElement(HostView, { ref: ref as never, testID: 'native-web-view' }),
  );
  Native.displayName = 'NativeWebViewStandIn';
  return {
    __esModule: true,
    default: Native,
    Commands: { loadUrl: (...args: unknown[]) => mockLoadUrl(...args) },
  };
});

/**
 * answerRequest records pairs of request id and decision, such as [7, true], which the permission
 * and location tests compare as a whole.
 */
const mockModule = {
  setCookie: jest.fn(async (_url: string, _cookie: string) => undefined),
  answerRequest: jest.fn(),
};
// The factory returns a function that reads mockModule when it is called. The factory may run
// while the imports load, before the constant has its value.
jest.mock('./webview_module', () => ({ webViewModule: () => mockModule }));

const ORIGINS = [
  'https://kelvarostore.test',
  'https://www.kelvarostore.test',
  'https://vendeur.kelvarostore.test',
];

/**
 * Writes every callback as one line of text into a single array, so one toEqual checks the order
 * of the events, their arguments and that nothing else was reported. The decide function is what a
 * test varies; by default it lets each navigation through.
 */
function recordingDelegate(decide: (url: string) => 'navigate' | 'prevent' = () => 'navigate') {
  const events: string[] = [];
  const delegate: WebViewNavigationDelegate = {
    onNavigationRequest: ({ url }) => {
      events.push(`request ${url}`);
      return decide(url);
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (progress) => events.push(`progress ${progress}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) =>
      events.push(`error ${error.url} ${error.errorCode} main=${error.isForMainFrame}`),
    onDownload: (url) => events.push(`download ${url}`),
    onDownloadFailed: () => events.push('download failed'),
    onNavigationFailed: (url) => events.push(`navigation failed ${url}`),
  };
  return { events, delegate };
}

/**
 * Renders the view but loads nothing, so a test can set a delegate or add channels before it calls
 * started.
 */
function setUp(onPermissionRequest: (request: WebPermissionRequest) => void = () => undefined) {
  const platform = createNativeWebView({ allowedOrigins: ORIGINS });
  const controller = platform.createController({ onPermissionRequest }) as NativeWebViewController;
  const view = render(<platform.View controller={controller} hidden={false} />);
  return { platform, controller, view };
}

/**
 * Performs the first load, which mounts the native view. The flag checks that the loadRequest
 * promise has resolved by the end of act, so a load that stayed pending fails here and not in a
 * later, less clear assertion.
 */
async function started(controller: NativeWebViewController, url = 'https://kelvarostore.test') {
  let issued = false;
  await act(async () => {
    await controller.loadRequest(url).then(() => {
      issued = true;
    });
  });
  expect(issued).toBe(true);
}

/**
 * Read it again after a change rather than keeping the result: a render replaces the props, and a
 * handler kept from before may be an outdated one.
 */
function props(): Props {
  if (mockWebView.props === null) throw new Error('The web view was not rendered.');
  return mockWebView.props;
}

/**
 * Calls a package handler with the payload wrapped in nativeEvent, as React Native delivers it,
 * inside act so that state changes are applied before the test goes on. The navigation decision
 * takes the bare request instead, so those tests call its handler directly.
 */
function send(prop: string, nativeEvent: object): unknown {
  const handler = props()[prop] as (event: { nativeEvent: object }) => unknown;
  let result: unknown;
  act(() => {
    result = handler({ nativeEvent });
  });
  return result;
}

// clearAllMocks forgets recorded calls but keeps the implementations, so setCookie still resolves
// in every test. The captured props are no mock function and need their own reset.
beforeEach(() => {
  mockWebView.props = null;
  jest.clearAllMocks();
});

describe('the Android web view', () => {
  it('renders nothing native until the first load, then the web view with our settings', async () => {
    const { controller, view } = setUp();
    expect(mockWebView.props).toBeNull();
    // The channel list is part of the rendered state, so adding one re-renders the view.
    await act(() => controller.addJavaScriptChannel('KelvaroStoreOrangeMoney', () => undefined));
    await started(controller);
    expect(view.getByTestId('native-web-view')).toBeTruthy();
    expect(props().source).toEqual({ uri: 'https://kelvarostore.test' });
    // The package opens addresses outside its whitelist through Linking by itself. Letting all of
    // them pass leaves the decision to the navigation handler.
    expect(props().originWhitelist).toEqual(['*']);
    expect(props().setSupportMultipleWindows).toBe(false);
    expect(props().geolocationEnabled).toBe(true);
    expect(props().thirdPartyCookiesEnabled).toBe(false);
    expect(typeof props().renderError).toBe('function');
    const native = props().nativeConfig.props;
    // The package's own postMessage bridge stays off; the channels come from the configuration
    // checked next, which names the origins allowed to post.
    expect(native.messagingEnabled).toBe(false);
    // The configuration crosses to the native side as JSON text. Parsing it before comparing keeps
    // the test independent of the order of its keys.
    expect(JSON.parse(native.bridgeConfig as string)).toEqual({
      channels: ['KelvaroStoreOrangeMoney'],
      allowedOrigins: ORIGINS,
      permissionsFromJs: true,
    });
  });

  it('stays mounted while hidden, so its page and history survive', async () => {
    const platform = createNativeWebView({ allowedOrigins: ORIGINS });
    const controller = platform.createController({ onPermissionRequest: () => undefined });
    const view = render(<platform.View controller={controller} hidden={false} />);
    await started(controller as NativeWebViewController);
    const native = view.getByTestId('native-web-view');
    view.rerender(<platform.View controller={controller} hidden />);
    // toBe compares the host instance itself, so a view that was unmounted and mounted again would
    // fail even if it looked the same. Hidden elements must be included or the query may skip it.
    expect(view.getByTestId('native-web-view', { includeHiddenElements: true })).toBe(native);
    const container = view.toJSON() as { props: Record<string, unknown> };
    // Looks for none anywhere in the container's style, which rules out display: none as the means
    // of hiding. Touches are turned off separately, through pointerEvents.
    expect(JSON.stringify(container.props.style)).not.toContain('none');
    expect(container.props.pointerEvents).toBe('none');
    await expect(controller.runJavaScript('still()')).resolves.toBeUndefined();
    expect(mockWebView.injectJavaScript).toHaveBeenCalledWith('still()');
  });

  it('loads later URLs with the loadUrl command, also the one already shown', async () => {
    const { controller } = setUp();
    await started(controller);
    await act(async () => {
      await controller.loadRequest('https://kelvarostore.test');
    });
    // The first load goes through the source prop and only the second is a command, hence one
    // call. Setting the source to the same address again would change nothing for React, so a
    // repeated URL needs the command to load at all.
    expect(mockLoadUrl).toHaveBeenCalledTimes(1);
    expect(mockLoadUrl.mock.calls[0][0]).not.toBeNull();
    expect(mockLoadUrl.mock.calls[0][1]).toBe('https://kelvarostore.test');
  });

  it('queues scripts until the view is there, then runs them in order', async () => {
    const { controller } = setUp();
    // This promise must not be awaited yet: it resolves once the view exists, which started brings
    // about further down, so waiting here would hang the test.
    const ran = controller.runJavaScript('first()');
    void controller.runJavaScript('second()');
    expect(mockWebView.injectJavaScript).not.toHaveBeenCalled();
    await started(controller);
    await ran;
    expect(mockWebView.injectJavaScript.mock.calls).toEqual([['first()'], ['second()']]);
  });

  // Fractions become whole percentages and are kept between 0 and 100: 0.333 gives 33, while 1.2
  // is cut to 100 and -0.1 raised to 0.
  it.each([
    [0, 0],
    [0.1, 10],
    [0.333, 33],
    [0.5, 50],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
  ])('reports progress %p of the web view as %p', async (fraction, percent) => {
    const { controller } = setUp();
    const { events, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await started(controller);
    send('onLoadProgress', { url: 'https://kelvarostore.test/', progress: fraction });
    expect(events).toEqual([`progress ${percent}`]);
  });

  it('reports a page start only for the main frame, while history updates keep canGoBack', async () => {
    const { controller } = setUp();
    const { events, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await started(controller);
    send('onLoadStart', {
      url: 'https://kelvarostore.test/a',
      isPageStart: true,
      canGoBack: false,
    });
    // A history update, such as a jump to an anchor, reports no page start, but its canGoBack
    // replaces the earlier false. That is why the controller answers true below.
    send('onLoadStart', {
      url: 'https://kelvarostore.test/a#top',
      isPageStart: false,
      canGoBack: true,
    });
    expect(events).toEqual(['started https://kelvarostore.test/a']);
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(mockWebView.goBack).toHaveBeenCalledTimes(1);
  });

  it('finishes a page only when it ended without an error; errors say which frame', async () => {
    const { controller } = setUp();
    const { events, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await started(controller);
    send('onLoadStart', { url: 'https://kelvarostore.test/', isPageStart: true });
    send('onLoadEnd', { url: 'https://kelvarostore.test/' });
    // A failed page sends both an error and an end. The end repeats the code, so it must not count
    // as a finish; otherwise a broken page would be reported as loaded right after its error.
    send('onError', { url: 'https://kelvarostore.test/x', code: -2, description: 'no route' });
    send('onLoadEnd', { url: 'https://kelvarostore.test/x', code: -2, description: 'no route' });
    // A failed image arrives through its own event and is reported with main=false, which tells
    // the delegate that the page itself still stands.
    send('onLoadSubResourceError', { url: 'https://cdn.test/a.png', code: -6, description: 'x' });
    expect(events).toEqual([
      'started https://kelvarostore.test/',
      'finished https://kelvarostore.test/',
      'error https://kelvarostore.test/x -2 main=true',
      'error https://cdn.test/a.png -6 main=false',
    ]);
  });

  it('finishes only the page that started, or the address its history moved to', async () => {
    const { controller } = setUp();
    const { events, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await started(controller);
    // The first load aborted before any page started (a redirect handed over, say).
    send('onLoadEnd', { url: 'https://kelvarostore.test/' });
    send('onLoadStart', { url: 'https://kelvarostore.test/a', isPageStart: true });
    // A link that turned into a download: never started, yet reported finished.
    send('onLoadEnd', { url: 'https://kelvarostore.test/facture.pdf' });
    send('onLoadEnd', { url: 'https://kelvarostore.test/a' });
    // The page rewrote its address while loading: its finish carries the new one.
    send('onLoadStart', { url: 'https://kelvarostore.test/a?tab=2', isPageStart: false });
    send('onLoadEnd', { url: 'https://kelvarostore.test/a?tab=2' });
    // An end without an address matches no page. Of the five ends sent in this test, two are
    // reported: the one for /a and the one for the address its history moved to.
    send('onLoadEnd', {});
    expect(events).toEqual([
      'started https://kelvarostore.test/a',
      'finished https://kelvarostore.test/a',
      'finished https://kelvarostore.test/a?tab=2',
    ]);
  });

  // Ties two sources together by their text: the message kinds that the patch adds in Java and the
  // cases in the adapter. A kind added on one side alone makes the sets differ.
  it('handles every kind of message the patched web view sends, and no other', () => {
    const root = join(__dirname, '..', '..', '..');
    const patch = readFileSync(join(root, 'patches/react-native-webview+14.0.1.patch'), 'utf8');
    // The leading plus limits the search to lines the patch adds, so context and removed lines do
    // not count as messages sent.
    const sent = [...patch.matchAll(/^\+.*putString\("kind", "(\w+)"\)/gm)].map((m) => m[1]);
    const source = readFileSync(join(__dirname, 'web_view.tsx'), 'utf8');
    // Depends on the layout of the adapter's source: a case label counts only when it is indented
    // by exactly six spaces and stands alone on its line. Moving the switch to another depth
    // changes what is found here.
    const handled = [...source.matchAll(/^ {6}case '(\w+)':$/gm)].map((m) => m[1]);
    expect(new Set(sent)).toEqual(new Set(handled));
    // If both patterns stopped matching, two empty sets would still be equal. Naming two known
    // kinds makes that fail.
    expect(handled).toEqual(expect.arrayContaining(['download', 'navigationFailed']));
  });

  it('moves a late decision on with every navigation the app starts on the patched web view', () => {
    // A late "navigate" loads only while nothing has moved on; the app's own navigations (the
    // manager's commands and source loads) count only if the web view class counts them.
    const webView = join(
      __dirname,
      '../../../node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
    );
    // Reads the installed package and not the patch file, so the test needs node_modules with the
    // patch applied.
    const manager = readFileSync(join(webView, 'RNCWebViewManagerImpl.kt'), 'utf8');
    // The calls on a web view that start, replace or stop a navigation. The manager's other calls
    // on the view are filtered out by this list.
    const navigations =
      /\b(loadUrl|loadData|loadDataWithBaseURL|postUrl|goBack|goForward|goBackOrForward|reload|stopLoading)\(/;
    const started = new Set(
      [...manager.matchAll(/\b(?:view|webView)\.(\w+)\(/g)]
        .map((m) => m[1])
        .filter((name) => navigations.test(`${name}(`)),
    );
    // Guards the loop below, which would pass without checking anything if the search found no
    // calls.
    expect([...started]).toEqual(expect.arrayContaining(['loadUrl', 'goBack', 'reload']));
    const view = readFileSync(join(webView, 'RNCWebView.java'), 'utf8');
    // A method counts only when raising the generation is the very first statement of its
    // override. Putting another statement before it makes this test fail, even if the counter is
    // still raised later.
    const counted = new Set(
      [
        ...view.matchAll(/@Override\s+public void (\w+)\([^)]*\) \{\s+navigationGeneration\+\+;/g),
      ].map((m) => m[1]),
    );
    for (const name of started) expect(counted).toContain(name);
  });

  it('gives the app the downloads to hand over, and those it could not', async () => {
    const { controller } = setUp();
    const { events, delegate } = recordingDelegate();
    await controller.setNavigationDelegate(delegate);
    await started(controller);
    send('onMessage', { kind: 'download', url: 'https://kelvarostore.test/produits/notice' });
    // A download message without a URL leaves nothing to hand over, so four messages give three
    // events.
    send('onMessage', { kind: 'download' });
    send('onMessage', { kind: 'downloadFailed' });
    send('onMessage', { kind: 'navigationFailed', url: 'https://kelvarostore.test/paiement' });
    expect(events).toEqual([
      'download https://kelvarostore.test/produits/notice',
      'download failed',
      'navigation failed https://kelvarostore.test/paiement',
    ]);
  });

  describe('the navigation decision', () => {
    // The delegate is asked about the main frame alone. The third row shows it: the delegate would
    // prevent, yet the sub-frame is allowed. In the fourth the delegate would navigate, but a
    // sub-frame request without a lock identifier is refused.
    it.each([
      [
        'navigate for the main frame',
        { isForMainFrame: true, lockIdentifier: 1 },
        'navigate',
        true,
      ],
      ['prevent for the main frame', { isForMainFrame: true, lockIdentifier: 1 }, 'prevent', false],
      ['a sub-frame, not submitted', { isForMainFrame: false, lockIdentifier: 2 }, 'prevent', true],
      ['a sub-frame without a lock', { isForMainFrame: false }, 'navigate', false],
    ] as const)('%s', async (_name, request, decision, allowed) => {
      const { controller } = setUp();
      const { events, delegate } = recordingDelegate(() => decision);
      await controller.setNavigationDelegate(delegate);
      await started(controller);
      const handler = props().onShouldStartLoadWithRequest as (r: object) => unknown;
      // The answer must be the boolean itself and not a promise, since toBe compares the value
      // returned by the call.
      expect(handler({ url: 'https://elsewhere.test/', ...request })).toBe(allowed);
      expect(events).toEqual(request.isForMainFrame ? ['request https://elsewhere.test/'] : []);
    });

    it('answers at once while the hand-over to another app finishes later', async () => {
      const { controller } = setUp();
      let handedOver = false;
      const delegate = recordingDelegate(() => {
        // Promise.resolve().then puts the hand-over in a microtask, which cannot run before the
        // current code yields. So handedOver is still false after the handler has answered and
        // turns true after one await.
        void Promise.resolve().then(() => {
          handedOver = true;
        });
        return 'prevent';
      }).delegate;
      await controller.setNavigationDelegate(delegate);
      await started(controller);
      const handler = props().onShouldStartLoadWithRequest as (r: object) => unknown;
      expect(handler({ url: 'tel:+23670000000', isForMainFrame: true, lockIdentifier: 3 })).toBe(
        false,
      );
      expect(handedOver).toBe(false);
      await Promise.resolve();
      expect(handedOver).toBe(true);
    });

    it('prevents when there is no delegate or the delegate fails', async () => {
      const { controller } = setUp();
      await started(controller);
      const handler = props().onShouldStartLoadWithRequest as (r: object) => unknown;
      const request = {
        url: 'https://kelvarostore.test/',
        isForMainFrame: true,
        lockIdentifier: 4,
      };
      // With nobody to decide, the answer is to stay on the page. The throwing delegate below gets
      // the same false, and its error does not escape into the package's callback.
      expect(handler(request)).toBe(false);
      await controller.setNavigationDelegate(
        recordingDelegate(() => {
          throw new Error('bad URL');
        }).delegate,
      );
      expect(handler(request)).toBe(false);
    });
  });

  describe('the channels', () => {
    // Registers two channels before the first load and turns each message into one line with its
    // channel, text, frame origin and ancestors. A message delivered to the wrong channel
    // therefore shows up as a wrong prefix.
    async function withChannels() {
      const { controller } = setUp();
      const received: string[] = [];
      const record = (channel: string) => (message: JavaScriptChannelMessage) =>
        received.push(
          `${channel}: ${message.message} from ${message.frameOrigin} above ` +
            JSON.stringify(message.ancestorOrigins),
        );
      await act(async () => {
        await controller.addJavaScriptChannel('KelvaroStoreOrangeMoney', record('money'));
        await controller.addJavaScriptChannel('KelvaroStoreMobileSession', record('session'));
      });
      await started(controller);
      return { received };
    }

    it('delivers each message to its own channel with the posting frame origin', async () => {
      const { received } = await withChannels();
      send('onMessage', {
        kind: 'channel',
        channel: 'KelvaroStoreMobileSession',
        data: '{"token":"t"}',
        frameOrigin: 'https://kelvarostore.test',
        isMainFrame: true,
      });
      send('onMessage', {
        kind: 'channel',
        channel: 'KelvaroStoreOrangeMoney',
        data: '{"payment_id":"p"}',
        frameOrigin: 'https://VENDEUR.kelvarostore.test:443',
        isMainFrame: false,
        ancestorOrigins: ['https://www.kelvarostore.test', 'https://kelvarostore.test:443'],
      });
      expect(received).toEqual([
        'session: {"token":"t"} from https://kelvarostore.test above []',
        'money: {"payment_id":"p"} from https://vendeur.kelvarostore.test above ' +
          '["https://www.kelvarostore.test","https://kelvarostore.test"]',
      ]);
    });

    // The frame's own origin and channel are acceptable here, so a row built on it is dropped for
    // what it says about its position or ancestors, and for nothing else.
    const storeSubFrame = {
      channel: 'KelvaroStoreOrangeMoney',
      frameOrigin: 'https://kelvarostore.test',
      isMainFrame: false,
    };
    it.each([
      [
        'a store frame below an outside frame',
        {
          ...storeSubFrame,
          ancestorOrigins: ['https://evil.test', 'https://kelvarostore.test'],
        },
      ],
      ['a store frame below an opaque frame', { ...storeSubFrame, ancestorOrigins: ['null'] }],
      ['a sub-frame whose ancestors are not known', storeSubFrame],
      ['a sub-frame with ancestors that are not text', { ...storeSubFrame, ancestorOrigins: [1] }],
      ['a frame that says neither', { ...storeSubFrame, isMainFrame: undefined }],
      ['another site', { channel: 'KelvaroStoreOrangeMoney', frameOrigin: 'https://evil.test' }],
      [
        'plain http',
        { channel: 'KelvaroStoreOrangeMoney', frameOrigin: 'http://kelvarostore.test' },
      ],
      [
        'another port',
        { channel: 'KelvaroStoreOrangeMoney', frameOrigin: 'https://kelvarostore.test:8443' },
      ],
      ['an opaque origin', { channel: 'KelvaroStoreOrangeMoney', frameOrigin: 'null' }],
      ['no origin', { channel: 'KelvaroStoreOrangeMoney' }],
      ['an unknown channel', { channel: 'Other', frameOrigin: 'https://kelvarostore.test' }],
    ])('drops a message from %s', async (_name, fields) => {
      const { received } = await withChannels();
      // The row's fields are spread last so that they win. Rows without isMainFrame are main-frame
      // messages and fail on origin or channel alone, while an explicit undefined replaces the
      // true.
      send('onMessage', { kind: 'channel', data: 'x', isMainFrame: true, ...fields });
      expect(received).toEqual([]);
    });

    it('drops a message longer than a channel takes, and keeps one at the limit', async () => {
      const { received } = await withChannels();
      const main = { kind: 'channel', channel: 'KelvaroStoreMobileSession', isMainFrame: true };
      const frameOrigin = 'https://kelvarostore.test';
      // The limit is inclusive: one character more is dropped, exactly the limit is delivered. The
      // single length in the result also shows that the first message left nothing, not even a
      // shortened text.
      send('onMessage', { ...main, frameOrigin, data: 'x'.repeat(maxChannelMessageLength + 1) });
      send('onMessage', { ...main, frameOrigin, data: 'y'.repeat(maxChannelMessageLength) });
      expect(received.map((r) => r.length)).toEqual([
        `session: ${'y'.repeat(maxChannelMessageLength)} from ${frameOrigin} above []`.length,
      ]);
    });

    it('reports once, as an error that takes no page away, that the web view has no channels', async () => {
      const { controller } = setUp();
      const { events, delegate } = recordingDelegate();
      await controller.setNavigationDelegate(delegate);
      const received: string[] = [];
      await act(() =>
        controller.addJavaScriptChannel('KelvaroStoreMobileSession', (m) =>
          received.push(m.message),
        ),
      );
      await started(controller);
      const unavailable = { kind: 'channelsUnavailable', description: 'no WEB_MESSAGE_LISTENER' };
      send('onMessage', unavailable);
      send('onMessage', unavailable);
      // Two identical messages give one event. It has no URL and is not marked as a main-frame
      // error, so the delegate has no reason to replace the page that is showing.
      expect(events).toEqual(['error null -1 main=false']);
      expect(received).toEqual([]);
    });

    it('passes on the page the web view had when the post came, where it says', async () => {
      const { controller } = setUp();
      const pages: (string | undefined)[] = [];
      await act(() =>
        controller.addJavaScriptChannel('KelvaroStoreMobileSession', (m) => pages.push(m.pageUrl)),
      );
      await started(controller);
      const post = { kind: 'channel', channel: 'KelvaroStoreMobileSession', data: 'x' };
      const fromStore = { ...post, frameOrigin: 'https://kelvarostore.test', isMainFrame: true };
      send('onMessage', { ...fromStore, pageUrl: 'https://kelvarostore.test/compte' });
      send('onMessage', fromStore);
      send('onMessage', { ...fromStore, pageUrl: null });
      // A missing page address and a null one both reach the listener as undefined, so a listener
      // has one absent value to handle.
      expect(pages).toEqual(['https://kelvarostore.test/compte', undefined, undefined]);
    });

    it("drops the package's own bridge messages", async () => {
      const { received } = await withChannels();
      // A message from the package's bridge has no kind, and nothing is delivered without one,
      // even though its URL belongs to the store.
      send('onMessage', { data: 'x', url: 'https://kelvarostore.test/' });
      expect(received).toEqual([]);
    });
  });

  describe('permission and location requests', () => {
    it('hands a camera request over and answers it by its id, once', async () => {
      const requests: WebPermissionRequest[] = [];
      const { controller } = setUp((request) => requests.push(request));
      await started(controller);
      send('onMessage', {
        kind: 'permission',
        requestId: 7,
        origin: 'https://kelvarostore.test/',
        resources: ['android.webkit.resource.VIDEO_CAPTURE'],
        pageUrl: 'https://kelvarostore.test/photo',
      });
      // The Android constant is shortened to the app's own name for it:
      // android.webkit.resource.VIDEO_CAPTURE becomes video_capture.
      expect(requests.map((r) => [r.origin, r.resources, r.pageUrl])).toEqual([
        ['https://kelvarostore.test/', ['video_capture'], 'https://kelvarostore.test/photo'],
      ]);
      await requests[0].grant();
      // The first answer settles the request. The later deny resolves without reaching the native
      // module, so the recorded calls hold just [7, true].
      await requests[0].deny();
      expect(mockModule.answerRequest.mock.calls).toEqual([[7, true]]);
    });

    it('refuses a request naming a resource it cannot name, without asking the app', async () => {
      const requests: WebPermissionRequest[] = [];
      const { controller } = setUp((request) => requests.push(request));
      await started(controller);
      send('onMessage', {
        kind: 'permission',
        requestId: 8,
        origin: 'https://kelvarostore.test/',
        resources: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.NEW_THING'],
      });
      expect(requests).toEqual([]);
      // One unknown resource refuses the whole request, although the camera beside it is known.
      // The refusal is sent straight away, so the page is not left waiting for an answer.
      expect(mockModule.answerRequest.mock.calls).toEqual([[8, false]]);
    });

    it('answers location prompts from the handler, refusing when there is none or it fails', async () => {
      const { controller } = setUp();
      await started(controller);
      // Sent before any handler is set, which makes request 1 the case without a handler. Request
      // 2 meets both conditions of the handler below, request 3 has another origin, and request 4
      // meets a handler that throws.
      send('onMessage', {
        kind: 'geolocation',
        requestId: 1,
        origin: 'https://kelvarostore.test/',
      });
      await controller.setGeolocationPromptHandler(async (origin, _ancestors, pageUrl) => ({
        allow: origin === 'https://kelvarostore.test/' && pageUrl === 'https://kelvarostore.test/',
        retain: false,
      }));
      send('onMessage', {
        kind: 'geolocation',
        requestId: 2,
        origin: 'https://kelvarostore.test/',
        pageUrl: 'https://kelvarostore.test/',
      });
      send('onMessage', { kind: 'geolocation', requestId: 3, origin: 'https://evil.test/' });
      await controller.setGeolocationPromptHandler(async () => {
        throw new Error('no');
      });
      send('onMessage', {
        kind: 'geolocation',
        requestId: 4,
        origin: 'https://kelvarostore.test/',
      });
      // The handlers are asynchronous, so their answers come after send has returned. A zero
      // timeout lets the pending promise callbacks run first.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // Keyed by request id, since the answers may arrive in a different order from the requests.
      expect(new Map(mockModule.answerRequest.mock.calls)).toEqual(
        new Map([
          [1, false],
          [2, true],
          [3, false],
          [4, false],
        ]),
      );
    });
  });

  describe('the locale cookie', () => {
    it('goes to the cookie store as a host-only cookie of the store', async () => {
      const { controller } = setUp();
      await controller.setCookie({
        name: 'locale',
        value: 'fr',
        domain: 'kelvarostore.test',
        path: '/',
      });
      // The domain appears only as the host of the https URL and not as a Domain attribute. Adding
      // that attribute would make browsers send the cookie to subdomains as well.
      expect(mockModule.setCookie).toHaveBeenCalledWith(
        'https://kelvarostore.test/',
        'locale=fr; Path=/',
      );
    });

    // Each row spoils one field of an otherwise valid cookie, so the refusal can be traced to that
    // field. The cookie text is joined from these parts, and a semicolon in the value would begin
    // a new attribute.
    it.each([
      ['a value that adds attributes', { value: 'fr; Domain=evil.test' }],
      ['a name with a space', { name: 'lo cale' }],
      ['a domain with a path', { domain: 'kelvarostore.test/x' }],
    ])('refuses %s', async (_name, change) => {
      const { controller } = setUp();
      const cookie = {
        name: 'locale',
        value: 'fr',
        domain: 'kelvarostore.test',
        path: '/',
        ...change,
      };
      await expect(controller.setCookie(cookie)).rejects.toBeInstanceOf(PlatformError);
      // The check comes before the native call, so a refused cookie leaves the cookie store
      // untouched.
      expect(mockModule.setCookie).not.toHaveBeenCalled();
    });

    it('reports a refusal of the cookie store as a platform error', async () => {
      const { controller } = setUp();
      // The rejection applies to the next call alone; after it the mock resolves again.
      mockModule.setCookie.mockRejectedValueOnce(new Error('refused'));
      await expect(
        controller.setCookie({
          name: 'locale',
          value: 'sg',
          domain: 'kelvarostore.test',
          path: '/',
        }),
      ).rejects.toBeInstanceOf(PlatformError);
    });
  });
});
