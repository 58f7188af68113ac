// The system bars' colour goes through expo-system-ui's own JavaScript to its native module, as
// Android's colour number; a build without that module still loads, and only the painting fails.
const mockNative = { missing: false, painted: [] as unknown[] };
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) => {
      if (name !== 'ExpoSystemUI') return actual.requireNativeModule(name);
      if (mockNative.missing) throw new Error(`Cannot find native module '${name}'`);
      return {
        setBackgroundColorAsync: async (color: unknown) => {
          mockNative.painted.push(color);
        },
      };
    },
  };
});

// Loaded afresh by each test, with the package it loads on first use.
function systemBars(): typeof import('./system_bars') {
  return jest.requireActual<typeof import('./system_bars')>('./system_bars');
}

beforeEach(() => {
  jest.resetModules();
  mockNative.missing = false;
  mockNative.painted.length = 0;
});

it.each([
  ['#ffffff', 0xffffffff],
  ['rgba(255, 249, 230, 1)', 0xfffff9e6],
  ['#00000080', 0x80000000],
])('paints %s as the ARGB number %s', async (color, argb) => {
  await systemBars().setSystemBarsColor(color);
  // A number, not the text: signed on Android, unsigned where these tests run.
  expect(mockNative.painted.map((painted) => (painted as number) >>> 0)).toEqual([argb]);
});

it('loads without the native module, and then each painting fails with the lookup as its cause', async () => {
  mockNative.missing = true;
  const { setSystemBarsColor } = systemBars();
  const painting = setSystemBarsColor('#ffffff');
  await expect(painting).rejects.toMatchObject({
    name: 'PlatformError',
    code: 'unavailable',
    cause: { message: "Cannot find native module 'ExpoSystemUI'" },
  });
  expect(mockNative.painted).toEqual([]);
});
