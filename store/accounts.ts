// How the store shows an account to the app.
import type { SeedAccount } from './seed/catalog';

export function profileOf(account: SeedAccount): Record<string, unknown> {
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    locale: account.locale,
    session_valid: true,
    vendor: account.approvedSeller
      ? { status: 'approved', offline_publication_enabled: true }
      : null,
  };
}
