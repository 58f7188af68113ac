/*
 * Runs the bridge and the SIM choice against a fake native side, so no device is involved. A new
 * fake is installed before each test, which keeps replies and recorded calls from carrying over to
 * the next. Bridge tests prepare a reply, call the bridge, then check the map it resolves to or
 * the error it rejects with, and where the request matters, the recorded call. The SIM choice
 * tests bypass the channel and feed plain capability maps to static methods.
 */
import { MissingPluginError, PlatformError } from '../platform/errors';
import { FakeOrangeMoneyNative, nativeReply } from '../platform/test_kit/fake_orange_money_native';
import { replacePlatformForTests } from '../platform/registry';
import { ORANGE_MONEY_CHANNEL, OrangeMoneyNativeBridge } from './native_bridge';
import { OrangeMoneyBridgePayload } from './payload';
import { OrangeMoneySimChoice } from './sim_choice';

/**
 * The USSD code repeats the merchant code and the amount (445566 and 2500), and `fromMessage`
 * refuses a message where they disagree. Changing one alone would throw here, while the file
 * loads, before a test has run.
 */
const payload = OrangeMoneyBridgePayload.fromMessage(
  JSON.stringify({
    payment_id: '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c',
    amount: 2500,
    currency: 'XAF',
    merchant_code: '445566',
    merchant_name: ' Chez Ama ',
    native: { ussd: '#144*33*445566*2500#' },
  }),
);

let native: FakeOrangeMoneyNative;
/**
 * One instance can serve every test, and exist before a fake is installed, because it holds no
 * state and asks `platform()` for the channel at each call.
 */
const bridge = new OrangeMoneyNativeBridge();

beforeEach(() => {
  native = new FakeOrangeMoneyNative();
  replacePlatformForTests({ methodChannels: native });
});

describe('OrangeMoneyNativeBridge', () => {
  it('asks "capabilities" on the Orange Money channel, without arguments', async () => {
    // The unexpected `extra` member must come back too: the bridge checks that the answer is a map
    // but does not filter what is in it.
    native.setCapabilities(nativeReply.value({ supported: true, sims: [], extra: 1 }));
    await expect(bridge.capabilities()).resolves.toEqual({ supported: true, sims: [], extra: 1 });
    expect(native.calls).toEqual([
      { channel: ORANGE_MONEY_CHANNEL, method: 'capabilities', args: undefined },
    ]);
    // The name is spelled out because the check above has the constant on both sides and would
    // still pass if its value changed.
    expect(ORANGE_MONEY_CHANNEL).toBe('com.tessavelcorp.kelvarostore/orange_money');
  });

  it('sends the launch arguments, 2500 as the text "2500"', async () => {
    native.setLaunch(nativeReply.launch('ussd_started', 'USSD en cours'));
    await expect(bridge.launch(payload, 12)).resolves.toEqual({
      result: 'ussd_started',
      response: 'USSD en cours',
    });
    const [call] = native.callsOf('launch');
    // A strict comparison also fails on an additional argument whose value is undefined, which
    // `toEqual` would let through.
    expect(call.args).toStrictEqual({
      paymentId: '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c',
      amount: '2500',
      merchantCode: '445566',
      merchantName: ' Chez Ama ',
      ussd: '#144*33*445566*2500#',
      subscriptionId: 12,
    });
  });

  // `typeof` gives "object" for null and for a list, so each needs its own test in the bridge; the
  // text is caught by `typeof` alone.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a list', [{ supported: true }]],
    ['a text', 'supported'],
  ])('reads %s as an answer as no answer', async (_, answer) => {
    native.setCapabilities(nativeReply.value(answer));
    native.setLaunch(nativeReply.value(answer));
    await expect(bridge.capabilities()).resolves.toEqual({});
    // The fallbacks differ: an empty map simply offers no SIMs, while a launch must still give its
    // caller a `result` to read.
    await expect(bridge.launch(payload, 1)).resolves.toEqual({ result: 'unknown_response' });
  });

  it('lets the native side’s errors through as they are', async () => {
    native.setCapabilities(nativeReply.platformError('NO_TELEPHONY'));
    native.setLaunch(nativeReply.missingPlugin());
    await expect(bridge.capabilities()).rejects.toBeInstanceOf(PlatformError);
    await expect(bridge.launch(payload, 1)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('OrangeMoneySimChoice', () => {
  const sim = (subscriptionId: unknown, slot: unknown, label: unknown) => ({
    subscriptionId,
    slot,
    label,
  });

  // Expected rows are subscription id, slot and label. A malformed entry is dropped alone and its
  // neighbours survive, so the last of the eight malformed-case entries still yields [3, 1,
  // 'Orange'].
  it.each<[string, Record<string, unknown>, [number, number, string][]]>([
    ['no "sims"', { supported: true }, []],
    ['"sims" not a list', { sims: { 0: sim(1, 0, 'Orange') } }, []],
    ['an empty list', { sims: [] }, []],
    [
      'one valid beside a string slot',
      { sims: [sim(1, 0, 'Orange'), sim(2, '1', 'Moov')] },
      [[1, 0, 'Orange']],
    ],
    [
      'two entries with one id, both kept in order',
      { sims: [sim(5, 1, 'Orange pro'), sim(5, 0, 'Orange')] },
      [
        [5, 1, 'Orange pro'],
        [5, 0, 'Orange'],
      ],
    ],
    [
      'malformed entries skipped',
      {
        sims: [
          null,
          'SIM 1',
          [1, 0, 'Orange'],
          sim(1.5, 0, 'fraction'),
          sim('1', 0, 'text id'),
          sim(1, 0, 7),
          { slot: 0, label: 'no id' },
          sim(3, 1, 'Orange'),
        ],
      },
      [[3, 1, 'Orange']],
    ],
    ['extra members ignored', { sims: [{ ...sim(9, 0, 'x'), iccid: '8923' }] }, [[9, 0, 'x']]],
  ])('fromCapabilities with %s', (_, capabilities, expected) => {
    const choices = OrangeMoneySimChoice.fromCapabilities(capabilities);
    expect(choices.map((c) => [c.subscriptionId, c.slot, c.label])).toEqual(expected);
  });

  it('picks a SIM on its own only when exactly one is usable', () => {
    // Builds n usable SIMs with ids counting up from 10: `from(2)` holds ids 10 and 11 in slots 0
    // and 1.
    const from = (n: number) =>
      OrangeMoneySimChoice.fromCapabilities({
        sims: Array.from({ length: n }, (_, i) => sim(10 + i, i, `SIM ${i}`)),
      });
    expect(OrangeMoneySimChoice.automaticSubscriptionId(from(0))).toBeNull();
    expect(OrangeMoneySimChoice.automaticSubscriptionId(from(1))).toBe(10);
    expect(OrangeMoneySimChoice.automaticSubscriptionId(from(2))).toBeNull();
  });

  it('checks that a chosen id is among the choices', () => {
    const choices = OrangeMoneySimChoice.fromCapabilities({
      sims: [sim(4, 0, 'a'), sim(7, 1, 'b')],
    });
    expect(OrangeMoneySimChoice.contains(choices, 7)).toBe(true);
    expect(OrangeMoneySimChoice.contains(choices, 5)).toBe(false);
    expect(OrangeMoneySimChoice.contains([], 4)).toBe(false);
  });
});

describe('FakeOrangeMoneyNative', () => {
  it('answers queued replies once each, then its default, and computes replies from the call', async () => {
    native.queue('launch', nativeReply.launch('timeout'));
    native.queue('launch', nativeReply.nothing());
    // This default is set after the queue is filled yet answers only the third call, once both
    // queued replies are used up.
    native.setLaunch(async (args) =>
      nativeReply.launch(
        'ussd_started',
        `SIM ${(args as { subscriptionId: number }).subscriptionId}`,
      ),
    );
    await expect(bridge.launch(payload, 3)).resolves.toEqual({ result: 'timeout' });
    await expect(bridge.launch(payload, 3)).resolves.toEqual({ result: 'unknown_response' });
    await expect(bridge.launch(payload, 3)).resolves.toEqual({
      result: 'ussd_started',
      response: 'SIM 3',
    });
  });

  it('has no handler for other channels or methods, and records those calls too', async () => {
    // Goes to the fake directly, since the bridge can reach neither another channel nor a method
    // called "dial".
    await expect(native.channel('other').invokeMethod('capabilities')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    await expect(native.channel(ORANGE_MONEY_CHANNEL).invokeMethod('dial')).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    expect(native.calls.map((c) => [c.channel, c.method])).toEqual([
      ['other', 'capabilities'],
      [ORANGE_MONEY_CHANNEL, 'dial'],
    ]);
  });
});
