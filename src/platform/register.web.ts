// The web host's registration (the preview): the adapters that talk to the preview host, before
// anything else runs. A background context's page runs the background entry and nothing else.
import { callbackDispatcher } from '../offline_store/scheduling';
import { registerPreviewPlatform } from './preview';
import { isPreviewBackgroundContext } from './preview/context';

registerPreviewPlatform();

/** Whether this context runs the app (its start-up sequence and screens). */
export const runsApp = !isPreviewBackgroundContext();

if (!runsApp) callbackDispatcher();
