// The inspector and its panel read one table of decision kinds: every kind the app can report is
// taken by the inspector, offered as a filter, and drawn on the panel under its name.
import type { Browser } from 'playwright-core';

import {
  DECISION_KINDS,
  type DecisionEvent,
  type DecisionKind,
} from '../src/platform/decision_events';
import { launchChromium } from '../src/platform/playwright/chromium';
import { Inspector } from './inspector';

// One event of each kind. The mapped type asks for a sample of every kind of the union, so a new
// kind is a compile error here until it has one, and then this test sends it through.
const SAMPLES: { readonly [K in DecisionKind]: DecisionEvent & { readonly kind: K } } = {
  navigation: {
    kind: 'navigation',
    url: 'tel:+23670000000',
    decision: 'hand_over',
    rule: 'other_app_scheme',
    detail: 'tel',
  },
  channel_message: {
    kind: 'channel_message',
    channel: 'KelvaroStoreOrangeMoney',
    frame_chain: ['https://outside.test'],
    size: 12,
    outcome: 'refused',
    reason: 'frame_not_store',
    detail: 'outside.test',
  },
  payment: {
    kind: 'payment',
    payment_id: 'p-1',
    outcome: 'refused',
    reason: 'not_json',
    detail: 'not JSON',
    result_event: null,
  },
  session: { kind: 'session', step: 'token_check', outcome: 'no_token', detail: 'none stored' },
  location: {
    kind: 'location',
    origin: 'https://kelvarostore.test',
    frame_chain: ['https://kelvarostore.test'],
    outcome: 'granted',
    reason: 'granted',
    detail: 'allowed',
  },
  camera: {
    kind: 'camera',
    origin: 'https://kelvarostore.test',
    frame_chain: ['https://kelvarostore.test'],
    outcome: 'denied',
    reason: 'permission_refused',
    detail: 'refused',
  },
  sync: { kind: 'sync', requests: [], applied: 0, retried: 0, dropped: 0, changed: false },
  link: {
    kind: 'link',
    url: 'https://kelvarostore.test/produits/miel',
    when: 'running',
    outcome: 'accepted',
    rule: 'store_page',
    detail: 'store page',
    loads: 'https://kelvarostore.test/produits/miel',
  },
  state_file: {
    kind: 'state_file',
    outcome: 'kept_damaged',
    damage: 'not_json',
    detail: 'Unexpected end',
    kept: 'state.json.damaged-1',
    removed: [],
  },
};

// @ts-expect-error -- a kind outside the table is no decision kind
const unlisted: DecisionKind = 'weather';
void unlisted;

let browser: Browser;
let inspector: Inspector;

beforeAll(async () => {
  browser = await launchChromium();
  inspector = await Inspector.start(browser, { panel: true, logFile: null });
}, 60_000);

afterAll(async () => {
  await inspector?.close();
  await browser?.close();
});

it('takes every kind of the table, offers a filter for each and draws each under its name', async () => {
  const kinds = Object.keys(DECISION_KINDS) as DecisionKind[];
  for (const kind of kinds) inspector.record(SAMPLES[kind], 'foreground');

  expect(inspector.entries.map((entry) => entry.kind)).toEqual(kinds);
  const panel = inspector.panel!;
  expect(await panel.filters()).toEqual(
    kinds.map((kind) => ({ kind, label: DECISION_KINDS[kind] })),
  );
  // Newest first: each entry's first line is its kind's name, as the panel draws it.
  const texts = await panel.texts();
  expect(texts).toHaveLength(kinds.length);
  expect(texts.map((text) => text.split('\n')[0].toLowerCase())).toEqual(
    [...kinds].reverse().map((kind) => expect.stringContaining(DECISION_KINDS[kind].toLowerCase())),
  );

  // A filter hides its own kind's entries and no other.
  await panel.page.locator('#filters input[data-kind="state_file"]').uncheck();
  const hidden = await panel.page
    .locator('#entries > li.hidden')
    .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.kind));
  expect(hidden).toEqual(['state_file']);
});
