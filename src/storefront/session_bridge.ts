// Turns a sign-in on the store's web site into an API token for the mobile API. The app has no
// login screen of its own: after each store page finishes, it checks its stored token with the
// store, and when there is none (or the store refuses it) it asks the page to request a mobile
// session from "/mobile/session" with the page's own cookies and CSRF token; the page posts the
// answer back on the "KelvaroStoreMobileSession" channel.
import type { WebViewController } from '../platform/types';
import type { MobileSyncService } from '../offline_store/sync_service';
import type { OfflineRepository } from '../offline_store/repository';
import { scheduleImmediateSync } from '../offline_store/scheduling';
import { APP_VERSION, STORE_HOST } from '../config';
import { isJsonObject, parseJson, type JsonValue } from '../shared/json/json';
import { isSendableHeaderValue } from '../platform/http_request_check';
import type { SessionEvent } from '../platform/decision_events';
import { platform } from '../platform/registry';
import { _isTrustedKelvaroStoreUri, trustedStoreHosts, type ParsedUri } from './navigation_policy';

export const MOBILE_SESSION_CHANNEL = 'KelvaroStoreMobileSession';

export const MIN_TOKEN_LENGTH = 32;
export const MAX_TOKEN_LENGTH = 255;

/** What the session bridge reads and writes on the storefront's state object. */
export interface SessionBridgeHost {
  readonly props: {
    readonly repository: OfflineRepository;
    readonly syncService: MobileSyncService;
  };
  readonly _controller: WebViewController;
  readonly _currentUri: ParsedUri | null;
  _deviceId: string | null;
}

/**
 * A JavaScript string literal for `value`. JSON's own form, with the two line separators escaped
 * as well: they are legal in modern JavaScript strings, but not in every engine a phone may have.
 */
export function scriptStringLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script run in a store page to ask for a mobile session. Posts only a complete answer, and
 * only from a store page: the app's idea of the current page may be stale by the time the script
 * runs (a redirect, a slow account check), so the page's own origin is checked right before.
 */
export function mobileSessionScript(
  deviceId: string,
  appVersion: string = APP_VERSION,
  storeHost: string = STORE_HOST,
): string {
  const origins = trustedStoreHosts(storeHost).map((host) => `https://${host}`);
  return `(function () {
  var deviceId = ${scriptStringLiteral(deviceId)};
  var appVersion = ${scriptStringLiteral(appVersion)};
  var storeOrigins = ${JSON.stringify(origins)};
  try {
    var meta = document.querySelector('meta[name="csrf-token"]');
    var csrf = (meta && meta.getAttribute('content')) || '';
    var channel = window.${MOBILE_SESSION_CHANNEL};
    if (!csrf || !channel) return;
    if (storeOrigins.indexOf(location.origin) < 0) return;
    fetch('/mobile/session', {
      method: 'POST',
      credentials: 'same-origin',
      headers: {
        'Accept': 'application/json',
        'Content-Type': 'application/json',
        'X-CSRF-TOKEN': csrf,
        'X-KelvaroStore-Native': 'android'
      },
      body: JSON.stringify({ device_id: deviceId, app_version: appVersion })
    }).then(function (response) {
      return response.ok ? response.json() : null;
    }).then(function (payload) {
      if (payload && payload.data && payload.data.token) {
        channel.postMessage(JSON.stringify(payload.data));
      }
    }).catch(function () {});
  } catch (e) {}
})();`;
}

/** Reads (or makes, on first use) the device id into `_deviceId`. */
export async function loadDeviceId(host: SessionBridgeHost): Promise<void> {
  host._deviceId = await host.props.syncService.secrets.deviceId();
}

function reportSession(event: Omit<SessionEvent, 'kind'>): void {
  platform().inspector?.record({ kind: 'session', ...event });
}

/** After a store page has finished: keep a token the store accepts, otherwise ask the page. */
export async function requestMobileSession(host: SessionBridgeHost): Promise<void> {
  if (!_isTrustedKelvaroStoreUri(host._currentUri)) {
    reportSession({ step: 'token_check', outcome: 'skipped', detail: 'not a store page' });
    return;
  }
  const { syncService } = host.props;
  const token = await syncService.secrets.token();
  if (token !== null) {
    let accepted: boolean;
    try {
      accepted = await syncService.refreshAccount(token);
    } catch (error) {
      // The store cannot be reached: keep the token and ask for nothing until it can.
      reportSession({
        step: 'token_check',
        outcome: 'kept',
        detail: `the check did not finish (${error instanceof Error ? error.name : 'failure'}); the stored token stays`,
        token_sent: true,
      });
      return;
    }
    reportSession({
      step: 'token_check',
      outcome: accepted ? 'accepted' : 'refused',
      detail: accepted
        ? 'the store accepted the stored token'
        : 'the store did not accept the stored token',
      token_sent: true,
    });
    if (accepted) return;
  }
  let deviceId = host._deviceId;
  if (deviceId === null) {
    deviceId = await syncService.secrets.deviceId();
    host._deviceId = deviceId;
  }
  const script = mobileSessionScript(deviceId, APP_VERSION);
  // The account check above can take a while; the device id goes only to a store page.
  if (!_isTrustedKelvaroStoreUri(host._currentUri)) {
    reportSession({
      step: 'session_request',
      outcome: 'skipped',
      detail: 'the page is no longer a store page',
      device_id_sent: false,
    });
    return;
  }
  try {
    await host._controller.runJavaScript(script);
    reportSession({
      step: 'session_request',
      outcome: 'asked',
      detail: `${token === null ? 'no stored token' : 'token refused'}: the page asks /mobile/session`,
      device_id_sent: true,
    });
  } catch {
    // The page went away or the web view was busy; the next finished page tries again.
    reportSession({
      step: 'session_request',
      outcome: 'failed',
      detail: 'the session script could not run in the page',
      device_id_sent: false,
    });
  }
}

type SessionMessageVerdict =
  | { readonly session: { token: string; profile: JsonValue }; readonly rule: null }
  | { readonly session: null; readonly rule: string };

function refusedSession(rule: string): SessionMessageVerdict {
  return { session: null, rule };
}

function decodeSessionMessage(text: string): SessionMessageVerdict {
  let decoded: JsonValue;
  try {
    decoded = parseJson(text);
  } catch {
    return refusedSession('the message is not JSON text');
  }
  if (!isJsonObject(decoded)) return refusedSession('the message is not a JSON object');
  const token = decoded['token'];
  const profile = decoded['profile'];
  if (typeof token !== 'string') return refusedSession('token must be a text');
  if (!isJsonObject(profile)) return refusedSession('profile must be an object');
  if (token.length < MIN_TOKEN_LENGTH || token.length > MAX_TOKEN_LENGTH) {
    return refusedSession(`token must be ${MIN_TOKEN_LENGTH} to ${MAX_TOKEN_LENGTH} characters`);
  }
  // Stored, a token that cannot travel in the Authorization header would fail every request.
  if (!isSendableHeaderValue(token)) {
    return refusedSession('token must be sendable as an HTTP header value');
  }
  return { session: { token, profile }, rule: null };
}

/**
 * The page's answer on the session channel: saves the token, stores the profile and starts a
 * sync. Anything malformed is ignored; a failing step stops the handling, the earlier ones stay.
 * `page` is the page the answer came from; by default the one that last started loading.
 */
export async function handleMobileSession(
  host: SessionBridgeHost,
  text: string,
  page: ParsedUri | null = host._currentUri,
): Promise<void> {
  if (!_isTrustedKelvaroStoreUri(page)) {
    reportSession({ step: 'session_answer', outcome: 'refused', detail: 'not a store page' });
    return;
  }
  const { session, rule } = decodeSessionMessage(text);
  if (session === null) {
    reportSession({ step: 'session_answer', outcome: 'refused', detail: rule });
    return;
  }
  const { syncService } = host.props;
  try {
    // Token and profile go in together, after any earlier message's: with a burst of messages,
    // both always come from the last one.
    await syncService.saveSession(session.token, {
      ...(session.profile as Record<string, JsonValue>),
    });
    reportSession({
      step: 'session_answer',
      outcome: 'saved',
      detail: 'token saved, profile stored, sync started',
      token_received: true,
    });
    syncService.syncAll().catch(() => {});
    await scheduleImmediateSync();
  } catch {
    // Storage, disk or scheduler failed; what is done stays done.
    reportSession({
      step: 'session_answer',
      outcome: 'failed',
      detail: 'storage, disk or scheduler failed',
      token_received: true,
    });
  }
}
