// A scriptable native side of the Orange Money channel, for the app's tests: each call answers
// what the test sets (any value, nothing, an error, no handler), so that the app's side can be
// tried against answers the real module never gives; it records every call. Any other channel or
// method has no handler. The preview's side, which follows the module's rules, is
// preview/orange_money.ts.
import { ORANGE_MONEY_CHANNEL } from '../../payments/native_bridge';
import { MissingPluginError, PlatformError } from '../errors';
import type { MethodChannel, MethodChannels } from '../types';

/** How the simulated side answers one call. */
export type NativeReply =
  /** Answers this value; null is "answered nothing". */
  | { readonly kind: 'value'; readonly value: unknown }
  /** Reports an error: the app sees a `PlatformError`. */
  | { readonly kind: 'platformError'; readonly code: string; readonly message?: string }
  /** Nothing handles the method: the app sees a `MissingPluginError`. */
  | { readonly kind: 'missingPlugin' };

/** A fixed reply, or one computed from the call's arguments (possibly later, for the preview). */
export type NativeReplySource =
  NativeReply | ((args: unknown) => NativeReply | Promise<NativeReply>);

export interface SimulatedSim {
  readonly subscriptionId: number;
  readonly slot: number;
  readonly label: string;
}

export interface NativeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** Building blocks for replies. */
export const nativeReply = {
  value(value: unknown): NativeReply {
    return { kind: 'value', value };
  },
  nothing(): NativeReply {
    return { kind: 'value', value: null };
  },
  capabilities(supported: unknown, sims?: readonly unknown[]): NativeReply {
    return { kind: 'value', value: sims === undefined ? { supported } : { supported, sims } };
  },
  launch(result: unknown, response?: unknown): NativeReply {
    return {
      kind: 'value',
      value: response === undefined ? { result } : { result, response },
    };
  },
  platformError(code = 'ORANGE_MONEY_ERROR', message?: string): NativeReply {
    return { kind: 'platformError', code, message };
  },
  missingPlugin(): NativeReply {
    return { kind: 'missingPlugin' };
  },
} as const;

export const DEFAULT_SIMULATED_SIMS: readonly SimulatedSim[] = [
  { subscriptionId: 1, slot: 0, label: 'Orange CF' },
];

export interface OrangeMoneyNativeOptions {
  readonly capabilities?: NativeReplySource;
  readonly launch?: NativeReplySource;
}

export class FakeOrangeMoneyNative implements MethodChannels {
  /** Every call that reached the simulated side, in order, any channel. */
  readonly calls: NativeCall[] = [];

  private _capabilities: NativeReplySource;
  private _launch: NativeReplySource;
  private readonly _queued: Record<'capabilities' | 'launch', NativeReplySource[]> = {
    capabilities: [],
    launch: [],
  };

  constructor(options: OrangeMoneyNativeOptions = {}) {
    this._capabilities =
      options.capabilities ?? nativeReply.capabilities(true, DEFAULT_SIMULATED_SIMS);
    this._launch = options.launch ?? nativeReply.launch('ussd_started');
  }

  /** The answer to every later "capabilities" call that has no queued reply. */
  setCapabilities(reply: NativeReplySource): void {
    this._capabilities = reply;
  }

  /** The answer to every later "launch" call that has no queued reply. */
  setLaunch(reply: NativeReplySource): void {
    this._launch = reply;
  }

  /** A reply for the next call of that method only; several queue up in order. */
  queue(method: 'capabilities' | 'launch', reply: NativeReplySource): void {
    this._queued[method].push(reply);
  }

  /** Calls of one method on the Orange Money channel. */
  callsOf(method: string): readonly NativeCall[] {
    return this.calls.filter((c) => c.channel === ORANGE_MONEY_CHANNEL && c.method === method);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => this._invoke(name, method, args),
    };
  }

  private async _invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    if (channel !== ORANGE_MONEY_CHANNEL) throw new MissingPluginError();
    if (method !== 'capabilities' && method !== 'launch') throw new MissingPluginError();
    const source =
      this._queued[method].shift() ??
      (method === 'capabilities' ? this._capabilities : this._launch);
    const reply = typeof source === 'function' ? await source(args) : source;
    switch (reply.kind) {
      case 'value':
        return reply.value;
      case 'platformError':
        throw new PlatformError(reply.code, reply.message);
      case 'missingPlugin':
        throw new MissingPluginError();
    }
  }
}
