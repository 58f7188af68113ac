// Animations the browser runs itself, for the web. There, Animated's JavaScript driver re-renders
// the animated view through React on every frame, on the one thread that also carries the app's
// calls to its host and the store page's loading; a CSS animation runs on the compositor instead.
// The curve is the same function the native side gives Animated, sampled.
import { Platform } from 'react-native';

/** Whether views animate with CSS rather than with Animated (the web). */
export const ANIMATES_WITH_CSS = Platform.OS === 'web';

/**
 * A CSS `linear()` timing function that follows `easing` (0..1 onto 0..1) through `steps` equal
 * intervals: close enough that no frame of a short animation differs visibly.
 */
export function cssEasing(easing: (t: number) => number, steps = 32): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i++) {
    points.push(String(Math.round(easing(i / steps) * 10_000) / 10_000));
  }
  return `linear(${points.join(', ')})`;
}
