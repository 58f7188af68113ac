// The app root with the real storefront on a fake web view: what the user sees while the store
// opens, loads, fails and is retried, and where the back gesture goes.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KelvaroStoreApp } from './app';
import { resetReduceMotionForTests } from './brand_splash';
import {
  setUpOfflinePlatform,
  type OfflineTestPlatform,
} from './offline_screen/test_kit/offline_platform';
import { MobileSyncService } from './offline_store/sync_service';
import { FakeWebViewPlatform } from './platform/test_kit/fake_web_view';
import { replacePlatformForTests } from './platform/registry';
import type { RootUiService } from './ui/ui_root';

// The phone reports its insets natively; here the library's own stand-in does.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

let env: OfflineTestPlatform;
let webView: FakeWebViewPlatform;

beforeEach(() => {
  // The splash and the top bar animate on frame timers; fake ones keep their frames inside act.
  // setImmediate stays real, so the store's file work still gets its turns (see flush).
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  env = setUpOfflinePlatform();
  webView = new FakeWebViewPlatform();
  replacePlatformForTests({ webView, locale: { preferredLocales: () => ['en-GB'] } });
  resetReduceMotionForTests();
});
afterEach(() => env.cleanUp());

function webViewShown(): boolean {
  const last = webView.renders[webView.renders.length - 1];
  return last !== undefined && !last.hidden;
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

it('covers the loading store with the splash, then shows it, then falls back and retries', async () => {
  let ui: RootUiService | null = null;
  const closeApp = jest.fn();
  render(
    <KelvaroStoreApp
      repository={env.repository}
      syncService={new MobileSyncService({ repository: env.repository })}
      onUiReady={(service) => (ui = service)}
      onCloseApp={closeApp}
    />,
  );
  expect(screen.getByText('Opening KelvaroStore…')).toBeTruthy();
  expect(screen.getByText('Your marketplace.\nAlways with you.')).toBeTruthy();
  await flush();
  const controller = webView.last;
  expect(controller.loadedUrls).toHaveLength(1);

  act(() => controller.fireProgress(60));
  expect(
    screen.getByRole('progressbar', { name: 'Opening KelvaroStore…' }).props.accessibilityValue
      .text,
  ).toBe('60 %');
  expect(screen.queryByTestId('top-progress')).toBeNull();

  act(() => controller.firePageFinished(controller.loadedUrls[0]));
  expect(screen.queryByText('Opening KelvaroStore…')).toBeNull();
  expect(webViewShown()).toBe(true);
  expect(screen.queryByTestId('top-progress')).toBeNull();

  act(() => controller.firePageStarted('https://kelvarostore.test/produits'));
  expect(screen.getByTestId('top-progress')).toBeTruthy();

  act(() => controller.fireResourceError({ isForMainFrame: true }));
  expect(await screen.findByText('Offline KelvaroStore')).toBeTruthy();
  expect(webViewShown()).toBe(false);
  await flush();

  fireEvent.press(screen.getByRole('button', { name: 'Go online' }));
  await flush();
  expect(screen.queryByText('Offline KelvaroStore')).toBeNull();
  expect(screen.queryByText('Opening KelvaroStore…')).toBeNull();
  expect(webViewShown()).toBe(true);
  expect(screen.getByTestId('top-progress').props.accessibilityValue).toBeUndefined();
  expect(controller.loadedUrls).toHaveLength(2);

  // No page history: back leaves the app.
  await act(async () => {
    await (ui as RootUiService | null)?.handleBack();
  });
  expect(closeApp).toHaveBeenCalledTimes(1);
  // Only ever one web view, rendered with one controller.
  expect(webView.controllers).toHaveLength(1);
  expect(new Set(webView.renders.map((r) => r.controller)).size).toBe(1);
});
