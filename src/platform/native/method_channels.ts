// Method channels on Android: each channel the app knows is one native module (the Orange Money
// channel's is the local module modules/kelvaro-orange-money). A channel or method without a native handler answers with
// MissingPluginError; an error the native side reports comes out as PlatformError with its code.
import { MissingPluginError, PlatformError } from '../errors';
import type { MethodChannel, MethodChannels } from '../types';
import { kelvaroOrangeMoney } from '../../../modules/kelvaro-orange-money';

type NativeMethod = (...args: unknown[]) => Promise<unknown>;

/** The native module behind a channel, by method name; null when it is not linked. */
export type ChannelModules = Readonly<
  Record<string, () => Readonly<Record<string, unknown>> | null>
>;

export const CHANNEL_MODULES: ChannelModules = {
  'com.tessavelcorp.kelvarostore/orange_money': () =>
    kelvaroOrangeMoney() as unknown as Readonly<Record<string, unknown>> | null,
};

const METHODS: Readonly<Record<string, readonly string[]>> = {
  'com.tessavelcorp.kelvarostore/orange_money': ['capabilities', 'launch'],
};

export class NativeMethodChannels implements MethodChannels {
  constructor(private readonly _modules: ChannelModules = CHANNEL_MODULES) {}

  channel(name: string): MethodChannel {
    const modules = this._modules;
    return {
      name,
      async invokeMethod(method: string, args?: unknown): Promise<unknown> {
        const module = modules[name]?.();
        const known = METHODS[name]?.includes(method) ?? false;
        const fn = module?.[method];
        if (module == null || !known || typeof fn !== 'function') {
          throw new MissingPluginError(`No implementation found for ${method} on ${name}.`);
        }
        try {
          const answer = await (fn as NativeMethod).call(
            module,
            ...(args === undefined ? [] : [args]),
          );
          return answer ?? null;
        } catch (failure) {
          const code = (failure as { code?: unknown } | null)?.code;
          throw new PlatformError(
            typeof code === 'string' ? code : 'native_error',
            failure instanceof Error ? failure.message : undefined,
          );
        }
      },
    };
  }
}
