// Shared set-up of the storefront's tests: a Node platform on a temporary support directory with
// the phone's parts faked (web view, URL opener, permissions, scheduler), the real repository and
// sync service, and the storefront's state object mounted outside React.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OfflineRepository } from '../../offline_store/repository';
import { MobileSyncService } from '../../offline_store/sync_service';
import { FakeIncomingLinks } from '../../platform/test_kit/fake_incoming_links';
import { FakePermissions } from '../../platform/test_kit/fake_permissions';
import { FakeScheduler } from '../../platform/test_kit/fake_scheduler';
import { FakeUrlOpener } from '../../platform/test_kit/fake_url_opener';
import {
  FakeWebViewPlatform,
  type FakeWebViewController,
} from '../../platform/test_kit/fake_web_view';
import { createNodePlatform } from '../../platform/node';
import { replacePlatformForTests } from '../../platform/registry';
import type { HttpClient, Platform, WebViewPlatform } from '../../platform/types';
import { RecordingUi, mountStateObject } from '../../ui/test_kit/recording_ui';
import { StorefrontScreenState } from '../storefront_screen';

export interface StorefrontKitOptions {
  readonly locales?: readonly string[];
  /** The HTTP client of the sync service; none by default (every request fails). */
  readonly http?: HttpClient;
  /** A real web view instead of the fake one. */
  readonly webView?: WebViewPlatform;
}

export interface MountedStorefront {
  readonly state: StorefrontScreenState;
  readonly rebuilds: () => number;
  readonly ui: RecordingUi;
}

export class StorefrontKit {
  readonly webView = new FakeWebViewPlatform();
  readonly urlOpener = new FakeUrlOpener();
  readonly incomingLinks = new FakeIncomingLinks();
  readonly permissions = new FakePermissions();
  readonly scheduler = new FakeScheduler();
  repository!: OfflineRepository;
  syncService!: MobileSyncService;
  platform!: Platform;
  directory = '';
  private readonly _mounted: StorefrontScreenState[] = [];

  static async create(options: StorefrontKitOptions = {}): Promise<StorefrontKit> {
    const kit = new StorefrontKit();
    kit.directory = await mkdtemp(join(tmpdir(), 'kelvaro-storefront-'));
    kit.platform = createNodePlatform({
      supportDirectory: join(kit.directory, 'support'),
      locales: options.locales ?? ['fr-CF'],
      webView: options.webView ?? kit.webView,
      urlOpener: kit.urlOpener,
      incomingLinks: kit.incomingLinks,
      permissions: kit.permissions,
      scheduler: kit.scheduler,
      ...(options.http ? { http: options.http } : {}),
    });
    replacePlatformForTests(kit.platform);
    kit.repository = new OfflineRepository();
    kit.syncService = new MobileSyncService({ repository: kit.repository });
    return kit;
  }

  mount(ui: RecordingUi = new RecordingUi()): MountedStorefront {
    const { state, rebuilds } = mountStateObject(
      StorefrontScreenState,
      { repository: this.repository, syncService: this.syncService },
      ui,
    );
    this._mounted.push(state);
    return { state, rebuilds, ui };
  }

  /** The fake controller of the screen mounted last. */
  get controller(): FakeWebViewController {
    return this.webView.last;
  }

  /** Disposes every screen still mounted (their launch timers with them) and removes the files. */
  async cleanup(): Promise<void> {
    for (const state of this._mounted) state.detach();
    // A screen's device id load may still be writing encrypted storage.
    await this.syncService.secrets.deviceId().catch(() => {});
    await settle();
    await rm(this.directory, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Lets pending asynchronous steps (real file I/O, a real browser) run until `condition` holds;
 * gives up after 20 seconds. Only `setImmediate` is used, so it works under fake timers too.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}.`);
}

/** Lets every step that is already able to run, run. */
export async function settle(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
