// A 304 to a request that asked nothing conditionally says nothing about what we hold: it is one
// more unexpected status, and stores what any other unexpected status stores.
import type { DemoStoreEndpoint } from '../../store/faults';
import { CUSTOMER, queueCartAdditions, signIn, syncTestBedForFile } from './test_kit/sync_test_bed';

const bed = syncTestBedForFile();

/**
 * A first run (nothing to ask about yet) whose `endpoint` answers `status`: its result and the
 * state it leaves. Signed in, with a cart addition queued, when `signedIn`.
 */
async function firstRun(endpoint: DemoStoreEndpoint, status: number, signedIn: boolean) {
  bed.store.reset();
  const device = bed.device();
  if (signedIn) {
    await signIn(bed.store, CUSTOMER);
    await queueCartAdditions(device.repository, [101]);
  }
  bed.store.faults.set(endpoint, { kind: 'status', status });
  const result = await device.service().syncAll();
  const stored = (await device.repository.read()).toJson() as Record<string, unknown>;
  const text = JSON.stringify({ ...stored, last_sync_at: stored.last_sync_at !== null });
  // Action ids are random and image paths lie under each device's own directory.
  const state: unknown = JSON.parse(
    text
      .split(device.dir)
      .join('<device>')
      .replace(/"id":"[0-9a-f-]{36}"/g, '"id":"<action>"'),
  );
  return { result, state };
}

describe('a 304 nobody asked for', () => {
  it.each<[DemoStoreEndpoint, boolean]>([
    ['bootstrap', true],
    ['products', false],
    ['images', false],
  ])('from %s is taken as a 500 would be', async (endpoint, signedIn) => {
    const unasked = await firstRun(endpoint, 304, signedIn);
    const failed = await firstRun(endpoint, 500, signedIn);
    expect(unasked).toEqual(failed);
  });
});
