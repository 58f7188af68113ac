// A build that lacks the background and optional native modules: the Android platform still
// registers with its headless entry, the splash and the icons still draw, and each facility that
// needed a missing module fails with the module's lookup as the cause.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { NativePlatform } from '.';

const MISSING_EXPO_MODULES = [
  'ExpoSystemUI',
  'ExpoFontLoader',
  'ExpoSecureStore',
  'ExponentImagePicker',
  'ExpoImageManipulator',
];

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) => {
      if (MISSING_EXPO_MODULES.includes(name)) {
        throw new Error(`Cannot find native module '${name}'`);
      }
      // Present in the build, though not among jest-expo's stand-ins.
      if (name === 'ExpoLocalization') return { getLocales: () => [] };
      if (name === 'ExpoCrypto') return { getRandomValues: () => undefined };
      return actual.requireNativeModule(name);
    },
  };
});
// The file system and the web view are there; their stand-ins only need to load.
jest.mock('expo-file-system', () => ({ File: class {}, Directory: class {}, Paths: {} }));
jest.mock('react-native-webview', () => ({ __esModule: true, default: () => null }));
// What React Native's getEnforcing throws for a TurboModule the build does not have.
jest.mock('react-native-background-fetch/src/NativeBackgroundFetch', () => {
  throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNBackgroundFetch' could not be found.");
});

// The headless entry is the one thing registered at load that reaches the library.
const mockHeadlessTasks: string[] = [];
jest
  .spyOn(
    jest.requireActual<typeof import('react-native')>('react-native').AppRegistry,
    'registerHeadlessTask',
  )
  .mockImplementation((name) => {
    mockHeadlessTasks.push(name);
  });

function lookupFailure(module: string): object {
  return {
    name: 'PlatformError',
    code: 'unavailable',
    cause: expect.objectContaining({ message: expect.stringContaining(module) }),
  };
}

let nativePlatform: NativePlatform;
let registrationFailure: unknown = null;

beforeAll(() => {
  try {
    jest.requireActual('../register.android');
  } catch (failure) {
    registrationFailure = failure;
  }
  const { platform } = jest.requireActual<typeof import('../registry')>('../registry');
  nativePlatform = platform() as NativePlatform;
});

it('registers the Android platform at load, without a headless entry to register', () => {
  expect(registrationFailure).toBeNull();
  expect(mockHeadlessTasks).toEqual([]);
});

it.each<[string, string, () => Promise<unknown>]>([
  ['background sync', 'RNBackgroundFetch', () => nativePlatform.scheduler.initialize(() => {})],
  [
    'the secure store',
    'ExpoSecureStore',
    () => nativePlatform.secureStorage.read('mobile_api_token_v1'),
  ],
  [
    'the photo picker',
    'ExponentImagePicker',
    () => nativePlatform.photoPicker.pickImage({ quality: 80, maxWidth: 1600, maxHeight: 1600 }),
  ],
])('fails %s with the lookup of %s as the cause', async (_facility, module, call) => {
  await expect(call()).rejects.toMatchObject(lookupFailure(module));
});

it('draws the splash and leaves the icons blank, and says why the bars and fonts failed', async () => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  const { BrandSplash } =
    jest.requireActual<typeof import('../../brand_splash')>('../../brand_splash');
  const { Icon } = jest.requireActual<typeof import('../../ui/icons')>('../../ui/icons');
  // The splash's bar sweeps on frame timers; fake ones keep its frames inside act.
  jest.useFakeTimers();
  const view = render(
    <>
      <BrandSplash label="Opening KelvaroStore…" language="fr" progress={0} />
      <Icon icon={{ material: 'wifi' }} />
    </>,
  );
  await act(async () => {
    await Promise.resolve();
  });
  expect(screen.getByTestId('brand-splash')).toBeTruthy();
  expect(screen.queryByTestId('icon-wifi')).toBeNull();
  view.unmount();
  jest.useRealTimers();

  const { setSystemBarsColor } =
    jest.requireActual<typeof import('../../ui/system_bars')>('../../ui/system_bars');
  const { isFontLoaded, loadFont } =
    jest.requireActual<typeof import('../../ui/font_loader')>('../../ui/font_loader');
  await expect(setSystemBarsColor('#ffffff')).rejects.toMatchObject(lookupFailure('ExpoSystemUI'));
  expect(isFontLoaded('material')).toBe(false);
  await expect(loadFont('material', 1)).rejects.toMatchObject(lookupFailure('ExpoFontLoader'));
});
