// The home screen: the store's web site in the one web view of the app, with the brand splash while
// it opens and the offline screen when it cannot be reached. This state object is the hub of the
// web shell: the navigation policy, the session bridge, the pages' permission requests and the
// Orange Money flow all work on its fields.
import type { ReactNode } from 'react';

import { STORE_HOST, STORE_ORIGIN } from '../config';
import { configureLocationAndOpen, handleWebPermissionRequest } from './web_permissions';
import type { MobileSyncService } from '../offline_store/sync_service';
import type { OfflineRepository } from '../offline_store/repository';
import { OrangeMoneyNativeBridge } from '../payments/native_bridge';
import { handleOrangeMoneyMessage } from '../payments/payment_flow';
import type { LinkEvent } from '../platform/decision_events';
import { platform } from '../platform/registry';
import { maxChannelMessageLength } from '../platform/types';
import { languageForLocales, type Language } from '../shared/language';
import type {
  JavaScriptChannelMessage,
  NavigationDecision,
  NavigationRequest,
  WebPermissionRequest,
  WebResourceError,
  WebViewController,
} from '../platform/types';
import { StateObject, WriteOnce, screenComponent } from '../ui/state_object';
import { SNACK_BAR_DURATION_MS } from '../ui/ui_service';
import { NativeStrings } from './native_strings';
import { navigationVerdict, parseUriLeniently, type ParsedUri } from './navigation_policy';
import {
  MOBILE_SESSION_CHANNEL,
  handleMobileSession,
  loadDeviceId,
  requestMobileSession,
} from './session_bridge';
import { intentFallbackUrl } from './intent_fallback';
import { linkInbox, linkVerdict, type LinkDecision, type LinkVerdict } from './incoming_links';
import { frameChain, pageGateVerdict, pageOf } from './page_gate';
import { StorefrontView } from './storefront_view';

/** The page's channel for payment requests (the native payment channel is another one). */
export const ORANGE_MONEY_PAGE_CHANNEL = 'KelvaroStoreOrangeMoney';

/** The first page must finish within this time of the screen's creation, or the app goes offline. */
export const LAUNCH_TIMEOUT_MS = 35_000;

const WHITE = 0xffffffff;

/** A link's decision as the inspector names its outcome. */
const LINK_OUTCOMES: Record<LinkDecision, LinkEvent['outcome']> = {
  open: 'accepted',
  hand_over: 'hand_over',
  refuse: 'refused',
};

export interface StorefrontScreenProps {
  readonly repository: OfflineRepository;
  readonly syncService: MobileSyncService;
}

function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(() => {});
}

export class StorefrontScreenState extends StateObject<StorefrontScreenProps> {
  private readonly _languageCodeOnce = new WriteOnce<Language>('_languageCode');
  private readonly _stringsOnce = new WriteOnce<NativeStrings>('_strings');
  private readonly _controllerOnce = new WriteOnce<WebViewController>('_controller');

  /** Client of the native payment channel, used by the Orange Money flow. */
  readonly _orangeMoneyBridge = new OrangeMoneyNativeBridge();

  // The flags below decide what is on screen (see storefront_view). Only this object writes them.
  /** Load progress of the current page, 0..100. */
  _progress = 0;
  /** The offline screen replaces the web view. */
  _offline = false;
  /** The locale cookie and the first load have not both been issued yet. */
  _opening = true;
  /** The first page has not finished and opening has not failed: the splash stays. */
  _launching = true;
  _launchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The page that last started loading, parsed leniently; null when it did not parse. */
  _currentUri: ParsedUri | null = null;
  /** Loaded at start; the session bridge fills it itself when a page finishes first. */
  _deviceId: string | null = null;

  private _removeBackHandler: (() => void) | null = null;
  private _removeLinkListener: (() => void) | null = null;
  /** The link the app was started with, read while the store opens; null when none. */
  private _startLink: Promise<string | null> = Promise.resolve(null);
  /** A link that `_openStore` loads instead of the home page, until a page has finished. */
  _pendingLink: string | null = null;
  private _openedOnce = false;
  private _firstOpenDone: () => void = () => {};
  /** Settles when the first `_openStore` has set the cookie and issued its load, or failed. */
  private readonly _firstOpen = new Promise<void>((resolve) => {
    this._firstOpenDone = resolve;
  });

  get _languageCode(): Language {
    return this._languageCodeOnce.value;
  }

  get _strings(): NativeStrings {
    return this._stringsOnce.value;
  }

  get _controller(): WebViewController {
    return this._controllerOnce.value;
  }

  override initState(): void {
    // Chosen once: a later change of the device's locale does not change the running screen.
    this._languageCodeOnce.value = languageForLocales(platform().locale.preferredLocales());
    this._stringsOnce.value = NativeStrings.forLanguage(this._languageCode);
    ignoreFailure(this._loadDeviceId());

    const controller = platform().webView.createController({
      onPermissionRequest: (request) => ignoreFailure(this._handleWebPermissionRequest(request)),
    });
    // Issued in order and not awaited: the controller queues them until its view attaches.
    ignoreFailure(controller.setJavaScriptMode('unrestricted'));
    ignoreFailure(
      controller.addJavaScriptChannel(ORANGE_MONEY_PAGE_CHANNEL, (message) => {
        const page = pageOf(message.pageUrl, this._currentUri);
        if (this._acceptsChannelMessage(ORANGE_MONEY_PAGE_CHANNEL, message, page)) {
          ignoreFailure(this._handleOrangeMoneyMessage(message.message, page));
        }
      }),
    );
    ignoreFailure(
      controller.addJavaScriptChannel(MOBILE_SESSION_CHANNEL, (message) => {
        const page = pageOf(message.pageUrl, this._currentUri);
        if (this._acceptsChannelMessage(MOBILE_SESSION_CHANNEL, message, page)) {
          ignoreFailure(this._handleMobileSession(message.message, page));
        }
      }),
    );
    ignoreFailure(controller.setBackgroundColor(WHITE));
    ignoreFailure(
      controller.setNavigationDelegate({
        onNavigationRequest: (request) => this._handleNavigation(request),
        onPageStarted: (url) => this._onPageStarted(url),
        onProgress: (progress) => this._onProgress(progress),
        onPageFinished: () => this._onPageFinished(),
        onWebResourceError: (error) => this._onWebResourceError(error),
        onDownload: (url) => ignoreFailure(this._handOver(url)),
        onDownloadFailed: () => this._showLinkError(),
        onNavigationFailed: () => this._showLinkError(),
      }),
    );
    this._controllerOnce.value = controller;

    this._armLaunchTimeout();
    // A link that started the app replaces the home page as the first load (`_openStore`); links
    // that come later go through the same decision as a tapped one.
    const links = linkInbox(platform().incomingLinks);
    this._startLink = links.takeInitialLink();
    this._removeLinkListener = links.onLink((url) => ignoreFailure(this._openLink(url)));
    ignoreFailure(this._configureLocationAndOpen());

    this._removeBackHandler = this.ui.setBackHandler(async () => {
      await this._handleBack();
      // _handleBack has done all there is (gone back, or asked to close the app).
      return true;
    });
  }

  override dispose(): void {
    this._cancelLaunchTimer();
    this._removeBackHandler?.();
    this._removeBackHandler = null;
    this._removeLinkListener?.();
    this._removeLinkListener = null;
  }

  override build(): ReactNode {
    return <StorefrontView state={this} />;
  }

  // -------------------------------------------------------------------------------------------
  // Web view callbacks

  private _onPageStarted(url: string): void {
    this._currentUri = parseUriLeniently(url);
    if (!this.mounted) return;
    // Any page that starts loading ends the offline state.
    this.setState(() => {
      this._progress = 0;
      this._offline = false;
    });
  }

  private _onProgress(progress: number): void {
    if (!this.mounted) return;
    const clamped = Math.min(100, Math.max(0, Math.round(progress)));
    this.setState(() => {
      this._progress = clamped;
    });
  }

  private _onPageFinished(): void {
    this._cancelLaunchTimer();
    // The link has been shown; a later retry opens the home page again.
    this._pendingLink = null;
    if (this.mounted) {
      this.setState(() => {
        this._progress = 100;
        this._launching = false;
      });
    }
    ignoreFailure(this._requestMobileSession());
  }

  private _onWebResourceError(error: WebResourceError): void {
    // Images, scripts and frames that fail never take the store away; only the page itself.
    if (!error.isForMainFrame || !this.mounted) return;
    this._goOffline();
  }

  /**
   * A download nothing can take, or a navigation the web view could not start again after
   * deciding it late: told as a link that no application takes is; the page stays.
   */
  private _showLinkError(): void {
    if (this.mounted) this.ui.showSnackBar(this._strings.linkError, SNACK_BAR_DURATION_MS);
  }

  private _goOffline(): void {
    this._cancelLaunchTimer();
    if (!this.mounted) return;
    this.setState(() => {
      this._offline = true;
      this._launching = false;
      this._opening = false;
    });
  }

  /**
   * A page's channels can be reached from any frame in it. A message counts only when the page it
   * came from (`page`, see pageOf) is a store page, and so are the frame that posted it and every
   * frame above that one.
   */
  private _acceptsChannelMessage(
    channel: string,
    message: JavaScriptChannelMessage,
    page: ParsedUri | null,
  ): boolean {
    const verdict = pageGateVerdict({
      currentUri: page,
      frameOrigin: message.frameOrigin,
      ancestorOrigins: message.ancestorOrigins,
      size: message.message.length,
      maxSize: maxChannelMessageLength,
    });
    platform().inspector?.record({
      kind: 'channel_message',
      channel,
      frame_chain: frameChain(message.frameOrigin, message.ancestorOrigins),
      size: message.message.length,
      outcome: verdict.accepted ? 'accepted' : 'refused',
      reason: verdict.rule,
      detail: verdict.detail,
    });
    return verdict.accepted;
  }

  // -------------------------------------------------------------------------------------------
  // Opening the store

  _armLaunchTimeout(): void {
    this._cancelLaunchTimer();
    this._launchTimer = setTimeout(() => {
      this._launchTimer = null;
      if (!this.mounted || !this._launching) return;
      this.setState(() => {
        this._launching = false;
        this._opening = false;
        this._offline = true;
      });
    }, LAUNCH_TIMEOUT_MS);
  }

  private _cancelLaunchTimer(): void {
    if (this._launchTimer !== null) clearTimeout(this._launchTimer);
    this._launchTimer = null;
  }

  async _openStore(): Promise<void> {
    try {
      await this._setLocaleCookie(STORE_HOST);
      const entry = await this._entryUrl();
      await this._setLocaleCookieFor(entry);
      await this._controller.loadRequest(entry);
    } catch {
      // The offline screen is the message.
      this._goOffline();
      return;
    } finally {
      this._firstOpenDone();
    }
    if (this.mounted) {
      this.setState(() => {
        this._opening = false;
      });
    }
  }

  /** The cookie that gives the store's pages the user's language; host-only, for `host`. */
  private _setLocaleCookie(host: string): Promise<void> {
    return this._controller.setCookie({
      name: 'locale',
      value: this._languageCode,
      domain: host,
      path: '/',
    });
  }

  /**
   * The locale cookie for a link's host when it is not the store host (www, vendeur): the cookie
   * of the store host is host-only, and the link's first page is to be in the user's language too.
   */
  private async _setLocaleCookieFor(url: string): Promise<void> {
    const host = parseUriLeniently(url)?.hostname ?? STORE_HOST;
    if (host !== STORE_HOST) await this._setLocaleCookie(host);
  }

  /** The home page, or the link to show instead: the start link the first time. */
  private async _entryUrl(): Promise<string> {
    if (!this._openedOnce) {
      this._openedOnce = true;
      const link = await this._startLink;
      if (link !== null) this._takeStartLink(link);
    }
    return this._pendingLink ?? STORE_ORIGIN;
  }

  private _takeStartLink(url: string): void {
    const verdict = linkVerdict(url);
    if (verdict.load !== null) this._pendingLink = verdict.load;
    this._recordLink(url, 'cold_start', verdict, verdict.load ?? STORE_ORIGIN);
    if (verdict.decision === 'hand_over') ignoreFailure(this._handOver(url));
  }

  /**
   * A link given to the running app: a store page opens in the web view, after the locale cookie
   * and the first load; while the offline screen shows, the store is retried with it.
   */
  async _openLink(url: string): Promise<void> {
    const verdict = linkVerdict(url);
    const { load } = verdict;
    this._recordLink(url, 'running', verdict, load);
    if (verdict.decision === 'hand_over') return this._handOver(url);
    if (load === null) return;
    await this._firstOpen;
    if (!this.mounted) return;
    if (this._offline) {
      this._pendingLink = load;
      await this._retry();
      return;
    }
    try {
      await this._setLocaleCookieFor(load);
      await this._controller.loadRequest(load);
    } catch {
      this._pendingLink = load;
      this._goOffline();
    }
  }

  private _recordLink(
    url: string,
    when: 'cold_start' | 'running',
    verdict: LinkVerdict,
    loads: string | null,
  ): void {
    platform().inspector?.record({
      kind: 'link',
      url,
      when,
      outcome: LINK_OUTCOMES[verdict.decision],
      rule: verdict.rule,
      detail: verdict.detail,
      loads,
    });
  }

  /** The offline screen's go-online action: no splash and no time-out this time. */
  async _retry(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this._offline = false;
        this._progress = 0;
      });
    }
    await this._openStore();
  }

  /** The system back gesture: one page back in the web view, or leave the app. Always false. */
  async _handleBack(): Promise<boolean> {
    try {
      if (await this._controller.canGoBack()) {
        await this._controller.goBack();
      } else {
        this.ui.closeApp();
      }
    } catch {
      // The web view could not answer; the gesture does nothing this time.
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Navigation policy

  /** Answered synchronously; a hand-over to another app goes on by itself. */
  _handleNavigation(request: NavigationRequest): NavigationDecision {
    const { decision, rule, detail } = navigationVerdict(request.url);
    platform().inspector?.record({
      kind: 'navigation',
      url: request.url,
      decision: decision.kind === 'handOver' ? 'hand_over' : decision.kind,
      rule,
      detail,
    });
    if (decision.kind === 'navigate') return 'navigate';
    if (decision.kind === 'handOver') ignoreFailure(this._handOver(decision.url));
    return 'prevent';
  }

  private async _handOver(url: string): Promise<void> {
    let taken: boolean;
    try {
      taken = await platform().urlOpener.openExternal(url);
    } catch {
      // The system could not even try: for the user that is the same as no app taking it.
      taken = false;
    }
    if (taken) return;
    const fallback = intentFallbackUrl(url);
    if (fallback !== null) {
      this._followLink(fallback);
      return;
    }
    this._showLinkError();
  }

  /** A link the app itself follows (an intent's fallback page): decided as a tapped one is. */
  private _followLink(url: string): void {
    if (!this.mounted) return;
    if (this._handleNavigation({ url, isMainFrame: true }) === 'navigate') {
      ignoreFailure(this._controller.loadRequest(url));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Mobile session

  _loadDeviceId(): Promise<void> {
    return loadDeviceId(this);
  }

  _requestMobileSession(): Promise<void> {
    return requestMobileSession(this);
  }

  /** `page`: the page the message came from; by default the one that last started loading. */
  _handleMobileSession(message: string, page: ParsedUri | null = this._currentUri): Promise<void> {
    return handleMobileSession(this, message, page);
  }

  // -------------------------------------------------------------------------------------------
  // Location and media

  _configureLocationAndOpen(): Promise<void> {
    return configureLocationAndOpen(this);
  }

  _handleWebPermissionRequest(request: WebPermissionRequest): Promise<void> {
    return handleWebPermissionRequest(this, request);
  }

  // -------------------------------------------------------------------------------------------
  // Orange Money

  /**
   * A message on the payment channel, from a store frame of a store page (`page`: the page it
   * came from; by default the one that last started loading).
   */
  _handleOrangeMoneyMessage(
    message: string,
    page: ParsedUri | null = this._currentUri,
  ): Promise<void> {
    return handleOrangeMoneyMessage(this, message, page);
  }
}

export const StorefrontScreen = screenComponent(StorefrontScreenState);
