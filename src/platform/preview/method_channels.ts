// Method channels reach the host's simulated native side.
import type { MethodChannels } from '../types';
import { callHost } from './bridge';

export function createPreviewMethodChannels(): MethodChannels {
  return {
    channel: (name) => ({
      name,
      invokeMethod: (method, args) =>
        callHost('methodChannels', 'invoke', name, method, args === undefined ? null : args),
    }),
  };
}
