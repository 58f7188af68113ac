// The colour behind the status and navigation bars: expo-system-ui's own function. The package
// looks its native module up as it loads, and a build without it must still start (the bars then
// keep the theme's colour), so it is loaded at first use.
import type * as SystemUI from 'expo-system-ui';

import { optionalPackage } from '../platform/optional_package';

const systemUi = optionalPackage(
  'expo-system-ui',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use, see above
  () => require('expo-system-ui') as typeof SystemUI,
);

/** Paints the system bars' background (and the root view's) in `color`, a CSS colour. */
export async function setSystemBarsColor(color: string): Promise<void> {
  await systemUi().setBackgroundColorAsync(color);
}
