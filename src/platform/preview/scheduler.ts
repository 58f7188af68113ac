// The phone's background scheduler is the host. The foreground registers tasks; the host then
// opens a background context (a hidden page of its own), whose entry hands its task handler over
// here, and asks it to run each task.
import type { BackgroundScheduler, BackgroundTaskHandler } from '../types';
import { callHost, onHostEvent, previewConfig, requireHost } from './bridge';

export function createPreviewScheduler(): BackgroundScheduler {
  let handler: BackgroundTaskHandler | null = null;
  let handlerReady: (() => void) | null = null;
  const ready = new Promise<void>((resolve) => {
    handlerReady = resolve;
  });
  onHostEvent('runTask', async (event) => {
    await ready;
    // The handler reports its outcome; a failure of its own counts as a failed run.
    return handler === null ? false : await handler(event.taskName).catch(() => false);
  });
  return {
    async initialize() {
      // The entry itself cannot cross to the host: each background page runs its own copy, so
      // the host has nothing to set up. Only the host's presence is checked, here in the page: a
      // round trip would stand between the start and the first screen.
      requireHost();
    },
    registerPeriodicTask: (request) => callHost('scheduler', 'registerPeriodicTask', request),
    registerOneOffTask: (request) => callHost('scheduler', 'registerOneOffTask', request),
    executeTask(taskHandler) {
      if (previewConfig().context !== 'background') return;
      handler = taskHandler;
      handlerReady?.();
      void callHost('scheduler', 'handlerReady').catch(() => undefined);
    },
  };
}
