// Turns the SIMs the native side reports into the choices offered to the user. The native answer
// is outside input too: malformed entries are skipped, never guessed at.
import { ownMember } from './payload';

/** One usable SIM. Made only by `OrangeMoneySimChoice.fromCapabilities`. */
export interface SimChoice {
  /** The native subscription id, passed back to "launch". */
  readonly subscriptionId: number;
  /** Counted from 0. */
  readonly slot: number;
  /** A name supplied by the native side, shown to the user. */
  readonly label: string;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const OrangeMoneySimChoice = {
  /** The well-formed entries of "sims", in order; repeated ids are kept as reported. */
  fromCapabilities(capabilities: Readonly<Record<string, unknown>>): readonly SimChoice[] {
    const sims = ownMember(capabilities, 'sims');
    if (!Array.isArray(sims)) return [];
    const choices: SimChoice[] = [];
    for (const entry of sims as readonly unknown[]) {
      if (!isMap(entry)) continue;
      const subscriptionId = ownMember(entry, 'subscriptionId');
      const slot = ownMember(entry, 'slot');
      const label = ownMember(entry, 'label');
      if (
        !Number.isSafeInteger(subscriptionId) ||
        !Number.isSafeInteger(slot) ||
        typeof label !== 'string'
      ) {
        continue;
      }
      choices.push(
        Object.freeze({ subscriptionId: subscriptionId as number, slot: slot as number, label }),
      );
    }
    return Object.freeze(choices);
  },

  /** The id to use without asking: only when exactly one SIM is usable. */
  automaticSubscriptionId(choices: readonly SimChoice[]): number | null {
    return choices.length === 1 ? choices[0].subscriptionId : null;
  },

  contains(choices: readonly SimChoice[], subscriptionId: number): boolean {
    return choices.some((choice) => choice.subscriptionId === subscriptionId);
  },
} as const;
