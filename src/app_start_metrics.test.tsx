// The metrics the app starts with, before anything is measured: a phone's come from its native
// side; a browser has none to give, and without a stand-in the safe-area provider would build no
// screen until it had measured the page once.
import { Dimensions, Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import { startMetrics } from './app';

// The library's stand-in, with the metrics its native side would report settable per case.
jest.mock('react-native-safe-area-context', () => ({
  __esModule: true,
  ...jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
  initialWindowMetrics: null,
}));
const safeArea = jest.requireMock<{ initialWindowMetrics: Metrics | null }>(
  'react-native-safe-area-context',
);

const PHONE: Metrics = {
  frame: { x: 0, y: 0, width: 411, height: 891 },
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

describe('startMetrics', () => {
  it.each<[string, typeof Platform.OS, Metrics | null, 'window' | Metrics | null]>([
    ['a phone: what its native side reports', 'android', PHONE, PHONE],
    ['a phone whose native side reports nothing: nothing', 'android', null, null],
    ['a browser: its window, without insets', 'web', null, 'window'],
    ['a browser whose host reports metrics: those', 'web', PHONE, PHONE],
  ])('on %s', (_case, os, native, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    safeArea.initialWindowMetrics = native;
    const { width, height } = Dimensions.get('window');
    expect(startMetrics()).toEqual(
      expected === 'window'
        ? { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } }
        : expected,
    );
  });
});
