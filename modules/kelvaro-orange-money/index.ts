// JavaScript side of the local KelvaroStoreOrangeMoney module (android/), the native side of the
// Orange Money channel: its contract is in docs/orange-money-channel.md. Null where it is not
// linked (the web, the preview), where the channel answers as unhandled.
import { requireOptionalNativeModule } from 'expo';

export const ORANGE_MONEY_MODULE_NAME = 'KelvaroStoreOrangeMoney';

/** The "launch" argument map, exactly as the app builds it. */
export interface OrangeMoneyLaunchArguments {
  readonly paymentId: string;
  /** Whole francs CFA in decimal digits: a text, never a number. */
  readonly amount: string;
  readonly merchantCode: string;
  readonly merchantName: string;
  readonly ussd: string;
  readonly subscriptionId: number;
}

export interface OrangeMoneySim {
  readonly subscriptionId: number;
  readonly slot: number;
  readonly label: string;
}

export interface KelvaroOrangeMoneyModule {
  /** The device can place calls and has these active SIMs; rejects without the phone permission. */
  capabilities(): Promise<{ supported: boolean; sims: OrangeMoneySim[] }>;
  /** Dials the payment's code on the SIM and answers one of the twelve statuses, with its reason. */
  launch(args: OrangeMoneyLaunchArguments): Promise<{ result: string; reason: string }>;
}

export function kelvaroOrangeMoney(): KelvaroOrangeMoneyModule | null {
  return requireOptionalNativeModule<KelvaroOrangeMoneyModule>('KelvaroStoreOrangeMoney');
}
