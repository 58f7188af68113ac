// The phone's back gesture in the preview: the host sends it (a test, the system bar), and the
// keyboard gives it too (Escape, or Alt+Left as in a browser). Closing the app goes to the host,
// which shows the phone's home instead.
import type { SystemNavigation } from '../types';
import { callHost, onHostEvent } from './bridge';

export function createPreviewSystemNavigation(): SystemNavigation {
  const listeners = new Set<() => void>();
  const back = (): void => {
    for (const listener of [...listeners]) listener();
  };
  onHostEvent('back', () => back());
  globalThis.addEventListener?.('keydown', (event: KeyboardEvent) => {
    if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft')) {
      event.preventDefault();
      back();
    }
  });
  return {
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closeApp() {
      void callHost('app', 'close').catch(() => undefined);
    },
  };
}
