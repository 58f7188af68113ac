// Journey on the lossy link (Augmented Traffic Control's "Edge - Lossy": 840 ms, 30 kB/s down,
// 25 kB/s up; a quarter of the connections cut and a quarter stalled 2–40 s), at its real
// figures, on a phone 4 times slower: a customer's 10 queued cart additions go up over several
// runs of the sync (the start-up one, then the phone's periodic background task every 5 s, each
// failed run retried), and in the end the store and the phone hold each addition exactly once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { queueCartAdditions } from '../../src/offline_store/test_kit/sync_test_bed';
import { MOBILE_API_TOKEN_KEY } from '../../src/identity/mobile_secrets';
import { NETWORK_PROFILES } from '../network_profiles';
import { seededRandom } from '../test_kit/seeded_random';
import {
  SETUP_TIMEOUT_MS,
  deviceOf,
  startJourney,
  storedSnapshot,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

const CUSTOMER = 'client@kelvarostore.test';
const PRODUCTS = [101, 102, 103, 104, 105, 101, 102, 103, 104, 105];
/** Runs on a link that cuts and stalls take minutes, not the usual journey's one or two. */
const LOSSY_JOURNEY_TIMEOUT_MS = 480_000;

let journey: Journey;
let logDirectory: string;
let actions: string[];

beforeAll(async () => {
  logDirectory = await mkdtemp(join(tmpdir(), 'kelvaro-lossy-'));
  journey = await startJourney('lossy-sync', {
    language: 'fr',
    open: false,
    network: NETWORK_PROFILES.lossy,
    // The same faults in the same order each run, so that a failure can be replayed.
    networkRandom: seededRandom(25),
    cpuSlowdown: 4,
    periodMs: 5000,
    inspect: { panel: true, logFile: join(logDirectory, 'decisions.jsonl') },
  });
  const { preview } = journey;
  const device = deviceOf(preview);
  await preview.node.secureStorage.write(MOBILE_API_TOKEN_KEY, preview.store!.issueToken(CUSTOMER));
  actions = (await queueCartAdditions(device.repository, PRODUCTS)).map((a) => a.id);
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
  await rm(logDirectory, { recursive: true, force: true });
});

it(
  'sends 10 cart additions over several runs, none lost, none doubled',
  async () => {
    const { preview } = journey;
    const store = preview.store!;
    const inspector = preview.inspector!;
    const syncRuns = (): number => inspector.entries.filter((e) => e.kind === 'sync').length;
    const expectedCart = new Map([101, 102, 103, 104, 105].map((id) => [id, 2]));
    await preview.openApp();

    await waitUntil(
      'every addition taken and the queue empty',
      async () =>
        actions.every((id) => store.inspect.appliedCount(id) === 1) &&
        (await storedSnapshot(preview)).actions.length === 0,
      420_000,
    );
    await journey.shot('converged');
    // Runs after that change nothing: no addition comes back or goes up again.
    const runs = syncRuns();
    await waitUntil('further runs', () => syncRuns() > runs && syncRuns() >= 3, 300_000);

    for (const id of actions) expect(store.inspect.appliedCount(id)).toBe(1);
    expect(store.inspect.accountCart(CUSTOMER)).toEqual(expectedCart);
    const snapshot = await storedSnapshot(preview);
    expect(snapshot.actions).toEqual([]);
    expect(snapshot.cart).toEqual(expectedCart);
    // The link did cut or stall connections on the way.
    const traffic = preview.storeLink!.emulation!.traffic;
    expect(traffic.dropped + traffic.stalled).toBeGreaterThan(0);
    // What the phone ran on is in the inspector's header.
    expect(await inspector.panel!.phoneLines()).toEqual([
      expect.stringMatching(/^Network lossy: 840 ms round trip/),
      "CPU 4× slower (Chromium's CPU throttling)",
    ]);
  },
  LOSSY_JOURNEY_TIMEOUT_MS,
);
