// The font loader through expo-font's own JavaScript, over stand-ins of its native loader and of
// expo-asset: one load per family however many ask, fonts the native side already holds, a failed
// load, and a build without the native loader.

const mockNative = {
  held: [] as string[],
  loads: [] as [string, string][],
  refuse: false,
  missing: false,
};
const mockAssets = { downloads: 0, local: true };

// The switches above carry the `mock` prefix because jest moves these factories to the top of the
// file and lets them refer only to outer names that begin so.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual<typeof import('expo-modules-core')>('expo-modules-core');
  return {
    ...actual,
    // Other native modules still come from the real package. The `missing` switch is read at each
    // lookup, so a test can set it before expo-font is first loaded.
    requireNativeModule: (name: string) => {
      if (name !== 'ExpoFontLoader') return actual.requireNativeModule(name);
      if (mockNative.missing) throw new Error(`Cannot find native module '${name}'`);
      return {
        getLoadedFonts: () => mockNative.held,
        // A refusal throws before the push, so `loads` lists accepted loads only.
        loadAsync: async (family: string, uri: string) => {
          if (mockNative.refuse) throw new Error('not a font');
          mockNative.loads.push([family, uri]);
        },
      };
    },
  };
});
jest.mock('expo-asset', () => ({
  Asset: class {
    downloaded = false;
    localUri: string | null = null;
    readonly source: number;
    constructor(source: number) {
      this.source = source;
    }
    static fromModule(source: number) {
      return new this(source);
    }
    /**
     * With `local` off the call still counts and resolves, but leaves `localUri` null: the failure
     * shows in the asset's fields, not as a rejection here.
     */
    async downloadAsync() {
      mockAssets.downloads += 1;
      if (!mockAssets.local) return;
      this.downloaded = true;
      this.localUri = `file:///cache/font-${this.source}.ttf`;
    }
  },
}));

// Loaded afresh by each test, with the package it loads on first use (and that package's cache).
let isFontLoaded: (family: string) => boolean;
let loadFont: (family: string, source: number) => Promise<void>;

beforeEach(() => {
  // Dropping the module registry empties expo-font's cache, so a family loaded by one test is
  // unknown to the next. The switches can be reset after the require, since the loader looks
  // expo-font up at first use.
  jest.resetModules();
  ({ isFontLoaded, loadFont } =
    jest.requireActual<typeof import('./font_loader')>('./font_loader'));
  mockNative.missing = false;
  mockNative.held = [];
  mockNative.loads = [];
  mockNative.refuse = false;
  mockAssets.downloads = 0;
  mockAssets.local = true;
});

it('loads a family once for callers that ask at the same time, then knows it', async () => {
  expect(isFontLoaded('material')).toBe(false);
  // The second call starts while the first is still pending, so it must join that load: one
  // download and one native load for source 7.
  await Promise.all([loadFont('material', 7), loadFont('material', 7)]);
  expect(mockNative.loads).toEqual([['material', 'file:///cache/font-7.ttf']]);
  expect(mockAssets.downloads).toBe(1);
  expect(isFontLoaded('material')).toBe(true);
  // This call comes after the load has finished, and must not reach the native side again.
  await loadFont('material', 7);
  expect(mockNative.loads).toHaveLength(1);
});

it('counts a font the native side already holds as loaded, without loading it', async () => {
  mockNative.held = ['material-community'];
  expect(isFontLoaded('material-community')).toBe(true);
  await loadFont('material-community', 8);
  expect(mockNative.loads).toEqual([]);
});

// The third column runs inside the test, after `beforeEach` has cleared the switches.
it.each([
  ['the asset cannot be made local', 'unfetched', () => (mockAssets.local = false)],
  ['the native loader refuses the file', 'refused', () => (mockNative.refuse = true)],
])('rejects when %s, and a later call tries again', async (_, family, fault) => {
  fault();
  await expect(loadFont(family, 9)).rejects.toThrow();
  expect(isFontLoaded(family)).toBe(false);
  // Both switches are restored whichever one the case set; the retry passes only if the failed
  // load was not remembered.
  mockAssets.local = true;
  mockNative.refuse = false;
  await loadFont(family, 9);
  expect(isFontLoaded(family)).toBe(true);
});

it('loads without the native loader: no font counts as loaded, and each load fails with the lookup as its cause', async () => {
  mockNative.missing = true;
  // The same lookup error is swallowed here and passed on by `loadFont` below, even though the
  // first lookup has already failed.
  expect(isFontLoaded('material')).toBe(false);
  await expect(loadFont('material', 7)).rejects.toMatchObject({
    name: 'PlatformError',
    code: 'unavailable',
    cause: { message: "Cannot find native module 'ExpoFontLoader'" },
  });
  expect(mockNative.loads).toEqual([]);
});
