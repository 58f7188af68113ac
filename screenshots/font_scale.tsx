// What `react-native` is inside the screenshot gallery: react-native-web, with the system font
// scale that Android applies to every text, so that the gallery can show a screen as a phone set
// to larger text draws it. As on Android, a text's size and line height are multiplied by the
// scale (at most by its `maxFontSizeMultiplier`), unless it opts out with `allowFontScaling`
// false (the icon glyphs do), and the window reports the scale as its `fontScale`.
import { createContext, forwardRef, useContext, type ComponentProps, type ReactNode } from 'react';
import * as Web from 'react-native-web';

export * from 'react-native-web';

function pageFontScale(): number {
  const value = Number(new URLSearchParams(window.location.search).get('fontScale') ?? '1');
  return Number.isFinite(value) && value > 0 ? value : 1;
}

const FONT_SCALE = pageFontScale();
/** A text without a size of its own is drawn at 14, as React Native's default. */
const DEFAULT_FONT_SIZE = 14;

interface Scaling {
  readonly allow: boolean;
  readonly max: number;
}

// A nested text inherits its parent's size and scaling, as on Android.
const ParentScaling = createContext<Scaling | null>(null);

function scaledStyle(style: unknown, multiplier: number, nested: boolean): unknown {
  if (multiplier === 1) return style;
  const flat = { ...(Web.StyleSheet.flatten(style as never) as Record<string, unknown>) };
  if (typeof flat.fontSize === 'number') flat.fontSize *= multiplier;
  else if (!nested) flat.fontSize = DEFAULT_FONT_SIZE * multiplier;
  if (typeof flat.lineHeight === 'number') flat.lineHeight *= multiplier;
  return flat;
}

function scalingOf(
  props: { allowFontScaling?: boolean; maxFontSizeMultiplier?: number | null },
  parent: Scaling | null,
): Scaling {
  const max = props.maxFontSizeMultiplier ?? parent?.max ?? 0;
  return { allow: props.allowFontScaling ?? parent?.allow ?? true, max };
}

function multiplierOf(scaling: Scaling): number {
  if (!scaling.allow) return 1;
  return scaling.max >= 1 ? Math.min(FONT_SCALE, scaling.max) : FONT_SCALE;
}

type TextProps = ComponentProps<typeof Web.Text> & {
  readonly allowFontScaling?: boolean;
  readonly maxFontSizeMultiplier?: number | null;
};

export const Text = forwardRef<unknown, TextProps>(function ScaledText(props, ref): ReactNode {
  const parent = useContext(ParentScaling);
  const scaling = scalingOf(props, parent);
  const style = scaledStyle(props.style, multiplierOf(scaling), parent !== null);
  return (
    <ParentScaling.Provider value={scaling}>
      <Web.Text {...props} ref={ref as never} style={style as never} />
    </ParentScaling.Provider>
  );
});

type TextInputProps = ComponentProps<typeof Web.TextInput> & TextProps;

export const TextInput = forwardRef<unknown, TextInputProps>(
  function ScaledTextInput(props, ref): ReactNode {
    const style = scaledStyle(props.style, multiplierOf(scalingOf(props, null)), false);
    return <Web.TextInput {...props} ref={ref as never} style={style as never} />;
  },
);

export const Dimensions = {
  get(dimension: 'window' | 'screen') {
    return { ...Web.Dimensions.get(dimension), fontScale: FONT_SCALE };
  },
  addEventListener: Web.Dimensions.addEventListener.bind(Web.Dimensions),
  set: Web.Dimensions.set.bind(Web.Dimensions),
};

export const PixelRatio = {
  get: () => Web.PixelRatio.get(),
  getFontScale: () => FONT_SCALE,
  getPixelSizeForLayoutSize: (size: number) => Web.PixelRatio.getPixelSizeForLayoutSize(size),
  roundToNearestPixel: (size: number) => Web.PixelRatio.roundToNearestPixel(size),
};

export function useWindowDimensions(): ReturnType<typeof Web.useWindowDimensions> {
  return { ...Web.useWindowDimensions(), fontScale: FONT_SCALE };
}
