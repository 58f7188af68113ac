// The app's side of the Orange Money method channel. The native side lists the SIMs and dials the
// USSD code; we only fix what crosses the channel. Errors the native side reports come out as
// `PlatformError` and are left to the caller.
import { platform } from '../platform/registry';
import type { OrangeMoneyBridgePayload } from './payload';

export const ORANGE_MONEY_CHANNEL = 'com.tessavelcorp.kelvarostore/orange_money';

export type NativeAnswerMap = Readonly<Record<string, unknown>>;

/**
 * A map as the standard codec delivers it. Anything else (nothing, a list, a text) is treated as
 * no answer, so it ends in a status for the page rather than a type error.
 */
function answerMap(answer: unknown): NativeAnswerMap | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  return answer as NativeAnswerMap;
}

export class OrangeMoneyNativeBridge {
  /** What the device can do and which SIMs it has; an empty map when the native side is silent. */
  async capabilities(): Promise<NativeAnswerMap> {
    const answer = await platform()
      .methodChannels.channel(ORANGE_MONEY_CHANNEL)
      .invokeMethod('capabilities');
    return answerMap(answer) ?? {};
  }

  /**
   * Starts the payment's USSD code on one SIM and waits, without a time limit, for the native
   * side's report.
   */
  async launch(
    payload: OrangeMoneyBridgePayload,
    subscriptionId: number,
  ): Promise<NativeAnswerMap> {
    const answer = await platform()
      .methodChannels.channel(ORANGE_MONEY_CHANNEL)
      .invokeMethod('launch', payload.toNativeArguments(subscriptionId));
    return answerMap(answer) ?? { result: 'unknown_response' };
  }
}
