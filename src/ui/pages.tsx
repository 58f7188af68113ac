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
  /** Shows the back arrow when given. */
  readonly onBack?: () => void;
  readonly actions?: ReactNode;
}

/** A white top bar with dark content, as every screen of the app has. */
export function TopBar(props: TopBarProps): ReactNode {
  return (
    <View style={styles.bar}>
      {props.onBack ? (
        <IconButton icon={{ material: 'arrow-back' }} tooltip="Back" onPress={props.onBack} />
      ) : null}
      <View style={[styles.title, !props.onBack && styles.titleAlone]}>
        {typeof props.title === 'string' ? (
          <Text accessibilityRole="header" numberOfLines={1} style={styles.titleText}>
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

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: colors.page },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: colors.page,
  },
  title: { flex: 1, paddingHorizontal: 4, justifyContent: 'center' },
  titleAlone: { paddingLeft: 12 },
  titleText: { ...typography.titleLarge, color: colors.onSurface },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
});
