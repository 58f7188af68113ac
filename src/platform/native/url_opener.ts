// Hands a URL, exactly as the page gave it, to another application through Linking. Android
// answers with a failure when no application takes it (the manifest's <queries> let the app see
// the handlers of tel, mailto, sms, geo, market and web links); that is our false.
import { Linking } from 'react-native';

import type { UrlOpener } from '../types';

export class NativeUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
