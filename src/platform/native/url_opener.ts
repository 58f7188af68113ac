// Hands a URL, exactly as the page gave it, to another application. Android answers with a
// failure when no application takes it (the manifest's <queries> let the app see the handlers of
// tel, mailto, sms, geo, market and web links); that is our false.
//
// `intent:` links go to our local module: Linking would wrap the raw text in a plain view intent,
// which nothing handles, while the link names the intent to start (the module sends one whose
// web link this app would take back to a browser). So do web links on a path this
// app's App Links claim: Linking's plain view intent would resolve to this app itself, which would
// get the link back (a download under /produits/, a product page on another port); the module
// names a browser in the intent instead.
import { Linking } from 'react-native';

import { kelvaroFiles } from '../../../modules/kelvaro-files';
import { claimedByThisApp } from '../../storefront/navigation_policy';
import type { UrlOpener } from '../types';

export class NativeUrlOpener implements UrlOpener {
  async openExternal(url: string): Promise<boolean> {
    try {
      if (url.startsWith('intent:')) return (await kelvaroFiles()?.openIntentUri(url)) === true;
      if (claimedByThisApp(url)) return (await kelvaroFiles()?.openInBrowser(url)) === true;
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  }
}
