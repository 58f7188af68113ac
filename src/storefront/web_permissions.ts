// The pages' location and media requests. The web view answers neither by itself: the location
// goes only to a store page asking for its own origin, the camera only to a store page asking for
// the camera alone, each with the matching runtime permission; everything else is refused.
import { PlatformError } from '../platform/errors';
import { platform } from '../platform/registry';
import type {
  GeolocationPermissionsResponse,
  WebPermissionRequest,
  WebViewController,
} from '../platform/types';
import type { PermissionReason } from '../platform/decision_events';
import { _isTrustedKelvaroStoreUri, parseUriLeniently, type ParsedUri } from './navigation_policy';
import { frameChain, pageGateVerdict, pageOf } from './page_gate';

export class GeolocationAccess {
  private constructor() {}

  /** A store page: "https", no user information, port 443, one of the three store hosts. */
  static trusted(uri: ParsedUri | null): boolean {
    return _isTrustedKelvaroStoreUri(uri);
  }

  /**
   * Whether `origin` gets the location. Only a store page asking for its own origin does, and
   * only once the user has granted the runtime permission; the page is checked again after the
   * system's prompt, so a page left or replaced meanwhile gets nothing.
   */
  static async request(
    currentUri: () => ParsedUri | null,
    origin: string,
    requestPermission: () => Promise<boolean>,
  ): Promise<boolean> {
    return (await GeolocationAccess.verdict(currentUri, origin, requestPermission)).allow;
  }

  /** `request`, with the rule that decided. */
  static async verdict(
    currentUri: () => ParsedUri | null,
    origin: string,
    requestPermission: () => Promise<boolean>,
    ancestorOrigins: readonly string[] | null = [],
  ): Promise<LocationVerdict> {
    const originUri = parseUriLeniently(origin);
    const check = (): LocationVerdict | null => {
      const page = currentUri();
      const gate = pageGateVerdict({ currentUri: page, frameOrigin: origin, ancestorOrigins });
      if (!gate.accepted) return { allow: false, reason: gate.rule, detail: gate.detail };
      if (originUri === null || page === null || originUri.origin !== page.origin) {
        return {
          allow: false,
          reason: 'other_origin',
          detail: `${origin} is not the page's own origin`,
        };
      }
      return null;
    };
    const before = check();
    if (before !== null) return before;
    try {
      if (!(await requestPermission())) {
        return { allow: false, reason: 'permission_refused', detail: 'location refused' };
      }
    } catch {
      return { allow: false, reason: 'failed', detail: 'the permission service failed' };
    }
    const after = check();
    if (after !== null) return { ...after, reason: 'page_changed' };
    return { allow: true, reason: 'granted', detail: 'location while in use granted' };
  }
}

export interface LocationVerdict {
  readonly allow: boolean;
  readonly reason: PermissionReason;
  readonly detail: string;
}

/** What the permission handling needs of the storefront's state object. */
export interface WebPermissionHost {
  readonly mounted: boolean;
  readonly _controller: WebViewController;
  readonly _currentUri: ParsedUri | null;
  _openStore(): Promise<void>;
}

/**
 * The web view's location prompt: decided anew at every request, never remembered. A frame below
 * anything but store frames gets nothing, and the user is not asked.
 */
export async function locationPromptAnswer(
  host: WebPermissionHost,
  origin: string,
  ancestorOrigins: readonly string[] | null,
  pageUrl?: string,
): Promise<GeolocationPermissionsResponse> {
  // The page the prompt came from, until a page start reaches the app after it: each start
  // parses its URL anew, so the last one heard of is still the same object until then.
  const heard = host._currentUri;
  const asking = pageOf(pageUrl, heard);
  const { allow, reason, detail } = await GeolocationAccess.verdict(
    () => (!host.mounted ? null : host._currentUri === heard ? asking : host._currentUri),
    origin,
    async () => (await platform().permissions.request('locationWhenInUse')) === 'granted',
    ancestorOrigins,
  );
  platform().inspector?.record({
    kind: 'location',
    origin,
    frame_chain: frameChain(origin, ancestorOrigins),
    outcome: allow ? 'granted' : 'denied',
    reason,
    detail,
  });
  return { allow, retain: false };
}

/**
 * The storefront's last start-up step: the location prompt must be in place before the first page
 * is requested. A platform without one is fine; the store opens anyway.
 */
export async function configureLocationAndOpen(host: WebPermissionHost): Promise<void> {
  try {
    await host._controller.setGeolocationPromptHandler((origin, ancestorOrigins, pageUrl) =>
      locationPromptAnswer(host, origin, ancestorOrigins, pageUrl),
    );
  } catch (error) {
    if (!(error instanceof PlatformError)) return;
  }
  if (host.mounted) await host._openStore();
}

/**
 * A page's media request. Granted only for the camera alone, asked by a store page whose frame and
 * every frame above it are store origins (a third-party frame inside a store page, and anything
 * inside that, gets nothing), and only with the runtime camera permission.
 */
export async function handleWebPermissionRequest(
  host: WebPermissionHost,
  request: WebPermissionRequest,
): Promise<void> {
  const gate = pageGateVerdict({
    currentUri: pageOf(request.pageUrl, host._currentUri),
    frameOrigin: request.origin,
    ancestorOrigins: request.ancestorOrigins,
  });
  const cameraOnly =
    request.resources.length > 0 && request.resources.every((r) => r === 'video_capture');
  let grant = false;
  let reason: PermissionReason = gate.rule;
  let detail = gate.detail;
  if (gate.accepted && !cameraOnly) {
    reason = 'not_camera_only';
    detail = `asked for ${request.resources.join(', ') || 'nothing'}`;
  } else if (gate.accepted) {
    try {
      const status = await platform().permissions.request('camera');
      grant = status === 'granted';
      reason = grant ? 'granted' : 'permission_refused';
      detail = `the camera permission is ${status}`;
    } catch {
      grant = false;
      reason = 'failed';
      detail = 'the permission service failed';
    }
  }
  platform().inspector?.record({
    kind: 'camera',
    origin: request.origin,
    frame_chain: frameChain(request.origin, request.ancestorOrigins),
    outcome: grant ? 'granted' : 'denied',
    reason,
    detail,
  });
  try {
    await (grant ? request.grant() : request.deny());
  } catch {
    // The request is gone (the page closed it); nothing left to answer.
  }
}
