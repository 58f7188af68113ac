// Encrypted storage on Android: expo-secure-store (each value AES-GCM encrypted with a key held
// in the Android key store, no user authentication). When a stored value cannot be decrypted any
// more (a restored backup, a key store that lost its key), every entry this app keeps is removed
// and the read yields nothing, so the app carries on without a token and with a new device id.
import * as SecureStore from 'expo-secure-store';

import { PlatformError } from '../errors';
import type { SecureStorage } from '../types';

export interface NativeSecureStorageOptions {
  /** Every key the app keeps here: a reset removes them all. */
  readonly entries: readonly string[];
}

function isDecryptFailure(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { code, message } = failure as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DECRYPT' ||
    (typeof message === 'string' &&
      /could not decrypt|could not parse the encrypted/i.test(message))
  );
}

function platformError(failure: unknown): PlatformError {
  const code = (failure as { code?: unknown } | null)?.code;
  return new PlatformError(
    typeof code === 'string' ? code : 'secure_storage',
    failure instanceof Error ? failure.message : undefined,
  );
}

export class NativeSecureStorage implements SecureStorage {
  private readonly _entries: readonly string[];

  constructor(options: NativeSecureStorageOptions) {
    this._entries = options.entries;
  }

  async read(key: string): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(key);
    } catch (failure) {
      if (!isDecryptFailure(failure)) throw platformError(failure);
      await this._reset(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await SecureStore.setItemAsync(key, value);
    } catch (failure) {
      throw platformError(failure);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await SecureStore.deleteItemAsync(key);
    } catch (failure) {
      throw platformError(failure);
    }
  }

  private async _reset(key: string): Promise<void> {
    const keys = new Set([...this._entries, key]);
    for (const entry of keys) {
      try {
        await SecureStore.deleteItemAsync(entry);
      } catch (failure) {
        throw platformError(failure);
      }
    }
  }
}
