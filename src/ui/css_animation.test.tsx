import { Easing } from 'react-native';

import { cssEasing } from './css_animation';

/** The value the browser computes for a `linear()` function with evenly spaced points. */
function evaluateLinear(css: string, t: number): number {
  const points = /^linear\((.*)\)$/.exec(css)![1].split(',').map(Number);
  const at = t * (points.length - 1);
  const i = Math.min(Math.floor(at), points.length - 2);
  return points[i] + (points[i + 1] - points[i]) * (at - i);
}

describe('cssEasing', () => {
  it.each([
    ['the splash growth', Easing.out(Easing.cubic)],
    ['the progress sweep', Easing.inOut(Easing.ease)],
  ])('follows the curve of %s everywhere, not only at its points', (_, easing) => {
    const css = cssEasing(easing);
    expect(evaluateLinear(css, 0)).toBe(0);
    expect(evaluateLinear(css, 1)).toBe(1);
    let worst = 0;
    for (let i = 0; i <= 1000; i++) {
      worst = Math.max(worst, Math.abs(evaluateLinear(css, i / 1000) - easing(i / 1000)));
    }
    // A hundredth of a 6 % growth is well under a pixel of the brand block.
    expect(worst).toBeLessThan(0.01);
  });
});
