// The small Android adapters with React Native's modules stood in: runtime permissions, the URL
// opener, the method channel, secure random bytes.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { MissingPluginError, PlatformError } from '../errors';
import { NativeDeviceLocale } from './locale';
import { NativeMethodChannels } from './method_channels';
import { NativePermissions } from './permissions';
import { NativeSecureRandom } from './random';
import { NativeUrlOpener } from './url_opener';

/**
 * Shared between the tests and the module factories below. Jest lifts jest.mock calls above the
 * imports and lets a factory name an outer variable only when it starts with "mock". The factories
 * read these fields inside functions, at call time, so a test may replace a field after the
 * adapters have loaded.
 */
const mockAndroid = {
  granted: new Set<string>(),
  answers: {} as Record<string, string>,
  requested: [] as string[][],
  openURL: jest.fn(async (_url: string) => undefined),
  openIntentUri: jest.fn(async (_url: string) => true),
  filesLinked: true,
};

// expo-crypto's native module, filling the array with a pattern that shows every byte came from it.
const mockCrypto = {
  getRandomValues: jest.fn((array: Uint8Array): void => {
    // Byte i becomes i * 7 modulo 256: 0, 7, 14 and so on, with index 37 giving 259, which wraps
    // to 3.
    array.forEach((_, i) => (array[i] = (i * 7) % 256));
  }),
};
// expo-localization's native module, with the shape of what it answers on a phone.
const mockLocales = [{ languageTag: 'fr-CI', languageCode: 'fr' }, { languageTag: 'en-US' }];
// The arrow around getRandomValues puts off reading mockCrypto until bytes are asked for. This
// factory can run while the imports load, when that constant is not yet initialised.
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name === 'ExpoCrypto') {
      return { getRandomValues: (a: Uint8Array) => mockCrypto.getRandomValues(a) };
    }
    if (name === 'ExpoLocalization') return { getLocales: () => mockLocales };
    // An adapter that asks for a module under another name fails here with that name, instead of
    // going on with undefined.
    throw new Error(`no native module ${name} in this test`);
  },
}));

// filesLinked is read on each kelvaroFiles call, so a test can make the module disappear without
// loading the adapter again.
jest.mock('../../../modules/kelvaro-files', () => ({
  kelvaroFiles: () =>
    mockAndroid.filesLinked
      ? { openIntentUri: (url: string) => mockAndroid.openIntentUri(url) }
      : null,
}));

jest.mock('react-native', () => {
  const PERMISSIONS = {
    READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
    CALL_PHONE: 'android.permission.CALL_PHONE',
    ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
    ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
    CAMERA: 'android.permission.CAMERA',
  };
  return {
    PermissionsAndroid: {
      PERMISSIONS,
      RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
      // Checks look at the granted set and requests at the answers. A granted answer does not add
      // to the set, so a test of status() has to fill it itself.
      check: async (name: string) => mockAndroid.granted.has(name),
      requestMultiple: async (names: string[]) => {
        // Keeps one inner array per call, which lets a test tell one joint request from several
        // single ones.
        mockAndroid.requested.push(names);
        return Object.fromEntries(
          names.map((name) => [name, mockAndroid.answers[name] ?? 'denied']),
        );
      },
    },
    Linking: { openURL: (url: string) => mockAndroid.openURL(url) },
    TurboModuleRegistry: { get: () => null },
  };
});

beforeEach(() => {
  mockAndroid.granted.clear();
  // A new object rather than an emptied one: tests assign objects from their tables here, and
  // clearing in place would change those tables.
  mockAndroid.answers = {};
  mockAndroid.requested = [];
  mockAndroid.openURL.mockReset();
  mockAndroid.openIntentUri.mockReset();
  // The reset above drops the default answer along with the recorded calls, so the answer true has
  // to be set again.
  mockAndroid.openIntentUri.mockResolvedValue(true);
  mockAndroid.filesLinked = true;
  // Cleared, not reset: only the call count must start over, while the function has to keep
  // filling arrays with its pattern.
  mockCrypto.getRandomValues.mockClear();
});

describe('NativePermissions', () => {
  // No answers are set, so the request itself ends as denied. What counts is the single inner
  // array with both names: two separate requests would leave two arrays.
  it('asks for both phone permissions together', async () => {
    await new NativePermissions().request('phone');
    expect(mockAndroid.requested).toEqual([
      ['android.permission.READ_PHONE_STATE', 'android.permission.CALL_PHONE'],
    ]);
  });

  // The weaker answer decides, whichever permission it belongs to: granted with denied gives
  // denied, and never_ask_again with granted gives permanentlyDenied.
  it.each([
    [
      'both granted',
      {
        'android.permission.READ_PHONE_STATE': 'granted',
        'android.permission.CALL_PHONE': 'granted',
      },
      'granted',
    ],
    [
      'one refused',
      {
        'android.permission.READ_PHONE_STATE': 'granted',
        'android.permission.CALL_PHONE': 'denied',
      },
      'denied',
    ],
    [
      'one refused for good',
      {
        'android.permission.READ_PHONE_STATE': 'never_ask_again',
        'android.permission.CALL_PHONE': 'granted',
      },
      'permanentlyDenied',
    ],
  ])('counts the phone as granted only when both are (%s)', async (_name, answers, status) => {
    mockAndroid.answers = answers;
    await expect(new NativePermissions().request('phone')).resolves.toBe(status);
  });

  it('reads the phone status as granted only when both are', async () => {
    mockAndroid.granted.add('android.permission.READ_PHONE_STATE');
    // With one of the two in the set the status is still denied. Only adding the second one below
    // turns it to granted.
    await expect(new NativePermissions().status('phone')).resolves.toBe('denied');
    mockAndroid.granted.add('android.permission.CALL_PHONE');
    await expect(new NativePermissions().status('phone')).resolves.toBe('granted');
  });

  it('counts the location as granted with the approximate one alone', async () => {
    mockAndroid.answers = { 'android.permission.ACCESS_COARSE_LOCATION': 'granted' };
    await expect(new NativePermissions().request('locationWhenInUse')).resolves.toBe('granted');
    mockAndroid.granted.add('android.permission.ACCESS_COARSE_LOCATION');
    await expect(new NativePermissions().status('locationWhenInUse')).resolves.toBe('granted');
  });

  it('asks for the camera alone', async () => {
    mockAndroid.answers = { 'android.permission.CAMERA': 'granted' };
    await expect(new NativePermissions().request('camera')).resolves.toBe('granted');
    expect(mockAndroid.requested).toEqual([['android.permission.CAMERA']]);
  });
});

describe('NativeUrlOpener', () => {
  it('hands the URL over unchanged and answers true when an app takes it', async () => {
    const url = 'geo:4.36,18.55?q=Bangui';
    // After the reset openURL gives no value at all, so true has to come from the call not
    // failing, not from what it returns.
    await expect(new NativeUrlOpener().openExternal(url)).resolves.toBe(true);
    expect(mockAndroid.openURL).toHaveBeenCalledWith(url);
    expect(mockAndroid.openIntentUri).not.toHaveBeenCalled();
  });

  it('answers false when no app takes it', async () => {
    // React Native's openURL rejects when no activity matches. The caller must get a plain false
    // rather than that error.
    mockAndroid.openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(new NativeUrlOpener().openExternal('geo:4.36,18.55')).resolves.toBe(false);
  });

  // Linking.openURL would view the whole text as an address, whereas an intent link has to be
  // parsed into the intent it describes. Both assertions are needed: the local module got the
  // link, and openURL was left alone.
  it('starts an intent link through the local module, never as a plain view of its text', async () => {
    const url = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
    await expect(new NativeUrlOpener().openExternal(url)).resolves.toBe(true);
    expect(mockAndroid.openIntentUri).toHaveBeenCalledWith(url);
    expect(mockAndroid.openURL).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing handles the intent', () => mockAndroid.openIntentUri.mockResolvedValueOnce(false)],
    [
      'the module rejects',
      () => mockAndroid.openIntentUri.mockRejectedValueOnce(new Error('activity lost')),
    ],
    ['the module is not linked', () => (mockAndroid.filesLinked = false)],
  ])('answers false for an intent link when %s', async (_name, arrange) => {
    // Runs inside the test because beforeEach would undo anything arranged while the table was
    // being built.
    arrange();
    await expect(
      new NativeUrlOpener().openExternal('intent://x/#Intent;scheme=zxing;end'),
    ).resolves.toBe(false);
    // Even with the module missing there is no falling back to openURL.
    expect(mockAndroid.openURL).not.toHaveBeenCalled();
  });
});

describe('NativeMethodChannels', () => {
  const CHANNEL = 'com.tessavelcorp.kelvarostore/orange_money';

  it('calls the native module with the arguments and gives null for no answer', async () => {
    const launch = jest.fn(async () => null);
    // The map goes from a channel name to a function that gives the native module or null, not to
    // the module itself.
    const channels = new NativeMethodChannels({
      [CHANNEL]: () => ({ capabilities: async () => ({ supported: true, sims: [] }), launch }),
    });
    await expect(channels.channel(CHANNEL).invokeMethod('capabilities')).resolves.toEqual({
      supported: true,
      sims: [],
    });
    const args = { paymentId: 'p', amount: '2500', subscriptionId: 3 };
    // A null from the native side is a valid answer and must stay distinct from an unhandled call,
    // which rejects with MissingPluginError.
    await expect(channels.channel(CHANNEL).invokeMethod('launch', args)).resolves.toBeNull();
    expect(launch).toHaveBeenCalledWith(args);
  });

  // Three different gaps, one outcome: no module, a module without the requested method, and an
  // empty module all reject with MissingPluginError.
  it.each([
    ['the module is not linked', () => null, 'capabilities'],
    ['the method is unknown', () => ({ capabilities: async () => ({}) }), 'refund'],
    ['the module lacks the method', () => ({}), 'launch'],
  ])('answers as unhandled when %s', async (_name, module, method) => {
    const channels = new NativeMethodChannels({ [CHANNEL]: module });
    await expect(channels.channel(CHANNEL).invokeMethod(method)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    // A channel name absent from the map ends the same way as a missing module.
    await expect(channels.channel('other/channel').invokeMethod(method)).rejects.toBeInstanceOf(
      MissingPluginError,
    );
  });

  it("reports the native side's error as a platform error with its code", async () => {
    // An Error carrying a code property is the form in which React Native delivers a rejected
    // native promise.
    const failure = Object.assign(new Error('no SIM service'), { code: 'E_TELEPHONY' });
    const channels = new NativeMethodChannels({
      [CHANNEL]: () => ({
        capabilities: async () => {
          throw failure;
        },
      }),
    });
    const call = channels.channel(CHANNEL).invokeMethod('capabilities');
    await expect(call).rejects.toBeInstanceOf(PlatformError);
    // The code must survive the change of error class, since it is what tells one native failure
    // from another.
    await expect(channels.channel(CHANNEL).invokeMethod('capabilities')).rejects.toMatchObject({
      code: 'E_TELEPHONY',
    });
  });
});

describe('NativeSecureRandom', () => {
  it('fills the bytes from expo-crypto, however many are asked for', () => {
    const bytes = new NativeSecureRandom().bytes(2000);
    expect(bytes).toHaveLength(2000);
    // All 2000 bytes have to come from one native call, so filling the array in pieces would fail
    // here.
    expect(mockCrypto.getRandomValues).toHaveBeenCalledTimes(1);
    expect([...bytes.subarray(0, 3)]).toEqual([0, 7, 14]);
  });

  it('is linked into the Android build', () => {
    // Runs the autolinking command in a process of its own, with the Node binary running this test
    // and from the project root three directories up. Its JSON lists the packages that Expo links
    // into an Android build. The mocks above would hide a package missing from that list.
    const resolved = JSON.parse(
      execFileSync(
        process.execPath,
        [
          require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
          'resolve',
        ].concat(['--platform', 'android', '--json']),
        { cwd: join(__dirname, '..', '..', '..'), encoding: 'utf8' },
      ),
    ) as { modules: { packageName: string }[] };
    expect(resolved.modules.map((m) => m.packageName)).toContain('expo-crypto');
  });
});

describe('NativeDeviceLocale', () => {
  it("lists the language tags of the user's locales, in the system's order", () => {
    // Only languageTag is needed: the second mock entry has no languageCode and must still be
    // listed.
    expect(new NativeDeviceLocale().preferredLocales()).toEqual(['fr-CI', 'en-US']);
  });
});

// The adapters reach these packages' native modules by name rather than through the packages'
// indexes, so the names must be the ones the packages' Android code registers.
describe.each([
  ['ExpoCrypto', 'expo-crypto'],
  ['ExpoLocalization', 'expo-localization'],
  ['ExponentImagePicker', 'expo-image-picker'],
  ['ExpoImageManipulator', 'expo-image-manipulator'],
])('the native module %s', (moduleName, packageName) => {
  // Searches the installed package's Kotlin sources, so an update that renames the module fails
  // here rather than on a phone, where the lookup by name would throw.
  it(`is the one ${packageName} registers on Android`, () => {
    const sources = join(
      __dirname,
      '..',
      '..',
      '..',
      'node_modules',
      packageName,
      'android',
      'src',
      'main',
    );
    const kotlin = readdirSync(sources, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.kt'))
      .map((file) => readFileSync(join(sources, file), 'utf8'));
    // Name("…") itself, or Name(constant) with the constant holding it; an Expo Modules v2
    // class names itself in its annotation.
    const registers = (text: string) =>
      text.includes(`Name("${moduleName}")`) ||
      text.includes(`@ExpoModule("${moduleName}")`) ||
      [...text.matchAll(new RegExp(`val (\\w+) = "${moduleName}"`, 'g'))].some(([, constant]) =>
        text.includes(`Name(${constant})`),
      );
    // One matching file is enough, but a constant and its use must be in the same file: for val
    // NAME = "ExpoCrypto" the pattern captures NAME, and that text must also contain Name(NAME).
    expect(kotlin.some(registers)).toBe(true);
  });
});
