/*
 * Renders the splash and reads back its texts, its progress bar and the scale and opacity of its
 * brand block. Time and the system's answer about reduced motion are both under the tests'
 * control: timers are fake, and the answer is a mocked promise that resolves at once, late or
 * never. That answer is remembered between splashes, so it is reset before each case. Cases about
 * the finished screen render through settled; those about the first frame call render directly and
 * look before the answer has landed.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, StyleSheet } from 'react-native';

import { BrandSplash, resetReduceMotionForTests } from './brand_splash';
import { languageFor } from './shared/language';

const LABEL = 'Opening KelvaroStore…';

/** The block's opacity: drawn unless a style hides it. */
function opacityOfBrandBlock(): number {
  const style = StyleSheet.flatten(screen.getByTestId('brand-block').props.style);
  // A style without opacity draws fully, so a missing value counts as 1.
  return (style.opacity as number | undefined) ?? 1;
}

function scaleOfBrandBlock(): number {
  const style = StyleSheet.flatten(screen.getByTestId('brand-block').props.style);
  // Relies on scale being the first entry of the transform list; another transform put before it
  // would make this undefined.
  const transform = style.transform as { scale: number }[];
  return transform[0].scale;
}

/** Renders, then lets the system's answer about animations land inside act. */
async function settled(element: React.ReactElement): Promise<ReturnType<typeof render>> {
  // The answer arrives in a promise callback, after render returns. Waiting one turn inside act
  // applies the state change it causes before the caller asserts.
  const view = render(element);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

/**
 * Call it before rendering. A second call in the same test replaces the answer given in
 * beforeEach, because spying again on a mocked method reuses the same mock.
 */
function mockReduceMotion(value: boolean): void {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(value);
}

describe('BrandSplash', () => {
  // The entrance and the indeterminate bar animate on frame timers; fake ones keep every frame
  // inside act, where waitFor advances them.
  beforeEach(() => {
    jest.useFakeTimers();
    // Without this, an answer learned in one test would decide how the next test's splash starts.
    resetReduceMotionForTests();
    mockReduceMotion(false);
  });
  afterEach(() => jest.restoreAllMocks());

  it('shows the fixed texts and the caption, with the brand mark hidden from accessibility', async () => {
    await settled(<BrandSplash label={LABEL} language="en" progress={0} />);
    for (const text of ['KELVARO · RCA', 'KelvaroStore', LABEL, 'Tessavel Corporation']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByRole('image')).toBeNull();
  });

  // 0 means no progress is known yet: a moving segment, no fill and no spoken value. From 1 on the
  // bar is determinate, and values above 100 are capped, so 150 fills and reads as 100.
  it.each([
    // progress, fill width, accessibility value
    [0, null, undefined],
    [1, '1%', '1 %'],
    [57, '57%', '57 %'],
    [100, '100%', '100 %'],
    [150, '100%', '100 %'],
  ])('progress %p fills %p and reads %p', async (progress, width, value) => {
    await settled(<BrandSplash label={LABEL} language="fr" progress={progress} />);
    const bar = screen.getByRole('progressbar', { name: LABEL });
    if (width === null) {
      expect(bar.props.accessibilityValue).toBeUndefined();
      expect(screen.getByTestId('indeterminate-segment')).toBeTruthy();
      expect(screen.queryByTestId('splash-progress-fill')).toBeNull();
    } else {
      expect(bar.props.accessibilityValue.text).toBe(value);
      const fill = StyleSheet.flatten(screen.getByTestId('splash-progress-fill').props.style);
      expect(fill.width).toBe(width);
    }
    // The percentage is spoken, never drawn.
    expect(screen.queryByText(/%/)).toBeNull();
  });

  // "sag" must give the same texts as "sg", and a language without texts of its own, here "de",
  // gets the French ones.
  it.each([
    ['en', 'Your marketplace.\nAlways with you.', ['Shop', 'Sell', 'Delivery']],
    ['fr', 'Votre marché.\nPartout avec vous.', ['Acheter', 'Vendre', 'Se faire livrer']],
    ['sg', 'Marché tî mo,\nna maboko tî mo.', ['Vo', 'Fâ', 'Livraison']],
    ['sag', 'Marché tî mo,\nna maboko tî mo.', ['Vo', 'Fâ', 'Livraison']],
    ['de', 'Votre marché.\nPartout avec vous.', ['Acheter', 'Vendre', 'Se faire livrer']],
  ])('language %p gives its tagline and service words', async (code, tagline, words) => {
    // Through the app's one rule, as the storefront passes it: "sag" is Sango, "de" French.
    await settled(<BrandSplash label={LABEL} language={languageFor(code)} progress={10} />);
    expect(screen.getByText(tagline)).toBeTruthy();
    for (const word of words) expect(screen.getByText(word)).toBeTruthy();
  });

  it('grows the brand block from 94 % once; new progress does not restart it', async () => {
    // Not rendered through settled, so the starting scale is read before the answer arrives.
    const view = render(<BrandSplash label={LABEL} language="en" progress={5} />);
    expect(scaleOfBrandBlock()).toBeCloseTo(0.94);
    // 420 ms of animation, then a rebuild with new progress keeps the block at full size.
    await waitFor(() => expect(scaleOfBrandBlock()).toBeCloseTo(1), { timeout: 2000 });
    view.rerender(<BrandSplash label={LABEL} language="en" progress={40} />);
    // A restarted entrance would show here as a scale back near 0.94.
    expect(scaleOfBrandBlock()).toBeCloseTo(1);
  });

  it('shows the block at full size at once when the system removes animations', async () => {
    mockReduceMotion(true);
    render(<BrandSplash label={LABEL} language="en" progress={0} />);
    await act(async () => {
      await Promise.resolve();
    });
    // Exactly 1 with no timer advanced: the block jumps to full size instead of animating there
    // quickly.
    expect(scaleOfBrandBlock()).toBe(1);
  });

  it.each([
    ['never comes', null],
    ['comes late and keeps animations', false],
  ])(
    'grows the brand in from its first frame when the answer about animations %s',
    async (_case, answer) => {
      // The promise's executor runs at once, so respond already holds the real resolver when the
      // splash renders. Where the answer is null it is never called, and the promise stays
      // pending.
      let respond: (value: boolean) => void = () => undefined;
      jest
        .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
        .mockReturnValue(new Promise((resolve) => (respond = resolve)));
      render(<BrandSplash label={LABEL} language="en" progress={0} />);
      // The block must be visible and already at its starting scale while the answer is pending,
      // so a slow system never leaves an empty splash.
      expect(opacityOfBrandBlock()).toBe(1);
      expect(scaleOfBrandBlock()).toBeCloseTo(0.94);
      // 100 ms is well inside the 420 ms growth, so the scale must lie strictly between its two
      // ends.
      act(() => jest.advanceTimersByTime(100));
      // An answer of false in mid-growth must neither send the block back to 0.94 nor jump it to
      // 1; the scale read next would show either.
      if (answer !== null) await act(async () => respond(answer));
      const midway = scaleOfBrandBlock();
      expect(midway).toBeGreaterThan(0.94);
      expect(midway).toBeLessThan(1);
      await waitFor(() => expect(scaleOfBrandBlock()).toBeCloseTo(1), { timeout: 2000 });
      expect(opacityOfBrandBlock()).toBe(1);
    },
  );

  it('ends the growth at full size when a late answer asks for no animations', async () => {
    let respond: (value: boolean) => void = () => undefined;
    jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockReturnValue(new Promise((resolve) => (respond = resolve)));
    render(<BrandSplash label={LABEL} language="en" progress={0} />);
    expect(scaleOfBrandBlock()).toBeCloseTo(0.94);
    // No time passes between the first frame and this answer, so the full size can only come from
    // stopping the growth, not from its finishing.
    await act(async () => respond(true));
    expect(scaleOfBrandBlock()).toBe(1);
    // And it stays there: the stopped growth does not come back.
    act(() => jest.advanceTimersByTime(1000));
    // 1000 ms is more than the whole growth, so an animation still running would have had time to
    // move the scale.
    expect(scaleOfBrandBlock()).toBe(1);
  });

  it('a later splash, with the setting already known, starts at full size', async () => {
    mockReduceMotion(true);
    const first = render(<BrandSplash label={LABEL} language="en" progress={0} />);
    await act(async () => {
      await Promise.resolve();
    });
    // The first splash is gone, so what it learned must be held outside the component for the
    // second to use it.
    first.unmount();
    render(<BrandSplash label={LABEL} language="en" progress={0} />);
    expect(opacityOfBrandBlock()).toBe(1);
    // Read with no wait after render: the second splash's own query cannot have been answered yet,
    // so full size comes from the remembered setting.
    expect(scaleOfBrandBlock()).toBe(1);
  });

  it('scrolls its content, which is at least as tall as the screen', async () => {
    // findByType throws unless exactly one ScrollView is found, so a second one inside the splash
    // would fail this as well.
    await settled(<BrandSplash label={LABEL} language="en" progress={3} />);
    // The content sits in a vertical scroll view, so a short screen scrolls instead of clipping.
    expect(screen.getByTestId('brand-splash').findByType(ScrollView)).toBeTruthy();
  });
});
