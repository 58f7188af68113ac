// The preview's Orange Money side answers as the Android module does: the same checks, the same
// statuses and reasons, the same bounds (read from the module's Kotlin, so the two cannot drift).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ORANGE_MONEY_CHANNEL } from '../src/payments/native_bridge';
import { MissingPluginError, PlatformError } from '../src/platform/errors';
import {
  HAND_OVER_WINDOW_MS,
  LAUNCH_OUTCOMES,
  RETURN_BOUND_MS,
  SimulatedOrangeMoney,
  checkLaunchArguments,
  usableSims,
  type DialerEnd,
  type SimulatedOrangeMoneyOptions,
} from './orange_money';

/**
 * Built from __dirname, so the sources are found whatever directory the tests start in. If the
 * module's folder moves, the two tests that read it fail until this path follows.
 */
const KOTLIN = join(
  __dirname,
  '../modules/kelvaro-orange-money/android/src/main/java/expo/modules/kelvaroorangemoney',
);

/**
 * Listed against slot order, with ids unlike the slots, so that a missing sort or a lookup by
 * position shows up in the results.
 */
const TWO_SIMS = [
  { subscriptionId: 22, slot: 1, label: 'Telecel' },
  { subscriptionId: 11, slot: 0, label: 'Orange CF' },
];

/**
 * A valid launch. The code repeats the merchant code and the amount, so a case that changes the
 * amount has to change ussd with it, or it is refused for the mismatch instead.
 */
const ARGS = {
  paymentId: '3f2b8c1e-9d4a-4e5b-8c7d-1a2b3c4d5e6f',
  amount: '2500',
  merchantCode: '123456',
  merchantName: 'Boutique Bangui',
  ussd: '#144*33*123456*2500#',
  subscriptionId: 22,
};

/**
 * Builds a fresh simulated side whose dialer notes each code and returns at once. Overrides are
 * spread last and replace whole functions, so a test that passes its own dialer gets an empty
 * dialled list and must keep its own.
 */
function side(overrides: Partial<SimulatedOrangeMoneyOptions> = {}) {
  const dialled: string[] = [];
  const simulated = new SimulatedOrangeMoney({
    sims: TWO_SIMS,
    phoneGranted: async () => true,
    dialer: async (code) => {
      dialled.push(`${code.ussd} on ${code.sim.label}`);
      return 'returned';
    },
    // Waits end at once, so no test sits through the real hand-over window.
    sleep: async () => undefined,
    ...overrides,
  });
  const channel = simulated.channel(ORANGE_MONEY_CHANNEL);
  return { simulated, channel, dialled };
}

describe('the same rules as the module', () => {
  it('gives every outcome the status and reason the Kotlin module gives it', () => {
    const source = readFileSync(join(KOTLIN, 'LaunchStatus.kt'), 'utf8');
    // Collects each "val NAME = LaunchOutcome(LaunchStatus.STATUS, "reason")" by name, with the
    // status in lower case. toEqual then compares both ways: an outcome that exists on one side
    // only fails, and so does a Kotlin declaration written in a form the pattern does not match.
    const kotlin = Object.fromEntries(
      [...source.matchAll(/val (\w+) = LaunchOutcome\(LaunchStatus\.(\w+), "(\w+)"\)/g)].map(
        ([, name, status, reason]) => [name, { result: status.toLowerCase(), reason }],
      ),
    );
    expect(LAUNCH_OUTCOMES).toEqual(kotlin);
  });

  it('keeps the bounds of the Kotlin module', () => {
    // The constants are compared as source text, so writing the same value differently in Kotlin
    // fails here too. 5 × 60_000 is the 300_000 expected below.
    const source = readFileSync(join(KOTLIN, 'LaunchWatch.kt'), 'utf8');
    expect(source).toContain('const val HAND_OVER_WINDOW_MS = 15_000L');
    expect(source).toContain('const val RETURN_BOUND_MS = 5 * 60_000L');
    expect([HAND_OVER_WINDOW_MS, RETURN_BOUND_MS]).toEqual([15_000, 300_000]);
  });

  // Each row changes a valid launch. The 36 hyphens show that the id is not held to the full UUID
  // layout. 9223372036854775807 is the largest signed 64-bit integer and one more is refused; a
  // JavaScript number cannot tell the two apart, so amounts travel as text.
  it.each([
    ['36 hyphens', { paymentId: '-'.repeat(36) }, true],
    ['a 35-character id', { paymentId: '-'.repeat(35) }, false],
    ['an amount of 0', { amount: '0', ussd: '#144*33*123456*0#' }, false],
    ['a leading zero', { amount: '02500', ussd: '#144*33*123456*02500#' }, false],
    [
      'the largest amount',
      { amount: '9223372036854775807', ussd: '#144*33*123456*9223372036854775807#' },
      true,
    ],
    [
      'an amount past 64 bits',
      { amount: '9223372036854775808', ussd: '#144*33*123456*9223372036854775808#' },
      false,
    ],
    ['an amount sent as a number', { amount: 2500 }, false],
    ['a blank merchant name', { merchantName: ' \t ' }, false],
    ['a code for another amount', { ussd: '#144*33*123456*2501#' }, false],
    ['a code with a call appended', { ussd: '#144*33*123456*2500#;0700000000' }, false],
    ['an id with a fraction', { subscriptionId: 2.5 }, false],
    ['an id sent as text', { subscriptionId: '22' }, false],
  ])('checks the arguments again: %s', (_case, change, accepted) => {
    expect(checkLaunchArguments({ ...ARGS, ...change }) !== null).toBe(accepted);
  });

  it('lists the SIMs in slot order, one per id, each with a name', () => {
    // Of the two entries with id 11 the one in slot 0 stays, the negative slot is left out, and a
    // blank label becomes "SIM" and the slot plus one: slot 3 gives "SIM 4".
    expect(
      usableSims([
        ...TWO_SIMS,
        { subscriptionId: 11, slot: 2, label: 'again' },
        { subscriptionId: 9, slot: -1, label: 'remote' },
        { subscriptionId: 33, slot: 3, label: '  ' },
      ]),
    ).toEqual([
      { subscriptionId: 11, slot: 0, label: 'Orange CF' },
      { subscriptionId: 22, slot: 1, label: 'Telecel' },
      { subscriptionId: 33, slot: 3, label: 'SIM 4' },
    ]);
  });
});

describe('capabilities', () => {
  it('reports the SIMs, and supported only with one', async () => {
    await expect(side().channel.invokeMethod('capabilities')).resolves.toEqual({
      supported: true,
      sims: usableSims(TWO_SIMS),
    });
    await expect(side({ sims: [] }).channel.invokeMethod('capabilities')).resolves.toEqual({
      supported: false,
      sims: [],
    });
  });

  it('fails without the phone permission, as the module does', async () => {
    // One call, whose rejection is examined twice: first for its class, then for its code.
    const call = side({ phoneGranted: async () => false }).channel.invokeMethod('capabilities');
    await expect(call).rejects.toEqual(expect.any(PlatformError));
    await expect(call).rejects.toMatchObject({ code: 'E_PERMISSION' });
  });
});

describe('launch', () => {
  it.each<[string, DialerEnd, unknown]>([
    ['the user comes back from the dialer', 'returned', LAUNCH_OUTCOMES.RETURNED],
    ['the session shows over the app', 'notSeen', LAUNCH_OUTCOMES.DIALER_NOT_SEEN],
    ['the user stays away past the bound', 'noReturn', LAUNCH_OUTCOMES.NO_RETURN],
    ["the app's screen goes away", 'screenGone', LAUNCH_OUTCOMES.ACTIVITY_DESTROYED],
  ])('dials on the chosen SIM and answers how it ended: %s', async (_case, end, answer) => {
    // Kept here because the dialer passed below replaces the one in side() that does the noting.
    const dialled: string[] = [];
    const { channel } = side({
      dialer: async (code) => {
        dialled.push(`${code.ussd} on ${code.sim.label}`);
        return end;
      },
    });
    await expect(channel.invokeMethod('launch', ARGS)).resolves.toEqual(answer);
    // ARGS asks for id 22, which is Telecel in slot 1, so the SIM is found by its id and is not
    // simply the one in the lowest slot.
    expect(dialled).toEqual(['#144*33*123456*2500# on Telecel']);
  });

  it.each([
    ['refused arguments', { ...ARGS, ussd: '*123#' }, {}, LAUNCH_OUTCOMES.INVALID_ARGUMENTS],
    [
      'a SIM no longer there',
      { ...ARGS, subscriptionId: 33 },
      {},
      LAUNCH_OUTCOMES.SUBSCRIPTION_GONE,
    ],
    [
      'no phone permission',
      ARGS,
      { phoneGranted: async () => false },
      LAUNCH_OUTCOMES.PHONE_PERMISSION_MISSING,
    ],
  ])('dials nothing for %s', async (_case, args, overrides, answer) => {
    const { channel, dialled } = side(overrides);
    await expect(channel.invokeMethod('launch', args)).resolves.toEqual(answer);
    expect(dialled).toEqual([]);
  });

  it('never dials a second code while a session is open, and dials again once it has ended', async () => {
    // Holds the resolver of the session now open. The dialer sets it when it is called, and
    // calling it ends that session.
    let end: (value: DialerEnd) => void = () => undefined;
    const { channel } = side({ dialer: () => new Promise((resolve) => (end = resolve)) });
    const first = channel.invokeMethod('launch', ARGS);
    // Lets the pending promise steps run, so that the first launch has reached the dialer before
    // the second one is tried. Until then end is still the function that does nothing.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(channel.invokeMethod('launch', ARGS)).resolves.toEqual(
      LAUNCH_OUTCOMES.ANOTHER_PAYMENT_OPEN,
    );
    end('returned');
    await expect(first).resolves.toEqual(LAUNCH_OUTCOMES.RETURNED);
    const again = channel.invokeMethod('launch', ARGS);
    // Needed again: before the dialer's second call, end still belongs to the finished session,
    // and calling it would leave this launch waiting for good.
    await new Promise((resolve) => setImmediate(resolve));
    end('returned');
    await expect(again).resolves.toEqual(LAUNCH_OUTCOMES.RETURNED);
  });

  // The clock is moved by hand: the dialer takes it from 1000 to 5000, so 4000 ms of the 15_000
  // are used up and a single wait of 11_000 ms has to follow before the answer.
  it('answers a session shown over the app only once the hand-over window has passed', async () => {
    let clock = 1000;
    const waits: number[] = [];
    const { channel } = side({
      now: () => clock,
      dialer: async () => {
        clock += 4000;
        return 'notSeen';
      },
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    await expect(channel.invokeMethod('launch', ARGS)).resolves.toEqual(
      LAUNCH_OUTCOMES.DIALER_NOT_SEEN,
    );
    expect(waits).toEqual([HAND_OVER_WINDOW_MS - 4000]);
  });

  it('has no other method or channel, as on a phone', async () => {
    const { simulated, channel } = side();
    await expect(channel.invokeMethod('refund')).rejects.toBeInstanceOf(MissingPluginError);
    await expect(
      simulated.channel('other/channel').invokeMethod('launch', ARGS),
    ).rejects.toBeInstanceOf(MissingPluginError);
    // Both refused calls are on record, yet the launch sent to the other channel does not count as
    // a launch here.
    expect(simulated.callsOf('launch')).toHaveLength(0);
    expect(simulated.calls).toHaveLength(2);
  });
});
