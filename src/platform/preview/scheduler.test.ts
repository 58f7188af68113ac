// The preview's scheduler at start-up: initialising asks the host nothing (a round trip there
// would stand before the first screen), yet fails as any call would when no host is connected,
// so the offline start-up then skips the periodic registration, as on a phone without a scheduler.
import { PlatformError } from '../errors';
import type { PeriodicTaskRequest } from '../types';
import { NATIVE_BINDING } from './protocol';
import { createPreviewScheduler } from './scheduler';

const page = globalThis as Record<string, unknown>;
const request: PeriodicTaskRequest = {
  uniqueName: 'periodic',
  taskName: 'sync',
  frequencySeconds: 900,
  constraints: { network: 'connected' },
};

afterEach(() => {
  delete page[NATIVE_BINDING];
});

it('initialises without a call to the host, and registers tasks with it', async () => {
  const calls: unknown[] = [];
  page[NATIVE_BINDING] = async (call: unknown) => {
    calls.push(call);
    return { ok: true, value: null };
  };
  const scheduler = createPreviewScheduler();

  await scheduler.initialize(() => undefined);
  expect(calls).toEqual([]);

  await scheduler.registerPeriodicTask(request);
  expect(calls).toEqual([{ facility: 'scheduler', op: 'registerPeriodicTask', args: [request] }]);
});

it('fails to initialise, as a call would, when no host is connected', async () => {
  const scheduler = createPreviewScheduler();
  const failure = await scheduler.initialize(() => undefined).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(PlatformError);
  expect(failure).toMatchObject({ code: 'unavailable' });
  await expect(scheduler.registerPeriodicTask(request)).rejects.toMatchObject({
    code: 'unavailable',
  });
});
