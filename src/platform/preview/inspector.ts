// The app's decisions, sent to the preview host's inspector when the preview was started with
// one; otherwise the platform has none, as on Android, and the app builds no event at all.
import type { DecisionEvent } from '../decision_events';
import type { DecisionInspector } from '../types';
import { callHost } from './bridge';
import { PREVIEW_CONFIG_GLOBAL, type PreviewConfig } from './protocol';

export function createPreviewInspector(): { readonly inspector?: DecisionInspector } {
  const config = (globalThis as { [PREVIEW_CONFIG_GLOBAL]?: PreviewConfig })[PREVIEW_CONFIG_GLOBAL];
  if (config?.inspect !== true) return {};
  return {
    inspector: {
      record(event: DecisionEvent): void {
        // Fire and forget: a decision never waits for the host, nor fails because of it.
        callHost('inspector', 'record', event).catch(() => undefined);
      },
    },
  };
}
