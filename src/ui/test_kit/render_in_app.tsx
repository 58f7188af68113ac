// Renders a screen the way the app shows it (safe area, UI root with its snack bars, dialogs and
// pages), for component tests that look at what a user sees.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UiRoot, type RootUiService } from '../ui_root';

export const TEST_WINDOW = { width: 390, height: 844 };

const metrics = {
  frame: { x: 0, y: 0, ...TEST_WINDOW },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export function renderInApp(
  element: ReactElement,
  options: { onCloseApp?: () => void } = {},
): ReturnType<typeof render> & { ui: () => RootUiService } {
  let service: RootUiService | null = null;
  const onReady = (ui: RootUiService) => {
    service = ui;
  };
  const wrap = (child: ReactElement) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <UiRoot onReady={onReady} onCloseApp={options.onCloseApp}>
        {child}
      </UiRoot>
    </SafeAreaProvider>
  );
  const result = render(wrap(element));
  return {
    ...result,
    /** Renders the screen again with new props, inside the same root. */
    rerender: (next: ReactElement) => result.rerender(wrap(next)),
    ui: () => {
      if (service === null) throw new Error('The UI root is not ready.');
      return service;
    },
  };
}
