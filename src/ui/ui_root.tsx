// The app's root for everything drawn above the screens: it implements the UI service (snack
// bars, dialogs, pushed pages, the back gesture, closing the app) and provides it to the screens.
//
// The system back gesture goes to the newest dialog first (dismissing it), then to the newest
// page (closing it without a result), and only then to the home screen's handler; with no
// handler the app closes. On Android it arrives through BackHandler; another host (the preview)
// calls `handleBack` of the service it is given through `onReady`.
import {
  createElement,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { BackHandler, I18nManager, Platform, StyleSheet, View } from 'react-native';

import type { DialogRequest } from './dialogs';
import { Layer } from './layer';
import { SnackBar, type SnackBarMessage } from './snack_bar';
import { colors } from './theme';
import {
  SNACK_BAR_DURATION_MS,
  UiServiceContext,
  type AlertDialogRequest,
  type BackHandler as HomeBackHandler,
  type ClosePage,
  type ListDialogRequest,
  type UiService,
} from './ui_service';

type DialogsModule = typeof import('./dialogs');
type PagesModule = typeof import('./pages');
let dialogsModule: DialogsModule | null = null;
let pagesModule: PagesModule | null = null;

// Dialogs and pushed pages are loaded the first time one opens: the first screen needs none of
// their code or styles, nor the buttons and icons they draw, and the bundle is one file, so
// loading them then takes no waiting. Always the same components, so their state survives.
function dialogLayer(): DialogsModule['DialogLayer'] {
  if (dialogsModule === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    const loaded = require('./dialogs') as DialogsModule;
    dialogsModule = loaded;
  }
  return dialogsModule.DialogLayer;
}

function pageLayer(): PagesModule['PageLayer'] {
  if (pagesModule === null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
    const loaded = require('./pages') as PagesModule;
    pagesModule = loaded;
  }
  return pagesModule.PageLayer;
}

interface OpenDialog {
  readonly id: number;
  readonly dialog: DialogRequest;
  readonly close: (value: unknown) => void;
}

interface OpenPage {
  readonly id: number;
  readonly content: ReactNode;
  readonly close: () => void;
}

// The app's three languages are written left to right, and its icons (the back arrow) are drawn
// for that direction: a phone set to a right-to-left language must not mirror the screens. The
// native side is told at build time (app.config.ts); this keeps an install that already stored
// the opposite choice in line, and the root's own direction holds on every host, the web
// included, whatever the page around it says.
if (Platform.OS === 'android') {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}

function defaultCloseApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}

export class RootUiService implements UiService {
  private _dialogs: readonly OpenDialog[] = [];
  private _pages: readonly OpenPage[] = [];
  private _snacks: readonly SnackBarMessage[] = [];
  private _homeBack: HomeBackHandler | null = null;
  private _snackBarClearance = 0;
  private _nextId = 1;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  private _closeAppHandler: () => void = defaultCloseApp;

  // --- UiService

  showSnackBar(message: string, durationMs: number = SNACK_BAR_DURATION_MS): void {
    this._snacks = [...this._snacks, { id: this._nextId++, message, durationMs }];
    this._changed();
  }

  showAlertDialog<T>(request: AlertDialogRequest<T>): Promise<T | null> {
    return this._openDialog({ kind: 'alert', request: request as AlertDialogRequest<unknown> });
  }

  showListDialog<T>(request: ListDialogRequest<T>): Promise<T | null> {
    return this._openDialog({ kind: 'list', request: request as ListDialogRequest<unknown> });
  }

  pushPage<R>(build: (close: ClosePage<R>) => ReactNode): Promise<R | null> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      let closed = false;
      const close: ClosePage<R> = (result) => {
        if (closed) return;
        closed = true;
        this._pages = this._pages.filter((p) => p.id !== id);
        this._changed();
        resolve(result === undefined ? null : result);
      };
      const content = build(close);
      this._pages = [...this._pages, { id, content, close: () => close() }];
      this._changed();
    });
  }

  setBackHandler(handler: HomeBackHandler): () => void {
    this._homeBack = handler;
    return () => {
      if (this._homeBack === handler) this._homeBack = null;
    };
  }

  closeApp(): void {
    this._closeAppHandler();
  }

  // --- Host side

  /**
   * Room a bar at the bottom of the home screen needs (a navigation bar): snack bars float above
   * it while no page covers the home screen. Returns a function that gives the room back.
   */
  reserveSnackBarClearance(height: number): () => void {
    this._snackBarClearance = height;
    this._changed();
    return () => {
      if (this._snackBarClearance !== height) return;
      this._snackBarClearance = 0;
      this._changed();
    };
  }

  get snackBarClearance(): number {
    return this._pages.length > 0 ? 0 : this._snackBarClearance;
  }

  /** How this host leaves the app. */
  setCloseAppHandler(handler: () => void): void {
    this._closeAppHandler = handler;
  }

  /**
   * The system back gesture. The home handler decides everything itself (it asks to close the
   * app when it has nothing to go back to), so its answer is not acted on here.
   */
  async handleBack(): Promise<void> {
    const dialog = this._dialogs[this._dialogs.length - 1];
    if (dialog) {
      dialog.close(null);
      return;
    }
    const page = this._pages[this._pages.length - 1];
    if (page) {
      page.close();
      return;
    }
    const home = this._homeBack;
    if (home === null) {
      this.closeApp();
      return;
    }
    await home();
  }

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  get pages(): readonly OpenPage[] {
    return this._pages;
  }

  get snack(): SnackBarMessage | null {
    return this._snacks[0] ?? null;
  }

  snackTimedOut(id: number): void {
    if (this._snacks[0]?.id !== id) return;
    this._snacks = this._snacks.slice(1);
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  version = (): number => this._version;

  private _openDialog(dialog: DialogRequest): Promise<never | null> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close = (value: unknown) => {
        if (!this._dialogs.some((d) => d.id === id)) return;
        this._dialogs = this._dialogs.filter((d) => d.id !== id);
        this._changed();
        resolve((value ?? null) as never);
      };
      this._dialogs = [...this._dialogs, { id, dialog, close }];
      this._changed();
    });
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

export interface UiRootProps {
  /** The home screen. */
  readonly children: ReactNode;
  /** How this host leaves the app; on Android the default exits as the system's back would. */
  readonly onCloseApp?: () => void;
  /** Hands the service to a host that routes the back gesture itself. */
  readonly onReady?: (ui: RootUiService) => void;
}

export function UiRoot(props: UiRootProps): ReactNode {
  const [ui] = useState(() => new RootUiService());
  const { onCloseApp } = props;
  useEffect(() => {
    ui.setCloseAppHandler(onCloseApp ?? defaultCloseApp);
  }, [ui, onCloseApp]);
  useSyncExternalStore(ui.subscribe, ui.version, ui.version);

  const { onReady } = props;
  useEffect(() => {
    onReady?.(ui);
  }, [ui, onReady]);

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      void ui.handleBack();
      return true;
    });
    return () => subscription.remove();
  }, [ui]);

  const onSnackTimeout = useCallback((id: number) => ui.snackTimedOut(id), [ui]);
  const snack = ui.snack;
  // Whatever lies under a page or a dialog is out of reach, for touch and for screen readers.
  const covered = ui.pages.length > 0 || ui.dialogs.length > 0;

  return (
    <UiServiceContext.Provider value={ui}>
      <View style={styles.root} testID="ui-root">
        <Layer style={StyleSheet.absoluteFill} hidden={covered}>
          {props.children}
        </Layer>
        {ui.pages.map((page, index) => (
          <Layer
            key={page.id}
            style={StyleSheet.absoluteFill}
            hidden={index !== ui.pages.length - 1 || ui.dialogs.length > 0}
          >
            {createElement(pageLayer(), null, page.content)}
          </Layer>
        ))}
        {snack ? (
          <SnackBar
            key={snack.id}
            snack={snack}
            onTimeout={onSnackTimeout}
            clearance={ui.snackBarClearance}
          />
        ) : null}
        {ui.dialogs.map((open) =>
          createElement(dialogLayer(), { key: open.id, dialog: open.dialog, onClose: open.close }),
        )}
      </View>
    </UiServiceContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, direction: 'ltr', backgroundColor: colors.page },
});

/** Keeps snack bars clear of a bar at the bottom of the home screen while this is mounted. */
export function SnackBarClearance(props: { readonly height: number }): ReactNode {
  const ui = useContext(UiServiceContext);
  const { height } = props;
  useEffect(() => {
    if (ui instanceof RootUiService) return ui.reserveSnackBarClearance(height);
  }, [ui, height]);
  return null;
}
