// Material 3 buttons: filled, outlined, text and icon buttons, each a Pressable with the button
// role, its disabled state exposed to accessibility, and a pressed tint.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icons';
import { colors, typography } from './theme';

const DISABLED_CONTAINER = 'rgba(31, 27, 19, 0.12)';
const DISABLED_CONTENT = 'rgba(31, 27, 19, 0.38)';

export interface ButtonProps {
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly icon?: IconName;
  /** Shown instead of the icon and label (a spinner while saving, for instance). */
  readonly content?: ReactNode;
  readonly height?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

function ButtonBase(
  props: ButtonProps & {
    readonly variant: 'filled' | 'outlined' | 'text';
  },
): ReactNode {
  const disabled = props.disabled === true || props.onPress === undefined;
  const filled = props.variant === 'filled';
  const contentColor = disabled
    ? DISABLED_CONTENT
    : filled
      ? colors.onPrimary
      : props.variant === 'outlined'
        ? colors.onSurface
        : colors.secondary;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        { height: props.height ?? 40 },
        filled && { backgroundColor: disabled ? DISABLED_CONTAINER : colors.primary },
        props.variant === 'outlined' && {
          borderWidth: 1,
          borderColor: disabled ? DISABLED_CONTAINER : colors.outline,
        },
        props.variant === 'text' && styles.textButton,
        pressed && !disabled && { opacity: 0.82 },
        props.style,
      ]}
    >
      {props.content ?? (
        <View style={styles.row}>
          {props.icon ? <Icon icon={props.icon} size={18} color={contentColor} /> : null}
          <Text numberOfLines={1} style={[styles.label, { color: contentColor }]}>
            {props.label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

export function FilledButton(props: ButtonProps): ReactNode {
  return <ButtonBase {...props} variant="filled" />;
}

export function OutlinedButton(props: ButtonProps): ReactNode {
  return <ButtonBase {...props} variant="outlined" />;
}

export function TextButton(props: ButtonProps): ReactNode {
  return <ButtonBase {...props} variant="text" />;
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** The tooltip; also what accessibility services read. */
  readonly tooltip: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** Drawn instead of the icon (a spinner while busy). */
  readonly content?: ReactNode;
  readonly color?: string;
}

export function IconButton(props: IconButtonProps): ReactNode {
  const disabled = props.disabled === true || props.onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.tooltip}
      accessibilityHint={props.tooltip}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={props.onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && !disabled && { backgroundColor: 'rgba(31, 27, 19, 0.08)' },
      ]}
    >
      {props.content ?? (
        <Icon
          icon={props.icon}
          color={disabled ? DISABLED_CONTENT : (props.color ?? colors.onSurfaceVariant)}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 20,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { ...typography.labelLarge, textAlign: 'center', flexShrink: 1 },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
