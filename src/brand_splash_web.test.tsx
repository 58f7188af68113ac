// The brand's growth where the browser runs it (the preview): a style on the block, given from
// the first frame and taken away when the system turns out to ask for no animations.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { BrandSplash, ENTRANCE_DURATION_MS, resetReduceMotionForTests } from './brand_splash';

jest.mock('./ui/css_animation', () => ({
  ...jest.requireActual('./ui/css_animation'),
  ANIMATES_WITH_CSS: true,
}));

function brandBlockStyle(): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId('brand-block').props.style) as Record<
    string,
    unknown
  >;
}

function answerLater(): (value: boolean) => void {
  let respond: (value: boolean) => void = () => undefined;
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockReturnValue(new Promise((resolve) => (respond = resolve)));
  return (value) => respond(value);
}

beforeEach(() => resetReduceMotionForTests());
afterEach(() => jest.restoreAllMocks());

it.each([
  ['keeps animations', false, `${ENTRANCE_DURATION_MS}ms`],
  ['asks for none', true, undefined],
])(
  'gives the growth from the first frame, then a late answer that %s',
  async (_case, reduce, duration) => {
    const respond = answerLater();
    render(<BrandSplash label="Ouverture…" language="fr" progress={0} />);
    expect(brandBlockStyle()).toMatchObject({ animationDuration: `${ENTRANCE_DURATION_MS}ms` });
    await act(async () => respond(reduce));
    expect(brandBlockStyle().animationDuration).toBe(duration);
    // The browser scales the block; the view's own scale stays at full size throughout.
    expect(brandBlockStyle().transform).toEqual([{ scale: 1 }]);
  },
);

it('gives no growth to a splash built once the system has asked for no animations', async () => {
  const respond = answerLater();
  const first = render(<BrandSplash label="Ouverture…" language="fr" progress={0} />);
  await act(async () => respond(true));
  first.unmount();
  render(<BrandSplash label="Ouverture…" language="fr" progress={0} />);
  expect(brandBlockStyle().animationDuration).toBeUndefined();
});
