// Full-screen pages pushed over the home screen, and the top bar they (and the screens) use.
// A pushed page covers everything below it, which stays mounted and keeps its state.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { IconButton } from './buttons';
import { colors, typography } from './theme';

export function PageLayer(props: { readonly children: ReactNode }): ReactNode {
  return (
    <SafeAreaView edges={['top', 'bottom', 'left', 'right']} style={styles.page}>
      {props.children}
    </SafeAreaView>
  );
}

export interface TopBarProps {
  /** Text title, or a custom title element (a logo and a title, for instance). */
  readonly title: ReactNode;
  /** Shows the back arrow when given; its label (tooltip and spoken) is in the page's language. */
  readonly back?: { readonly label: string; readonly onPress: () => void };
  readonly actions?: ReactNode;
}

/**
 * A white top bar with dark content, as every screen of the app has. It is 64 high and grows
 * when a large font scale makes its title wrap; the title's letters grow at most 1.3 times, as
 * Android's own top bars keep a title readable without crowding out the buttons.
 */
export function TopBar(props: TopBarProps): ReactNode {
  return (
    <View style={styles.bar}>
      {props.back ? (
        <IconButton
          icon={{ material: 'arrow-back' }}
          tooltip={props.back.label}
          tooltipAlign="start"
          onPress={props.back.onPress}
        />
      ) : null}
      <View style={[styles.title, !props.back && styles.titleAlone]}>
        {typeof props.title === 'string' ? (
          <Text
            accessibilityRole="header"
            maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
            style={styles.titleText}
          >
            {props.title}
          </Text>
        ) : (
          props.title
        )}
      </View>
      {props.actions ? <View style={styles.actions}>{props.actions}</View> : null}
    </View>
  );
}

/** How far a top bar title follows the system's font scale. */
export const TITLE_MAX_FONT_SCALE = 1.3;

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  bar: {
    minHeight: 64,
    zIndex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: colors.page,
  },
  title: { flex: 1, paddingHorizontal: 4, paddingVertical: 8, justifyContent: 'center' },
  titleAlone: { paddingLeft: 12 },
  titleText: { ...typography.titleLarge, color: colors.onSurface },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
