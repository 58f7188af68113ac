// The Android adapter of the links that open the app, with React Native's Linking and AppState
// stood in.
import { NativeIncomingLinks } from './incoming_links';

const mockNative = {
  initialUrl: null as string | null,
  urlListeners: new Set<(event: { url: string }) => void>(),
  appStateListeners: [] as ((status: string) => void)[],
};

jest.mock('react-native', () => ({
  Linking: {
    getInitialURL: async () => mockNative.initialUrl,
    addEventListener: (_type: 'url', listener: (event: { url: string }) => void) => {
      mockNative.urlListeners.add(listener);
      return { remove: () => mockNative.urlListeners.delete(listener) };
    },
  },
  AppState: {
    addEventListener: (_type: 'change', listener: (status: string) => void) => {
      mockNative.appStateListeners.push(listener);
      return { remove: () => undefined };
    },
  },
}));

const LINK = 'https://kelvarostore.test/produits/lampe-solaire-led';
const appGoes = (status: string) => mockNative.appStateListeners.forEach((l) => l(status));

beforeEach(() => {
  mockNative.initialUrl = null;
  mockNative.urlListeners.clear();
  mockNative.appStateListeners.length = 0;
});

it('gives the activity’s start link once, and again to the next activity', async () => {
  const links = new NativeIncomingLinks();
  mockNative.initialUrl = LINK;
  expect(await links.initialLink()).toBe(LINK);
  // The screen mounted again in the same activity: the intent is still there.
  appGoes('inactive');
  expect(await links.initialLink()).toBeNull();
  // The back gesture left the app; a new activity started with the same link.
  appGoes('background');
  appGoes('active');
  expect(await links.initialLink()).toBe(LINK);
});

it('answers none for a start without a link', async () => {
  const links = new NativeIncomingLinks();
  for (const url of [null, '']) {
    mockNative.initialUrl = url;
    expect(await links.initialLink()).toBeNull();
  }
});

it('passes each url event on until the listener is removed', () => {
  const links = new NativeIncomingLinks();
  const got: string[] = [];
  const stop = links.onLink((url) => got.push(url));
  mockNative.urlListeners.forEach((l) => l({ url: LINK }));
  stop();
  mockNative.urlListeners.forEach((l) => l({ url: 'https://kelvarostore.test/paiement' }));
  expect(got).toEqual([LINK]);
});
