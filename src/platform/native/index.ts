// The Android host's platform: one adapter per facility (this folder), built once when the bundle
// loads. The store's three origins are the only ones whose frames reach the web view's channels.
import { STORE_HOST } from '../../config';
import type { Platform } from '../types';
import { NativeClock } from './clock';
import { NativeFileSystem } from './file_system';
import { NativeHttpClient } from './http_client';
import { NativeIncomingLinks } from './incoming_links';
import { NativeLocalImages } from './local_images';
import { NativeDeviceLocale } from './locale';
import { NativeMethodChannels } from './method_channels';
import { NativePermissions } from './permissions';
import { NativePhotoPicker } from './photo_picker';
import { NativeSecureRandom } from './random';
import { NativeBackgroundScheduler } from './scheduler';
import { NativeSecureStorage } from './secure_storage';
import { NativeUrlOpener } from './url_opener';
import { createNativeWebView } from './web_view';

/**
 * Gives `scheduler` its concrete class, so code holding a NativePlatform reaches that class's own
 * members without a cast.
 */
export interface NativePlatform extends Platform {
  readonly scheduler: NativeBackgroundScheduler;
}

/**
 * Three exact https origins: the bare host, its `www` and its `vendeur` subdomain, without port or
 * trailing slash. `host` must come without a scheme, and another subdomain needs its own entry
 * here.
 */
export function storeOrigins(host: string): readonly string[] {
  return [`https://${host}`, `https://www.${host}`, `https://vendeur.${host}`];
}

export interface NativePlatformOptions {
  /** Every key the app keeps in encrypted storage: a storage reset removes them all. */
  readonly secureStorageEntries: readonly string[];
}

export function createNativePlatform(options: NativePlatformOptions): NativePlatform {
  return {
    webView: createNativeWebView({ allowedOrigins: storeOrigins(STORE_HOST.toLowerCase()) }),
    urlOpener: new NativeUrlOpener(),
    incomingLinks: new NativeIncomingLinks(),
    permissions: new NativePermissions(),
    methodChannels: new NativeMethodChannels(),
    secureStorage: new NativeSecureStorage({ entries: options.secureStorageEntries }),
    scheduler: new NativeBackgroundScheduler(),
    http: new NativeHttpClient(),
    fileSystem: new NativeFileSystem(),
    localImages: new NativeLocalImages(),
    photoPicker: new NativePhotoPicker(),
    locale: new NativeDeviceLocale(),
    random: new NativeSecureRandom(),
    clock: new NativeClock(),
  };
}
