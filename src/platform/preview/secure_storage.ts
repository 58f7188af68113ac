// Encrypted storage is the host's encrypted file in the preview's data folder.
import type { SecureStorage } from '../types';
import { callHost } from './bridge';

export function createPreviewSecureStorage(): SecureStorage {
  return {
    read: (key) => callHost('secureStorage', 'read', key),
    write: (key, value) => callHost('secureStorage', 'write', key, value),
    delete: (key) => callHost('secureStorage', 'delete', key),
  };
}
