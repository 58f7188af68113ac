// What screens ask of the app's root: short messages, modal dialogs that resolve with a value,
// pages pushed on top with a result, the system back gesture and closing the app. The root
// (KelvaroStoreApp) provides the real one; tests use RecordingUi (test_kit/recording_ui.ts).
import { createContext, type ReactNode } from 'react';

export const SNACK_BAR_DURATION_MS = 4000;

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** "text": a plain text button; "filled": the emphasised one. */
  readonly style: 'text' | 'filled';
}

/** An alert: title, body and buttons in order. Tapping outside or back dismisses it. */
export interface AlertDialogRequest<T> {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction<T>[];
}

export interface ListDialogOption<T> {
  readonly label: string;
  /** Choosing an option with value null closes the dialog with no value, like a dismissal. */
  readonly value: T | null;
}

/** A simple list dialog: a title, an optional explanation, then one option per line. */
export interface ListDialogRequest<T> {
  readonly title: string;
  readonly message?: string;
  readonly options: readonly ListDialogOption<T>[];
}

/** Given to a pushed page: closes it with a result (or none, as the back gesture does). */
export type ClosePage<R> = (result?: R) => void;

/**
 * Answers the system back gesture. The root does nothing further whatever it answers: a handler
 * that wants the app to close calls `closeApp` itself.
 */
export type BackHandler = () => boolean | Promise<boolean>;

export interface UiService {
  /** Shown at the bottom of the screen for 4 seconds unless told otherwise. */
  showSnackBar(message: string, durationMs?: number): void;
  /** Resolves with the chosen action's value, or null when the dialog is dismissed. */
  showAlertDialog<T>(request: AlertDialogRequest<T>): Promise<T | null>;
  /** Resolves with the chosen option's value, or null when dismissed or cancelled. */
  showListDialog<T>(request: ListDialogRequest<T>): Promise<T | null>;
  /**
   * Pushes a full-screen page on top. Resolves when it closes: with the result given to `close`,
   * or null when it closed without one (its back arrow, the back gesture).
   */
  pushPage<R>(build: (close: ClosePage<R>) => ReactNode): Promise<R | null>;
  /**
   * The home screen's answer to the back gesture, used when no dialog or page is on top of it.
   * Returns a function that removes the handler.
   */
  setBackHandler(handler: BackHandler): () => void;
  /** Leaves the app, as the platform's own back action would. */
  closeApp(): void;
}

export const UiServiceContext = createContext<UiService | null>(null);
