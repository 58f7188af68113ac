// Runtime permissions through PermissionsAndroid. "phone" is two permissions asked together (the
// payment side lists the SIMs and dials), granted only when both are.
import { PermissionsAndroid, type Permission } from 'react-native';

import { PlatformError } from '../errors';
import type { AppPermission, Permissions, PermissionStatus } from '../types';

/**
 * The Record type makes the compiler ask for an entry for each AppPermission. Both location
 * permissions are requested together because recent Android lets the user grant just the
 * approximate one.
 */
const ANDROID_PERMISSIONS: Readonly<Record<AppPermission, readonly Permission[]>> = {
  phone: [
    PermissionsAndroid.PERMISSIONS.READ_PHONE_STATE,
    PermissionsAndroid.PERMISSIONS.CALL_PHONE,
  ],
  locationWhenInUse: [
    PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
    PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  ],
  camera: [PermissionsAndroid.PERMISSIONS.CAMERA],
};

/**
 * A permission missing from the results (undefined) counts as denied.
 */
function statusOf(result: string | undefined): PermissionStatus {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

/** The weakest answer wins: "phone" is granted only when each of its permissions is. */
function combined(statuses: readonly PermissionStatus[]): PermissionStatus {
  if (statuses.every((status) => status === 'granted')) return 'granted';
  // A permanent refusal outranks a plain one: granted with never_ask_again gives
  // permanentlyDenied, since asking again could not complete the pair.
  if (statuses.includes('permanentlyDenied')) return 'permanentlyDenied';
  return 'denied';
}

function platformError(failure: unknown): PlatformError {
  return new PlatformError('permissions', failure instanceof Error ? failure.message : undefined);
}

export class NativePermissions implements Permissions {
  async status(permission: AppPermission): Promise<PermissionStatus> {
    try {
      const results = await Promise.all(
        ANDROID_PERMISSIONS[permission].map((name) => PermissionsAndroid.check(name)),
      );
      // Location while in use counts with the precise or the approximate one.
      const granted =
        permission === 'locationWhenInUse' ? results.some(Boolean) : results.every(Boolean);
      return granted ? 'granted' : 'denied';
    } catch (failure) {
      throw platformError(failure);
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const names = ANDROID_PERMISSIONS[permission];
    let results: Partial<Record<Permission, string>>;
    try {
      results = await PermissionsAndroid.requestMultiple([...names]);
    } catch (failure) {
      throw platformError(failure);
    }
    if (permission === 'locationWhenInUse') {
      const statuses = names.map((name) => statusOf(results[name]));
      return statuses.includes('granted') ? 'granted' : combined(statuses);
    }
    return combined(names.map((name) => statusOf(results[name])));
  }
}
