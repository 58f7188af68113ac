// Loading a font file shipped with the app (the icon fonts): expo-font's own functions. The
// package looks its native loader up as it loads, and a build without it must still start (the
// icons then stay blank, as for any font that fails), so it is loaded at first use.
import type * as Font from 'expo-font';

import { optionalPackage } from '../platform/optional_package';

const expoFont = optionalPackage(
  'expo-font',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use, see above
  () => require('expo-font') as typeof Font,
);

/** Whether text can be drawn in `family` yet (never, without the font loader). */
export function isFontLoaded(family: string): boolean {
  try {
    return expoFont().isLoaded(family);
  } catch {
    return false;
  }
}

/** Loads the bundled font `source` as `family`, once however many ask at the same time. */
export async function loadFont(family: string, source: number): Promise<void> {
  await expoFont().loadAsync({ [family]: source });
}
