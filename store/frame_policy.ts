// Who may put the store's pages in a frame, and which frames may ask for the location and the
// camera. An outside page that frames a store page (a checkout, under a decoy) could otherwise
// have it post for it; the browser enforces both headers down the whole frame tree.
import type { StoreHosts } from './hosts';

/** Headers of every page of the store's own hosts. */
export function framePolicyHeaders(hosts: StoreHosts): Record<string, string> {
  const own = [hosts.apex, hosts.www, hosts.vendeur].map((host) => `https://${host}`);
  // The preview's shell page stands where the phone's own web view is: it may frame the store.
  const ancestors = [...own, `https://${hosts.app}`];
  const allowed = `(self ${own.map((origin) => `"${origin}"`).join(' ')})`;
  return {
    'content-security-policy': `frame-ancestors ${ancestors.join(' ')}`,
    'permissions-policy': `geolocation=${allowed}, camera=${allowed}, microphone=()`,
  };
}

/** Whether an answer is a page of the store's own hosts (the outside site is not ours). */
export function isStorePage(hosts: StoreHosts, host: string, contentType: unknown): boolean {
  if (typeof contentType !== 'string' || !contentType.startsWith('text/html')) return false;
  return host === hosts.apex || host === hosts.www || host === hosts.vendeur;
}
