// The plain tooltip of an icon button, as Material draws it: a small dark label under the
// button, shown after a long press (for a moment after the finger lifts) or while a pointer
// hovers over it. It is drawn only: the button itself carries the same text as its label.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from './theme';

/** How long a tooltip stays after the long press that showed it ends. */
export const TOOLTIP_LINGER_MS = 1500;
/** A pointer rests this long on a button before its tooltip appears. */
export const TOOLTIP_HOVER_DELAY_MS = 500;

export interface TooltipControl {
  readonly visible: boolean;
  readonly onLongPress: () => void;
  readonly onPressOut: () => void;
  readonly onHoverIn: () => void;
  readonly onHoverOut: () => void;
}

export function useTooltip(): TooltipControl {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => clear, []);
  return {
    visible,
    onLongPress: () => {
      clear();
      held.current = true;
      setVisible(true);
    },
    onPressOut: () => {
      if (!held.current) return;
      held.current = false;
      clear();
      timer.current = setTimeout(() => setVisible(false), TOOLTIP_LINGER_MS);
    },
    onHoverIn: () => {
      clear();
      timer.current = setTimeout(() => setVisible(true), TOOLTIP_HOVER_DELAY_MS);
    },
    onHoverOut: () => {
      if (held.current) return;
      clear();
      setVisible(false);
    },
  };
}

/** The label itself, placed under its button and kept inside the screen on the side given. */
export function Tooltip(props: {
  readonly text: string;
  /** Which edge of the button the tooltip lines up with. */
  readonly align: 'start' | 'end';
}): ReactNode {
  return (
    // A wide frame lined up with the button's edge, so that the bubble inside it can be wider
    // than the button before its text wraps.
    <View
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.frame, props.align === 'end' ? styles.end : styles.start]}
    >
      <View testID="tooltip" style={styles.bubble}>
        <Text style={styles.text}>{props.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: '100%', width: 240, marginTop: 4, zIndex: 10 },
  bubble: {
    minHeight: 24,
    maxWidth: 240,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    justifyContent: 'center',
    backgroundColor: colors.inverseSurface,
    elevation: 4,
  },
  start: { left: 0, alignItems: 'flex-start' },
  end: { right: 0, alignItems: 'flex-end' },
  text: { ...typography.bodySmall, color: colors.inverseOnSurface },
});
