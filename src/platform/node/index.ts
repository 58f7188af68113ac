// The Node host's platform: real Node adapters where Node can play the device's part (files and
// the lock, encrypted storage, random, clock, locale, local images), and stubs that reject with
// PlatformError('unavailable') for the parts only a phone or the preview has. Any facility can be
// passed in to replace the default: tests pass fakes, the preview host passes its own.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { PlatformError } from '../errors';
import type {
  BackgroundScheduler,
  IncomingLinks,
  LocalImages,
  MethodChannels,
  Permissions,
  PhotoPicker,
  Platform,
  UrlOpener,
  WebViewPlatform,
} from '../types';
import { SystemClock } from './clock';
import { NodeFileSystem } from './file_system';
import { createNodeHttpClient, type NodeHttpClientOptions, type StoreAddress } from './http_client';
import { NodeDeviceLocale } from './locale';
import { NodeSecureRandom } from './random';
import { NodeScheduler, type NodeSchedulerOptions } from './scheduler';
import { NodeSecureStorage } from './secure_storage';

export interface NodePlatformOptions extends Partial<Platform> {
  /** The app's private support directory (the offline files live under it). */
  readonly supportDirectory: string;
  /** Where encrypted storage keeps its files; beside the support directory's content by default. */
  readonly secureStorageDirectory?: string;
  /** The device's preferred locales, most preferred first. */
  readonly locales?: readonly string[];
  /** Where the store's hosts really listen (the demo store on loopback); DNS otherwise. */
  readonly storeAddress?: StoreAddress;
  /** Extra certificate authorities (PEM) to trust, such as the demo store's. */
  readonly ca?: string;
  /** Hosts besides the store host and its subdomains that also go to `storeAddress`. */
  readonly extraStoreHosts?: readonly string[];
  /**
   * A real background scheduler (tasks in child processes on the same files) instead of the
   * unavailable stub; off by default so that no test starts processes unasked.
   */
  readonly backgroundTasks?: boolean | Omit<NodeSchedulerOptions, 'background'>;
}

const unavailable = (what: string): PlatformError =>
  new PlatformError('unavailable', `${what} is not available on this host.`);

const reject = (what: string) => (): Promise<never> => Promise.reject(unavailable(what));

const unavailableWebView: WebViewPlatform = {
  createController() {
    throw unavailable('The web view');
  },
  View() {
    throw unavailable('The web view');
  },
};

const unavailableUrlOpener: UrlOpener = { openExternal: reject('Opening another application') };

// Node is never opened by a link.
const noIncomingLinks: IncomingLinks = {
  initialLink: async () => null,
  onLink: () => () => {},
};

const unavailablePermissions: Permissions = {
  status: reject('Runtime permissions'),
  request: reject('Runtime permissions'),
};

const unavailableMethodChannels: MethodChannels = {
  channel: (name) => ({ name, invokeMethod: reject(`The method channel ${name}`) }),
};

const unavailablePhotoPicker: PhotoPicker = { pickImage: reject('The photo picker') };

const unavailableScheduler: BackgroundScheduler = {
  initialize: reject('The background scheduler'),
  registerPeriodicTask: reject('The background scheduler'),
  registerOneOffTask: reject('The background scheduler'),
  executeTask() {
    throw unavailable('The background scheduler');
  },
};

const fileUrlImages: LocalImages = {
  source: (path) => ({ uri: pathToFileURL(path).href }),
};

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const {
    supportDirectory,
    secureStorageDirectory,
    locales,
    storeAddress,
    ca,
    extraStoreHosts,
    backgroundTasks,
    ...overrides
  } = options;
  const httpOptions: NodeHttpClientOptions = { storeAddress, ca, extraStoreHosts };

  const defaults: Platform = {
    fileSystem: new NodeFileSystem({ supportDirectory }),
    secureStorage: new NodeSecureStorage({
      directory: secureStorageDirectory ?? join(supportDirectory, 'secure-storage'),
    }),
    random: new NodeSecureRandom(),
    clock: new SystemClock(),
    locale: new NodeDeviceLocale(locales),
    localImages: fileUrlImages,

    http: createNodeHttpClient(httpOptions),
    scheduler: backgroundTasks
      ? new NodeScheduler({
          ...(backgroundTasks === true ? {} : backgroundTasks),
          background: {
            supportDirectory,
            secureStorageDirectory,
            locales,
            storeAddress,
            ca,
            extraStoreHosts,
          },
        })
      : unavailableScheduler,

    // Only a phone (or the preview) has these.
    webView: unavailableWebView,
    urlOpener: unavailableUrlOpener,
    incomingLinks: noIncomingLinks,
    permissions: unavailablePermissions,
    methodChannels: unavailableMethodChannels,
    photoPicker: unavailablePhotoPicker,
  };
  const platform: Platform = { ...defaults };
  for (const [name, facility] of Object.entries(overrides)) {
    if (facility !== undefined) (platform as unknown as Record<string, unknown>)[name] = facility;
  }
  return platform;
}
