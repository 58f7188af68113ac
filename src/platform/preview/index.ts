// The preview's adapter set: the app runs in a page of the preview host, which plays the phone's
// native side. Each facility is a thin proxy over the host's binding.
import { registerPlatform } from '../registry';
import type { Platform } from '../types';
import { createPreviewClock, createPreviewLocale, createPreviewRandom } from './device';
import { createPreviewFileSystem } from './file_system';
import { createPreviewHttpClient } from './http_client';
import { createPreviewIncomingLinks } from './incoming_links';
import { createPreviewInspector } from './inspector';
import { createPreviewLocalImages } from './local_images';
import { createPreviewMethodChannels } from './method_channels';
import { createPreviewPermissions } from './permissions';
import { createPreviewPhotoPicker } from './photo_picker';
import { createPreviewScheduler } from './scheduler';
import { createPreviewSecureStorage } from './secure_storage';
import { createPreviewSystemNavigation } from './system_navigation';
import { createPreviewUrlOpener } from './url_opener';
import { createPreviewWebView } from './web_view';

/**
 * Not a pure constructor: building the incoming links claims the bridge's single `link` slot at
 * once. A second call would take that slot over, and `onLink` subscribers of the earlier set would
 * hear no more links.
 */
export function createPreviewPlatform(): Platform {
  // The inspector is settled here, once: `inspect: true` in the page's settings makes the spread
  // add an `inspector` key, anything else spreads `{}` and leaves the key absent. The settings
  // must therefore be on the window before this runs, whereas the locale and the image token are
  // read at each use.
  return {
    webView: createPreviewWebView(),
    urlOpener: createPreviewUrlOpener(),
    incomingLinks: createPreviewIncomingLinks(),
    permissions: createPreviewPermissions(),
    methodChannels: createPreviewMethodChannels(),
    secureStorage: createPreviewSecureStorage(),
    scheduler: createPreviewScheduler(),
    http: createPreviewHttpClient(),
    fileSystem: createPreviewFileSystem(),
    localImages: createPreviewLocalImages(),
    photoPicker: createPreviewPhotoPicker(),
    locale: createPreviewLocale(),
    random: createPreviewRandom(),
    clock: createPreviewClock(),
    systemNavigation: createPreviewSystemNavigation(),
    ...createPreviewInspector(),
  };
}

export function registerPreviewPlatform(): void {
  // The whole set is built before `registerPlatform` is entered, so a factory that throws leaves
  // nothing registered by this call.
  registerPlatform(createPreviewPlatform());
}
