// Android and web entry: the platform adapters are registered before anything else runs; a
// background-only context (the preview's background pages) never runs the app's start-up.
import { runsApp } from './src/platform/register';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- only a conditional require keeps the app out of a background context
if (runsApp) require('./src/main');
