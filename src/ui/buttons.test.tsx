/*
 * These tests render the label buttons and the icon button and check what a user meets: size,
 * spoken name, tooltip and response to touch. Sizes are read from the flattened style, since
 * nothing is laid out here. The icon button tests run on fake timers, so the tooltip's delays pass
 * only when a test advances them, and each expectation follows the event or time step that causes
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FilledButton, IconButton, OutlinedButton, TextButton } from './buttons';
import { TOOLTIP_HOVER_DELAY_MS, TOOLTIP_LINGER_MS } from './tooltip';

/**
 * Tooltip queries also search elements hidden from accessibility, so a null result means the
 * tooltip is not rendered at all, rather than merely hidden from screen readers.
 */
const TOOLTIP = { includeHiddenElements: true };

/**
 * Finds the button by its spoken name and flattens its style array, where later entries win. The
 * least height is preferred over a fixed one, because the label buttons set only minHeight.
 */
function heightOf(name: string): number {
  const style = StyleSheet.flatten(screen.getByRole('button', { name }).props.style);
  return (style.minHeight ?? style.height) as number;
}

describe('buttons', () => {
  // The third column is the height asked for and the fourth the one expected: 40 is raised to 48
  // by the lower limit, 58 is above it and stays, and undefined falls back to 48.
  it.each([
    ['filled', FilledButton, undefined, 48],
    ['outlined', OutlinedButton, undefined, 48],
    ['text', TextButton, undefined, 48],
    ['filled, asked for 40', FilledButton, 40, 48],
    ['outlined, asked for 58', OutlinedButton, 58, 58],
  ])('a %s button is at least 48 high', (_case, Button, height, expected) => {
    render(<Button label="Go" height={height} onPress={() => undefined} />);
    expect(heightOf('Go')).toBe(expected);
    // A least height, not a fixed one: a wrapped label makes the button grow.
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(style.height).toBeUndefined();
  });

  it('lets a long label wrap instead of cutting it', () => {
    render(
      <FilledButton label="Enregistrer et synchroniser plus tard" onPress={() => undefined} />,
    );
    // Text without numberOfLines has no line limit, so any number here would bring back the
    // cutting.
    expect(screen.getByText('Enregistrer et synchroniser plus tard').props.numberOfLines).toBe(
      undefined,
    );
  });

  it('speaks a longer label when given one, and shows the short one', () => {
    render(
      <FilledButton
        label="Add to cart"
        accessibilityLabel="Add to cart, Savon"
        onPress={jest.fn()}
      />,
    );
    // The spoken label replaces the visible one for accessibility only; the Text child still draws
    // the short label.
    expect(screen.getByRole('button').props.accessibilityLabel).toBe('Add to cart, Savon');
    expect(screen.getByText('Add to cart')).toBeTruthy();
  });
});

describe('IconButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is a 48 x 48 target that speaks its tooltip once, as its label with no hint', () => {
    render(<IconButton icon={{ material: 'sync' }} tooltip="Synchroniser" onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Synchroniser' });
    expect(button.props.accessibilityHint).toBeUndefined();
    const style = StyleSheet.flatten(button.props.style);
    expect([style.width, style.height]).toEqual([48, 48]);
  });

  it('shows its tooltip on a long press, for a moment after the finger lifts', () => {
    const onPress = jest.fn();
    render(<IconButton icon={{ material: 'wifi' }} tooltip="Revenir en ligne" onPress={onPress} />);
    expect(screen.queryByTestId('tooltip', TOOLTIP)).toBeNull();
    const button = screen.getByRole('button', { name: 'Revenir en ligne' });
    fireEvent(button, 'longPress');
    expect(screen.getByTestId('tooltip', TOOLTIP)).toHaveTextContent('Revenir en ligne');
    fireEvent(button, 'pressOut');
    // Stops one millisecond before the linger time ends, then takes the last one, so a tooltip
    // that closes too early or too late fails.
    act(() => jest.advanceTimersByTime(TOOLTIP_LINGER_MS - 1));
    expect(screen.getByTestId('tooltip', TOOLTIP)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('tooltip', TOOLTIP)).toBeNull();
    // A long press is not a press.
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows its tooltip while a pointer rests on it', () => {
    render(<IconButton icon={{ material: 'sync' }} tooltip="Sync now" onPress={jest.fn()} />);
    const button = screen.getByRole('button', { name: 'Sync now' });
    fireEvent(button, 'hoverIn');
    act(() => jest.advanceTimersByTime(TOOLTIP_HOVER_DELAY_MS));
    expect(screen.getByTestId('tooltip', TOOLTIP)).toHaveTextContent('Sync now');
    // No time is advanced after this event, so the tooltip has to go at once when the pointer
    // leaves, unlike after a long press.
    fireEvent(button, 'hoverOut');
    expect(screen.queryByTestId('tooltip', TOOLTIP)).toBeNull();
  });

  it('answers a long press while disabled, but not a press', () => {
    const onPress = jest.fn();
    render(
      <IconButton icon={{ material: 'sync' }} tooltip="Sync now" disabled onPress={onPress} />,
    );
    const button = screen.getByRole('button', { name: 'Sync now' });
    expect(button.props.accessibilityState.disabled).toBe(true);
    // The test library keeps every event from a control marked disabled, so the press handlers
    // are called as the touch system would.
    const pressable = screen
      .UNSAFE_getAllByProps({ accessibilityLabel: 'Sync now' })
      .find((node) => typeof node.props.onLongPress === 'function');
    if (pressable === undefined) throw new Error('no pressable');
    // A disabled icon button passes no onPress to its Pressable, so the optional call does
    // nothing, while onLongPress stays set and opens the tooltip.
    act(() => pressable.props.onPress?.());
    expect(onPress).not.toHaveBeenCalled();
    act(() => pressable.props.onLongPress());
    expect(screen.getByTestId('tooltip', TOOLTIP)).toBeTruthy();
  });
});
