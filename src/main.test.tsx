// Start-up: the root is registered first, the offline start-up runs once, and the storefront opens
// with the background scheduler missing and the network hanging.
import { render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeScheduler } from './platform/test_kit/fake_scheduler';
import { FakeUrlOpener } from './platform/test_kit/fake_url_opener';
import { FakePermissions } from './platform/test_kit/fake_permissions';
import { FakeWebViewPlatform } from './platform/test_kit/fake_web_view';
import { createNodePlatform } from './platform/node';
import { replacePlatformForTests } from './platform/registry';
import type { HttpClient } from './platform/types';

const order: string[] = [];

// No native view measures the safe area here.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(() => order.push('root registered')),
}));

const directory = mkdtempSync(join(tmpdir(), 'kelvaro-main-'));
const webView = new FakeWebViewPlatform();
const scheduler = new FakeScheduler({ unavailable: true });
const initialize = scheduler.initialize.bind(scheduler);
scheduler.initialize = (dispatcher) => {
  order.push('scheduler asked');
  return initialize(dispatcher);
};
const requests: string[] = [];
const hangingHttp: HttpClient = {
  send: (request) => {
    requests.push(request.url);
    return new Promise(() => {});
  },
};
replacePlatformForTests(
  createNodePlatform({
    supportDirectory: join(directory, 'support'),
    locales: ['fr-CF'],
    webView,
    scheduler,
    http: hangingHttp,
    urlOpener: new FakeUrlOpener(),
    permissions: new FakePermissions(),
  }),
);

afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
});

it('registers the root, starts the offline store when the root mounts, then shows the storefront', async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mainModule = require('./main') as typeof import('./main');
  const { StartedApp, startOffline } = mainModule;
  const { registerRootComponent } = jest.requireMock('expo') as {
    registerRootComponent: jest.Mock;
  };
  expect(registerRootComponent).toHaveBeenCalledWith(StartedApp);
  // Loading the bundle alone (a headless background run) starts nothing.
  expect(order).toEqual(['root registered']);

  // The splash's entrance animation is not what this test looks at.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  // The splash's bar sweeps on frame timers; fake ones keep its frames inside waitFor's act.
  jest.useFakeTimers();
  render(<StartedApp />);
  expect(order).toEqual(['root registered', 'scheduler asked']);
  // One start-up per process, whoever asks.
  expect(startOffline()).toBe(startOffline());
  await waitFor(() => expect(webView.controllers).toHaveLength(1));
  await waitFor(() => expect(webView.last.loadedUrls).toEqual(['https://kelvarostore.test']));
  expect(screen.getByText('Ouverture de KelvaroStore…')).toBeTruthy();
  // The first sync is under way and its request never answers; the screen did not wait for it.
  await waitFor(() => expect(requests.length).toBeGreaterThan(0));
});
