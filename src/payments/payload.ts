// The payment request a store page posts on "KelvaroStoreOrangeMoney", validated member by member.
// The page is outside input: nothing reaches the native side unless every rule below holds.
import { isJsonInteger, isJsonObject, parseJson } from '../shared/json/json';
import { isBlank } from '../white_space';
import type { OrangeMoneyLaunchArguments } from '../../modules/kelvaro-orange-money';

/**
 * Why a message was refused: never shown to the user. `member` and `rule` name the first rule
 * the message broke (for the preview's inspector); null for a message that is not an object.
 */
export class OrangeMoneyPayloadError extends Error {
  constructor(
    message: string,
    readonly member: string | null = null,
    readonly rule: string | null = null,
  ) {
    super(message);
    this.name = 'OrangeMoneyPayloadError';
  }
}

export const INVALID_PAYLOAD_MESSAGE = 'Invalid Orange Money bridge payload.';
export const UNSAFE_PAYLOAD_MESSAGE = 'Unsafe Orange Money bridge payload.';

const PAYMENT_ID = /^[0-9a-fA-F-]{36}$/;
const MERCHANT_CODE = /^[0-9]+$/;
const CURRENCY = 'XAF';

/** The "launch" argument map, as the native module takes it. */
export type OrangeMoneyNativeArguments = OrangeMoneyLaunchArguments;

/** Own members only: a page must not reach what an object inherits. */
export function ownMember<T>(object: { readonly [key: string]: T }, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export class OrangeMoneyBridgePayload {
  private constructor(
    readonly paymentId: string,
    /**
     * Whole francs CFA, greater than 0. A signed 64-bit amount on the native side; here it is
     * always a safe integer, because the JSON reader gives a larger literal as a `JsonNumber`,
     * which is refused rather than rounded.
     */
    readonly amount: number,
    readonly merchantCode: string,
    /** As sent, surrounding spaces included. */
    readonly merchantName: string,
    readonly ussd: string,
  ) {}

  /**
   * Validates a message text. Text that is not JSON fails with the reader's own `SyntaxError`;
   * JSON that is not an object, or an object that breaks any rule, with `OrangeMoneyPayloadError`.
   * Members other than the six checked ones are ignored. The currency is checked, not kept.
   */
  static fromMessage(message: string): OrangeMoneyBridgePayload {
    const decoded = parseJson(message);
    if (!isJsonObject(decoded)) {
      throw new OrangeMoneyPayloadError(INVALID_PAYLOAD_MESSAGE, null, 'a JSON object');
    }

    const paymentId = ownMember(decoded, 'payment_id');
    const amount = ownMember(decoded, 'amount');
    const currency = ownMember(decoded, 'currency');
    const merchantCode = ownMember(decoded, 'merchant_code');
    const merchantName = ownMember(decoded, 'merchant_name');
    const native = ownMember(decoded, 'native');

    if (typeof paymentId !== 'string' || !PAYMENT_ID.test(paymentId)) {
      unsafe('payment_id', '36 hexadecimal digits or hyphens');
    }
    // 1500.0, 1.5e3 and integers beyond the safe range are JsonNumber, never integers.
    if (!isJsonInteger(amount) || amount <= 0) unsafe('amount', 'a whole number above 0');
    if (currency !== CURRENCY) unsafe('currency', `"${CURRENCY}"`);
    if (typeof merchantCode !== 'string' || !MERCHANT_CODE.test(merchantCode)) {
      unsafe('merchant_code', 'decimal digits');
    }
    if (typeof merchantName !== 'string' || isBlank(merchantName)) {
      unsafe('merchant_name', 'a text that is not blank');
    }
    if (!isJsonObject(native)) unsafe('native', 'an object');
    // The code dialled must be exactly the one the amount and merchant imply, so a page cannot
    // show one amount and dial another.
    const expected = expectedUssd(merchantCode, amount);
    const ussd = ownMember(native, 'ussd');
    if (typeof ussd !== 'string' || ussd !== expected) {
      unsafe('native.ussd', '"#144*33*<merchant_code>*<amount>#"');
    }
    return new OrangeMoneyBridgePayload(paymentId, amount, merchantCode, merchantName, expected);
  }

  toNativeArguments(subscriptionId: number): OrangeMoneyNativeArguments {
    return {
      paymentId: this.paymentId,
      amount: decimal(this.amount),
      merchantCode: this.merchantCode,
      merchantName: this.merchantName,
      ussd: this.ussd,
      subscriptionId,
    };
  }
}

function unsafe(member: string, rule: string): never {
  throw new OrangeMoneyPayloadError(UNSAFE_PAYLOAD_MESSAGE, member, rule);
}

function expectedUssd(merchantCode: string, amount: number): string {
  return '#144*33*' + merchantCode + '*' + decimal(amount) + '#';
}

/** Decimal digits, no sign, no leading zeros: what String gives for a positive safe integer. */
function decimal(amount: number): string {
  return amount.toString(10);
}
