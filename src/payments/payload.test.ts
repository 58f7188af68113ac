/*
 * Checks which messages become a payload, how the others are refused, and what a payload hands to
 * the native side. Cases start from one valid message and alter a member, with the USSD code kept
 * in step where it would otherwise break a second rule. There are three ways to fail: an object
 * that breaks a rule and JSON that is not an object give the same error class with different
 * messages, while text that is not JSON gives a SyntaxError. The helpers edit the JSON text itself
 * where a case depends on how it is written.
 */
import {
  INVALID_PAYLOAD_MESSAGE,
  OrangeMoneyBridgePayload,
  OrangeMoneyPayloadError,
  UNSAFE_PAYLOAD_MESSAGE,
} from './payload';

/**
 * Exactly 36 characters, the required length: `ID.slice(1)` gives 35 and `ID + 'a'` gives 37.
 */
const ID = '3f2a9c1e-7b4d-4e8a-9c21-5d6e7f8a9b0c';

/** A valid message with some members replaced (undefined removes one). */
function message(changes: Record<string, unknown> = {}): string {
  // The members are tied together: the code is "#144*33*", the merchant code, "*", the amount and
  // "#". A case that changes the merchant code or the amount must pass a matching `native` as
  // well, or the code is wrong too.
  const base: Record<string, unknown> = {
    payment_id: ID,
    amount: 1500,
    currency: 'XAF',
    merchant_code: '123456',
    merchant_name: 'Boutique Kelvaro',
    native: { ussd: '#144*33*123456*1500#' },
  };
  // A member is replaced whole, not merged, so a case that passes `native` must give its `ussd`
  // again.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return JSON.stringify(base);
}

/** Replaces the JSON text of the amount member as written, for literals JSON.stringify cannot make. */
function withAmountLiteral(literal: string, ussdAmount = '1500'): string {
  // The search text must match the base amount exactly as JSON.stringify writes it. If the base
  // amount changed, nothing would be replaced and the cases would silently test an ordinary
  // message. The code's amount is separate because the two texts may differ: 1e3 in the member
  // goes with 1000 in the code.
  return message({ native: { ussd: `#144*33*123456*${ussdAmount}#` } }).replace(
    '"amount":1500',
    `"amount":${literal}`,
  );
}

/** A valid message with one more member, nested `depth` levels deep around `inner`. */
function withDeepMember(depth: number, inner: string): string {
  // Cuts the closing brace, adds the member and closes again. Each level is an object holding a
  // list, so depth 2 around 1 gives {"a":[{"a":[1]}]}, four containers deep.
  return `${message().slice(0, -1)},"extra":${'{"a":['.repeat(depth)}${inner}${']}'.repeat(depth)}}`;
}

function failure(text: string): unknown {
  try {
    OrangeMoneyBridgePayload.fromMessage(text);
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an accepted message fails the test instead of being returned as
  // if it were the refusal.
  throw new Error('accepted');
}

describe('OrangeMoneyBridgePayload.fromMessage', () => {
  // The payment id rule covers only length and characters, which is why 36 hyphens pass. The
  // largest amount is 2^53 - 1, the last whole number before doubles start to skip some.
  it.each<[string, string]>([
    ['a valid request', message()],
    ['36 hyphens as payment id', message({ payment_id: '-'.repeat(36) })],
    [
      '36 upper-case hex digits',
      message({ payment_id: 'ABCDEF0123456789'.repeat(3).slice(0, 36) }),
    ],
    ['mixed-case hex', message({ payment_id: ID.toUpperCase().slice(0, 18) + ID.slice(18) })],
    ['unknown members ignored', message({ order: 7, extra: { a: [1] } })],
    ['native with other members', message({ native: { ussd: '#144*33*123456*1500#', x: 1 } })],
    ['a merchant name with surrounding spaces', message({ merchant_name: '  Chez Ama  ' })],
    // The byte order mark is an invisible format character, not white space.
    ['a merchant name of a byte order mark', message({ merchant_name: ' \uFEFF ' })],
    [
      'merchant code with leading zeros',
      message({ merchant_code: '007', native: { ussd: '#144*33*007*1500#' } }),
    ],
    ['the largest safe amount', withAmountLiteral('9007199254740991', '9007199254740991')],
    ['an ignored member 5000 levels deep', withDeepMember(5_000, '1')],
    ['an ignored member 100000 levels deep around a fraction', withDeepMember(100_000, '2.5')],
  ])('accepts %s', (_, text) => {
    expect(OrangeMoneyBridgePayload.fromMessage(text)).toBeInstanceOf(OrangeMoneyBridgePayload);
  });

  it('keeps the values as sent', () => {
    const payload = OrangeMoneyBridgePayload.fromMessage(
      message({ merchant_name: '  Chez Ama  ', payment_id: ID.toUpperCase() }),
    );
    // `currency` is checked but not kept, and `native.ussd` moves up to `ussd`.
    expect(payload).toEqual({
      paymentId: ID.toUpperCase(),
      amount: 1500,
      merchantCode: '123456',
      merchantName: '  Chez Ama  ',
      ussd: '#144*33*123456*1500#',
    });
  });

  // 1500.0, 1.5e3 and 1e3 equal whole numbers once parsed, so refusing them depends on how the
  // number was written. 9007199254740993 would be rounded to 9007199254740992 as a double. For
  // blank names `trim()` would not do: it leaves the next-line character, refused here, and strips
  // the byte order mark, accepted above.
  it.each<[string, string]>([
    ['35 characters', message({ payment_id: ID.slice(1) })],
    ['37 characters', message({ payment_id: ID + 'a' })],
    ['a non-hex letter', message({ payment_id: 'g' + ID.slice(1) })],
    ['a trailing newline', message({ payment_id: ID.slice(1) + '\n' })],
    ['payment id missing', message({ payment_id: undefined })],
    ['payment id a number', message({ payment_id: 12 })],
    ['amount 0', message({ amount: 0, native: { ussd: '#144*33*123456*0#' } })],
    ['amount -0', withAmountLiteral('-0', '0')],
    ['a negative amount', message({ amount: -1500, native: { ussd: '#144*33*123456*-1500#' } })],
    ['amount as a string', message({ amount: '1500' })],
    ['amount 1500.0', withAmountLiteral('1500.0')],
    ['amount 1.5e3', withAmountLiteral('1.5e3')],
    ['amount 1e3', withAmountLiteral('1e3', '1000')],
    ['amount missing', message({ amount: undefined })],
    [
      'amount beyond the safe range (not held exactly)',
      withAmountLiteral('9007199254740993', '9007199254740993'),
    ],
    ['amount beyond 64 bits', withAmountLiteral('18446744073709551616', '18446744073709551616')],
    ['currency "xaf"', message({ currency: 'xaf' })],
    ['currency missing', message({ currency: undefined })],
    ['currency "EUR"', message({ currency: 'EUR' })],
    ['empty merchant code', message({ merchant_code: '', native: { ussd: '#144*33**1500#' } })],
    [
      'non-digit merchant code',
      message({ merchant_code: '12a', native: { ussd: '#144*33*12a*1500#' } }),
    ],
    ['merchant code a number', message({ merchant_code: 123456 })],
    ['merchant name of spaces', message({ merchant_name: '   ' })],
    ['merchant name empty', message({ merchant_name: '' })],
    ['merchant name of tabs and newlines', message({ merchant_name: '\t\n ' })],
    ['merchant name of a next-line character', message({ merchant_name: '\u0085 \u0085' })],
    ['merchant name of ideographic spaces', message({ merchant_name: '\u3000\u3000' })],
    ['merchant name missing', message({ merchant_name: undefined })],
    ['ussd with another amount', message({ native: { ussd: '#144*33*123456*1501#' } })],
    ['ussd without the final #', message({ native: { ussd: '#144*33*123456*1500' } })],
    ['ussd with another merchant', message({ native: { ussd: '#144*33*123457*1500#' } })],
    ['ussd with a leading zero amount', message({ native: { ussd: '#144*33*123456*01500#' } })],
    ['ussd with a space', message({ native: { ussd: ' #144*33*123456*1500#' } })],
    ['ussd with another prefix', message({ native: { ussd: '#145*33*123456*1500#' } })],
    ['ussd not a string', message({ native: { ussd: 1500 } })],
    ['ussd missing', message({ native: {} })],
    ['native a string', message({ native: '#144*33*123456*1500#' })],
    ['native a list', message({ native: ['#144*33*123456*1500#'] })],
    ['native null', message({ native: null })],
    ['native missing', message({ native: undefined })],
  ])('refuses %s as unsafe', (_, text) => {
    const error = failure(text);
    expect(error).toBeInstanceOf(OrangeMoneyPayloadError);
    // The message is the same whichever rule is broken; the error's `member` and `rule` tell them
    // apart.
    expect((error as Error).message).toBe(UNSAFE_PAYLOAD_MESSAGE);
  });

  // The wording of the `native.ussd` rule is left open; the other rules are compared word for
  // word.
  it.each<[string, string, string]>([
    ['payment_id', message({ payment_id: ID.slice(1) }), '36 hexadecimal digits or hyphens'],
    ['amount', withAmountLiteral('1500.0'), 'a whole number above 0'],
    ['currency', message({ currency: 'xaf' }), '"XAF"'],
    ['merchant_code', message({ merchant_code: 123456 }), 'decimal digits'],
    ['merchant_name', message({ merchant_name: '\u0085' }), 'a text that is not blank'],
    ['native', message({ native: null }), 'an object'],
    ['native.ussd', message({ native: { ussd: '#144*33*123456*1501#' } }), expect.any(String)],
  ])('names %s and its rule as the first rule broken', (member, text, rule) => {
    expect(failure(text)).toMatchObject({ member, rule });
  });

  it('names the first member broken when several are', () => {
    // Members are checked in their documented order, whatever order the page wrote them in.
    const text = JSON.stringify({ native: null, currency: 'EUR', amount: 0, payment_id: ID });
    // The payment id is valid, so checking moves on to the amount and stops there, before the
    // currency and `native`, although the text puts both of those first.
    expect(failure(text)).toMatchObject({ member: 'amount' });
  });

  it.each(['[]', '"text"', '1500', 'null', 'true'])('refuses JSON %s as invalid', (text) => {
    const thrown = failure(text);
    expect(thrown).toBeInstanceOf(OrangeMoneyPayloadError);
    expect((thrown as Error).message).toBe(INVALID_PAYLOAD_MESSAGE);
  });

  it.each(['', 'pay me', '{"payment_id":', "{'payment_id': 'x'}"])(
    'fails on non-JSON %p with the reader’s SyntaxError',
    (text) => {
      const error = failure(text);
      expect(error).toBeInstanceOf(SyntaxError);
      // Callers can therefore tell unreadable text from a refused message by class.
      expect(error).not.toBeInstanceOf(OrangeMoneyPayloadError);
    },
  );

  it('does not read members an object inherits', () => {
    const text = message({ currency: undefined });
    const proto = Object.prototype as Record<string, unknown>;
    // Every ordinary object now inherits a valid currency, so a plain property read would find
    // "XAF" and accept a message that lacks it.
    proto.currency = 'XAF';
    try {
      expect(() => OrangeMoneyBridgePayload.fromMessage(text)).toThrow(OrangeMoneyPayloadError);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would see the inherited
      // currency.
      delete proto.currency;
    }
  });
});

describe('toNativeArguments', () => {
  it('sends the amount as decimal text, keys in order, the name untrimmed', () => {
    const payload = OrangeMoneyBridgePayload.fromMessage(
      message({ amount: 2500, merchant_name: ' Ama ', native: { ussd: '#144*33*123456*2500#' } }),
    );
    const args = payload.toNativeArguments(7);
    // Key order needs its own check, because `toEqual` on the object below ignores it.
    expect(Object.keys(args)).toEqual([
      'paymentId',
      'amount',
      'merchantCode',
      'merchantName',
      'ussd',
      'subscriptionId',
    ]);
    expect(args).toEqual({
      paymentId: ID,
      amount: '2500',
      merchantCode: '123456',
      merchantName: ' Ama ',
      ussd: '#144*33*123456*2500#',
      subscriptionId: 7,
    });
  });
});
