// Journey: the decision inspector, as a store web developer uses it. A store page goes through
// every refusal a page can meet (an outside frame, a store frame inside one, an oversized message,
// text that is not JSON, a rule broken by one member, the permission refused, the SIM choice
// cancelled), a payment goes through, links leave or stay, location and camera are asked, a
// sign-in makes a session and a sync. Each decision must be on the panel and in the JSON-lines
// file with the reason the deciding code gave, and no secret may be in either.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';

import { MOBILE_API_TOKEN_KEY, MOBILE_DEVICE_ID_KEY } from '../../src/identity/mobile_secrets';
import { PRODUCTS_PATH } from '../../src/offline_store/catalogue_refresh';
import { BOOTSTRAP_PATH } from '../../src/offline_store/sync_service';
import type { InspectedDecision } from '../inspector';
import {
  ARTIFACTS,
  JOURNEY_TIMEOUT_MS,
  SETUP_TIMEOUT_MS,
  startJourney,
  waitForStorePage,
  waitUntil,
  type Journey,
} from '../test_kit/journey';

let journey: Journey;
let logDirectory: string;
let logFile: string;

const STORE = 'https://kelvarostore.test';
const OUTSIDE = 'https://outside.test';

beforeAll(async () => {
  logDirectory = await mkdtemp(join(tmpdir(), 'kelvaro-inspector-'));
  logFile = join(logDirectory, 'decisions.jsonl');
  journey = await startJourney('inspector', {
    language: 'fr',
    inspect: { panel: true, logFile },
    permissions: { locationWhenInUse: 'grant', camera: 'deny' },
    orangeMoney: {
      sims: [
        { subscriptionId: 11, slot: 0, label: 'Orange CF' },
        { subscriptionId: 22, slot: 1, label: 'Telecel' },
      ],
      result: 'returned_to_app',
    },
  });
}, SETUP_TIMEOUT_MS);

afterAll(async () => {
  await journey?.close();
  await rm(logDirectory, { recursive: true, force: true });
});

function inspector() {
  const found = journey.preview.inspector;
  if (found === null) throw new Error('The preview has no inspector.');
  return found;
}

type Match = Partial<Record<string, unknown>>;

function matches(entry: InspectedDecision, match: Match): boolean {
  return Object.entries(match).every(
    ([key, value]) =>
      JSON.stringify((entry as unknown as Record<string, unknown>)[key]) === JSON.stringify(value),
  );
}

/**
 * Waits for a decision recorded after `from` that has every member of `match` (and, when given,
 * passes `also`).
 */
async function decision(
  from: number,
  match: Match,
  also: (entry: InspectedDecision) => boolean = () => true,
): Promise<InspectedDecision> {
  let found: InspectedDecision | undefined;
  try {
    await waitUntil(`a decision ${JSON.stringify(match)}`, () => {
      found = inspector()
        .entries.slice(from)
        .find((entry) => matches(entry, match) && also(entry));
      return found !== undefined;
    });
  } catch (error) {
    const seen = inspector()
      .entries.slice(from)
      .map((entry) => JSON.stringify(entry));
    throw new Error(`${(error as Error).message}\nRecorded since:\n${seen.join('\n')}`);
  }
  return found!;
}

async function fileLines(): Promise<InspectedDecision[]> {
  await inspector().flush();
  const text = await readFile(logFile, 'utf8');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as InspectedDecision);
}

/** The decision is in the file as it was recorded, and the panel shows its reason. */
async function expectShownAndLogged(entry: InspectedDecision, reason: string): Promise<void> {
  const line = (await fileLines()).find((l) => l.seq === entry.seq);
  expect(line).toEqual(entry);
  await inspector().panel!.settled();
  const shown = await inspector()
    .panel!.page.locator(`#entries > li[data-seq="${entry.seq}"]`)
    .innerText();
  expect(shown).toContain(reason);
}

async function panelShot(moment: string): Promise<void> {
  await inspector().panel!.settled();
  await inspector()
    .panel!.page.screenshot({ path: join(ARTIFACTS, `inspector-panel-${moment}.png`) })
    .catch(() => undefined);
}

/** Has the store page in the web view go to `path`, as a link of its own would. */
async function goTo(path: string): Promise<Frame> {
  const frame = journey.preview.webViewFrame()!;
  const url = `${STORE}${path}`;
  const there = () => frame.url().split('#')[0] === url;
  // A page still on its way somewhere drops an assignment made meanwhile: ask again until the
  // web view has committed the address.
  await waitUntil(`the web view on its way to ${path}`, async () => {
    if (there()) return true;
    await frame.evaluate(`location.assign(${JSON.stringify(url)})`).catch(() => undefined);
    for (let i = 0; i < 30 && !there(); i += 1) await new Promise((r) => setTimeout(r, 100));
    return there();
  });
  return waitForStorePage(journey.preview.page, path);
}

function post(frame: Frame, channel: string, text: string): Promise<unknown> {
  return frame.evaluate(`window[${JSON.stringify(channel)}].postMessage(${JSON.stringify(text)})`);
}

function payment(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    payment_id: '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c',
    amount: 2500,
    currency: 'XAF',
    merchant_code: '445566',
    merchant_name: 'Boutique Kelvaro',
    native: { ussd: '#144*33*445566*2500#' },
    ...changes,
  });
}

beforeAll(async () => {
  await waitForStorePage(journey.preview.page);
}, SETUP_TIMEOUT_MS);

it.each([
  ['link-tel', 'hand_over', 'other_app_scheme'],
  ['link-outside', 'hand_over', 'host'],
  ['link-port', 'hand_over', 'port'],
  ['link-download', 'hand_over', 'download_path'],
  ['link-apk', 'hand_over', 'apk'],
  ['link-www', 'navigate', 'store_page'],
])(
  'shows the navigation decision of %s: %s by the rule %s',
  async (id, kind, rule) => {
    const links = await goTo('/liens');
    const from = inspector().entries.length;
    const href = await links.locator(`#${id}`).evaluate((a) => (a as HTMLAnchorElement).href);
    await links.locator(`#${id}`).click();
    const entry = await decision(from, { kind: 'navigation', decision: kind, rule });
    expect(new URL(entry.kind === 'navigation' ? entry.url : '', STORE).href).toBe(href);
    await expectShownAndLogged(entry, rule);
    // A page that opens in place is let arrive before the next test navigates again.
    if (kind === 'navigate') await waitForStorePage(journey.preview.page, new URL(href).pathname);
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'refuses what an outside frame posts or asks, and a store frame inside it',
  async () => {
    const from = inspector().entries.length;
    const page = await goTo('/cadre-externe');
    // The outside frame tries every native ability as it loads.
    for (const channel of ['KelvaroStoreOrangeMoney', 'KelvaroStoreMobileSession']) {
      const entry = await decision(from, {
        kind: 'channel_message',
        channel,
        outcome: 'refused',
        reason: 'frame_not_store',
      });
      expect(entry).toMatchObject({ frame_chain: [OUTSIDE, STORE] });
      await expectShownAndLogged(entry, 'frame_not_store');
    }
    for (const kind of ['location', 'camera']) {
      const entry = await decision(from, { kind, outcome: 'denied', reason: 'frame_not_store' });
      await expectShownAndLogged(entry, 'frame_not_store');
    }

    // A store frame the outside frame embeds is driven by it: its messages count for nothing. The
    // store's pages refuse outside framers themselves, so the frame here shows one of its JSON
    // answers, which carries no such header: the app's own check is what refuses.
    const nestedUrl = `${STORE}/api/v1/products?per_page=1`;
    const outside = page.childFrames().find((f) => f.url().startsWith(OUTSIDE))!;
    await outside.evaluate(`(() => {
      const frame = document.createElement('iframe');
      frame.name = 'nested-store';
      frame.src = ${JSON.stringify(nestedUrl)};
      document.body.appendChild(frame);
    })()`);
    let nested: Frame | undefined;
    await waitUntil('the store frame inside the outside frame', async () => {
      nested = outside.childFrames().find((f) => f.url() === nestedUrl);
      return (
        nested !== undefined &&
        (await nested.evaluate('typeof window.KelvaroStoreOrangeMoney === "object"'))
      );
    });
    const mark = inspector().entries.length;
    await post(nested!, 'KelvaroStoreOrangeMoney', payment());
    const entry = await decision(mark, { kind: 'channel_message', reason: 'ancestor_not_store' });
    expect(entry).toMatchObject({ outcome: 'refused', frame_chain: [STORE, OUTSIDE, STORE] });
    await expectShownAndLogged(entry, 'ancestor_not_store');
    expect(journey.preview.orangeMoney.calls).toEqual([]);
    await panelShot('outside-frame');
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'refuses an oversized message, text that is not JSON and a member that breaks its rule',
  async () => {
    const checkout = await goTo('/paiement');
    let from = inspector().entries.length;
    await post(checkout, 'KelvaroStoreOrangeMoney', 'x'.repeat(262_145));
    const large = await decision(from, { kind: 'channel_message', reason: 'too_large' });
    expect(large).toMatchObject({ outcome: 'refused', size: 262_145 });
    await expectShownAndLogged(large, 'too_large');

    from = inspector().entries.length;
    await post(checkout, 'KelvaroStoreOrangeMoney', 'pay 2500');
    await decision(from, { kind: 'channel_message', outcome: 'accepted' });
    const notJson = await decision(from, { kind: 'payment', reason: 'not_json' });
    expect(notJson).toMatchObject({ result_event: null });
    await expectShownAndLogged(notJson, 'not_json');

    from = inspector().entries.length;
    await post(checkout, 'KelvaroStoreOrangeMoney', payment({ amount: '2500' }));
    const invalid = await decision(from, { kind: 'payment', reason: 'invalid_payload' });
    expect(invalid).toMatchObject({
      member: 'amount',
      rule: 'a whole number above 0',
      result_event: {
        name: 'kelvarostore:orange-money-result',
        result: 'unsupported',
        has_response: false,
      },
    });
    await expectShownAndLogged(invalid, 'amount must be a whole number above 0');
    expect(journey.preview.orangeMoney.calls).toEqual([]);
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'follows a payment: permission refused, SIM choice cancelled, then launched with its event',
  async () => {
    const { preview } = journey;
    const page = preview.page;
    const checkout = await goTo('/paiement');

    let from = inspector().entries.length;
    await checkout.locator('#pay-orange-money').click();
    await page.getByText('Autoriser le lancement Orange Money ?').waitFor();
    await page.getByRole('button', { name: 'Annuler' }).click();
    const refused = await decision(from, { kind: 'payment', reason: 'permission_refused' });
    expect(refused).toMatchObject({ result_event: { result: 'permission_denied' } });
    await expectShownAndLogged(refused, 'permission_refused');

    from = inspector().entries.length;
    await checkout.locator('#pay-orange-money').click();
    await page.getByText('Autoriser le lancement Orange Money ?').waitFor();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    await page.getByText('Choisissez une SIM').waitFor();
    await preview.back();
    const cancelled = await decision(from, { kind: 'payment', reason: 'sim_choice_cancelled' });
    expect(cancelled).toMatchObject({ result_event: { result: 'cancelled' } });
    await expectShownAndLogged(cancelled, 'sim_choice_cancelled');

    // A payment under way, and an outside frame that tries its luck meanwhile.
    const framed = await goTo('/cadre-externe');
    from = inspector().entries.length;
    await post(framed, 'KelvaroStoreOrangeMoney', payment());
    await page.getByText('Choisissez une SIM').waitFor();
    const outside = framed.childFrames().find((f) => f.url().startsWith(OUTSIDE))!;
    await outside.evaluate(`document.getElementById('frame-retry').click()`);
    await decision(from, { kind: 'channel_message', reason: 'frame_not_store' });
    await journey.shot('payment-and-outside-frame');
    await panelShot('payment-and-outside-frame');
    await page.getByText('SIM 2 — Telecel').click();
    const launched = await decision(from, { kind: 'payment', reason: 'launched' });
    expect(launched).toMatchObject({
      outcome: 'launched',
      result_event: { result: 'returned_to_app' },
    });
    await expectShownAndLogged(launched, 'launched');
    expect(preview.orangeMoney.callsOf('launch')).toHaveLength(1);
    await panelShot('payment-launched');
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'shows location and camera answers with their reasons',
  async () => {
    let from = inspector().entries.length;
    const location = await goTo('/localisation');
    await location.locator('#geo-request').click();
    const granted = await decision(from, { kind: 'location', outcome: 'granted' });
    expect(granted).toMatchObject({ origin: STORE, frame_chain: [STORE], reason: 'granted' });
    await expectShownAndLogged(granted, 'granted');

    // The www host's page in a frame of an apex page asks for an origin not the page's own.
    from = inspector().entries.length;
    const framed = await goTo('/cadre-www');
    let www: Frame | undefined;
    await waitUntil('the www frame', async () => {
      www = framed.childFrames().find((f) => f.url().startsWith('https://www.'));
      return www !== undefined && (await www.locator('#geo-request').count()) > 0;
    });
    await www!.locator('#geo-request').click();
    const other = await decision(from, { kind: 'location', reason: 'other_origin' });
    expect(other).toMatchObject({ outcome: 'denied', origin: 'https://www.kelvarostore.test' });
    await expectShownAndLogged(other, 'other_origin');

    from = inspector().entries.length;
    const camera = await goTo('/camera');
    await camera.locator('#camera-request').click();
    const denied = await decision(from, { kind: 'camera', reason: 'permission_refused' });
    await expectShownAndLogged(denied, 'permission_refused');
    await camera.locator('#camera-audio-request').click();
    const both = await decision(from, { kind: 'camera', reason: 'not_camera_only' });
    await expectShownAndLogged(both, 'not_camera_only');
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'shows the mobile-session exchange and the sync it starts, saying what was sent',
  async () => {
    const { preview } = journey;
    const from = inspector().entries.length;
    const form = await goTo('/connexion');
    await form.locator('#sign-in-email').fill('client@kelvarostore.test');
    await form.locator('#sign-in-password').fill(preview.store!.password);
    await form.locator('#sign-in-submit').click();

    const asked = await decision(from, {
      kind: 'session',
      step: 'session_request',
      outcome: 'asked',
    });
    expect(asked).toMatchObject({ device_id_sent: true });
    const saved = await decision(from, {
      kind: 'session',
      step: 'session_answer',
      outcome: 'saved',
    });
    expect(saved).toMatchObject({ token_received: true });
    await expectShownAndLogged(saved, 'token received');
    // The sign-in starts a sync here and asks for one in the background. The two share the
    // offline files' lock (a run whose step finds it taken ends there) and the validators: the
    // first account check of the new session is asked in full, and so is the first catalogue
    // page, by whichever run gets there; a later run may be answered 304.
    const asksInFull = (path: string) => (entry: InspectedDecision) =>
      entry.kind === 'sync' &&
      entry.requests.some((r) => r.method === 'GET' && r.path === path && r.status === 200);
    const sync = await decision(from, { kind: 'sync', changed: true }, asksInFull(BOOTSTRAP_PATH));
    await decision(from, { kind: 'sync', changed: true }, asksInFull(PRODUCTS_PATH));
    await expectShownAndLogged(sync, 'GET /api/v1/mobile/bootstrap → 200');
    // The next store page checks the stored token with the store (a background sync may hold the
    // offline files meanwhile, and the token then simply stays): said to be sent, never shown.
    const next = inspector().entries.length;
    await goTo('/liens');
    const check = await decision(next, { kind: 'session', step: 'token_check' });
    expect(check).toMatchObject({
      outcome: expect.stringMatching(/^(accepted|kept)$/),
      token_sent: true,
    });
  },
  JOURNEY_TIMEOUT_MS,
);

it(
  'the inspection log of a full journey holds no token, device id, password or cookie value',
  async () => {
    const { preview } = journey;
    await inspector().flush();
    const token = await preview.node.secureStorage.read(MOBILE_API_TOKEN_KEY);
    const deviceId = await preview.node.secureStorage.read(MOBILE_DEVICE_ID_KEY);
    expect(token).not.toBeNull();
    expect(deviceId).not.toBeNull();
    const cookies = (await preview.context.cookies())
      .map((c) => c.value)
      .filter((value) => value.length >= 8);
    expect(cookies.length).toBeGreaterThan(0);
    const secrets = [token!, deviceId!, preview.store!.password, ...cookies];

    const log = await readFile(logFile, 'utf8');
    const panel = (await inspector().panel!.texts()).join('\n');
    // The log is the whole journey: every kind of decision is in it.
    const kinds = new Set((await fileLines()).map((line) => line.kind));
    expect([...kinds].sort()).toEqual(
      ['camera', 'channel_message', 'location', 'navigation', 'payment', 'session', 'sync'].sort(),
    );
    for (const secret of secrets) {
      expect(log.includes(secret)).toBe(false);
      expect(panel.includes(secret)).toBe(false);
    }
  },
  JOURNEY_TIMEOUT_MS,
);
