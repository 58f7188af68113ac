/*
 * Exercises the UI root through the service it hands to screens: a small home component captures
 * that service from context, and the tests call it inside act, then check both what is drawn and
 * what the returned promises resolve to. Between them they cover lazy loading, snack bar timing,
 * layout direction, dialogs, pushed pages and the order in which back is routed. The captured
 * service is module state cleared before each test, so a test has to render before it asks for the
 * service.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useContext, useEffect, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { renderInApp } from './test_kit/render_in_app';
import { UiServiceContext, type UiService } from './ui_service';

let service: UiService | null = null;

/**
 * Publishes the context's service to the tests from an effect, which has run by the time
 * renderInApp returns because render flushes effects.
 */
function Home(props: { onBack?: () => boolean | Promise<boolean> }): ReactNode {
  const ui = useContext(UiServiceContext);
  useEffect(() => {
    service = ui;
    // The function returned by setBackHandler becomes the effect's cleanup, so the handler is
    // unregistered on unmount or when onBack changes. Without onBack nothing is registered, and
    // back falls through to closing the app.
    if (ui && props.onBack) return ui.setBackHandler(props.onBack);
  }, [ui, props.onBack]);
  return <Text>home screen</Text>;
}

function ui(): UiService {
  if (service === null) throw new Error('no ui');
  return service;
}

describe('UiRoot', () => {
  it('leaves the code of dialogs and pushed pages unloaded until one opens', () => {
    // The first screen then runs none of it, nor the buttons and icons they draw.
    const loaded: string[] = [];
    // A separate registry is needed because the imports at the top have already loaded ui_root; a
    // plain require would return that cached copy and run none of its top-level code again.
    jest.isolateModules(() => {
      // doMock is not hoisted, and its factory runs only when something requires the module, so an
      // entry in the list means ui_root loaded it eagerly.
      jest.doMock('./dialogs', () => {
        loaded.push('dialogs');
        return {};
      });
      jest.doMock('./pages', () => {
        loaded.push('pages');
        return {};
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, in this registry
      require('./ui_root');
    });
    // The stand-ins were for that registry only.
    jest.dontMock('./dialogs');
    // ui_root requires these modules at first use, so a leftover mock would hand later tests an
    // empty object with no layer component to draw.
    jest.dontMock('./pages');
    expect(loaded).toEqual([]);
  });

  beforeEach(() => {
    service = null;
  });

  it('shows one snack bar at a time, each for 4 seconds, the next after it', () => {
    // Fake timers go in before rendering so that the snack bar's own timer is created on the fake
    // clock.
    jest.useFakeTimers();
    try {
      renderInApp(<Home />);
      act(() => {
        ui().showSnackBar('first');
        ui().showSnackBar('second');
      });
      expect(screen.getByText('first')).toBeTruthy();
      expect(screen.queryByText('second')).toBeNull();
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.getByText('first')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('first')).toBeNull();
      expect(screen.getByText('second')).toBeTruthy();
      // The second message gets its full 4000 ms from the moment it appears, not from when it was
      // queued.
      act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByText('second')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // The longer of the two times wins: 2000 is raised to the requested 4000, while 10000 is kept.
  // An answer of false, which is no number at all, also leaves 4000.
  it.each([
    // what the system recommends for a 4 s message, how long it stays
    [4000, 4000],
    [false, 4000],
    [2000, 4000],
    [10000, 10000],
  ])(
    'keeps a message for the accessibility time-out the system recommends (%p gives %p ms)',
    async (recommended, shown) => {
      jest.useFakeTimers();
      const spy = jest
        .spyOn(AccessibilityInfo, 'getRecommendedTimeoutMillis')
        .mockResolvedValue(recommended as number);
      try {
        renderInApp(<Home />);
        act(() => ui().showSnackBar('Saved'));
        // Lets the mocked recommendation resolve and take effect before the clock moves; the
        // checks below then fall 1 ms before the expected end and exactly on it.
        await act(async () => {
          await Promise.resolve();
        });
        expect(spy).toHaveBeenCalledWith(4000);
        act(() => jest.advanceTimersByTime(shown - 1));
        expect(screen.getByText('Saved')).toBeTruthy();
        act(() => jest.advanceTimersByTime(1));
        expect(screen.queryByText('Saved')).toBeNull();
      } finally {
        spy.mockRestore();
        jest.useRealTimers();
      }
    },
  );

  it('lays the screens out left to right whatever the system language', () => {
    renderInApp(<Home />);
    expect(StyleSheet.flatten(screen.getByTestId('ui-root').props.style).direction).toBe('ltr');
  });

  it('resolves an alert with the pressed action, and with null when the scrim is tapped', async () => {
    renderInApp(<Home />);
    const request = {
      title: 'Allow the Orange Money launch?',
      message: 'Body text',
      actions: [
        { label: 'Cancel', value: false, style: 'text' as const },
        { label: 'Continue', value: true, style: 'filled' as const },
      ],
    };
    // The placeholder promise satisfies TypeScript, which does not see the assignment made inside
    // the act callback.
    let answer: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      answer = ui().showAlertDialog(request);
    });
    expect(screen.getByText('Allow the Orange Money launch?')).toBeTruthy();
    expect(screen.getByText('Body text')).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(buttons.filter((l) => l === 'Cancel' || l === 'Continue')).toEqual([
      'Cancel',
      'Continue',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByText('Body text')).toBeNull();

    act(() => {
      answer = ui().showAlertDialog(request);
    });
    // The scrim is a touch target only; screen readers dismiss by the back gesture.
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByText('Body text')).toBeNull();
  });

  it('lists options after the message; a cancel option closes with no value', async () => {
    renderInApp(<Home />);
    const request = {
      title: 'Choose a SIM',
      message: 'Choose the SIM to test.',
      options: [
        { label: 'SIM 1 — Orange', value: 7 },
        { label: 'SIM 2 — Moov', value: 9 },
        { label: 'Cancel', value: null },
      ],
    };
    let answer: Promise<number | null> = Promise.resolve(null);
    act(() => {
      answer = ui().showListDialog(request);
    });
    expect(screen.getByText('Choose the SIM to test.')).toBeTruthy();
    fireEvent.press(screen.getByText('SIM 2 — Moov'));
    await expect(answer).resolves.toBe(9);

    act(() => {
      answer = ui().showListDialog(request);
    });
    fireEvent.press(screen.getByText('Cancel'));
    await expect(answer).resolves.toBeNull();
  });

  it('routes back to the newest dialog, then the page, then the home handler', async () => {
    const homeBack = jest.fn(async () => true);
    const closeApp = jest.fn();
    const rendered = renderInApp(<Home onBack={homeBack} />, { onCloseApp: closeApp });
    let page: Promise<string | null> = Promise.resolve(null);
    let dialog: Promise<unknown> = Promise.resolve(null);
    act(() => {
      page = ui().pushPage<string>(() => <Text>pushed page</Text>);
    });
    act(() => {
      dialog = ui().showAlertDialog({ title: 'A dialog', message: 'm', actions: [] });
    });
    // Under a dialog the page is hidden from accessibility services, as a modal requires.
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(screen.getByText('pushed page', { includeHiddenElements: true })).toBeTruthy();

    // handleBack is async, so act is awaited to apply the state change before the checks. One call
    // closes one layer: the dialog takes this one and the page stays open.
    await act(() => rendered.ui().handleBack());
    await expect(dialog).resolves.toBeNull();
    expect(screen.queryByText('A dialog')).toBeNull();
    expect(screen.getByText('pushed page')).toBeTruthy();

    await act(() => rendered.ui().handleBack());
    await expect(page).resolves.toBeNull();
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
    expect(homeBack).not.toHaveBeenCalled();

    await act(() => rendered.ui().handleBack());
    expect(homeBack).toHaveBeenCalledTimes(1);
    // The home handler decides itself whether to leave; the root does not close the app for it.
    expect(closeApp).not.toHaveBeenCalled();
  });

  it('closes the app on back when no screen handles it, and a page closes with its result', async () => {
    const closeApp = jest.fn();
    const rendered = renderInApp(<Home />, { onCloseApp: closeApp });
    let page: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      page = ui().pushPage<boolean>((close) => (
        <Text onPress={() => close(true)}>save and close</Text>
      ));
    });
    fireEvent.press(screen.getByText('save and close'));
    await expect(page).resolves.toBe(true);
    // The page must already be gone from the service's list here, otherwise it would consume this
    // back and closeApp would not be called.
    await act(() => rendered.ui().handleBack());
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});
