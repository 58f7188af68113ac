// A background context of the Node scheduler (scheduler.ts): a fresh process that registers its
// own platform on the foreground's files, runs the background entry, hands the one task to the
// handler that entry installed, reports the outcome and exits.
import { PlatformError } from '../errors';
import { registerPlatform } from '../registry';
import type { BackgroundScheduler, BackgroundTaskHandler } from '../types';
import { createNodeHttpClient } from './http_client';
import { createNodePlatform } from './index';
import type { NodeTaskOrder, NodeTaskOutcome } from './scheduler';

function report(outcome: boolean): void {
  const message: NodeTaskOutcome = { kind: 'outcome', outcome };
  if (process.send === undefined) process.exit(outcome ? 0 : 1);
  process.send(message, () => process.exit(0));
}

async function run(order: NodeTaskOrder): Promise<boolean> {
  let handler: BackgroundTaskHandler | null = null;
  const unavailable = (): Promise<never> =>
    Promise.reject(new PlatformError('unavailable', 'Not from a background task.'));
  const scheduler: BackgroundScheduler = {
    initialize: unavailable,
    registerPeriodicTask: unavailable,
    registerOneOffTask: unavailable,
    executeTask(h) {
      handler = h;
    },
  };
  const { background } = order;
  registerPlatform(
    createNodePlatform({
      supportDirectory: background.supportDirectory,
      secureStorageDirectory: background.secureStorageDirectory,
      locales: background.locales,
      http: createNodeHttpClient({
        storeAddress: background.storeAddress,
        ca: background.ca,
        extraStoreHosts: background.extraStoreHosts,
      }),
      scheduler,
    }),
  );
  const entryModule = (await import(order.entryModule)) as Record<string, unknown>;
  const entry = entryModule[order.entryName];
  if (typeof entry !== 'function') return false;
  (entry as () => void)();
  const installed = handler as BackgroundTaskHandler | null;
  if (installed === null) return false;
  return installed(order.taskName);
}

process.once('message', (order: NodeTaskOrder) => {
  run(order).then(report, () => report(false));
});
