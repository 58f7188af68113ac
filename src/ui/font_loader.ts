// Loading a font file shipped with the app (the icon fonts), on Android: expo-font's native
// loader, called directly, after expo-asset has made the file local. The package's JavaScript
// adds hooks, unloading and the web's style sheets, which the app does not use; the preview
// keeps the package itself (font_loader.web.ts).
import { requireNativeModule } from 'expo';
import { Asset } from 'expo-asset';

interface FontLoaderModule {
  getLoadedFonts(): string[];
  loadAsync(family: string, localUri: string): Promise<void>;
}

const loader = requireNativeModule<FontLoaderModule>('ExpoFontLoader');

const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();

/** Whether text can be drawn in `family` yet. */
export function isFontLoaded(family: string): boolean {
  if (loaded.has(family)) return true;
  // Fonts the native side already holds (a reloaded bundle, fonts linked at build time); as
  // expo-font does, anything but a list counts as none.
  const held: unknown = loader.getLoadedFonts();
  if (Array.isArray(held)) for (const name of held) loaded.add(name);
  return loaded.has(family);
}

async function load(family: string, source: number): Promise<void> {
  const asset = Asset.fromModule(source);
  await asset.downloadAsync();
  if (!asset.downloaded || asset.localUri === null) {
    throw new Error(`The font file of ${family} could not be made local.`);
  }
  await loader.loadAsync(family, asset.localUri);
  loaded.add(family);
}

/** Loads the bundled font `source` as `family`, once however many ask at the same time. */
export function loadFont(family: string, source: number): Promise<void> {
  if (isFontLoaded(family)) return Promise.resolve();
  let pending = loading.get(family);
  if (pending === undefined) {
    pending = load(family, source).finally(() => loading.delete(family));
    loading.set(family, pending);
  }
  return pending;
}
