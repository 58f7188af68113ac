// A UI service for tests of state objects: it records what a screen showed and lets the test
// answer its dialogs and pushed pages.
import type { ReactNode } from 'react';

import type { StateObject, StateObjectClass } from '../state_object';
import type {
  AlertDialogRequest,
  BackHandler,
  ClosePage,
  ListDialogRequest,
  UiService,
} from '../ui_service';

export type RecordedDialog =
  | { readonly kind: 'alert'; readonly request: AlertDialogRequest<unknown> }
  | { readonly kind: 'list'; readonly request: ListDialogRequest<unknown> };

interface OpenDialog {
  readonly dialog: RecordedDialog;
  readonly answer: (value: unknown) => void;
}

interface OpenPage {
  readonly content: ReactNode;
  readonly close: ClosePage<unknown>;
}

export class RecordingUi implements UiService {
  readonly snackBars: { message: string; durationMs: number }[] = [];
  readonly dialogs: RecordedDialog[] = [];
  readonly pages: ReactNode[] = [];
  closeRequests = 0;
  backHandler: BackHandler | null = null;

  private _openDialogs: OpenDialog[] = [];
  private _openPages: OpenPage[] = [];
  private _waiters: (() => void)[] = [];

  showSnackBar(message: string, durationMs = 4000): void {
    this.snackBars.push({ message, durationMs });
  }

  showAlertDialog<T>(request: AlertDialogRequest<T>): Promise<T | null> {
    return this._open({ kind: 'alert', request: request as AlertDialogRequest<unknown> });
  }

  showListDialog<T>(request: ListDialogRequest<T>): Promise<T | null> {
    return this._open({ kind: 'list', request: request as ListDialogRequest<unknown> });
  }

  pushPage<R>(build: (close: ClosePage<R>) => ReactNode): Promise<R | null> {
    return new Promise((resolve) => {
      let closed = false;
      const close: ClosePage<R> = (result) => {
        if (closed) return;
        closed = true;
        this._openPages = this._openPages.filter((p) => p.close !== close);
        resolve(result === undefined ? null : result);
      };
      const content = build(close);
      this.pages.push(content);
      this._openPages.push({ content, close: close as ClosePage<unknown> });
      this._wake();
    });
  }

  setBackHandler(handler: BackHandler): () => void {
    this.backHandler = handler;
    return () => {
      if (this.backHandler === handler) this.backHandler = null;
    };
  }

  closeApp(): void {
    this.closeRequests += 1;
  }

  /** Dialogs still waiting for an answer, oldest first. */
  get openDialogs(): readonly RecordedDialog[] {
    return this._openDialogs.map((d) => d.dialog);
  }

  get openPages(): readonly ReactNode[] {
    return this._openPages.map((p) => p.content);
  }

  /** Answers the oldest open dialog; null dismisses it. */
  answerDialog(value: unknown): void {
    const open = this._openDialogs.shift();
    if (!open) throw new Error('No dialog is open.');
    open.answer(value);
  }

  /** Closes the newest pushed page, with a result or none. */
  closePage(result?: unknown): void {
    const open = this._openPages[this._openPages.length - 1];
    if (!open) throw new Error('No page is open.');
    open.close(result);
  }

  /** Resolves once a dialog or a page is open (at once when one already is). */
  async waitForOpen(): Promise<void> {
    if (this._openDialogs.length > 0 || this._openPages.length > 0) return;
    await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  private _open(dialog: RecordedDialog): Promise<never | null> {
    this.dialogs.push(dialog);
    return new Promise((resolve) => {
      this._openDialogs.push({ dialog, answer: (value) => resolve(value as never) });
      this._wake();
    });
  }

  private _wake(): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) w();
  }
}

/**
 * Creates and attaches a state object outside React, as the screen host would; `rebuilds` counts
 * the rebuilds it asked for.
 */
export function mountStateObject<P, S extends StateObject<P>>(
  StateClass: StateObjectClass<P, S>,
  props: P,
  ui: UiService = new RecordingUi(),
): { state: S; rebuilds: () => number } {
  let count = 0;
  const state = new StateClass(props, ui);
  state.attach(() => {
    count += 1;
  });
  return { state, rebuilds: () => count };
}
