// Runtime permissions are the phone's: the host draws its prompt and keeps the answers.
import type { Permissions } from '../types';
import { callHost } from './bridge';

export function createPreviewPermissions(): Permissions {
  return {
    status: (permission) => callHost('permissions', 'status', permission),
    request: (permission) => callHost('permissions', 'request', permission),
  };
}
