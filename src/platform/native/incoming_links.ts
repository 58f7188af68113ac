// The store's links that Android gives the app (its App Links): React Native's own Linking, which
// reads the intent that started the activity and hears the later ones (the activity is
// single-task, so a link while the app runs reaches the same activity as an event).
//
// The JavaScript outlives an activity: after the back gesture has left the app, the next start
// is a new activity in the same JavaScript, and a new screen asks for its start link. A screen
// mounted again for the same activity must not get that activity's link a second time. The
// activity is the same one as long as the app has not been in the background since the link was
// given, so that is when the same link counts as given.
import { AppState, Linking } from 'react-native';

import type { IncomingLinks } from '../types';

export class NativeIncomingLinks implements IncomingLinks {
  private _given: string | null = null;
  private _watching = false;

  async initialLink(): Promise<string | null> {
    this._watchBackground();
    const link = (await Linking.getInitialURL()) || null;
    if (link !== null && link === this._given) return null;
    this._given = link;
    return link;
  }

  onLink(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      listener(event.url),
    );
    return () => subscription.remove();
  }

  private _watchBackground(): void {
    if (this._watching) return;
    this._watching = true;
    AppState.addEventListener('change', (status) => {
      if (status === 'background') this._given = null;
    });
  }
}
