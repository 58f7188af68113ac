// What the app needs from the device, one contract per facility. App code reaches these only
// through `platform()` (registry.ts); each host (Android, the preview, Node tests) registers one
// implementation of every contract before the first screen or task runs.
//
// Conventions for every contract:
//  - asynchronous operations reject with `PlatformError` (errors.ts) when the native facility
//    itself reports an error; callers that must tell that apart from other failures test for it;
//  - nothing here logs, and nothing here ever receives a secret it does not store.
import type { ComponentType } from 'react';

import type { DecisionEvent } from './decision_events';

// ---------------------------------------------------------------------------------------------
// Embedded web view

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The requested URL, exactly as the page or the user gave it. */
  readonly url: string;
  /** Only main-frame navigations are submitted to the app; sub-frames load on their own. */
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly url: string | null;
  readonly errorCode: number;
  readonly description: string;
  /** True when the failed resource is the main frame's document. */
  readonly isForMainFrame: boolean;
}

export interface WebViewNavigationDelegate {
  /**
   * Answered synchronously: the Android web view blocks its loader thread on the answer, so the
   * decision must be a pure function of the URL. Anything slow (a hand-over to another app) is
   * started from here and finishes on its own.
   */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  /** Whole number 0..100. */
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /**
   * A download of an http(s) address that the web view does not save itself: the app hands the
   * URL to another application as it does a link (a browser or the installer fetches it). Only
   * hosts whose web view hands downloads over report these.
   */
  onDownload?(url: string): void;
  /**
   * A download the web view could not hand to another application: a `blob:` or `data:` address
   * (it lives only in its page). Only hosts whose web view hands downloads over report these.
   */
  onDownloadFailed?(): void;
  /**
   * A main-frame navigation the web view stopped (the app's answer came too late) and cannot
   * start again itself as the page asked for it (a redirect that keeps a form's POST): the page
   * stays where it was. Only hosts whose web view decides navigations with a deadline report it.
   */
  onNavigationFailed?(url: string): void;
}

export interface JavaScriptChannelMessage {
  /** The text the page posted, unchanged. */
  readonly message: string;
  /**
   * Origin ("https://host[:port]") of the frame that posted the message, as the web view reports
   * it; null when the web view cannot tell (such a message is never trusted).
   */
  readonly frameOrigin: string | null;
  /**
   * Origins of the frames above the posting one, nearest first, up to the web view's top
   * document, as the browser itself records them (`location.ancestorOrigins`), never as a page
   * says: [] for the top document; null when the web view cannot tell (never trusted).
   */
  readonly ancestorOrigins: readonly string[] | null;
  /**
   * The main frame's URL when the post reached the web view, read there and then: a page start
   * may reach the app only after the post does (back from an outside sign-in, for one). Absent
   * where the host does not tell it; the app then goes by the last page start it heard of.
   */
  readonly pageUrl?: string;
}

/**
 * Longest channel message (in UTF-16 code units) that a web view delivers. Far above any real
 * message; a longer one is dropped by the first part of the host that sees it.
 */
export const maxChannelMessageLength = 262_144;

export type MediaResource = 'video_capture' | 'audio_capture' | 'midi_sysex' | 'protected_media_id';

export interface WebPermissionRequest {
  /** Origin that asks, as the web view reports it. */
  readonly origin: string;
  /** The frames above the asking one, as for a channel message (null: cannot tell). */
  readonly ancestorOrigins: readonly string[] | null;
  readonly resources: readonly MediaResource[];
  /** The main frame's URL when the request reached the web view, as for a channel message. */
  readonly pageUrl?: string;
  grant(): Promise<void>;
  deny(): Promise<void>;
}

export interface GeolocationPermissionsResponse {
  readonly allow: boolean;
  /** Whether the web view may remember the answer for that origin. */
  readonly retain: boolean;
}

/**
 * Called when a page asks for the location; answers for the requesting origin. `ancestorOrigins`
 * are the frames above the asking one, as for a channel message (null: cannot tell); `pageUrl`
 * is the main frame's URL when the prompt reached the web view, where the host tells it.
 */
export type GeolocationPromptHandler = (
  origin: string,
  ancestorOrigins: readonly string[] | null,
  pageUrl?: string,
) => Promise<GeolocationPermissionsResponse>;

export interface WebViewCookie {
  readonly name: string;
  readonly value: string;
  /** Host the cookie belongs to, without a leading dot. */
  readonly domain: string;
  readonly path: string;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * One embedded web view. A controller exists before its view is on screen: calls made before the
 * native view attaches are queued and issued, in order, once it does.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptChannelMessage) => void,
  ): Promise<void>;
  /** ARGB colour, for example 0xFFFFFFFF. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): Promise<void>;
  /** Rejects with `PlatformError` where the platform has no location prompt. */
  setGeolocationPromptHandler(handler: GeolocationPromptHandler): Promise<void>;
  setCookie(cookie: WebViewCookie): Promise<void>;
  /** Resolves once the load has been issued, not when the page has loaded. */
  loadRequest(url: string): Promise<void>;
  /** Runs a script in the main frame's current document; its value is discarded. */
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewOptions {
  /** Media (camera, microphone…) requests of the pages; the handler grants or denies each. */
  readonly onPermissionRequest: (request: WebPermissionRequest) => void;
}

export interface WebViewProps {
  readonly controller: WebViewController;
  /** Hidden views stay mounted, so their history and page survive. */
  readonly hidden: boolean;
}

export interface WebViewPlatform {
  createController(options: WebViewOptions): WebViewController;
  /** The view that shows a controller's page. Mounted once per controller. */
  readonly View: ComponentType<WebViewProps>;
}

// ---------------------------------------------------------------------------------------------
// Opening a URL in another application

export interface UrlOpener {
  /**
   * Hands the URL, unchanged, to another application (never an in-app browser). True when some
   * application took it, false when none did.
   */
  openExternal(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Links that open the app (Android App Links)

/**
 * The store's links that the system gave to the app: the one it was started with, and those that
 * come while it runs. Each URL is the link's text exactly as the system gave it.
 */
export interface IncomingLinks {
  /**
   * The link this start of the app came with, or null when it came without one. Each start gives
   * its link once: asked again for the same start (a screen mounted again, a reloaded page), it
   * answers null. On Android a start is the activity the system started with the link.
   */
  initialLink(): Promise<string | null>;
  /** Calls `listener` with each link given to the running app; returns a function that stops it. */
  onLink(listener: (url: string) => void): () => void;
}

// ---------------------------------------------------------------------------------------------
// Runtime permissions

/**
 * - "phone": one permission for the app. On Android it is READ_PHONE_STATE and CALL_PHONE,
 *   requested together (the native payment side lists the SIMs and dials); it counts as granted
 *   only when both are.
 * - "locationWhenInUse": location while the app is in use.
 * - "camera".
 */
export type AppPermission = 'phone' | 'locationWhenInUse' | 'camera';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Shows the system's prompt when the user has not decided yet; yields the new status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}

// ---------------------------------------------------------------------------------------------
// Method channel to native code

export interface MethodChannel {
  readonly name: string;
  /**
   * Invokes a method on the native side. Yields its answer (null when it answered nothing).
   * Rejects with `PlatformError` when the native side reports an error, and with
   * `MissingPluginError` when nothing on the native side handles the channel or method.
   */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

// ---------------------------------------------------------------------------------------------
// Encrypted key-value storage

/**
 * Values encrypted at rest. When stored data cannot be decrypted the storage resets itself (every
 * entry is lost) instead of failing; failures of the storage itself reject.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Background task scheduler

export interface NetworkConstraint {
  /** "connected": any kind of connected network. */
  readonly network: 'connected';
}

export interface PeriodicTaskRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly frequencySeconds: number;
  readonly constraints: NetworkConstraint;
}

export interface OneOffTaskRequest {
  readonly uniqueName: string;
  readonly taskName: string;
  readonly constraints: NetworkConstraint;
}

/** Runs one task in a background context; true reports success, false failure. */
export type BackgroundTaskHandler = (taskName: string) => Promise<boolean>;

export interface BackgroundScheduler {
  /**
   * Readies the scheduler. `callbackDispatcher` is the background entry: the scheduler runs it in
   * a separate execution context (never in the foreground's), where it calls `executeTask`.
   */
  initialize(callbackDispatcher: () => void): Promise<void>;
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  registerOneOffTask(request: OneOffTaskRequest): Promise<void>;
  /** Called inside the background context: the handler for the tasks the scheduler runs. */
  executeTask(handler: BackgroundTaskHandler): void;
}

// ---------------------------------------------------------------------------------------------
// HTTP client

export interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  /** Streamed from disk, with its length declared. */
  readonly path: string;
}

export interface MultipartBody {
  readonly kind: 'multipart';
  /** Text fields, in order. */
  readonly fields: readonly (readonly [string, string])[];
  readonly file: MultipartFile;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute "https://" URL; the store is always addressed by its own host name. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body is sent as UTF-8. */
  readonly body?: string | MultipartBody;
  /**
   * Give up when the response headers have not arrived within this time: counted from the start,
   * or, for an upload with `sendStallMs`, twice: until its body starts (connecting and the TLS
   * handshake), and again from the moment its whole body is known to be sent.
   */
  readonly timeoutMs: number;
  /**
   * For a multipart body: sending it is bounded by progress, not by `timeoutMs`. The request
   * fails (as a time-out) only when no byte of it has been accepted for this long, so a slow
   * uplink that keeps moving is never cut off. Where a host cannot tell that the whole body is
   * out, this bound holds until the response headers come.
   */
  readonly sendStallMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header value by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body piece by piece, never whole in memory. Reading it a second time is an error. */
  body(): AsyncIterator<Uint8Array>;
  /** Reads the whole body. For small answers (JSON) only. */
  bytes(): Promise<Uint8Array>;
  /** Drops the body without reading it and frees the connection. Never rejects. */
  cancel(): Promise<void>;
}

/**
 * Rejects with `HttpNetworkError` for socket-level and protocol failures, `HttpTimeoutError` when
 * the headers do not arrive in time; body reads reject the same way. A request that cannot be
 * sent as it stands (see `checkHttpRequest`) rejects with `HttpRequestError` before any byte
 * goes out.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------------------------------------
// File system

export interface WritableFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Forces what was written to the storage device. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** A held exclusive lock; `release` unlocks, then closes the lock file. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  /** The app's private support directory, existing on return. */
  supportDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Synchronous: screens test image files while they build. */
  existsSync(path: string): boolean;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /** Reads UTF-8 text; rejects when the bytes are not valid UTF-8 (never substitutes them). */
  readText(path: string): Promise<string>;
  /** The whole file as it is on disk, whatever its bytes. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes UTF-8 text, creating or truncating; with `sync`, forced to the device before return. */
  writeText(path: string, text: string, options?: { readonly sync?: boolean }): Promise<void>;
  /** Creates or truncates a file for writing piece by piece. */
  openForWrite(path: string): Promise<WritableFile>;
  /**
   * Replaces `to` in one step, and forces the folder's new entry to the storage device before
   * return (where the file system can sync a directory; a failure of that sync alone does not
   * fail the rename): after a power cut `to` names the new file, or the old one, never none.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing when it is missing. */
  delete(path: string): Promise<void>;
  /** Names of the files and directories in a directory, in no order; none when it is missing. */
  listDirectory(path: string): Promise<string[]>;
  size(path: string): Promise<number>;
  /** Copies into the page cache only: `syncFile` and `syncDirectory` make the copy durable. */
  copy(from: string, to: string): Promise<void>;
  /** Forces a file's bytes to the storage device (fsync); a missing file rejects. */
  syncFile(path: string): Promise<void>;
  /** Forces a directory's entries (the files made or renamed in it) to the storage device. */
  syncDirectory(path: string): Promise<void>;
  /**
   * Opens `path` for appending (creating it empty, never changing its content) and takes an
   * exclusive lock on the whole file without waiting. When another holder has it, rejects at once
   * with `LockHeldError`, the file closed.
   */
  lockExclusive(path: string): Promise<FileLock>;
}

/** Image source for a local file, in the form the host's image component takes. */
export interface LocalImages {
  source(path: string): { readonly uri: string };
}

// ---------------------------------------------------------------------------------------------
// Photo picker

export interface PickedImage {
  /** Absolute path of the picked (possibly scaled) file. */
  readonly path: string;
  /** File name, the part of the path after its last "/". */
  readonly name: string;
}

export interface PhotoPickerOptions {
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** 0..100. */
  readonly quality: number;
}

export interface PhotoPicker {
  /** One image from the photo library (never the camera); null when the user cancels. */
  pickImage(options: PhotoPickerOptions): Promise<PickedImage | null>;
}

// ---------------------------------------------------------------------------------------------
// Device locale, secure random, clock

export interface DeviceLocale {
  /** BCP 47 tags of the user's preferred locales, most preferred first, read at each call. */
  preferredLocales(): readonly string[];
}

export interface SecureRandom {
  /** Bytes from a cryptographically secure generator. */
  bytes(count: number): Uint8Array;
}

export interface Clock {
  /** Milliseconds since the epoch, UTC. */
  now(): number;
}

// ---------------------------------------------------------------------------------------------
// System navigation (hosts whose back gesture does not come through the UI toolkit)

export interface SystemNavigation {
  /** Calls `listener` at each system back gesture; returns a function that removes it. */
  onBack(listener: () => void): () => void;
  /** Leaves the app, as the system's own back action would. */
  closeApp(): void;
}

// ---------------------------------------------------------------------------------------------
// Decision inspector (the preview's integration tool; never on Android)

export interface DecisionInspector {
  /** Takes one decision as it is made. Never throws and never waits. */
  record(event: DecisionEvent): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly webView: WebViewPlatform;
  readonly urlOpener: UrlOpener;
  readonly incomingLinks: IncomingLinks;
  readonly permissions: Permissions;
  readonly methodChannels: MethodChannels;
  readonly secureStorage: SecureStorage;
  readonly scheduler: BackgroundScheduler;
  readonly http: HttpClient;
  readonly fileSystem: FileSystem;
  readonly localImages: LocalImages;
  readonly photoPicker: PhotoPicker;
  readonly locale: DeviceLocale;
  readonly random: SecureRandom;
  readonly clock: Clock;
  /** Only where the back gesture does not reach the UI toolkit (the preview); absent on Android. */
  readonly systemNavigation?: SystemNavigation;
  /**
   * Only in the preview, when asked for: where the app's decisions are shown with their reasons.
   * Absent on Android, so call it as `platform().inspector?.record(…)`: the event is then not even
   * built.
   */
  readonly inspector?: DecisionInspector;
}
