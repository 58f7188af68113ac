// The app's one theme: a light Material 3 scheme grown from the amber seed, with the primary
// pinned to the seed itself and near-black text on it. There is no dark variant: the light scheme
// is used whatever the system's mode.
import type { TextStyle } from 'react-native';

/** A 32-bit ARGB value (0xAARRGGBB) as a CSS colour that every host understands. */
export function argb(value: number): string {
  const v = value >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const APP_TITLE = 'KelvaroStore';

export const SEED_COLOR = 0xffffc400;

/** The colour scheme, as ARGB values (Material 3 roles). */
export const schemeArgb = {
  primary: 0xffffc400,
  onPrimary: 0xff202124,
  primaryContainer: 0xffffdf9e,
  onPrimaryContainer: 0xff261a00,
  secondary: 0xff6b5d3f,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xfff5e0bb,
  onSecondaryContainer: 0xff241a04,
  tertiary: 0xff4a6547,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  surface: 0xfffff8f2,
  onSurface: 0xff1f1b13,
  onSurfaceVariant: 0xff4e4639,
  surfaceContainerLow: 0xfffbf2e7,
  surfaceContainer: 0xfff6ecdf,
  surfaceContainerHigh: 0xfff0e6d9,
  surfaceContainerHighest: 0xffebe1d4,
  outline: 0xff7f7667,
  outlineVariant: 0xffd1c5b4,
  inverseSurface: 0xff353027,
  inverseOnSurface: 0xfff9efe2,
  inversePrimary: 0xfffabd00,
  scrim: 0xff000000,
  /** Every page's background. */
  page: 0xffffffff,
} as const;

type Scheme = { readonly [K in keyof typeof schemeArgb]: string };

export const colors: Scheme = Object.fromEntries(
  Object.entries(schemeArgb).map(([k, v]) => [k, argb(v)]),
) as Scheme;

/** Colours the screens name themselves, beyond the scheme's roles. */
export const palette = {
  /** Pale yellow of notice bands and information cards. */
  paleYellow: argb(0xfffff4cc),
  /** Flat light grey cards (the account card). */
  lightGrey: argb(0xfff3f3f3),
  /** Boxes that stand in for an image. */
  imagePlaceholder: argb(0xffe8e8e8),
  mediumGrey: argb(0xff8a8a8a),
  /** The top progress bar's track. */
  progressTrack: argb(0xfffff3bf),
  /** A dialog's backdrop. */
  scrim: argb(0x66000000),
} as const;

/** The Material 3 type scale the screens use (sizes in logical pixels). */
export const typography = {
  titleLarge: { fontSize: 22, lineHeight: 28, fontWeight: '400' },
  titleMedium: { fontSize: 16, lineHeight: 24, fontWeight: '500', letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, lineHeight: 24, fontWeight: '400', letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, lineHeight: 20, fontWeight: '400', letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, lineHeight: 16, fontWeight: '400', letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
  headlineSmall: { fontSize: 24, lineHeight: 32, fontWeight: '400' },
} as const satisfies Record<string, TextStyle>;

export const theme = {
  title: APP_TITLE,
  seed: argb(SEED_COLOR),
  colors,
  palette,
  typography,
} as const;
