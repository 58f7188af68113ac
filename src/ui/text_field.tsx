// Outlined form fields with their label inside the outline (floating up onto the border once the
// field has text or focus), a message under the field when its rule failed, and a choice list
// that opens as a list dialog. A failed rule's message is announced as it appears and is also
// the field's spoken hint, so TalkBack reads it with the field when focus lands there.
import { useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type KeyboardTypeOptions,
  type TextInputInstance,
  type ViewInstance,
} from 'react-native';

import { Icon } from './icons';
import { colors, typography } from './theme';

/** The text typed into one field, owned by the screen's state object. */
export class EditableText {
  private _text = '';
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed) return;
    this._text = value;
  }

  dispose(): void {
    this._disposed = true;
  }
}

const LINE_HEIGHT = 22;

export interface OutlinedTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly error?: string | null;
  readonly keyboardType?: KeyboardTypeOptions;
  /** Multi-line fields show at least `minLines` and grow up to `maxLines`. */
  readonly minLines?: number;
  readonly maxLines?: number;
  readonly inputRef?: Ref<TextInputInstance>;
}

export function OutlinedTextField({ inputRef, ...props }: OutlinedTextFieldProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const { fontScale } = useWindowDimensions();
  const multiline = (props.maxLines ?? 1) > 1;
  const floated = focused || props.value !== '';
  const hasError = props.error !== null && props.error !== undefined;
  const borderColor = hasError ? colors.error : focused ? colors.secondary : colors.outline;
  return (
    <View style={styles.field}>
      <View style={[styles.outline, { borderColor, borderWidth: focused || hasError ? 2 : 1 }]}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={props.label}
          accessibilityHint={hasError ? (props.error ?? undefined) : undefined}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType={props.keyboardType}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[
            styles.input,
            multiline && {
              minHeight: LINE_HEIGHT * fontScale * (props.minLines ?? 1),
              maxHeight: LINE_HEIGHT * fontScale * (props.maxLines ?? 1),
            },
          ]}
          cursorColor={colors.onSurface}
          selectionColor={colors.primary}
        />
        <FieldLabel
          text={props.label}
          floated={floated}
          color={hasError ? colors.error : focused ? colors.secondary : colors.onSurfaceVariant}
        />
      </View>
      {hasError ? <FieldError text={props.error ?? ''} /> : null}
    </View>
  );
}

/** A failed rule's message under its field, announced when it appears or changes. */
export function FieldError(props: { readonly text: string }): ReactNode {
  return (
    <Text style={styles.error} accessibilityLiveRegion="polite" testID="field-error">
      {props.text}
    </Text>
  );
}

// The label sits inside the outline while the field is empty, and on its border otherwise. It
// is drawn only: the field itself carries the label for accessibility.
// Its place follows the font scale: a floated label straddles the border by half its own line,
// and an inside one sits where the first line of text will be.
function FieldLabel(props: { text: string; floated: boolean; color: string }): ReactNode {
  const { fontScale } = useWindowDimensions();
  const top = props.floated
    ? -Math.round((typography.bodySmall.lineHeight * fontScale) / 2)
    : 14 + Math.round(((LINE_HEIGHT - typography.bodyLarge.lineHeight) * fontScale) / 2);
  return (
    <View
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.labelBox, { top }]}
    >
      <Text
        style={[props.floated ? styles.labelTextFloated : styles.labelText, { color: props.color }]}
      >
        {props.text}
      </Text>
    </View>
  );
}

export interface ChoiceFieldProps {
  readonly label: string;
  /** The chosen entry's label, or null while none is chosen. */
  readonly selectedLabel: string | null;
  readonly onPress: () => void;
  /** An empty list cannot be opened. */
  readonly enabled: boolean;
  readonly error?: string | null;
  readonly fieldRef?: Ref<ViewInstance>;
}

export function ChoiceField({ fieldRef, ...props }: ChoiceFieldProps): ReactNode {
  const hasError = props.error !== null && props.error !== undefined;
  const floated = props.selectedLabel !== null;
  return (
    <View style={styles.field}>
      <Pressable
        ref={fieldRef}
        accessibilityRole="combobox"
        accessibilityLabel={props.label}
        accessibilityHint={hasError ? (props.error ?? undefined) : undefined}
        accessibilityValue={
          props.selectedLabel !== null ? { text: props.selectedLabel } : undefined
        }
        // The list opens as a dialog of its own, so the field itself is never expanded.
        accessibilityState={{ disabled: !props.enabled, expanded: false }}
        aria-expanded={false}
        disabled={!props.enabled}
        onPress={props.onPress}
        style={[
          styles.outline,
          styles.choice,
          { borderColor: hasError ? colors.error : colors.outline, borderWidth: hasError ? 2 : 1 },
        ]}
      >
        <Text style={[styles.input, styles.choiceText, !props.enabled && styles.disabledText]}>
          {props.selectedLabel ?? ''}
        </Text>
        <Icon
          icon={{ material: 'arrow-drop-down' }}
          color={props.enabled ? colors.onSurfaceVariant : 'rgba(31, 27, 19, 0.38)'}
        />
        <FieldLabel
          text={props.label}
          floated={floated}
          color={
            !props.enabled
              ? 'rgba(31, 27, 19, 0.38)'
              : hasError
                ? colors.error
                : colors.onSurfaceVariant
          }
        />
      </Pressable>
      {hasError ? <FieldError text={props.error ?? ''} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  outline: {
    minHeight: 56,
    borderRadius: 4,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  input: {
    ...typography.bodyLarge,
    lineHeight: LINE_HEIGHT,
    color: colors.onSurface,
    paddingVertical: 14,
    paddingHorizontal: 0,
  },
  labelBox: { position: 'absolute', left: 12, paddingHorizontal: 4, backgroundColor: colors.page },
  labelText: { ...typography.bodyLarge },
  labelTextFloated: { ...typography.bodySmall },
  error: { ...typography.bodySmall, color: colors.error, paddingHorizontal: 16 },
  choice: { flexDirection: 'row', alignItems: 'center' },
  choiceText: { flex: 1 },
  disabledText: { color: 'rgba(31, 27, 19, 0.38)' },
});
