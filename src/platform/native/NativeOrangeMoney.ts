// The native side of the Orange Money method channel "com.tessavelcorp.kelvarostore/orange_money",
// as a TurboModule spec. The module itself is not part of this app's sources: whoever writes it
// implements this spec under the name "KelvaroStoreOrangeMoney" (docs/orange-money-channel.md
// has the contract). Until it exists the channel answers as unhandled.
import { TurboModuleRegistry, type TurboModule } from 'react-native';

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

// Codegen reads this spec: its maps are spelled `Object`.
/* eslint-disable @typescript-eslint/no-wrapper-object-types */
export interface Spec extends TurboModule {
  /** {"supported": boolean, "sims": [{"subscriptionId": int, "slot": int, "label": string}]}, or null. */
  capabilities(): Promise<Object | null>;
  /** {"result": one of the twelve statuses, "response"?: string}, or null. */
  launch(args: OrangeMoneyLaunchArguments): Promise<Object | null>;
}
/* eslint-enable @typescript-eslint/no-wrapper-object-types */

export const ORANGE_MONEY_MODULE_NAME = 'KelvaroStoreOrangeMoney';

/** The module, whether written as a TurboModule or as an Expo module; null when neither exists. */
export function nativeOrangeMoney(): Spec | null {
  const expoModules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo
    ?.modules;
  const expoModule = expoModules?.[ORANGE_MONEY_MODULE_NAME] as Spec | undefined;
  return expoModule ?? TurboModuleRegistry.get<Spec>(ORANGE_MONEY_MODULE_NAME) ?? null;
}
