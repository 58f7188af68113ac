// The Android font loader over stand-ins of expo-font's native loader and of expo-asset: one load
// per family however many ask, fonts the native side already holds, and a failed load.
import { isFontLoaded, loadFont } from './font_loader';

/**
 * Jest hoists the mock factories above the imports and lets them refer to outer variables only
 * when their names start with "mock", so both state objects need that prefix.
 */
const mockNative = {
  held: [] as string[],
  loads: [] as [string, string][],
  refuse: false,
};
const mockAssets = { downloads: 0, local: true };

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'ExpoFontLoader') throw new Error(`no native module ${name} in this test`);
    // The loader asks for its native module while it is being imported, possibly before mockNative
    // is initialised. The state is therefore read inside the methods, not here.
    return {
      getLoadedFonts: () => mockNative.held,
      loadAsync: async (family: string, uri: string) => {
        if (mockNative.refuse) throw new Error('not a font');
        mockNative.loads.push([family, uri]);
      },
    };
  },
}));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (source: number) => {
      // Each call makes a fresh asset, so a download count of 1 shows that the loader shared its
      // pending load.
      const asset = {
        downloaded: false,
        localUri: null as string | null,
        downloadAsync: async () => {
          mockAssets.downloads += 1;
          // Resolves without a local file, which leaves it to the loader's own check to reject.
          if (!mockAssets.local) return;
          asset.downloaded = true;
          asset.localUri = `file:///cache/font-${source}.ttf`;
        },
      };
      return asset;
    },
  },
}));

beforeEach(() => {
  mockNative.held = [];
  mockNative.loads = [];
  mockNative.refuse = false;
  mockAssets.downloads = 0;
  mockAssets.local = true;
});

it('loads a family once for callers that ask at the same time, then knows it', async () => {
  expect(isFontLoaded('material')).toBe(false);
  await Promise.all([loadFont('material', 7), loadFont('material', 7)]);
  expect(mockNative.loads).toEqual([['material', 'file:///cache/font-7.ttf']]);
  expect(mockAssets.downloads).toBe(1);
  expect(isFontLoaded('material')).toBe(true);
  await loadFont('material', 7);
  expect(mockNative.loads).toHaveLength(1);
});

it('counts a font the native side already holds as loaded, without loading it', async () => {
  mockNative.held = ['material-community'];
  expect(isFontLoaded('material-community')).toBe(true);
  await loadFont('material-community', 8);
  expect(mockNative.loads).toEqual([]);
});

it.each([
  ['the asset cannot be made local', 'unfetched', () => (mockAssets.local = false)],
  ['the native loader refuses the file', 'refused', () => (mockNative.refuse = true)],
])('rejects when %s, and a later call tries again', async (_, family, fault) => {
  // The fault is set before the first call. The retry succeeds because a failed load is removed
  // from the pending map and its family is never marked as loaded.
  fault();
  await expect(loadFont(family, 9)).rejects.toThrow();
  expect(isFontLoaded(family)).toBe(false);
  mockAssets.local = true;
  mockNative.refuse = false;
  await loadFont(family, 9);
  expect(isFontLoaded(family)).toBe(true);
});
