/*
 * Checks how a payment message travels from the store page to the phone and back: page check,
 * validation, phone permission, SIM choice, launch, and the result event raised in the page. setup
 * installs fakes in the platform registry and builds a screen around them, run feeds one message
 * to the flow and answers its dialogs, and details replays the recorded scripts to read the events
 * a page would get. The fakes in a Setup are shared by the flow and the test, so a test changes
 * them before the run and reads them afterwards. Nothing here puts the earlier platform back, so a
 * test that drives the whole flow has to call setup first.
 */
import { runInNewContext } from 'node:vm';

import { MissingPluginError, PlatformError } from '../platform/errors';
import { FakePermissions } from '../platform/test_kit/fake_permissions';
import {
  FakeOrangeMoneyNative,
  nativeReply,
  type NativeReply,
} from '../platform/test_kit/fake_orange_money_native';
import type { DecisionEvent, PaymentEvent, PaymentReason } from '../platform/decision_events';
import { replacePlatformForTests } from '../platform/registry';
import type { AppPermission, PermissionStatus, WebViewController } from '../platform/types';
import { NativeStrings } from '../storefront/native_strings';
import { parseUriLeniently } from '../storefront/navigation_policy';
import { RecordingUi } from '../ui/test_kit/recording_ui';
import { OrangeMoneyNativeBridge } from './native_bridge';
import {
  ORANGE_MONEY_RESULT_EVENT,
  ORANGE_MONEY_RESULT_STATUSES,
  _dispatchOrangeMoneyResult,
  _paymentIdFromUnsafeMessage,
  handleOrangeMoneyMessage,
  type OrangeMoneyPaymentScreen,
} from './payment_flow';

/**
 * Fits the validator's pattern: 32 hexadecimal digits and 4 hyphens make the 36 characters it asks
 * for.
 */
const ID = '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';
/**
 * The page setup starts on. Cases that say nothing about the page rely on the flow accepting it as
 * a store page.
 */
const CHECKOUT = 'https://kelvarostore.test/checkout';

/**
 * Gives a message that passes validation unless changes breaks it. The changes are spread last and
 * replace whole top-level members, so the dial code does not follow the amount: with amount 3000
 * alone, native.ussd still ends in *2500# and the message is refused for that mismatch.
 */
function request(changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    payment_id: ID,
    amount: 2500,
    currency: 'XAF',
    merchant_code: '445566',
    merchant_name: 'Boutique Kelvaro',
    native: { ussd: '#144*33*445566*2500#' },
    ...changes,
  });
}

/** A web view controller that records the scripts run in the page; some runs can fail. */
class RecordingController implements Pick<WebViewController, 'runJavaScript'> {
  /**
   * Holds failed runs too, since a script is recorded before its failure is thrown.
   */
  readonly scripts: string[] = [];
  /** Errors for the next runs, in order. */
  readonly failNext: Error[] = [];

  /**
   * Takes one queued error per run; with the queue empty, shift gives undefined and the run
   * succeeds. Recording comes first so that a test can see which event the flow tried to raise
   * when the web view failed.
   */
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    const failure = this.failNext.shift();
    if (failure) throw failure;
  }
}

/** Permissions whose status read can fail too. */
class Permissions extends FakePermissions {
  /**
   * Stays in force for every status read until it is set back to null, unlike the errors in
   * failNext, which are used up one by one.
   */
  statusFailure: Error | null = null;

  /**
   * Fails only the reading of the status. A failure of the permission request itself is set
   * through the inherited failures map.
   */
  override async status(permission: AppPermission): Promise<PermissionStatus> {
    if (this.statusFailure) throw this.statusFailure;
    return super.status(permission);
  }
}

/**
 * Redeclares these members without readonly, so a case can change them after setup has built the
 * screen.
 */
interface TestScreen extends OrangeMoneyPaymentScreen {
  mounted: boolean;
  _strings: OrangeMoneyPaymentScreen['_strings'];
  _currentUri: OrangeMoneyPaymentScreen['_currentUri'];
}

/**
 * What one test works with. These are the same instances the flow uses, so a change made here is
 * seen by the flow, and what the flow does can be read back here.
 */
interface Setup {
  readonly ui: RecordingUi;
  readonly controller: RecordingController;
  readonly permissions: Permissions;
  readonly native: FakeOrangeMoneyNative;
  readonly screen: TestScreen;
  readonly decisions: DecisionEvent[];
}

/**
 * Builds a new set of fakes on each call, so no answer, script or report carries over between
 * tests. The defaults lead to a launch: phone permission granted, a store page as current page,
 * the screen mounted, and the native fake's own replies, with which the cases expect subscription
 * 1.
 */
function setup(): Setup {
  const ui = new RecordingUi();
  const controller = new RecordingController();
  const permissions = new Permissions({ phone: 'granted' });
  const native = new FakeOrangeMoneyNative();
  const decisions: DecisionEvent[] = [];
  // The flow is not handed these services by the screen; it finds them through the registry. The
  // inspector appends each report to decisions, the same array the test gets back.
  replacePlatformForTests({
    permissions,
    methodChannels: native,
    inspector: { record: (event) => decisions.push(event) },
  });
  // The cast is needed because the recording controller implements runJavaScript and nothing else
  // of WebViewController; a flow that called another of its methods would fail here at run time,
  // not when compiled.
  const screen: TestScreen = {
    _controller: controller as unknown as WebViewController,
    _strings: NativeStrings.en,
    _currentUri: parseUriLeniently(CHECKOUT),
    _orangeMoneyBridge: new OrangeMoneyNativeBridge(),
    mounted: true,
    ui,
  };
  return { ui, controller, permissions, native, screen, decisions };
}

/** The events a script raises, run against a bare window as a page would run it. */
function raisedEvents(script: string): { type: string; detail: unknown }[] {
  // Filled by the window stub below while the script runs. runInNewContext is synchronous, so the
  // list is complete when it returns.
  const events: { type: string; detail: unknown }[] = [];
  // Stands in for the browser's class, which a new context does not have. It keeps just the type
  // and the detail.
  class CustomEvent {
    readonly detail: unknown;
    constructor(
      readonly type: string,
      init: { detail: unknown },
    ) {
      this.detail = init.detail;
    }
  }
  // The context offers the script these two names besides the language's own built-ins. Text that
  // broke out of its string and called alert or touched document would throw a ReferenceError and
  // fail the test.
  runInNewContext(script, {
    CustomEvent,
    window: { dispatchEvent: (event: CustomEvent) => events.push(event) },
  });
  // Through JSON text, so the detail is compared with its members in the order the page sees.
  return events.map((e) => ({ type: e.type, detail: JSON.parse(JSON.stringify(e.detail)) }));
}

/** Each script's detail as [payment_id, result, response], its members checked in order. */
function details(controller: RecordingController): [string, string, string | null][] {
  // Expects a script to raise an event: one that raises none leaves event undefined and fails on
  // the next line. Only the first event of a script is looked at.
  return controller.scripts.map((script) => {
    const [event] = raisedEvents(script);
    expect(event.type).toBe(ORANGE_MONEY_RESULT_EVENT);
    const detail = event.detail as Record<string, string | null>;
    expect(Object.keys(detail)).toEqual(['payment_id', 'result', 'response']);
    return [detail.payment_id as string, detail.result as string, detail.response];
  });
}

/**
 * Runs the flow for one message, answering its dialogs in turn (alerts: true = continue,
 * false = cancel, null = dismissed; SIM lists: an id, or null for cancel).
 */
async function run(
  s: Setup,
  message: string,
  answers: unknown[] = [],
  page?: string,
): Promise<void> {
  // Tells which side won a race below. It is set inside the then callback, so it is already true
  // by the time done resolves.
  let finished = false;
  const from = page === undefined ? undefined : parseUriLeniently(page);
  const done = handleOrangeMoneyMessage(s.screen, message, from).then(() => {
    finished = true;
  });
  // Each answer waits for a dialog or for the end of the flow, whichever comes first. Without done
  // in the race, a flow that ended early would leave the test hanging until its timeout; with it,
  // the test fails at once and names the unused answer. A rejected flow also surfaces through
  // done.
  for (const answer of answers) {
    await Promise.race([s.ui.waitForOpen(), done]);
    if (finished) throw new Error(`The flow ended before a dialog took ${String(answer)}.`);
    s.ui.answerDialog(answer);
  }
  // With the answers used up, the flow has to finish. If another dialog opens instead, the race
  // ends with finished still false, which is reported as an unexpected dialog.
  await Promise.race([s.ui.waitForOpen(), done]);
  if (!finished) throw new Error('The flow opened a dialog the situation did not expect.');
  expect(s.ui.openDialogs).toEqual([]);
}

/**
 * The ids differ from the slots, and from the id 1 of the default SIM, so launching with a slot or
 * with the default by mistake would show in the launched column.
 */
const TWO_SIMS = [
  { subscriptionId: 11, slot: 0, label: 'Orange' },
  { subscriptionId: 22, slot: 1, label: 'Orange pro' },
];

/**
 * One row of the table. event, dialogs and launched must be given, so each row states its whole
 * visible outcome; reason and systemPrompt are compared only where a row sets them.
 */
interface Situation {
  /** The phone permission the system remembers (undecided: never asked). */
  permission?: PermissionStatus | 'undecided';
  /** What the system prompt answers. */
  prompt?: PermissionStatus;
  /**
   * Left out, the native fake's own reply applies, which the rows expecting a launch with
   * subscription 1 count on.
   */
  capabilities?: NativeReply;
  /**
   * Left out, the fake's own reply applies, and the page is told ussd_started.
   */
  launch?: NativeReply;
  /**
   * One per expected dialog, in order. Too many or too few both make run throw.
   */
  answers?: unknown[];
  /**
   * Runs after the other settings of the row are applied and just before the message is handled,
   * so it has the last word on the state.
   */
  prepare?: (s: Setup) => void;
  /**
   * Left out, the valid message from request() is sent.
   */
  message?: string;
  /** The page the message came from, as the web view told it (else the last page start). */
  page?: string;
  /** Expected: the event's [payment_id, result, response], or null for none. */
  event: [string, string, string | null] | null;
  /**
   * The kinds of dialog in the order they were opened: alert for the permission rationale, list
   * for the SIM choice.
   */
  dialogs: ('alert' | 'list')[];
  /** The subscription id launched with, or null when nothing was launched. */
  launched: number | null;
  /**
   * True asks for at least one system prompt, false for none; left out, nothing is checked.
   */
  systemPrompt?: boolean;
  /** The reason the flow gives the inspector. */
  reason?: PaymentReason;
}

/**
 * The type is what matters: a PlatformError is answered with "unsupported", while the plain
 * TypeError thrown at the same point in a later row gives the page no event.
 */
const platformError = new PlatformError('SERVICE', 'native failure');

/**
 * Each row changes as little as it can from the defaults of setup, so the outcome can be put down
 * to that change. A row with no settings of its own is the plain path: granted, one SIM, launched.
 */
const situations: [string, Situation][] = [
  [
    'permission already granted: no rationale, one SIM, launched',
    { reason: 'launched', event: [ID, 'ussd_started', null], dialogs: [], launched: 1 },
  ],
  [
    'permission never asked, consent at the rationale, granted by the system',
    {
      permission: 'undecided',
      answers: [true],
      event: [ID, 'ussd_started', null],
      dialogs: ['alert'],
      launched: 1,
      systemPrompt: true,
    },
  ],
  [
    'refused at the rationale',
    {
      reason: 'permission_refused',
      permission: 'undecided',
      answers: [false],
      event: [ID, 'permission_denied', null],
      dialogs: ['alert'],
      launched: null,
      systemPrompt: false,
    },
  ],
  [
    'rationale dismissed',
    {
      permission: 'undecided',
      answers: [null],
      event: [ID, 'permission_denied', null],
      dialogs: ['alert'],
      launched: null,
      systemPrompt: false,
    },
  ],
  [
    'refused by the system',
    {
      reason: 'permission_refused',
      permission: 'undecided',
      prompt: 'denied',
      answers: [true],
      event: [ID, 'permission_denied', null],
      dialogs: ['alert'],
      launched: null,
      systemPrompt: true,
    },
  ],
  [
    'permanently denied: rationale, then the request answers denied again',
    {
      permission: 'permanentlyDenied',
      answers: [true],
      event: [ID, 'permission_denied', null],
      dialogs: ['alert'],
      launched: null,
    },
  ],
  [
    'a "limited" status is not granted',
    {
      permission: 'limited',
      answers: [false],
      event: [ID, 'permission_denied', null],
      dialogs: ['alert'],
      launched: null,
    },
  ],
  [
    'device not supported',
    {
      reason: 'unsupported',
      capabilities: nativeReply.capabilities(false, TWO_SIMS),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    '"supported" sent as the string "true"',
    {
      capabilities: nativeReply.capabilities('true', TWO_SIMS),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    '"supported" sent as 1',
    {
      capabilities: nativeReply.capabilities(1, TWO_SIMS),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'capabilities answered with nothing',
    {
      capabilities: nativeReply.nothing(),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'no usable SIM',
    {
      reason: 'no_sim',
      capabilities: nativeReply.capabilities(true, [{ subscriptionId: '1', slot: 0, label: 'x' }]),
      event: [ID, 'no_sim', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'no "sims" at all',
    {
      capabilities: nativeReply.capabilities(true),
      event: [ID, 'no_sim', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'one valid SIM beside a malformed one goes straight to launch',
    {
      capabilities: nativeReply.capabilities(true, [
        { subscriptionId: 8, slot: 0, label: 'Orange' },
        { subscriptionId: 9, slot: '1', label: 'Moov' },
      ]),
      event: [ID, 'ussd_started', null],
      dialogs: [],
      launched: 8,
    },
  ],
  [
    'two SIMs, the second chosen',
    {
      capabilities: nativeReply.capabilities(true, TWO_SIMS),
      answers: [22],
      event: [ID, 'ussd_started', null],
      dialogs: ['list'],
      launched: 22,
    },
  ],
  [
    'two SIMs, the dialog cancelled or dismissed',
    {
      reason: 'sim_choice_cancelled',
      capabilities: nativeReply.capabilities(true, TWO_SIMS),
      answers: [null],
      event: [ID, 'cancelled', null],
      dialogs: ['list'],
      launched: null,
    },
  ],
  [
    'two SIMs, an answer that is not among them',
    {
      capabilities: nativeReply.capabilities(true, TWO_SIMS),
      answers: [33],
      event: [ID, 'cancelled', null],
      dialogs: ['list'],
      launched: null,
    },
  ],
  [
    'rationale, then two SIMs',
    {
      permission: 'undecided',
      capabilities: nativeReply.capabilities(true, TWO_SIMS),
      answers: [true, 11],
      event: [ID, 'ussd_started', null],
      dialogs: ['alert', 'list'],
      launched: 11,
    },
  ],
  [
    'a native status passed on with its response',
    {
      launch: nativeReply.launch('insufficient_balance', 'Solde insuffisant.'),
      event: [ID, 'insufficient_balance', 'Solde insuffisant.'],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'a launch status outside the table, its response still passed on',
    {
      launch: nativeReply.launch('paid', 'Paiement reçu'),
      event: [ID, 'unknown_response', 'Paiement reçu'],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'a status in the wrong case is outside the table',
    {
      launch: nativeReply.launch('USSD_STARTED'),
      event: [ID, 'unknown_response', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'a numeric response read as null',
    {
      launch: nativeReply.launch('response_received', 42),
      event: [ID, 'response_received', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'a numeric status',
    {
      launch: nativeReply.launch(3, 'x'),
      event: [ID, 'unknown_response', 'x'],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'the launch answers nothing',
    {
      launch: nativeReply.nothing(),
      event: [ID, 'unknown_response', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'platform error reading the permission',
    {
      // Fails before any dialog could open, so the page gets its answer without the user having
      // seen anything.
      prepare: (s) => (s.permissions.statusFailure = platformError),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'platform error requesting the permission',
    {
      permission: 'undecided',
      answers: [true],
      // The status read still works here, so the rationale is shown and accepted first; the
      // failure comes from the request that follows, hence one alert and no launch.
      prepare: (s) => s.permissions.failures.set('phone', platformError),
      event: [ID, 'unsupported', null],
      dialogs: ['alert'],
      launched: null,
    },
  ],
  [
    'platform error asking the capabilities',
    {
      capabilities: nativeReply.platformError('NO_TELEPHONY'),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'platform error from the launch',
    {
      reason: 'device_error',
      launch: nativeReply.platformError('DIAL_FAILED'),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'no native handler for the capabilities: no event',
    {
      capabilities: nativeReply.missingPlugin(),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'no native handler for the launch: no event',
    {
      reason: 'failed',
      launch: nativeReply.missingPlugin(),
      event: null,
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'any other failure (the permission service throws a plain error): no event',
    {
      // Fails at the same place as the platform error above, but with another type of error: the
      // page hears nothing, though the inspector still gets its report.
      prepare: (s) => (s.permissions.statusFailure = new TypeError('not a platform error')),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'the screen gone before the rationale: no dialog, no event',
    {
      reason: 'screen_gone',
      permission: 'undecided',
      // An undecided permission needs the rationale, and a screen that is gone cannot show it, so
      // the payment stops there without a system prompt.
      prepare: (s) => (s.screen.mounted = false),
      event: null,
      dialogs: [],
      launched: null,
      systemPrompt: false,
    },
  ],
  [
    'the screen gone before the SIM dialog: no dialog, no event',
    {
      capabilities: nativeReply.capabilities(true, TWO_SIMS),
      // The permission is granted here, so the first dialog needed is the SIM list, and that is
      // where the flow stops.
      prepare: (s) => (s.screen.mounted = false),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'the screen gone, but no dialog needed: the payment still goes on',
    {
      // mounted matters only where a dialog has to open. With one SIM and the permission granted
      // none does, so the launch and the event both go ahead.
      prepare: (s) => (s.screen.mounted = false),
      event: [ID, 'ussd_started', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'current page not a store page',
    {
      reason: 'untrusted_page',
      // No page is given, so the current page decides. The message itself is valid, yet the page
      // gets no event, not even a refusal.
      prepare: (s) => (s.screen._currentUri = parseUriLeniently('https://evil.example/checkout')),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'posted by a store page whose page start has not come in yet: launched',
    {
      // The page the message came from takes precedence over the current page, which may still be
      // the previous one while a new page loads.
      prepare: (s) => (s.screen._currentUri = parseUriLeniently('https://evil.example/checkout')),
      page: CHECKOUT,
      event: [ID, 'ussd_started', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'posted by an outside page whose page start has not come in yet',
    {
      reason: 'untrusted_page',
      page: 'https://evil.example/checkout',
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'current page the store over plain http',
    {
      // Same host as the checkout page; the scheme alone makes the difference.
      prepare: (s) => (s.screen._currentUri = parseUriLeniently('http://kelvarostore.test/')),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'no current page',
    {
      // With neither a sending page nor a current one, there is nothing to check against, and the
      // message is ignored.
      prepare: (s) => (s.screen._currentUri = null),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'the sellers’ site counts as a store page',
    {
      // A host under the store's own domain is accepted here, while a later test refuses
      // kelvarostore.test.evil.example, which merely begins with the store's name.
      prepare: (s) =>
        (s.screen._currentUri = parseUriLeniently('https://vendeur.kelvarostore.test/')),
      event: [ID, 'ussd_started', null],
      dialogs: [],
      launched: 1,
    },
  ],
  [
    'a refused message with a string payment_id outside the pattern',
    {
      message: request({ payment_id: 'order-17', amount: 1500.5 }),
      event: ['order-17', 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'a refused message without a string payment_id: no event',
    {
      message: request({ payment_id: 17, currency: 'xaf' }),
      event: null,
      dialogs: [],
      launched: null,
    },
  ],
  [
    'a message amount as a string',
    {
      reason: 'invalid_payload',
      message: request({ amount: '2500' }),
      event: [ID, 'unsupported', null],
      dialogs: [],
      launched: null,
    },
  ],
  [
    'a message that is not JSON: no event',
    { reason: 'not_json', message: 'pay 2500', event: null, dialogs: [], launched: null },
  ],
  [
    'a JSON message that is not an object: no event',
    { message: `["${ID}"]`, event: null, dialogs: [], launched: null },
  ],
];

describe('handleOrangeMoneyMessage', () => {
  it.each(situations)('%s', async (_, situation) => {
    // Made anew for each row, since the rows change permissions, native replies and the screen.
    const s = setup();
    if (situation.permission !== undefined) s.permissions.set('phone', situation.permission);
    if (situation.prompt !== undefined) s.permissions.promptAnswers.set('phone', situation.prompt);
    if (situation.capabilities) s.native.setCapabilities(situation.capabilities);
    if (situation.launch) s.native.setLaunch(situation.launch);
    situation.prepare?.(s);

    // The ?? fills in only what is undefined or null, so a row could also send an empty message
    // and have it reach the flow as it is.
    await run(s, situation.message ?? request(), situation.answers ?? [], situation.page);

    // A null event means that no script was run at all; otherwise exactly one is expected, so an
    // answer raised twice fails as well.
    expect(details(s.controller)).toEqual(situation.event === null ? [] : [situation.event]);
    expect(s.ui.dialogs.map((d) => d.kind)).toEqual(situation.dialogs);
    // Counts calls, not successes: the rows where the launch fails or has no handler still expect
    // subscription 1 here.
    const launches = s.native.callsOf('launch');
    expect(launches.map((c) => (c.args as { subscriptionId: number }).subscriptionId)).toEqual(
      situation.launched === null ? [] : [situation.launched],
    );
    // Compared with undefined because false is a real expectation, that no prompt was shown.
    if (situation.systemPrompt !== undefined) {
      expect(s.permissions.prompts.length > 0).toBe(situation.systemPrompt);
    }
    // One report per message, naming the event the page got, if any.
    expect(s.decisions).toHaveLength(1);
    const [report] = s.decisions as PaymentEvent[];
    // A report without a result event and a row without an event both become null here. Otherwise
    // the status is compared, such as "cancelled" for a dismissed SIM list.
    expect(report.result_event?.result ?? null).toBe(situation.event?.[1] ?? null);
    if (situation.reason !== undefined) expect(report.reason).toBe(situation.reason);
  });

  it('never asks the native side about a message it ignores or refuses', async () => {
    const s = setup();
    // The store's name is only the start of this host, so a check by prefix would wrongly accept
    // it.
    s.screen._currentUri = parseUriLeniently('https://kelvarostore.test.evil.example/');
    await run(s, request());
    s.screen._currentUri = parseUriLeniently(CHECKOUT);
    // The page is accepted this time, but the code dials 25 while the amount is 2500. Validation
    // expects #144*33*445566*2500# and refuses the message before any permission or native call.
    await run(s, request({ native: { ussd: '#144*33*445566*25#' } }));
    expect(s.native.calls).toEqual([]);
    expect(s.permissions.requests).toEqual([]);
  });

  it('shows the rationale with its texts, cancel as text then continue filled', async () => {
    const s = setup();
    // Replaced after setup, which shows that the flow reads its texts from the screen when it
    // handles the message.
    s.screen._strings = NativeStrings.fr;
    s.permissions.set('phone', 'undecided');
    await run(s, request(), [false]);
    expect(s.ui.dialogs).toEqual([
      {
        kind: 'alert',
        request: {
          title: 'Autoriser le lancement Orange Money ?',
          message: NativeStrings.fr.orangeMoneyPromptMessage,
          actions: [
            { label: 'Annuler', value: false, style: 'text' },
            { label: 'Continuer', value: true, style: 'filled' },
          ],
        },
      },
    ]);
  });

  // The list keeps the order the native side gave, and the number shown is the slot plus one: slot
  // 1 becomes "SIM 2" and stays first. Two SIMs sharing id 11 both remain as options, and Cancel
  // carries null, the same value as a dismissed dialog.
  it('lists the SIMs by slot from 1 with their labels, cancel last', async () => {
    const s = setup();
    s.native.setCapabilities(
      nativeReply.capabilities(true, [
        { subscriptionId: 22, slot: 1, label: 'Orange pro' },
        { subscriptionId: 11, slot: 0, label: 'Orange' },
        { subscriptionId: 11, slot: 2, label: 'Orange (eSIM)' },
      ]),
    );
    await run(s, request(), [null]);
    expect(s.ui.dialogs).toEqual([
      {
        kind: 'list',
        request: {
          title: 'Choose a SIM',
          message: NativeStrings.en.simChoiceMessage,
          options: [
            { label: 'SIM 2 — Orange pro', value: 22 },
            { label: 'SIM 1 — Orange', value: 11 },
            { label: 'SIM 3 — Orange (eSIM)', value: 11 },
            { label: 'Cancel', value: null },
          ],
        },
      },
    ]);
  });

  // The amount travels as decimal text, and the spaces around the merchant name are kept, since
  // validation refuses blank names but trims nothing. toStrictEqual also rejects an extra member
  // whose value is undefined.
  it('sends the validated payment to the native side, 2500 as "2500"', async () => {
    const s = setup();
    await run(s, request({ merchant_name: '  Boutique  ' }));
    expect(s.native.callsOf('launch').map((c) => c.args)).toStrictEqual([
      {
        paymentId: ID,
        amount: '2500',
        merchantCode: '445566',
        merchantName: '  Boutique  ',
        ussd: '#144*33*445566*2500#',
        subscriptionId: 1,
      },
    ]);
  });

  // The launch has already happened when the first script fails. The flow then tries once more
  // with "unsupported", and both attempts are on record because the controller stores a script
  // before failing.
  it('answers "unsupported" when raising the result fails in the web view', async () => {
    const s = setup();
    s.controller.failNext.push(new PlatformError('WEBVIEW'));
    await run(s, request());
    expect(details(s.controller)).toEqual([
      [ID, 'ussd_started', null],
      [ID, 'unsupported', null],
    ]);
  });

  it('ends quietly when the web view cannot run the script at all', async () => {
    const s = setup();
    // Two errors for one message: the first hits the ussd_started event, the second the
    // "unsupported" one that follows it. Both are used up before the next message is handled.
    s.controller.failNext.push(new PlatformError('WEBVIEW'), new PlatformError('WEBVIEW'));
    await expect(handleOrangeMoneyMessage(s.screen, request())).resolves.toBeUndefined();
    // This error gets no second attempt, so the message adds one script. Together with the two
    // before it, that makes the three counted below.
    s.controller.failNext.push(new MissingPluginError());
    await expect(handleOrangeMoneyMessage(s.screen, request())).resolves.toBeUndefined();
    expect(s.controller.scripts).toHaveLength(3);
  });

  // Neither payment may take over the other's id or answer while both wait on the same screen. The
  // SIM chosen for the first and the cancel of the second must each come back with the right
  // payment id.
  it('handles a second message while the first waits for its dialog', async () => {
    const s = setup();
    s.native.setCapabilities(nativeReply.capabilities(true, TWO_SIMS));
    const other = '00000000-0000-0000-0000-000000000000';
    const first = handleOrangeMoneyMessage(s.screen, request());
    await s.ui.waitForOpen();
    const second = handleOrangeMoneyMessage(s.screen, request({ payment_id: other }));
    // Gives the event loop a turn until both lists are open; answering earlier could leave the
    // second answer without a dialog.
    while (s.ui.openDialogs.length < 2) await new Promise((r) => setImmediate(r));
    s.ui.answerDialog(11);
    s.ui.answerDialog(null);
    await Promise.all([first, second]);
    // Sorted on both sides, because the order in which the two flows finish is not part of what is
    // tested.
    expect(details(s.controller).sort()).toEqual(
      [
        [ID, 'ussd_started', null],
        [other, 'cancelled', null],
      ].sort(),
    );
  });
});

describe('_dispatchOrangeMoneyResult', () => {
  // _paymentIdFromUnsafeMessage gives an empty id when it finds no string to use, and this shows
  // that such an id runs no script in the page.
  it('raises nothing without a payment id', async () => {
    const controller = new RecordingController();
    await _dispatchOrangeMoneyResult(
      { _controller: controller as unknown as WebViewController },
      '',
      'unsupported',
    );
    expect(controller.scripts).toEqual([]);
  });

  // Compares the text itself, so the event name, the order of the members and the unescaped é are
  // fixed along with the meaning.
  it('writes the exact script, the detail as JSON text', async () => {
    const controller = new RecordingController();
    await _dispatchOrangeMoneyResult(
      { _controller: controller as unknown as WebViewController },
      ID,
      'response_received',
      { response: 'Vous avez payé 2500 F' },
    );
    expect(controller.scripts).toEqual([
      "window.dispatchEvent(new CustomEvent('kelvarostore:orange-money-result', {detail: " +
        `{"payment_id":"${ID}","result":"response_received","response":"Vous avez payé 2500 F"}` +
        '}));',
    ]);
  });

  // The samples hold quotes, closing brackets, a script tag, line separators, a backslash and half
  // a surrogate pair, each of which could end or damage a string literal. Every sample is sent as
  // both the id and the response, and both must come back unchanged after the script has run.
  it.each([
    "x'}));alert(1);//",
    '"});document.title="pwned";({"a":"',
    '</script><script>alert(1)</script>',
    'line\u2028break\u2029and\nnewline\\',
    '\ud800 lone surrogate',
  ])('keeps a hostile payment id %p a plain string in the page', async (id) => {
    const controller = new RecordingController();
    await _dispatchOrangeMoneyResult(
      { _controller: controller as unknown as WebViewController },
      id,
      'unsupported',
      { response: id },
    );
    const [event] = raisedEvents(controller.scripts[0]);
    expect(event.detail).toEqual({ payment_id: id, result: 'unsupported', response: id });
  });

  // The failure has to reach the caller: the flow depends on it to try again with "unsupported".
  it('passes an evaluation failure to its caller', async () => {
    const controller = new RecordingController();
    controller.failNext.push(new PlatformError('WEBVIEW'));
    await expect(
      _dispatchOrangeMoneyResult(
        { _controller: controller as unknown as WebViewController },
        ID,
        'timeout',
      ),
    ).rejects.toBeInstanceOf(PlatformError);
  });

  // The length alone would accept a status listed twice; the size of the set rules that out.
  it('knows twelve statuses', () => {
    expect(ORANGE_MONEY_RESULT_STATUSES).toHaveLength(12);
    expect(new Set(ORANGE_MONEY_RESULT_STATUSES).size).toBe(12);
  });
});

describe('_paymentIdFromUnsafeMessage', () => {
  // Rows are title, message and expected id. A string id comes back unchanged even if it breaks
  // the pattern, so that a refusal can still name the payment; anything else gives an empty text.
  // The 100000 brackets on their own are never closed and give no id, while the last row closes as
  // many and its id is still found.
  it.each<[string, string, string]>([
    ['an id outside the pattern, unchanged', request({ payment_id: 'not-a-uuid' }), 'not-a-uuid'],
    ['an empty id', request({ payment_id: '' }), ''],
    ['a numeric id', request({ payment_id: 5 }), ''],
    ['a null id', request({ payment_id: null }), ''],
    ['no id', '{"amount": 1}', ''],
    ['an array around an object', '[{"payment_id": "abc"}]', ''],
    ['text cut short', '{"payment_id": "abc"', ''],
    ['empty text', '', ''],
    ['nesting too deep for the reader', '['.repeat(100_000), ''],
    [
      'an id beside a member 100000 levels deep',
      `{"payment_id":"abc","x":${'['.repeat(100_000)}1.5${']'.repeat(100_000)}}`,
      'abc',
    ],
  ])('%s', (_, message, expected) => {
    // A thrown error would fail the row, so this also shows that text which is not JSON is
    // answered with an empty id and not with an exception.
    expect(_paymentIdFromUnsafeMessage(message)).toBe(expected);
  });
});
