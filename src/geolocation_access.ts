// The pages' location and media requests. The web view answers neither by itself: the location
// goes only to a store page asking for its own origin, the camera only to a store page asking for
// the camera alone, each with the matching runtime permission; everything else is refused.
import { PlatformError } from './platform/errors';
import { platform } from './platform/registry';
import type {
  GeolocationPermissionsResponse,
  WebPermissionRequest,
  WebViewController,
} from './platform/types';
import { isTrustedFrameChain } from './storefront/frame_trust';
import {
  _isTrustedKelvaroStoreUri,
  parseUriLeniently,
  type ParsedUri,
} from './storefront/navigation_policy';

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
    const originUri = parseUriLeniently(origin);
    const samePage = (): boolean => {
      const page = currentUri();
      return (
        GeolocationAccess.trusted(originUri) &&
        GeolocationAccess.trusted(page) &&
        originUri !== null &&
        page !== null &&
        originUri.origin === page.origin
      );
    };
    if (!samePage()) return false;
    try {
      if (!(await requestPermission())) return false;
      return samePage();
    } catch {
      return false;
    }
  }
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
): Promise<GeolocationPermissionsResponse> {
  if (!isTrustedFrameChain(origin, ancestorOrigins)) return { allow: false, retain: false };
  const allow = await GeolocationAccess.request(
    () => (host.mounted ? host._currentUri : null),
    origin,
    async () => (await platform().permissions.request('locationWhenInUse')) === 'granted',
  );
  return { allow, retain: false };
}

/**
 * The storefront's last start-up step: the location prompt must be in place before the first page
 * is requested. A platform without one is fine; the store opens anyway.
 */
export async function configureLocationAndOpen(host: WebPermissionHost): Promise<void> {
  try {
    await host._controller.setGeolocationPromptHandler((origin, ancestorOrigins) =>
      locationPromptAnswer(host, origin, ancestorOrigins),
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
  const trusted =
    _isTrustedKelvaroStoreUri(host._currentUri) &&
    isTrustedFrameChain(request.origin, request.ancestorOrigins);
  const cameraOnly =
    request.resources.length > 0 && request.resources.every((r) => r === 'video_capture');
  let grant = false;
  if (trusted && cameraOnly) {
    try {
      grant = (await platform().permissions.request('camera')) === 'granted';
    } catch {
      grant = false;
    }
  }
  try {
    await (grant ? request.grant() : request.deny());
  } catch {
    // The request is gone (the page closed it); nothing left to answer.
  }
}
