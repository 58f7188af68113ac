// Links that open the app in the preview: the host gives the start link (`--open-url`) to the
// first app page that asks, and sends later ones (typed in its terminal, or by a test) as events.
import type { IncomingLinks } from '../types';
import { callHost, onHostEvent } from './bridge';

export function createPreviewIncomingLinks(): IncomingLinks {
  const listeners = new Set<(url: string) => void>();
  onHostEvent('link', (event) => {
    for (const listener of [...listeners]) listener(event.url);
  });
  return {
    initialLink: () => callHost<string | null>('incomingLinks', 'initialLink'),
    onLink(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
