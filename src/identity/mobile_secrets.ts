// The two values the app keeps in encrypted storage: the store's mobile API token and the stable
// device id. Any number of instances may exist; they all address the same two entries.
import { platform } from '../platform/registry';
import { newActionId } from './action_id';

export const MOBILE_API_TOKEN_KEY = 'mobile_api_token_v1';
export const MOBILE_DEVICE_ID_KEY = 'mobile_device_id_v1';
/** Every entry the app keeps in encrypted storage, for a storage that must reset them together. */
export const MOBILE_SECRET_ENTRIES: readonly string[] = [
  MOBILE_API_TOKEN_KEY,
  MOBILE_DEVICE_ID_KEY,
];

// Two first calls that overlap (the storefront's and a sync's) would otherwise each make and
// store an id, and the store would see the device under two names. All instances of this
// execution context share the one call in flight.
let deviceIdInFlight: Promise<string> | null = null;

export class MobileSecrets {
  /** The saved API token, or null when there is none. */
  token(): Promise<string | null> {
    return platform().secureStorage.read(MOBILE_API_TOKEN_KEY);
  }

  /** Saves the API token, replacing any earlier one. */
  saveToken(token: string): Promise<void> {
    return platform().secureStorage.write(MOBILE_API_TOKEN_KEY, token);
  }

  /** Forgets the API token (the store no longer accepts it). */
  deleteToken(): Promise<void> {
    return platform().secureStorage.delete(MOBILE_API_TOKEN_KEY);
  }

  /** The device id; made and stored on first use. */
  deviceId(): Promise<string> {
    if (deviceIdInFlight === null) {
      const call = MobileSecrets._loadOrCreateDeviceId();
      deviceIdInFlight = call;
      const clear = (): void => {
        if (deviceIdInFlight === call) deviceIdInFlight = null;
      };
      call.then(clear, clear);
    }
    return deviceIdInFlight;
  }

  private static async _loadOrCreateDeviceId(): Promise<string> {
    const storage = platform().secureStorage;
    const stored = await storage.read(MOBILE_DEVICE_ID_KEY);
    if (stored !== null && stored !== '') return stored;
    const id = newActionId();
    await storage.write(MOBILE_DEVICE_ID_KEY, id);
    return id;
  }
}
