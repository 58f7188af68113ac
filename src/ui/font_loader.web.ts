// Loading a font file shipped with the app, in the preview: expo-font, which declares it to the
// page's style sheets.
import { isLoaded, loadAsync } from 'expo-font';

/** Whether text can be drawn in `family` yet. */
export function isFontLoaded(family: string): boolean {
  return isLoaded(family);
}

/** Loads the bundled font `source` as `family`. */
export function loadFont(family: string, source: number): Promise<void> {
  return loadAsync({ [family]: source });
}
