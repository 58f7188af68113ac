// The branded cover laid over the storefront while the store opens. It reacts only to its inputs;
// the entrance animation runs once per mount, so new progress reports do not restart it.
import { memo, useEffect, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { Language } from './shared/language';
import { ANIMATES_WITH_CSS, cssEasing } from './ui/css_animation';
import { LinearProgress } from './ui/progress';
import { setSystemBarsColor } from './ui/system_bars';
import { argb, colors } from './ui/theme';

export const SPLASH_CREAM = 0xfffff9e6;
const GLOW_CENTRE = 0x66ffe59b;
const WORD_MARK_DARK = 0xff202124;
const WORD_MARK_GOLD = 0xffc28d00;
const CHIP_BACKGROUND = 0xfffff0c2;
const CHIP_TEXT = 0xff6d4c00;
const TILE_BORDER = 0xffffe6a3;
const PROGRESS_TRACK = 0xfff5e6bb;

export const ENTRANCE_DURATION_MS = 420;
export const ENTRANCE_START_SCALE = 0.94;

const brandMark = require('../assets/brand-mark.png');

interface SplashTexts {
  readonly tagline: readonly [string, string];
  readonly services: readonly [string, string, string];
}

const SPLASH_TEXTS: Readonly<Record<Language, SplashTexts>> = {
  en: {
    tagline: ['Your marketplace.', 'Always with you.'],
    services: ['Shop', 'Sell', 'Delivery'],
  },
  fr: {
    tagline: ['Votre marché.', 'Partout avec vous.'],
    services: ['Acheter', 'Vendre', 'Se faire livrer'],
  },
  sg: {
    tagline: ['Marché tî mo,', 'na maboko tî mo.'],
    services: ['Vo', 'Fâ', 'Livraison'],
  },
};

export function splashTexts(language: Language): SplashTexts {
  return SPLASH_TEXTS[language];
}

// The system's "remove animations" setting, kept current so that a splash can read it while it
// builds; null until the first answer.
let reduceMotion: boolean | null = null;
let reduceMotionWatched = false;
const reduceMotionWaiters: ((value: boolean) => void)[] = [];

function settle(value: boolean): void {
  reduceMotion = value;
  for (const waiter of reduceMotionWaiters.splice(0)) waiter(value);
}

function watchReduceMotion(): void {
  if (reduceMotionWatched) return;
  reduceMotionWatched = true;
  AccessibilityInfo.addEventListener('reduceMotionChanged', settle);
  AccessibilityInfo.isReduceMotionEnabled().then(settle, () => settle(false));
}

function whenReduceMotionKnown(then: (value: boolean) => void): void {
  if (reduceMotion !== null) then(reduceMotion);
  else reduceMotionWaiters.push(then);
}

/** Tests only: forget the cached setting so the next splash asks the system again. */
export function resetReduceMotionForTests(): void {
  reduceMotion = null;
  reduceMotionWatched = false;
  reduceMotionWaiters.splice(0);
}

export interface BrandSplashProps {
  /** The caption under the bar, also the bar's accessibility label. */
  readonly label: string;
  readonly language: Language;
  /** Load progress of the current page, 0..100. */
  readonly progress: number;
}

// Asked as soon as the app loads, so that the answer is usually in before the first splash.
watchReduceMotion();

export function BrandSplash(props: BrandSplashProps): ReactNode {
  const texts = splashTexts(props.language);
  const { scale, entrance } = useEntranceScale();
  useCreamSystemBars();

  const p = Math.min(props.progress, 100);
  const determinate = props.progress >= 1;

  return (
    <View style={styles.root} testID="brand-splash">
      <StatusBar barStyle="dark-content" />
      <View
        pointerEvents="none"
        style={[styles.glow, glowBackground]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      />
      <ScrollView
        // Focusable, so that a keyboard can scroll a short screen: the splash holds no control.
        focusable
        style={styles.scroll}
        contentContainerStyle={styles.content}
      >
        <Text style={styles.place}>KELVARO · RCA</Text>

        <BrandBlock texts={texts} scale={scale} entrance={entrance} />

        <View style={styles.progressBlock}>
          <View style={styles.bar}>
            <LinearProgress
              testID="splash-progress"
              value={determinate ? p / 100 : null}
              color={colors.primary}
              trackColor={argb(PROGRESS_TRACK)}
              height={4}
              rounded
              accessibilityLabel={props.label}
              accessibilityValueText={determinate ? `${p} %` : undefined}
            />
          </View>
          <Text style={styles.caption}>{props.label}</Text>
          <Text style={styles.credit}>Tessavel Corporation</Text>
        </View>
      </ScrollView>
    </View>
  );
}

interface BrandBlockProps {
  readonly texts: SplashTexts;
  readonly scale: Animated.Value;
  readonly entrance: ViewStyle | null;
}

// The brand does not change while the splash shows the load's progress: built once, it is left
// alone by the rebuilds that each progress report makes, while the page is also loading the store.
const BrandBlock = memo(function BrandBlock({
  texts,
  scale,
  entrance,
}: BrandBlockProps): ReactNode {
  return (
    <Animated.View
      testID="brand-block"
      style={[styles.block, { transform: [{ scale }] }, entrance]}
    >
      <View style={styles.tile}>
        <Image
          source={brandMark}
          resizeMode="contain"
          style={styles.mark}
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
      <Text
        testID="word-mark"
        style={styles.wordMark}
        // A logotype: drawn at its own size whatever the system's font scale, shrunk only to
        // fit a narrow screen.
        allowFontScaling={false}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.4}
        accessibilityRole="header"
      >
        <Text style={{ color: argb(WORD_MARK_DARK) }}>Kelvaro</Text>
        <Text style={{ color: argb(WORD_MARK_GOLD) }}>Store</Text>
      </Text>
      <Text style={styles.tagline}>{`${texts.tagline[0]}\n${texts.tagline[1]}`}</Text>
      <View style={styles.chips}>
        {texts.services.map((word) => (
          <View key={word} style={styles.chip}>
            <Text style={styles.chipText}>{word}</Text>
          </View>
        ))}
      </View>
    </Animated.View>
  );
});

// Grows the brand block from 94 % to full size once per mount, from the first frame; at once when
// the system asks for no animations. The setting is read as the splash is built. When its first
// answer is still to come, the growth starts all the same, and an answer asking for no animations
// ends it at full size: holding the brand back until the answer would take the entrance from
// every user whenever the answer is late.
// On the web the browser runs the growth (`entrance`, a style); the scale then stays at 1.
function useEntranceScale(): {
  readonly scale: Animated.Value;
  readonly entrance: ViewStyle | null;
} {
  const [reduceAtStart] = useState(() => reduceMotion === true);
  const [cssGrowth, setCssGrowth] = useState(() => ANIMATES_WITH_CSS && !reduceAtStart);
  const [scale] = useState(
    () => new Animated.Value(reduceAtStart || ANIMATES_WITH_CSS ? 1 : ENTRANCE_START_SCALE),
  );
  useEffect(() => {
    watchReduceMotion();
    if (reduceAtStart) return;
    const animation = ANIMATES_WITH_CSS
      ? null
      : Animated.timing(scale, {
          toValue: 1,
          duration: ENTRANCE_DURATION_MS,
          easing: Easing.out(Easing.cubic),
          // One short animation of one view: the JS driver is plenty on a phone.
          useNativeDriver: false,
        });
    animation?.start();
    let active = true;
    whenReduceMotionKnown((reduce) => {
      if (!active || !reduce) return;
      animation?.stop();
      scale.setValue(1);
      setCssGrowth(false);
    });
    return () => {
      active = false;
      animation?.stop();
    };
  }, [scale, reduceAtStart]);
  return { scale, entrance: cssGrowth ? webStyles.entrance : null };
}

// The status and navigation bars take the splash's cream while it is shown, white afterwards
// like every other screen.
function useCreamSystemBars(): void {
  useEffect(() => {
    setSystemBarsColor(argb(SPLASH_CREAM)).catch(() => undefined);
    return () => {
      setSystemBarsColor(colors.page).catch(() => undefined);
    };
  }, []);
}

const GLOW_GRADIENT = `radial-gradient(circle closest-side, ${argb(GLOW_CENTRE)} 0%, rgba(255, 229, 155, 0) 100%)`;

const glowBackground = (
  Platform.OS === 'web'
    ? { backgroundImage: GLOW_GRADIENT }
    : { experimental_backgroundImage: GLOW_GRADIENT }
) as ViewStyle;

// The growth as the browser runs it: the same scales, duration and curve.
const webStyles = ANIMATES_WITH_CSS
  ? StyleSheet.create({
      entrance: {
        animationKeyframes: [
          { from: { transform: `scale(${ENTRANCE_START_SCALE})` }, to: { transform: 'scale(1)' } },
        ],
        animationDuration: `${ENTRANCE_DURATION_MS}ms`,
        animationTimingFunction: cssEasing(Easing.out(Easing.cubic)),
        animationFillMode: 'backwards',
      } as ViewStyle,
    })
  : { entrance: null };

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: argb(SPLASH_CREAM), overflow: 'hidden' },
  glow: {
    position: 'absolute',
    width: 350,
    height: 350,
    top: -140,
    right: -130,
    borderRadius: 175,
  },
  scroll: { flex: 1 },
  // Grows to fill a tall screen (the place line on top, the bar at the foot) and scrolls on a
  // short one, by layout alone: no measuring, and no second build once the screen is measured.
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 28,
    paddingVertical: 28,
    gap: 28,
  },
  place: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 3.2,
    color: argb(0xff6b5d3f),
    textAlign: 'center',
  },
  block: { alignItems: 'center', alignSelf: 'stretch', gap: 18 },
  tile: {
    width: 148,
    height: 148,
    borderRadius: 40,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: argb(TILE_BORDER),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 10px 24px rgba(194, 141, 0, 0.18)',
  },
  mark: { width: 112, height: 112 },
  wordMark: { fontSize: 43, fontWeight: '900', letterSpacing: -0.5, textAlign: 'center' },
  tagline: {
    fontSize: 19,
    lineHeight: 26,
    fontWeight: '700',
    textAlign: 'center',
    color: argb(0xff3b3427),
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: {
    backgroundColor: argb(CHIP_BACKGROUND),
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  chipText: { fontSize: 13, fontWeight: '600', color: argb(CHIP_TEXT) },
  progressBlock: { alignItems: 'center', alignSelf: 'stretch', gap: 10 },
  bar: { width: '100%', maxWidth: 245 },
  caption: { fontSize: 14, fontWeight: '500', textAlign: 'center', color: argb(0xff3b3427) },
  // Dark enough on the cream for small text (about 6:1).
  credit: { fontSize: 11, letterSpacing: 0.6, textAlign: 'center', color: argb(0xff6b5d3f) },
});
