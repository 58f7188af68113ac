// The Android host's registration: the native adapters, before anything else runs, and the
// headless entry of background work. A headless run (no screen) loads this same bundle; the
// library then calls the headless entry, which runs the background entry's handler only.
import { MOBILE_SECRET_ENTRIES } from '../identity/mobile_secrets';
import { callbackDispatcher } from '../offline_store/scheduling';
import { createNativePlatform } from './native';
import { registerHeadlessEntry } from './native/scheduler';
import { registerPlatform } from './registry';

const nativePlatform = createNativePlatform({ secureStorageEntries: MOBILE_SECRET_ENTRIES });
registerPlatform(nativePlatform);
registerHeadlessEntry(nativePlatform.scheduler, callbackDispatcher);

/** Whether this context runs the app (its start-up sequence and screens). */
export const runsApp = true;
