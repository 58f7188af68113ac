// Hand-overs that Android's App Links would give back: the storefront with the Android URL opener
// over a stand-in of Android (the filters the configuration plugin writes, one browser), so that
// a hand-over on a claimed path that came back to the app would show as a loop here.
import { appLinkIntentFilters } from '../../plugins/with_app_links';
import { FakeAndroidLinks } from '../platform/test_kit/fake_android_links';
import { NativeUrlOpener } from '../platform/native/url_opener';
import { replacePlatformForTests } from '../platform/registry';
import { NativeStrings } from './native_strings';
import { StorefrontKit, settle, until, type MountedStorefront } from './test_kit/storefront_kit';

jest.mock('./storefront_view', () => ({ StorefrontView: () => null }));

const mockAndroid: { current: FakeAndroidLinks | null } = { current: null };
const android = (): FakeAndroidLinks => mockAndroid.current!;

jest.mock('react-native', () => ({
  Linking: { openURL: (url: string) => mockAndroid.current!.openURL(url) },
}));
jest.mock('../../modules/kelvaro-files', () => ({
  kelvaroFiles: () => ({
    openIntentUri: (url: string) => mockAndroid.current!.openIntentUri(url),
    openInBrowser: (url: string) => mockAndroid.current!.openInBrowser(url),
  }),
}));

const HOST = 'kelvarostore.test';
const LINK_ERROR = NativeStrings.forLanguage('fr').linkError;

let kit: StorefrontKit;

beforeEach(async () => {
  kit = await StorefrontKit.create();
  replacePlatformForTests({ urlOpener: new NativeUrlOpener() });
  mockAndroid.current = new FakeAndroidLinks(kit.incomingLinks, appLinkIntentFilters(HOST));
});

afterEach(() => kit.cleanup());

async function opened(): Promise<MountedStorefront> {
  const mounted = kit.mount();
  await until(() => !mounted.state._opening, 'the store to be opened');
  kit.controller.loadPage(`https://${HOST}/`);
  return mounted;
}

const fallbackTo = (url: string) =>
  `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(url)};end`;

type Tap = (url: string) => void;
const tapped: Tap = (url) => void kit.controller.requestNavigation(url);
const downloaded: Tap = (url) => kit.controller.fireDownload(url);
const given: Tap = (url) => kit.incomingLinks.send(url);

describe.each([
  ['a .apk under /produits/', tapped, `https://${HOST}/produits/notice.apk`],
  ['a .apk under /categories/ on www', tapped, `https://www.${HOST}/categories/catalogue.apk`],
  ['a .apk under /produits/ on www', tapped, `https://www.${HOST}/produits/notice.apk`],
  ['a .apk under /categories/', tapped, `https://${HOST}/categories/a.apk`],
  ['a download served under /produits/', downloaded, `https://${HOST}/produits/notice`],
  ['the cart on port 8443', tapped, `https://${HOST}:8443/panier`],
  ['a product with user information', tapped, `https://client@${HOST}/produits/miel`],
  ['the sellers home with user information', tapped, `https://a:b@vendeur.${HOST}/`],
  ['a claimed path in upper case', tapped, `https://${HOST.toUpperCase()}/PRODUITS/NOTICE.APK`],
  ['an escaped claimed path', tapped, `https://${HOST}/%70roduits/notice.apk`],
  // A link to outside.test for the web view, to the store for Android's parser.
  ['a backslash before the at sign', tapped, `https://outside.test\\@${HOST}/produits/a.apk`],
  ['a running app given a product on port 8443', given, `https://${HOST}:8443/produits/x`],
  ['a running app given a product with user information', given, `https://u@${HOST}/produits/x`],
])('%s', (_name, tap, url) => {
  it('reaches the browser with one hand-over, and the page stays', async () => {
    const { ui } = await opened();
    const loaded = kit.controller.loadedUrls.length;
    tap(url);
    await until(() => android().deliveries.length > 0, 'the hand-over');
    await settle();
    expect(android().deliveries).toEqual([{ url, to: 'browser' }]);
    expect(kit.controller.loadedUrls).toHaveLength(loaded);
    expect(ui.snackBars).toEqual([]);
  });

  it('shows the link error when no browser takes it', async () => {
    android().browserInstalled = false;
    const { ui } = await opened();
    tap(url);
    await until(() => ui.snackBars.length > 0, 'the notice');
    await settle();
    expect(android().deliveries).toEqual([{ url, to: 'no_app' }]);
    expect(ui.snackBars.map((s) => s.message)).toEqual([LINK_ERROR]);
  });
});

describe('an intent link whose fallback is on a claimed path', () => {
  const fallback = `https://${HOST}/produits/notice.apk`;

  it('opens the fallback in the browser once no app takes the intent', async () => {
    const { ui } = await opened();
    const link = fallbackTo(fallback);
    kit.controller.requestNavigation(link);
    await until(() => android().deliveries.length > 1, 'the fallback');
    await settle();
    expect(android().deliveries).toEqual([
      { url: link, to: 'no_app' },
      { url: fallback, to: 'browser' },
    ]);
    expect(ui.snackBars).toEqual([]);
  });
});

describe('a cold start on a product with another port', () => {
  it('opens the home page and the link in the browser, once', async () => {
    const url = `https://${HOST}:8443/produits/x`;
    kit.incomingLinks.initial = url;
    await opened();
    await until(() => android().deliveries.length > 0, 'the hand-over');
    await settle();
    expect(kit.controller.loadedUrls[0]).toBe(`https://${HOST}`);
    expect(android().deliveries).toEqual([{ url, to: 'browser' }]);
  });
});

it('still hands outside links and unclaimed store paths to whichever app takes them', async () => {
  await opened();
  const linking = jest.spyOn(android(), 'openURL');
  const outside = 'https://outside.test/annonce';
  const download = `https://${HOST}/telecharger/android`;
  kit.controller.requestNavigation(outside);
  kit.controller.requestNavigation(download);
  await until(() => android().deliveries.length > 1, 'the hand-overs');
  // Through Linking: another app's own App Links still get their links.
  expect(linking.mock.calls).toEqual([[outside], [download]]);
  expect(android().deliveries).toEqual([
    { url: outside, to: 'browser' },
    { url: download, to: 'browser' },
  ]);
});
