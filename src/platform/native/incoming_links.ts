// The store's links that Android gives the app (its App Links): React Native's own Linking, which
// reads the starting intent and hears the later ones (the activity is single-task, so a link
// while the app runs reaches the same activity).
import { Linking } from 'react-native';

import { promised } from '../promised';
import type { IncomingLinks } from '../types';

export class NativeIncomingLinks implements IncomingLinks {
  initialLink(): Promise<string | null> {
    return promised(() => Linking.getInitialURL()).then((url) => url || null);
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      listener(event.url),
    );
    return () => subscription.remove();
  }
}
