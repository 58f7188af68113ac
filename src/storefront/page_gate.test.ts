// The page checks of messages and requests, with the rule that refused each.
import { parseUriLeniently } from './navigation_policy';
import { pageGateVerdict, type PageGateInput } from './page_gate';

/**
 * Passed to each pageGateVerdict call below, so the verdicts do not depend on the configured
 * STORE_HOST.
 */
const HOST = 'kelvarostore.test';
const PAGE = parseUriLeniently('https://kelvarostore.test/paiement');
const APEX = 'https://kelvarostore.test';

// Each refused row breaks one condition and keeps the rest valid, so the expected rule shows which
// check refused it. The size check runs first and only when both size and maxSize are given: 11
// against 10 is refused before page or frames are looked at, while 10 against 10 goes on to them.
it.each<[string, PageGateInput, string]>([
  [
    'a store frame of a store page',
    { currentUri: PAGE, ancestorOrigins: [], frameOrigin: APEX },
    'accepted',
  ],
  [
    'a www frame under the apex page',
    { currentUri: PAGE, frameOrigin: 'https://www.kelvarostore.test', ancestorOrigins: [APEX] },
    'accepted',
  ],
  ['no page yet', { currentUri: null, ancestorOrigins: [], frameOrigin: APEX }, 'no_current_page'],
  [
    'an outside page',
    {
      currentUri: parseUriLeniently('https://outside.test/'),
      ancestorOrigins: [],
      frameOrigin: APEX,
    },
    'untrusted_page',
  ],
  [
    'an outside frame',
    { currentUri: PAGE, ancestorOrigins: [], frameOrigin: 'https://outside.test' },
    'frame_not_store',
  ],
  [
    'an opaque frame',
    { currentUri: PAGE, ancestorOrigins: [], frameOrigin: null },
    'frame_not_store',
  ],
  [
    'a store frame inside an outside frame',
    { currentUri: PAGE, frameOrigin: APEX, ancestorOrigins: ['https://outside.test', APEX] },
    'ancestor_not_store',
  ],
  [
    'frames above that the web view cannot tell',
    { currentUri: PAGE, frameOrigin: APEX, ancestorOrigins: null },
    'ancestor_not_store',
  ],
  [
    'a message over the limit, even from a store frame',
    { currentUri: PAGE, ancestorOrigins: [], frameOrigin: APEX, size: 11, maxSize: 10 },
    'too_large',
  ],
  [
    'a message at the limit',
    { currentUri: PAGE, ancestorOrigins: [], frameOrigin: APEX, size: 10, maxSize: 10 },
    'accepted',
  ],
])('%s: %s', (_name, input, rule) => {
  const verdict = pageGateVerdict(input, HOST);
  expect(verdict.rule).toBe(rule);
  // The flag and the rule are set separately in each verdict, so both are compared: no rule but
  // "accepted" may come with a true flag.
  expect(verdict.accepted).toBe(rule === 'accepted');
});

it('names the origin that failed and why', () => {
  const verdict = pageGateVerdict(
    { currentUri: PAGE, frameOrigin: APEX, ancestorOrigins: ['https://kelvarostore.test:8443'] },
    HOST,
  );
  // The posting frame itself passes, so the detail must name the frame above it, followed by the
  // reason storePageVerdict gives for port 8443.
  expect(verdict.detail).toBe('https://kelvarostore.test:8443: port 8443, not 443');
});
