// The colour behind the system bars, in the preview: expo-system-ui paints the page's body.
import { setBackgroundColorAsync } from 'expo-system-ui';

/** Paints the system bars' background (and the root view's) in `color`, a CSS colour. */
export function setSystemBarsColor(color: string): Promise<void> {
  return setBackgroundColorAsync(color);
}
