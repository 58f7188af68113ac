// Which kind of context this page is: the app's screen, or a background task's hidden page.
import { PREVIEW_CONFIG_GLOBAL, type PreviewConfig } from './protocol';

export function isPreviewBackgroundContext(): boolean {
  const config = (globalThis as { [PREVIEW_CONFIG_GLOBAL]?: PreviewConfig })[PREVIEW_CONFIG_GLOBAL];
  return config?.context === 'background';
}
