// Moves the user's focus to a control: the keyboard's focus for a text field, and the screen
// reader's focus for anything else (a choice list, a button), so that TalkBack reads it next.
import {
  AccessibilityInfo,
  Platform,
  findNodeHandle,
  type TextInputInstance,
  type ViewInstance,
} from 'react-native';

export type Focusable = TextInputInstance | ViewInstance;

function isTextInput(target: Focusable): target is TextInputInstance {
  return typeof (target as TextInputInstance).isFocused === 'function';
}

export function moveFocusTo(target: Focusable | null): void {
  if (target === null) return;
  if (isTextInput(target) || Platform.OS === 'web') {
    // A web element takes focus itself; screen readers follow it there.
    (target as { focus?: () => void }).focus?.();
    return;
  }
  const handle = findNodeHandle(target);
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
}
