// Material 3 buttons: filled, outlined, text and icon buttons, each a Pressable with the button
// role, its disabled state exposed to accessibility, and a pressed tint. Every one is at least
// 48 x 48, the smallest touch target Android asks for, and grows with its label when the
// system's font scale makes the label wrap.
import type { ReactNode, Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewInstance,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from './icons';
import { colors, typography } from './theme';
import { Tooltip, useTooltip } from './tooltip';

/** The smallest touch target, in dp. */
export const MIN_TOUCH_TARGET = 48;

const DISABLED_CONTAINER = 'rgba(31, 27, 19, 0.12)';
const DISABLED_CONTENT = 'rgba(31, 27, 19, 0.38)';

export interface ButtonProps {
  readonly label: string;
  /** What screen readers say, when it should say more than the label (the product's name). */
  readonly accessibilityLabel?: string;
  /**
   * Marks the button as the control a message is about (a photo still to choose); the message
   * is also its spoken hint.
   */
  readonly error?: string | null;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  readonly icon?: IconName;
  /** Shown instead of the icon and label (a spinner while saving, for instance). */
  readonly content?: ReactNode;
  /** The least height; never below 48, and the button grows when its label wraps. */
  readonly height?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<ViewInstance>;
}

function ButtonBase({
  ref,
  ...props
}: ButtonProps & {
  readonly variant: 'filled' | 'outlined' | 'text';
}): ReactNode {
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
      ref={ref}
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled }}
      accessibilityHint={props.error ?? undefined}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        { minHeight: Math.max(props.height ?? MIN_TOUCH_TARGET, MIN_TOUCH_TARGET) },
        filled && { backgroundColor: disabled ? DISABLED_CONTAINER : colors.primary },
        props.variant === 'outlined' && {
          borderWidth: props.error ? 2 : 1,
          borderColor: disabled ? DISABLED_CONTAINER : props.error ? colors.error : colors.outline,
        },
        props.variant === 'text' && styles.textButton,
        pressed && !disabled && { opacity: 0.82 },
        props.style,
      ]}
    >
      {props.content ?? (
        <View style={styles.row}>
          {props.icon ? <Icon icon={props.icon} size={18} color={contentColor} /> : null}
          <Text style={[styles.label, { color: contentColor }]}>{props.label}</Text>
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
  /** The tooltip, shown on a long press or a hover; also what accessibility services read. */
  readonly tooltip: string;
  /** Which of the button's edges the tooltip lines up with: "end" near the screen's end. */
  readonly tooltipAlign?: 'start' | 'end';
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** Drawn instead of the icon (a spinner while busy). */
  readonly content?: ReactNode;
  readonly color?: string;
}

// The label alone speaks: a hint with the same text would have TalkBack read it twice. The
// tooltip also answers on a disabled button (a busy sync), as Material's do, so the button is
// not disabled for the long press, only for the press.
export function IconButton(props: IconButtonProps): ReactNode {
  const disabled = props.disabled === true || props.onPress === undefined;
  const tooltip = useTooltip();
  return (
    <View style={styles.iconButtonHost}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.tooltip}
        accessibilityState={{ disabled }}
        aria-disabled={disabled}
        onPress={disabled ? undefined : props.onPress}
        onLongPress={tooltip.onLongPress}
        onPressOut={tooltip.onPressOut}
        onHoverIn={tooltip.onHoverIn}
        onHoverOut={tooltip.onHoverOut}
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
      {tooltip.visible ? (
        <Tooltip text={props.tooltip} align={props.tooltipAlign ?? 'end'} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 24,
    paddingHorizontal: 24,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { ...typography.labelLarge, textAlign: 'center', flexShrink: 1 },
  iconButtonHost: { zIndex: 1 },
  iconButton: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
