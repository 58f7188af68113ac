// The simulated phone's native side of the Orange Money channel: the same rules as the Android
// module (modules/kelvaro-orange-money), so that a store page sees in the preview the answers a
// phone gives. Only the dialer itself is simulated: a system dialog in which the preview's user
// says how the USSD session went. Any other channel or method has no handler, as on a phone.
import type { Page } from 'playwright-core';

import { ORANGE_MONEY_CHANNEL } from '../src/payments/native_bridge';
import { MissingPluginError, PlatformError } from '../src/platform/errors';
import type { MethodChannel, MethodChannels } from '../src/platform/types';
import { showSystemDialog, showSystemNotice } from './system_ui';

export interface SimulatedSim {
  readonly subscriptionId: number;
  readonly slot: number;
  readonly label: string;
}

export interface OrangeMoneyCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** A launch's answer: a status the page receives, and the module's reason for it. */
export interface LaunchAnswer {
  readonly result: string;
  readonly reason: string;
}

/** The module's outcomes, each with the status and reason it answers (LaunchStatus.kt). */
export const LAUNCH_OUTCOMES = {
  INVALID_ARGUMENTS: { result: 'unsupported', reason: 'invalid_arguments' },
  ANOTHER_PAYMENT_OPEN: { result: 'cancelled', reason: 'another_payment_open' },
  NO_CALLING: { result: 'unsupported', reason: 'no_calling' },
  PHONE_PERMISSION_MISSING: { result: 'permission_denied', reason: 'phone_permission' },
  SUBSCRIPTION_GONE: { result: 'no_sim', reason: 'subscription_gone' },
  CALL_REFUSED: { result: 'permission_denied', reason: 'call_refused' },
  TELECOM_UNAVAILABLE: { result: 'unsupported', reason: 'telecom_unavailable' },
  RETURNED: { result: 'returned_to_app', reason: 'returned' },
  DIALER_NOT_SEEN: { result: 'ussd_started', reason: 'dialer_not_seen' },
  NO_RETURN: { result: 'timeout', reason: 'no_return' },
  ACTIVITY_DESTROYED: { result: 'ussd_started', reason: 'activity_destroyed' },
  MODULE_DESTROYED: { result: 'ussd_started', reason: 'module_destroyed' },
} as const satisfies Record<string, LaunchAnswer>;

/** The module's bounds (LaunchWatch.kt): no hand-over to the dialer, and no return from it. */
export const HAND_OVER_WINDOW_MS = 15_000;
export const RETURN_BOUND_MS = 5 * 60_000;

/** How the simulated dialer's session ended, as the module can tell it. */
export type DialerEnd =
  /** The dialer took the screen and the user came back to the app. */
  | 'returned'
  /** The session showed over the app, which never left the foreground. */
  | 'notSeen'
  /** The user stayed away past the return bound. */
  | 'noReturn'
  /** The app's screen went away meanwhile. */
  | 'screenGone';

export interface DialledCode {
  readonly ussd: string;
  readonly amount: string;
  readonly merchantName: string;
  readonly sim: SimulatedSim;
}

/** Shows the simulated dialer for one dialled code and tells how its session ended. */
export type Dialer = (code: DialledCode) => Promise<DialerEnd>;

/** The dial outcomes a preview can be told to answer every time, without asking. */
export const DIAL_OUTCOMES: Readonly<Record<string, DialerEnd>> = {
  returned_to_app: 'returned',
  ussd_started: 'notSeen',
  timeout: 'noReturn',
};

interface LaunchRequest {
  readonly ussd: string;
  readonly amount: string;
  readonly merchantName: string;
  readonly subscriptionId: number;
}

/** The module's check of the "launch" arguments (LaunchRequest.kt); null when one breaks a rule. */
export function checkLaunchArguments(args: unknown): LaunchRequest | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  const map = args as Record<string, unknown>;
  const { paymentId, amount, merchantCode, merchantName, ussd, subscriptionId } = map;
  if (
    typeof paymentId !== 'string' ||
    typeof amount !== 'string' ||
    typeof merchantCode !== 'string' ||
    typeof merchantName !== 'string' ||
    typeof ussd !== 'string' ||
    typeof subscriptionId !== 'number'
  ) {
    return null;
  }
  const valid =
    /^[0-9a-fA-F-]{36}$/.test(paymentId) &&
    /^[1-9][0-9]*$/.test(amount) &&
    fitsInt64(amount) &&
    /^[0-9]+$/.test(merchantCode) &&
    merchantName.trim() !== '' &&
    ussd === `#144*33*${merchantCode}*${amount}#` &&
    Number.isInteger(subscriptionId) &&
    subscriptionId >= -(2 ** 31) &&
    subscriptionId < 2 ** 31;
  return valid ? { ussd, amount, merchantName, subscriptionId } : null;
}

const INT64_MAX = '9223372036854775807';

/** Whether a text of digits without leading zeros is at most the largest 64-bit integer. */
function fitsInt64(digits: string): boolean {
  return (
    digits.length < INT64_MAX.length || (digits.length === INT64_MAX.length && digits <= INT64_MAX)
  );
}

/** The SIMs a phone lists (SimList.kt): in a slot, one per id, in slot order, each named. */
export function usableSims(sims: readonly SimulatedSim[]): SimulatedSim[] {
  const byId = new Map<number, SimulatedSim>();
  for (const sim of sims) {
    if (sim.slot >= 0 && sim.subscriptionId >= 0 && !byId.has(sim.subscriptionId)) {
      byId.set(sim.subscriptionId, sim);
    }
  }
  return [...byId.values()]
    .sort((a, b) => a.slot - b.slot || a.subscriptionId - b.subscriptionId)
    .map((sim) => ({ ...sim, label: sim.label.trim() || `SIM ${sim.slot + 1}` }));
}

export interface SimulatedOrangeMoneyOptions {
  readonly sims: readonly SimulatedSim[];
  /** Whether the phone permission is granted now. */
  readonly phoneGranted: () => Promise<boolean>;
  readonly dialer: Dialer;
  /** Waits (the hand-over window); a test passes one that does not. */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly now?: () => number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SimulatedOrangeMoney implements MethodChannels {
  /** Every call that reached the simulated side, in order, any channel. */
  readonly calls: OrangeMoneyCall[] = [];
  private _open = false;

  constructor(private readonly _options: SimulatedOrangeMoneyOptions) {}

  /** Calls of one method on the Orange Money channel. */
  callsOf(method: string): readonly OrangeMoneyCall[] {
    return this.calls.filter((c) => c.channel === ORANGE_MONEY_CHANNEL && c.method === method);
  }

  channel(name: string): MethodChannel {
    return { name, invokeMethod: (method, args) => this._invoke(name, method, args) };
  }

  private async _invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (channel !== ORANGE_MONEY_CHANNEL) throw new MissingPluginError();
    if (method === 'capabilities') return this._capabilities();
    if (method === 'launch') return this._launch(args);
    throw new MissingPluginError();
  }

  private async _capabilities(): Promise<unknown> {
    if (!(await this._options.phoneGranted())) {
      throw new PlatformError('E_PERMISSION', 'The phone permission is not granted.');
    }
    const sims = usableSims(this._options.sims);
    return { supported: sims.length > 0, sims };
  }

  private async _launch(args: unknown): Promise<LaunchAnswer> {
    const request = checkLaunchArguments(args);
    if (request === null) return LAUNCH_OUTCOMES.INVALID_ARGUMENTS;
    if (this._open) return LAUNCH_OUTCOMES.ANOTHER_PAYMENT_OPEN;
    if (!(await this._options.phoneGranted())) return LAUNCH_OUTCOMES.PHONE_PERMISSION_MISSING;
    const sim = usableSims(this._options.sims).find(
      (candidate) => candidate.subscriptionId === request.subscriptionId,
    );
    if (sim === undefined) return LAUNCH_OUTCOMES.SUBSCRIPTION_GONE;
    this._open = true;
    try {
      return await this._watch({ ...request, sim });
    } finally {
      this._open = false;
    }
  }

  private async _watch(code: DialledCode): Promise<LaunchAnswer> {
    const now = this._options.now ?? Date.now;
    const dialledAt = now();
    const end = await this._options.dialer(code);
    switch (end) {
      case 'returned':
        return LAUNCH_OUTCOMES.RETURNED;
      case 'noReturn':
        return LAUNCH_OUTCOMES.NO_RETURN;
      case 'screenGone':
        return LAUNCH_OUTCOMES.ACTIVITY_DESTROYED;
      case 'notSeen':
        // The module can only tell once its hand-over window has passed.
        await (this._options.sleep ?? realSleep)(
          Math.max(0, dialledAt + HAND_OVER_WINDOW_MS - now()),
        );
        return LAUNCH_OUTCOMES.DIALER_NOT_SEEN;
    }
  }
}

/** Reads "--sims": a count ("2", "0") or labels ("Orange CF,Moov"). */
export function parseSims(text: string): SimulatedSim[] {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) {
    const count = Math.min(Number(trimmed), 4);
    const names = ['Orange CF', 'Telecel', 'Moov Africa', 'Azur'];
    return Array.from({ length: count }, (_, i) => ({
      subscriptionId: i + 1,
      slot: i,
      label: names[i],
    }));
  }
  return trimmed
    .split(',')
    .map((label) => label.trim())
    .filter((label) => label !== '')
    .map((label, i) => ({ subscriptionId: i + 1, slot: i, label }));
}

/**
 * The simulated dialer on the preview's screen: the code, the SIM, and how the session goes. The
 * dialog closes by itself once the module's return bound has passed, as the module then answers.
 */
export function pageDialer(page: () => Page | null): Dialer {
  return async (code) => {
    const current = page();
    if (current === null) return 'screenGone';
    const end = await showSystemDialog<DialerEnd>(current, {
      source: 'Android · dialer (simulated)',
      title: `USSD ${code.ussd}`,
      message: `${code.merchantName}: ${code.amount} F CFA, on SIM ${code.sim.slot + 1} (${code.sim.label}).`,
      choices: [
        { label: 'End the session and go back to the app', value: 'returned' },
        { label: 'The session shows over the app (it never leaves)', value: 'notSeen' },
        { label: 'Stay away past the 5-minute limit', value: 'noReturn' },
      ],
      closeAfter: { ms: RETURN_BOUND_MS, value: 'noReturn' },
    });
    // Null: the app's page went away with the dialog.
    return end ?? 'screenGone';
  };
}

/** A dialer whose session always ends the same way (`--om-result`), with a notice on screen. */
export function fixedDialer(end: DialerEnd, page: () => Page | null): Dialer {
  return async (code) => {
    const current = page();
    if (current !== null) {
      void showSystemNotice(current, 'Android · dialer (simulated)', `USSD ${code.ussd}: ${end}`);
    }
    return end;
  };
}

export interface OrangeMoneyOptions {
  readonly sims: readonly SimulatedSim[];
  /** How every dialled session ends (a key of DIAL_OUTCOMES); null asks the preview's user. */
  readonly result: string | null;
}

export function createOrangeMoneySide(
  options: OrangeMoneyOptions,
  page: () => Page | null,
  phoneGranted: () => Promise<boolean>,
): SimulatedOrangeMoney {
  const fixed = options.result === null ? undefined : DIAL_OUTCOMES[options.result];
  return new SimulatedOrangeMoney({
    sims: options.sims,
    phoneGranted,
    dialer: fixed === undefined ? pageDialer(page) : fixedDialer(fixed, page),
  });
}
