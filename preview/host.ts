// The preview host: the simulated phone around the app's web bundle. It starts the demo store
// (unless told to use another store), its own shell server on a host of the store's site, and
// Chromium with a phone-sized page showing the app; it plays the native side for the app's page
// and for the background contexts the scheduler opens.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { DEMO_STORE_HOST, type DemoStoreHandle } from '../store/server';
import { PRODUCT_IMAGE_DIRECTORY_NAME, ROOT_DIRECTORY_NAME } from '../src/offline_store/repository';
import { createNodePlatform } from '../src/platform/node';
import { createNodeHttpClient, type NodeHttpClientOptions } from '../src/platform/node/http_client';
import type { AppPermission, Platform } from '../src/platform/types';
import { claimedByThisApp } from '../src/storefront/navigation_policy';
import type { Language } from '../src/shared/language';
import { AppProcess } from './app_process';
import { BackgroundTasks } from './background';
import { ensureWebBundle, webBundleDirectory } from './build';
import { prepareDataFolder } from './data_folder';
import { Inspector, oversizedMessageEvent, type InspectorOptions } from './inspector';
import { PageSession, installNativeSide, type NativeServices } from './native_side';
import type { StoreLink, StoreLinkState } from './network';
import { describeNetwork, type NetworkProfile } from './network_profiles';
import {
  createOrangeMoneySide,
  type OrangeMoneyOptions,
  type SimulatedOrangeMoney,
} from './orange_money';
import { PermissionsHost, PhotoLibrary, type HandOver, type PermissionAnswer } from './phone_parts';
import type { BundleCodeCache } from './code_cache';
import { launchPhoneChromium, newPhoneContext, openBundleCodeCache } from './phone_chromium';
import { openPhonePage, runInBackgroundPage, type PhonePages } from './phone_pages';
import { startShellServer, type ShellServer } from './shell_server';
import { startStoreSide, storeReach, type StoreSide } from './store_side';
import { showSystemNotice } from './system_ui';
import { Teardown } from './teardown';
import {
  createNodeDocumentFetcher,
  type NodeDocumentFetcher,
} from '../src/platform/playwright/document_fetcher';
import { playwrightWebViewFactory } from '../src/platform/playwright/web_view';

export const DEFAULT_DATA_DIRECTORY = join(__dirname, '..', '.preview-data');
/** Long enough for Playwright to have made its folders and spawned Chromium. */
const STORE_START_DELAY_MS = 60;

/** The device locale the preview gives each of the app's languages. */
export const LOCALES: Record<Language, string> = {
  en: 'en-GB',
  fr: 'fr-CF',
  sg: 'sg-CF',
};

export interface PreviewOptions {
  readonly language?: Language;
  /** Or any locale tag for the device (tests of the language choice). */
  readonly locale?: string;
  readonly dataDirectory?: string;
  /** A new device: the data folder starts empty. */
  readonly fresh?: boolean;
  /** Another store instead of the demo store; only the shell's host is mapped then. */
  readonly storeHost?: string;
  readonly storeState?: StoreLinkState;
  readonly orangeMoney?: Partial<OrangeMoneyOptions>;
  readonly permissions?: Partial<Record<AppPermission, PermissionAnswer>>;
  readonly headless?: boolean;
  readonly chromiumPath?: string;
  readonly periodMs?: number;
  readonly backoffMs?: number;
  /** The longest wait between retries (Android: 5 hours). */
  readonly maxBackoffMs?: number;
  /** Chooses this sample photo without showing the library. */
  readonly autoPickPhoto?: string | null;
  /** Rebuild the web bundle even when nothing changed. */
  readonly rebuild?: boolean;
  /** Told when the bundle check starts (after the checks of Chromium and the data folder). */
  readonly onBuildStart?: () => void;
  /** Told once when the bundle build waits for another process's build. */
  readonly onBuildWait?: (message: string) => void;
  /** Skip the bundle build check (a caller that built it already). */
  readonly skipBuild?: boolean;
  /** Open the app page at once (default); false leaves it to the caller (`openApp`). */
  readonly open?: boolean;
  /** Show the app's decisions in a panel, or write them to a file, or both. */
  readonly inspect?: InspectorOptions;
  /** Start the app as if this link had been tapped in another app. */
  readonly openUrl?: string;
  /**
   * Puts the whole store link (the web view's pages and images, the app's API calls and image
   * downloads) on this mobile link; the demo store only. Without it, loopback speed.
   */
  readonly network?: NetworkProfile;
  /** Draws the lossy link's faults; Math.random by default (tests: a fixed sequence). */
  readonly networkRandom?: () => number;
  /** How many times Chromium slows the CPU of the app's pages (1, the default: not at all). */
  readonly cpuSlowdown?: number;
}

/** The phone's link and CPU in words, for the start-up lines and the inspector's header. */
export function describePhone(options: Pick<PreviewOptions, 'network' | 'cpuSlowdown'>): {
  readonly network: string;
  readonly cpu: string;
} {
  const cpu = options.cpuSlowdown ?? 1;
  return {
    network:
      options.network !== undefined
        ? describeNetwork(options.network)
        : 'loopback, not emulated (--network 2g|3g|4g|lossy)',
    cpu: cpu > 1 ? `${cpu}× slower (Chromium's CPU throttling)` : "this machine's, not slowed",
  };
}

export interface Preview {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The phone's screen: the shell page with the app. */
  readonly page: Page;
  readonly session: PageSession;
  readonly store: DemoStoreHandle | null;
  readonly storeHost: string;
  readonly storeLink: StoreLink | null;
  readonly shell: ShellServer;
  readonly dataDirectory: string;
  readonly supportDirectory: string;
  readonly node: Platform;
  readonly handOvers: readonly HandOver[];
  readonly permissions: PermissionsHost;
  readonly photos: PhotoLibrary;
  /** The simulated Orange Money native side, with every call it got. */
  readonly orangeMoney: SimulatedOrangeMoney;
  readonly tasks: BackgroundTasks;
  /** The decision inspector, when asked for. */
  readonly inspector: Inspector | null;
  /** Phone's network (not the store's): the scheduler's constraint. */
  networkUp: boolean;
  /** Opens (or reopens, as a new app process) the app's screen. */
  openApp(): Promise<Page>;
  /**
   * A link tapped in another app: given to the running app, or, when the app is not on the
   * screen, the link it is started with.
   */
  openLink(url: string): Promise<void>;
  /** How many times the app asked to be closed. */
  readonly closedCount: number;
  /** The system back gesture. */
  back(): Promise<void>;
  /** The store's web view frame in the shell page, once the app made it. */
  webViewFrame(): Frame | null;
  setStoreState(state: StoreLinkState): Promise<void>;
  close(): Promise<void>;
}

export function findChromium(explicit?: string): string {
  // A path the user named must be the one used: falling back would hide the typo.
  const named = explicit ?? (process.env.CHROMIUM_PATH || undefined);
  if (named !== undefined) {
    if (existsSync(named)) return named;
    throw new Error(
      `Chromium was not found at ${named} (CHROMIUM_PATH or the chromiumPath option).`,
    );
  }
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Where the preview keeps the device's data. */
interface PreviewFolders {
  readonly dataDirectory: string;
  readonly supportDirectory: string;
  readonly pickedPhotoDirectory: string;
  /** What the screens show: the offline catalogue's images and the photo picked for a product. */
  readonly imageDirectories: readonly string[];
}

interface PhoneStart {
  readonly options: PreviewOptions;
  readonly storeHost: string;
  /** Another store than the demo store, over the real network. */
  readonly external: boolean;
  readonly executablePath: string;
  readonly folders: PreviewFolders;
  readonly teardown: Teardown;
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const storeHost = (options.storeHost ?? DEMO_STORE_HOST).toLowerCase();
  const external = options.storeHost !== undefined && storeHost !== DEMO_STORE_HOST;
  if (external && options.network !== undefined) {
    throw new Error('An emulated mobile link needs the demo store.');
  }
  // A missing browser is said before anything slow (the bundle build) happens.
  const executablePath = findChromium(options.chromiumPath);
  const folders = await prepareFolders(options);
  const teardown = new Teardown();
  try {
    return await startPhone({ options, storeHost, external, executablePath, folders, teardown });
  } catch (error) {
    await teardown.run();
    throw error;
  }
}

async function prepareFolders(options: PreviewOptions): Promise<PreviewFolders> {
  const dataDirectory = await prepareDataFolder(
    options.dataDirectory ?? DEFAULT_DATA_DIRECTORY,
    options.fresh === true,
  );
  const supportDirectory = join(dataDirectory, 'support');
  await mkdir(supportDirectory, { recursive: true });
  const pickedPhotoDirectory = join(supportDirectory, 'picked-photos');
  return {
    dataDirectory,
    supportDirectory,
    pickedPhotoDirectory,
    imageDirectories: [
      join(supportDirectory, ROOT_DIRECTORY_NAME, PRODUCT_IMAGE_DIRECTORY_NAME),
      pickedPhotoDirectory,
    ],
  };
}

async function startPhone(start: PhoneStart): Promise<Preview> {
  const servers = await startServers(start);
  const browser = await startBrowser(start, servers);
  // The scheduler asks for the phone's network, which the preview object carries.
  let preview: Preview | null = null;
  const phone = await wirePhone(start, servers, browser, () => preview?.networkUp ?? true);
  const { storeSide } = servers;
  let store: DemoStoreHandle | null = null;
  preview = previewHandle({
    ...browser,
    ...phone,
    store: () => store,
    storeHost: start.storeHost,
    storeLink: storeSide?.link ?? null,
    shell: servers.shell,
    folders: start.folders,
    node: servers.node,
    teardown: start.teardown,
  });
  const opening = start.options.open !== false ? phone.app.open() : null;
  opening?.catch(() => undefined);
  if (storeSide !== null) store = await storeSide.starting;
  await opening;
  return preview;
}

/** What the phone talks to: the store (or its link), the shell server, the host's own clients. */
interface Servers {
  readonly bundleDirectory: string;
  readonly storeSide: StoreSide | null;
  readonly shell: ShellServer;
  readonly node: Platform;
  readonly documents: NodeDocumentFetcher;
}

async function startServers(start: PhoneStart): Promise<Servers> {
  const { options, storeHost, folders, teardown } = start;
  const bundleDirectory = await webBundle(options, storeHost);
  // The shell server and the store's link come first: once they listen, Chromium can be told
  // where everything is and which keys to trust. The demo store itself starts a moment after
  // Chromium's launch has begun, and finishes while the app's page opens.
  const [storeSide, shell] = await Promise.all([
    start.external ? null : startStoreSide(storeHost, options, teardown),
    startShell(`app.${storeHost}`, bundleDirectory, folders, teardown),
  ]);
  const reach = storeReach(storeSide, storeHost);
  const node = hostPlatform(reach, folders, teardown);
  // The web view fetches its pages the way the browser reaches the store; on a mobile link
  // their bytes count as the web view's.
  const documents = createNodeDocumentFetcher(storeReach(storeSide, storeHost, 'web'));
  teardown.add(() => documents.close());
  return { bundleDirectory, storeSide, shell, node, documents };
}

/** The phone's Chromium, with its page context, code cache and (when asked) the inspector. */
interface PhoneBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly headless: boolean;
  readonly codeCaching: Promise<BundleCodeCache | null>;
  readonly inspector: Inspector | null;
}

async function startBrowser(start: PhoneStart, servers: Servers): Promise<PhoneBrowser> {
  const { options, storeHost, teardown } = start;
  const { shell, storeSide } = servers;
  const headless = options.headless ?? !process.env.DISPLAY;
  const launching = launchPhoneChromium({
    executablePath: start.executablePath,
    headless,
    shellHost: `app.${storeHost}`,
    shell,
    store: storeSide,
  });
  const codeCaching = openBundleCodeCache(launching, servers.bundleDirectory, shell, storeHost);
  if (storeSide !== null) setTimeout(storeSide.beginStore, STORE_START_DELAY_MS);
  const browser = await launching;
  teardown.add(() => browser.close());
  const inspector = await startInspector(browser, options, teardown);
  const context = await newPhoneContext(browser);
  return { browser, context, headless, codeCaching, inspector };
}

/** The phone around the app: its native side, its parts, its pages and background tasks. */
interface WiredPhone {
  readonly app: AppProcess;
  readonly sessions: Map<Page, PageSession>;
  readonly parts: PhoneParts;
  readonly tasks: BackgroundTasks;
}

async function wirePhone(
  start: PhoneStart,
  servers: Servers,
  phone: PhoneBrowser,
  networkUp: () => boolean,
): Promise<WiredPhone> {
  const { options, folders } = start;
  const { shell } = servers;
  const { inspector } = phone;
  const sessions = new Map<Page, PageSession>();
  const nativeSideReady = installPhoneNativeSide(start, shell, phone, sessions);
  const app = new AppProcess({
    openPage: () => openPhonePage(pages, 'foreground'),
    shellOrigin: shell.origin,
    storeHost: start.storeHost,
    headless: phone.headless,
    inspector,
    startLink: options.openUrl ?? null,
  });
  const parts = await phoneParts(options, folders, () => app.currentPage());
  const services = nativeServices({
    node: servers.node,
    storeHost: start.storeHost,
    folders,
    parts,
    app,
    inspector,
    tasks: () => tasks,
    webViewFactory: webViewFactoryFor(servers.documents, inspector),
  });
  const pages: PhonePages = {
    context: phone.context,
    sessions,
    services,
    nativeSideReady,
    codeCaching: phone.codeCaching,
    cpuSlowdown: options.cpuSlowdown ?? 1,
  };
  const tasks = startBackgroundTasks(start, { pages, app, shell, phone, networkUp });
  return { app, sessions, parts, tasks };
}

/** The native side's binding and the pages' settings, in place before the first page opens. */
function installPhoneNativeSide(
  start: PhoneStart,
  shell: ShellServer,
  phone: PhoneBrowser,
  sessions: Map<Page, PageSession>,
): Promise<void> {
  const { options } = start;
  // The app's page then starts loading at once.
  const ready = installNativeSide(
    phone.context,
    {
      token: shell.token,
      locales: [options.locale ?? LOCALES[options.language ?? 'fr']],
      supportDirectory: start.folders.supportDirectory,
      ...(phone.inspector !== null ? { inspect: true } : {}),
    },
    shell.origin,
    (page) => sessions.get(page),
  );
  ready.catch(() => undefined);
  return ready;
}

/** The app's web views on the shell page's iframe, fetching pages as the browser reaches them. */
function webViewFactoryFor(
  documents: NodeDocumentFetcher,
  inspector: Inspector | null,
): NativeServices['webViewFactory'] {
  return playwrightWebViewFactory({
    fetchDocument: documents.fetch,
    preconnect: documents.preconnect,
    ...(inspector !== null
      ? {
          onOversizedMessage: (message) =>
            inspector.record(oversizedMessageEvent(message), 'foreground'),
        }
      : {}),
  });
}

interface TaskHost {
  readonly pages: PhonePages;
  readonly app: AppProcess;
  readonly shell: ShellServer;
  readonly phone: PhoneBrowser;
  readonly networkUp: () => boolean;
}

/** The background scheduler: each task runs in a hidden page of its own. */
function startBackgroundTasks(start: PhoneStart, host: TaskHost): BackgroundTasks {
  const { options } = start;
  const { app, phone } = host;
  const tasks = new BackgroundTasks({
    periodMs: options.periodMs,
    backoffMs: options.backoffMs,
    maxBackoffMs: options.maxBackoffMs,
    networkUp: host.networkUp,
    run: (taskName) =>
      runInBackgroundPage(
        () => openPhonePage(host.pages, 'background'),
        host.shell.origin,
        taskName,
        async () => {
          if (!phone.headless)
            await app
              .currentPage()
              ?.bringToFront()
              .catch(() => undefined);
        },
      ),
  });
  start.teardown.add(async () => tasks.close());
  return tasks;
}

/** The app's web bundle for this store host, built when what goes into it changed. */
async function webBundle(options: PreviewOptions, storeHost: string): Promise<string> {
  if (options.skipBuild) return webBundleDirectory(storeHost);
  options.onBuildStart?.();
  const bundle = await ensureWebBundle(storeHost, {
    force: options.rebuild,
    onWait: options.onBuildWait,
  });
  return bundle.directory;
}

async function startShell(
  hostName: string,
  webDirectory: string,
  folders: PreviewFolders,
  teardown: Teardown,
): Promise<ShellServer> {
  const server = await startShellServer({
    hostName,
    webDirectory,
    dataDirectory: folders.dataDirectory,
    imageDirectories: folders.imageDirectories,
  });
  teardown.add(() => server.close());
  return server;
}

/** The Node adapters that play the phone's own facilities, on the preview's data folder. */
function hostPlatform(
  reach: NodeHttpClientOptions,
  folders: PreviewFolders,
  teardown: Teardown,
): Platform {
  const http = createNodeHttpClient(reach);
  teardown.add(() => http.close());
  return createNodePlatform({
    supportDirectory: folders.supportDirectory,
    secureStorageDirectory: join(folders.dataDirectory, 'secure-storage'),
    http,
  });
}

async function startInspector(
  browser: Browser,
  options: PreviewOptions,
  teardown: Teardown,
): Promise<Inspector | null> {
  const inspect = options.inspect;
  if (inspect === undefined || (!inspect.panel && inspect.logFile === null)) return null;
  const inspector = await Inspector.start(browser, { ...inspect, phone: describePhone(options) });
  teardown.add(() => inspector.close());
  return inspector;
}

/** The phone's own parts that the app's pages reach: prompts, photos, Orange Money, hand-overs. */
interface PhoneParts {
  readonly permissions: PermissionsHost;
  readonly photos: PhotoLibrary;
  readonly orangeMoney: SimulatedOrangeMoney;
  readonly handOvers: HandOver[];
}

async function phoneParts(
  options: PreviewOptions,
  folders: PreviewFolders,
  currentPage: () => Page | null,
): Promise<PhoneParts> {
  const permissions = new PermissionsHost(
    join(folders.dataDirectory, 'permissions.json'),
    options.permissions ?? {},
    currentPage,
  );
  await permissions.load();
  const photos = new PhotoLibrary(
    folders.pickedPhotoDirectory,
    currentPage,
    options.autoPickPhoto ?? null,
  );
  const orangeMoney = createOrangeMoneySide(
    {
      sims: options.orangeMoney?.sims ?? [
        { subscriptionId: 1, slot: 0, label: 'Orange CF' },
        { subscriptionId: 2, slot: 1, label: 'Telecel' },
      ],
      result: options.orangeMoney?.result ?? null,
    },
    currentPage,
    async () => (await permissions.status('phone')) === 'granted',
  );
  return { permissions, photos, orangeMoney, handOvers: [] };
}

interface ServiceParts {
  readonly node: Platform;
  readonly storeHost: string;
  readonly folders: PreviewFolders;
  readonly parts: PhoneParts;
  readonly app: AppProcess;
  readonly inspector: Inspector | null;
  /** The background tasks, made once the pages can be opened. */
  readonly tasks: () => BackgroundTasks;
  readonly webViewFactory: NativeServices['webViewFactory'];
}

/** What the native side answers the app's pages with. */
function nativeServices(from: ServiceParts): NativeServices {
  const { parts, app, inspector } = from;
  return {
    node: from.node,
    dataRoot: from.folders.dataDirectory,
    permissions: parts.permissions,
    methodChannels: parts.orangeMoney,
    photos: parts.photos,
    openExternal: async (url) => {
      const to = claimedByThisApp(url, from.storeHost) ? 'browser' : 'another_app';
      parts.handOvers.push({ url, at: Date.now(), to });
      const shown = app.currentPage();
      const title = to === 'browser' ? 'opened in the browser' : 'opened in another app';
      if (shown !== null) void showSystemNotice(shown, `Android · ${title}`, url);
      return true;
    },
    registerPeriodic: (request) => from.tasks().registerPeriodic(request),
    registerOneOff: (request) => from.tasks().registerOneOff(request),
    webViewFactory: from.webViewFactory,
    closeApp: () => app.closedItself(),
    takeInitialLink: () => app.takeStartLink(),
    ...(inspector !== null
      ? { recordDecision: (event, context) => inspector.record(event, context) }
      : {}),
  };
}

interface PreviewParts {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly app: AppProcess;
  readonly sessions: Map<Page, PageSession>;
  readonly store: () => DemoStoreHandle | null;
  readonly storeHost: string;
  readonly storeLink: StoreLink | null;
  readonly shell: ShellServer;
  readonly folders: PreviewFolders;
  readonly node: Platform;
  readonly parts: PhoneParts;
  readonly tasks: BackgroundTasks;
  readonly inspector: Inspector | null;
  readonly teardown: Teardown;
}

function previewHandle(from: PreviewParts): Preview {
  const { app, storeLink, tasks } = from;
  return {
    browser: from.browser,
    context: from.context,
    get page(): Page {
      if (app.page === null) throw new Error('The app is not open.');
      return app.page;
    },
    get session(): PageSession {
      if (app.session === null) throw new Error('The app is not open.');
      return app.session;
    },
    get store() {
      return from.store();
    },
    storeHost: from.storeHost,
    storeLink,
    shell: from.shell,
    dataDirectory: from.folders.dataDirectory,
    supportDirectory: from.folders.supportDirectory,
    node: from.node,
    handOvers: from.parts.handOvers,
    permissions: from.parts.permissions,
    photos: from.parts.photos,
    orangeMoney: from.parts.orangeMoney,
    tasks,
    inspector: from.inspector,
    networkUp: true,
    openApp: () => app.open(),
    openLink: (url) => app.openLink(url),
    webViewFrame: () => app.webViewFrame(),
    get closedCount() {
      return app.closedCount;
    },
    back: () => app.back(),
    async setStoreState(state) {
      if (storeLink === null) throw new Error('The preview uses another store.');
      await storeLink.set(state);
      if (state.kind !== 'down') tasks.kick();
    },
    close: async () => {
      for (const session of from.sessions.values()) await session.close();
      await from.teardown.run();
    },
  };
}
