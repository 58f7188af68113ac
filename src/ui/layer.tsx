// A part of the screen that may be out of reach: under a page or a dialog, or a tab not shown.
// Out of reach means untouchable and unseen by screen readers; on the web also out of the focus
// order (`inert`), since a hidden subtree that the keyboard can still enter strands its users.
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewInstance, type ViewStyle } from 'react-native';

export function Layer(props: {
  /** Out of reach for touch, screen readers and the keyboard. */
  readonly hidden: boolean;
  /** Also unseen, while still laid out (a tab keeps its scroll position). */
  readonly invisible?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}): ReactNode {
  const ref = useRef<ViewInstance>(null);
  const { hidden } = props;
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { inert?: boolean } | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={[props.style, props.invisible && hidden ? invisible : null]}
      pointerEvents={hidden ? 'none' : 'auto'}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </View>
  );
}

const invisible: ViewStyle = { opacity: 0, zIndex: -1 };
