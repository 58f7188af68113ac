// The snack bar: one short message at a time at the bottom of the screen, each for its own
// duration (4 seconds unless told otherwise), the next one waiting its turn. The duration is a
// base that Android's accessibility settings may lengthen ("Time to take action"), so a user who
// asked for more time to read gets it.
import { useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, typography } from './theme';

export interface SnackBarMessage {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

export function SnackBar(props: {
  readonly snack: SnackBarMessage;
  readonly onTimeout: (id: number) => void;
  /** Room kept free at the bottom (the home screen's navigation bar). */
  readonly clearance?: number;
}): ReactNode {
  const { snack, onTimeout } = props;
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The base runs at once; the system's answer, when it comes and asks for longer, moves the
    // end out to what it asks for, counted from when the message appeared.
    const shownAt = Date.now();
    let active = true;
    let timer = setTimeout(() => onTimeout(snack.id), snack.durationMs);
    recommendedTimeout(snack.durationMs).then((recommended) => {
      if (!active || recommended <= snack.durationMs) return;
      clearTimeout(timer);
      const left = Math.max(0, recommended - (Date.now() - shownAt));
      timer = setTimeout(() => onTimeout(snack.id), left);
    });
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [snack, onTimeout]);
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.host,
        {
          bottom: insets.bottom + (props.clearance ?? 0) + 12,
          left: insets.left + 12,
          right: insets.right + 12,
        },
      ]}
    >
      <View
        style={styles.bar}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="snack-bar"
      >
        <Text style={styles.text}>{snack.message}</Text>
      </View>
    </View>
  );
}

/** The time a message stays, as the system's accessibility settings recommend for `base`. */
export async function recommendedTimeout(base: number): Promise<number> {
  try {
    const value: unknown = await AccessibilityInfo.getRecommendedTimeoutMillis(base);
    return typeof value === 'number' && Number.isFinite(value) && value > base ? value : base;
  } catch {
    return base;
  }
}

const styles = StyleSheet.create({
  host: { position: 'absolute', alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: 560,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: colors.inverseSurface,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { ...typography.bodyMedium, color: colors.inverseOnSurface },
});
