// Modal dialogs drawn by the app itself (the system's Alert does nothing on the web): an alert
// with its buttons in order, and a simple list dialog. Both sit on a scrim; tapping the scrim
// dismisses them, as the back gesture does (the root routes that one).
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FilledButton, TextButton } from './buttons';
import { colors, palette, typography } from './theme';
import type { AlertDialogRequest, ListDialogRequest } from './ui_service';

export type DialogRequest =
  | { readonly kind: 'alert'; readonly request: AlertDialogRequest<unknown> }
  | { readonly kind: 'list'; readonly request: ListDialogRequest<unknown> };

export function DialogLayer(props: {
  readonly dialog: DialogRequest;
  /** Closes the dialog with a value; null is a dismissal. */
  readonly onClose: (value: unknown) => void;
}): ReactNode {
  const { dialog, onClose } = props;
  return (
    <View style={StyleSheet.absoluteFill}>
      {/* A touch target for sighted users only, as Android's own dialogs have it: screen
          readers dismiss with the back gesture, and an unlabelled or English-only "dismiss"
          element would only be noise in the dialog's language. */}
      <Pressable
        testID="dialog-scrim"
        accessible={false}
        focusable={false}
        importantForAccessibility="no"
        accessibilityElementsHidden
        style={[StyleSheet.absoluteFill, { backgroundColor: palette.scrim }]}
        onPress={() => onClose(null)}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View style={styles.dialog} accessibilityViewIsModal>
          {dialog.kind === 'alert' ? (
            <AlertBody request={dialog.request} onClose={onClose} />
          ) : (
            <ListBody request={dialog.request} onClose={onClose} />
          )}
        </View>
      </View>
    </View>
  );
}

function AlertBody(props: {
  request: AlertDialogRequest<unknown>;
  onClose: (value: unknown) => void;
}): ReactNode {
  const { request, onClose } = props;
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {request.title}
      </Text>
      {/* Focusable, so that a keyboard can scroll a long message. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.bodyContent} focusable>
        <Text style={styles.message}>{request.message}</Text>
      </ScrollView>
      <View style={styles.actions}>
        {request.actions.map((action, i) =>
          action.style === 'filled' ? (
            <FilledButton key={i} label={action.label} onPress={() => onClose(action.value)} />
          ) : (
            <TextButton key={i} label={action.label} onPress={() => onClose(action.value)} />
          ),
        )}
      </View>
    </>
  );
}

function ListBody(props: {
  request: ListDialogRequest<unknown>;
  onClose: (value: unknown) => void;
}): ReactNode {
  const { request, onClose } = props;
  return (
    <>
      <Text accessibilityRole="header" style={styles.title}>
        {request.title}
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.listContent}>
        {request.message !== undefined ? (
          <Text style={[styles.message, styles.listMessage]}>{request.message}</Text>
        ) : null}
        {request.options.map((option, i) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            onPress={() => onClose(option.value)}
            style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
          >
            <Text style={styles.optionText}>{option.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: {
    width: '100%',
    minWidth: 280,
    maxWidth: 560,
    maxHeight: '100%',
    borderRadius: 28,
    paddingTop: 24,
    paddingBottom: 18,
    backgroundColor: colors.surfaceContainerHigh,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { ...typography.headlineSmall, color: colors.onSurface, paddingHorizontal: 24 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: 24, paddingTop: 16 },
  message: { ...typography.bodyMedium, color: colors.onSurfaceVariant },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    paddingHorizontal: 24,
    paddingTop: 24,
  },
  listContent: { paddingTop: 12 },
  listMessage: { paddingHorizontal: 24, paddingBottom: 8 },
  option: { paddingHorizontal: 24, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  optionPressed: { backgroundColor: 'rgba(31, 27, 19, 0.08)' },
  optionText: { ...typography.bodyLarge, color: colors.onSurface },
});
