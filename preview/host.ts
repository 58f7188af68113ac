// The preview host: the simulated phone around the app's web bundle. It starts the demo store
// (unless told to use another store), its own shell server on a host of the store's site, and
// Chromium with a phone-sized page showing the app; it plays the native side for the app's page
// and for the background contexts the scheduler opens.
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  DEMO_STORE_HOST,
  demoStoreIdentity,
  startDemoStore,
  type DemoStoreHandle,
} from '../store/server';
import { PRODUCT_IMAGE_DIRECTORY_NAME, ROOT_DIRECTORY_NAME } from '../src/offline_store/repository';
import { createNodePlatform } from '../src/platform/node';
import { createNodeHttpClient } from '../src/platform/node/http_client';
import type { PreviewContextKind } from '../src/platform/preview/protocol';
import { BACKGROUND_PAGE_PATH } from '../src/platform/preview/protocol';
import type { AppPermission, Platform } from '../src/platform/types';
import type { FakeOrangeMoneyNative } from '../src/platform/fakes/orange_money_native';
import { BackgroundTasks } from './background';
import { codeCacheDirectory, ensureWebBundle, webBundleDirectory } from './build';
import { BundleCodeCache, CODE_CACHE_DISABLED_FEATURES } from './code_cache';
import { prepareDataFolder } from './data_folder';
import { Inspector, oversizedMessageEvent, type InspectorOptions } from './inspector';
import { watchSessionExchanges } from './session_exchanges';
import { placeSideBySide } from './windows';
import { PageSession, installNativeSide } from './native_side';
import { EmulatedLink, SYSTEM_CLOCK } from './emulated_link';
import { StoreLink, type StoreLinkState } from './network';
import { describeNetwork, type NetworkProfile } from './network_profiles';
import {
  PermissionsHost,
  PhotoLibrary,
  createOrangeMoneySide,
  type HandOver,
  type OrangeMoneyOptions,
  type PermissionAnswer,
} from './phone_parts';
import { scriptPaths, startShellServer, type ShellServer } from './shell_server';
import { showSystemDialog, showSystemNotice } from './system_ui';
import { chromiumArgs } from '../src/platform/playwright/chromium';
import { createNodeDocumentFetcher } from '../src/platform/playwright/document_fetcher';
import { playwrightWebViewFactory, prepareWebViewPage } from '../src/platform/playwright/web_view';

export const DEFAULT_DATA_DIRECTORY = join(__dirname, '..', '.preview-data');
export const PHONE_VIEWPORT = { width: 392, height: 820 } as const;
/** Long enough for Playwright to have made its folders and spawned Chromium. */
const STORE_START_DELAY_MS = 60;

export type PreviewLanguage = 'en' | 'fr' | 'sg';

export const LOCALES: Record<PreviewLanguage, string> = {
  en: 'en-GB',
  fr: 'fr-CF',
  sg: 'sg-CF',
};

export interface PreviewOptions {
  readonly language?: PreviewLanguage;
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
  readonly orangeMoney: FakeOrangeMoneyNative;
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
  webViewFrame(): import('playwright-core').Frame | null;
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

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const storeHost = (options.storeHost ?? DEMO_STORE_HOST).toLowerCase();
  const external = options.storeHost !== undefined && storeHost !== DEMO_STORE_HOST;
  const shellHost = `app.${storeHost}`;
  if (external && options.network !== undefined) {
    throw new Error('An emulated mobile link needs the demo store.');
  }
  // A missing browser is said before anything slow (the bundle build) happens.
  const executablePath = findChromium(options.chromiumPath);
  const dataDirectory = await prepareDataFolder(
    options.dataDirectory ?? DEFAULT_DATA_DIRECTORY,
    options.fresh === true,
  );
  const supportDirectory = join(dataDirectory, 'support');
  await mkdir(supportDirectory, { recursive: true });
  const pickedPhotoDirectory = join(supportDirectory, 'picked-photos');
  // What the screens show: the offline catalogue's images and the photo picked for a product.
  const imageDirectories = [
    join(supportDirectory, ROOT_DIRECTORY_NAME, PRODUCT_IMAGE_DIRECTORY_NAME),
    pickedPhotoDirectory,
  ];
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanups.reverse()) await step().catch(() => undefined);
  };

  const cpuSlowdown = options.cpuSlowdown ?? 1;

  try {
    if (!options.skipBuild) options.onBuildStart?.();
    const bundle = options.skipBuild
      ? { directory: webBundleDirectory(storeHost) }
      : await ensureWebBundle(storeHost, { force: options.rebuild, onWait: options.onBuildWait });

    // The shell server and the store's link come first: once they listen, Chromium can be told
    // where everything is and which keys to trust. The demo store itself starts a moment after
    // Chromium's launch has begun (its start-up reads many files, and in Node's small thread pool
    // it would hold up the shell's start and then the launch's own), and finishes while the app's
    // page opens; the link holds any early connection until the store is up.
    const startStore = async () => {
      if (external) return null;
      const identity = await demoStoreIdentity(storeHost);
      let begin: () => void = () => undefined;
      const begun = new Promise<void>((resolveBegun) => {
        begin = resolveBegun;
      });
      let asked = false;
      let stopped = false;
      const starting = begun.then(() => startDemoStore({ storeHost }));
      starting.catch(() => undefined);
      cleanups.push(async () => {
        stopped = true;
        if (asked) await (await starting).close();
      });
      const emulation =
        options.network !== undefined
          ? new EmulatedLink(options.network, SYSTEM_CLOCK, options.networkRandom)
          : null;
      const link = new StoreLink(
        starting.then((s) => ({ host: s.host, port: s.port })),
        '127.0.0.1',
        emulation,
      );
      await link.start(options.storeState ?? { kind: 'up' });
      cleanups.push(() => link.close());
      const beginStore = (): void => {
        if (stopped || asked) return;
        asked = true;
        begin();
      };
      return { identity, starting, link, beginStore };
    };
    const startShell = async (): Promise<ShellServer> => {
      const server = await startShellServer({
        hostName: shellHost,
        webDirectory: bundle.directory,
        dataDirectory,
        imageDirectories,
      });
      cleanups.push(() => server.close());
      return server;
    };
    const [started, shell] = await Promise.all([startStore(), startShell()]);
    const storeLink: StoreLink | null = started?.link ?? null;
    const identity = started?.identity ?? null;

    const storeReach =
      identity !== null && storeLink !== null
        ? {
            storeAddress: { host: '127.0.0.1', port: storeLink.port },
            ca: identity.caCertificate,
            storeHost,
            extraStoreHosts: identity.hostNames.filter((h) => !h.endsWith(storeHost)),
            // On a mobile link the host's own connections cross it from inside this process.
            ...(storeLink.emulation !== null
              ? { storeConnection: () => storeLink.connection() }
              : {}),
          }
        : { storeHost };
    const http = createNodeHttpClient(storeReach);
    cleanups.push(() => http.close());
    // The web view fetches its pages the way the browser reaches the store; on a mobile link
    // their bytes count as the web view's.
    const documents = createNodeDocumentFetcher(
      storeLink?.emulation != null
        ? { ...storeReach, storeConnection: () => storeLink.connection('web') }
        : storeReach,
    );
    cleanups.push(() => documents.close());
    const node = createNodePlatform({
      supportDirectory,
      secureStorageDirectory: join(dataDirectory, 'secure-storage'),
      http,
    });

    // Chromium reaches the shell at app.<store host>:443 and, for the demo store, every store
    // host through the store link, also as port 443; the real network is left out then.
    const rules = [`MAP ${shellHost} 127.0.0.1:${shell.port}`];
    const pins = [shell.spkiFingerprint];
    if (identity !== null && storeLink !== null) {
      for (const name of identity.hostNames) {
        if (name !== shellHost) rules.push(`MAP ${name} 127.0.0.1:${storeLink.port}`);
      }
      rules.push('MAP * ~NOTFOUND');
      pins.push(identity.spkiFingerprint);
    }
    const headless = options.headless ?? !process.env.DISPLAY;
    const launching = chromium.launch({
      executablePath,
      headless,
      args: chromiumArgs(
        [
          `--host-resolver-rules=${rules.join(', ')}`,
          `--ignore-certificate-errors-spki-list=${pins.join(',')}`,
          ...(headless
            ? []
            : [`--window-size=${PHONE_VIEWPORT.width + 16},${PHONE_VIEWPORT.height + 120}`]),
        ],
        { disableFeatures: CODE_CACHE_DISABLED_FEATURES },
      ),
    });
    launching.catch(() => undefined);
    // The bundle's compiled code from earlier starts; without it, the first page makes it.
    const codeCaching = launching.then(async (launched) => {
      const html = await readFile(join(bundle.directory, 'index.html'), 'utf8');
      const [script] = scriptPaths(html);
      if (script === undefined) return null;
      return BundleCodeCache.open({
        directory: codeCacheDirectory(storeHost),
        scriptUrl: `${shell.origin}${script}`,
        browserVersion: launched.version(),
      });
    });
    codeCaching.catch(() => undefined);
    if (started !== null) setTimeout(started.beginStore, STORE_START_DELAY_MS);
    const browser = await launching;
    cleanups.push(() => browser.close());
    let store: DemoStoreHandle | null = null;
    const inspect = options.inspect;
    const inspector =
      inspect !== undefined && (inspect.panel || inspect.logFile !== null)
        ? await Inspector.start(browser, { ...inspect, phone: describePhone(options) })
        : null;
    if (inspector !== null) cleanups.push(() => inspector.close());
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });

    const locale = options.locale ?? LOCALES[options.language ?? 'fr'];
    const sessions = new Map<Page, PageSession>();
    // In place before the first page opens: the app's page then starts loading at once.
    const nativeSideReady = installNativeSide(
      context,
      {
        token: shell.token,
        locales: [locale],
        supportDirectory,
        ...(inspector !== null ? { inspect: true } : {}),
      },
      shell.origin,
      (page) => sessions.get(page),
    );
    nativeSideReady.catch(() => undefined);
    let appPage: Page | null = null;
    const currentPage = (): Page | null =>
      appPage !== null && !appPage.isClosed() ? appPage : null;
    const handOvers: HandOver[] = [];
    const permissions = new PermissionsHost(
      join(dataDirectory, 'permissions.json'),
      options.permissions ?? {},
      currentPage,
    );
    await permissions.load();
    const photos = new PhotoLibrary(
      pickedPhotoDirectory,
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
        response: options.orangeMoney?.response,
      },
      currentPage,
    );

    const webViewFactory = playwrightWebViewFactory({
      fetchDocument: documents.fetch,
      preconnect: documents.preconnect,
      ...(inspector !== null
        ? {
            onOversizedMessage: (message) =>
              inspector.record(oversizedMessageEvent(message), 'foreground'),
          }
        : {}),
    });
    let preview: Preview;

    const openPage = async (kind: PreviewContextKind): Promise<PageSession> => {
      const page = await context.newPage();
      const codeCacheAttached = codeCaching
        .then((codeCache) => codeCache?.attach(page))
        .catch(() => undefined);
      // Before the page's first script: the whole app runs on the slower CPU. The session stays
      // open, since Chromium lifts the slow-down when it closes.
      const cpuSlowed =
        cpuSlowdown > 1
          ? context
              .newCDPSession(page)
              .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }))
          : null;
      const session = new PageSession(page, kind, {
        node,
        dataRoot: dataDirectory,
        permissions,
        methodChannels: orangeMoney,
        photos,
        openExternal: async (url) => {
          handOvers.push({ url, at: Date.now() });
          const shown = currentPage();
          if (shown !== null) void showSystemNotice(shown, 'Android · opened in another app', url);
          return true;
        },
        registerPeriodic: (request) => tasks.registerPeriodic(request),
        registerOneOff: (request) => tasks.registerOneOff(request),
        webViewFactory: webViewFactory,
        closeApp: () => {
          closedCount += 1;
          appClosed = true;
          void showClosedApp();
        },
        takeInitialLink: () => {
          const link = startLink;
          startLink = null;
          return link;
        },
        ...(inspector !== null
          ? { recordDecision: (event, context) => inspector.record(event, context) }
          : {}),
      });
      sessions.set(page, session);
      page.on('close', () => {
        sessions.delete(page);
        void session.close();
      });
      // A reload is a new app process: what the old document held is let go.
      let documents = 0;
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) return;
        documents += 1;
        if (documents > 1) void session.releaseHandles();
      });
      await Promise.all([nativeSideReady, codeCacheAttached, cpuSlowed]);
      return session;
    };

    const tasks = new BackgroundTasks({
      periodMs: options.periodMs,
      backoffMs: options.backoffMs,
      maxBackoffMs: options.maxBackoffMs,
      networkUp: () => preview.networkUp,
      run: async (taskName) => {
        const session = await openPage('background');
        try {
          if (!headless)
            await currentPage()
              ?.bringToFront()
              .catch(() => undefined);
          await session.page.goto(`${shell.origin}${BACKGROUND_PAGE_PATH}`);
          await session.handlerReady;
          const ok = await session.send({ type: 'runTask', taskName });
          return ok === true;
        } finally {
          await session.page.close().catch(() => undefined);
        }
      },
    });
    cleanups.push(async () => tasks.close());

    let appSession: PageSession | null = null;
    let closedCount = 0;
    let appClosed = false;
    // Android gives the start link to the process it starts; a reload is a new process without it.
    let startLink: string | null = options.openUrl ?? null;
    // The app left the screen: the phone shows its home, from where the app can be opened again.
    const showClosedApp = async (): Promise<void> => {
      const page = currentPage();
      if (page === null) return;
      const choice = await showSystemDialog(page, {
        source: 'Android · home screen',
        title: 'KelvaroStore was closed',
        message: 'The back gesture had no page to go back to, so the app left the screen.',
        choices: [{ label: 'Open KelvaroStore', value: 'open' }],
      });
      if (choice === 'open' && currentPage() === page) await openApp();
    };
    const openApp = async (): Promise<Page> => {
      if (appPage !== null && !appPage.isClosed()) await appPage.close();
      appClosed = false;
      appSession = await openPage('foreground');
      appPage = appSession.page;
      if (inspector !== null) watchSessionExchanges(appPage, storeHost, inspector);
      // Issued, like a tap on the app's icon: what the app shows next is the app's business.
      await appPage.goto(`${shell.origin}/`, { waitUntil: 'commit' });
      // The store's frame sits one deep in the shell page. Its wiring (bindings, frame script,
      // request routing) is made while the app's bundle loads rather than when the app makes its
      // web view; the app's calls wait for it either way.
      void prepareWebViewPage(appPage, 1).catch(() => undefined);
      if (!headless && inspector?.panel) await placeSideBySide(appPage, inspector.panel.page);
      return appPage;
    };

    preview = {
      browser,
      context,
      get page(): Page {
        if (appPage === null) throw new Error('The app is not open.');
        return appPage;
      },
      get session(): PageSession {
        if (appSession === null) throw new Error('The app is not open.');
        return appSession;
      },
      get store() {
        return store;
      },
      storeHost,
      storeLink,
      shell,
      dataDirectory,
      supportDirectory,
      node,
      handOvers,
      permissions,
      photos,
      orangeMoney,
      tasks,
      inspector,
      networkUp: true,
      openApp,
      async openLink(url) {
        if (appClosed || currentPage() === null || appSession === null) {
          startLink = url;
          await openApp();
          return;
        }
        await appSession.send({ type: 'link', url });
      },
      webViewFrame: () => appSession?.webViews.frame(1) ?? null,
      get closedCount() {
        return closedCount;
      },
      async back() {
        await appSession?.send({ type: 'back' });
      },
      async setStoreState(state) {
        if (storeLink === null) throw new Error('The preview uses another store.');
        await storeLink.set(state);
        if (state.kind !== 'down') tasks.kick();
      },
      close: async () => {
        for (const session of sessions.values()) await session.close();
        await cleanUp();
      },
    };
    const opening = options.open !== false ? openApp() : null;
    opening?.catch(() => undefined);
    if (started !== null) store = await started.starting;
    await opening;
    return preview;
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
