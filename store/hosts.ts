// The host names the store answers for and how routes are bound to them. The store routes on
// the Host header: clients dial loopback but name the real hosts.
import type { FastifyRequest } from 'fastify';

export const DEMO_STORE_HOST = 'kelvarostore.test';
export const OUTSIDE_HOST = 'outside.test';

export interface StoreHosts {
  readonly apex: string;
  readonly www: string;
  readonly vendeur: string;
  readonly images: string;
  readonly app: string;
  /** Every name above plus the outside host, in that order. */
  readonly all: readonly string[];
}

export function storeHostsFor(apex: string): StoreHosts {
  const www = `www.${apex}`;
  const vendeur = `vendeur.${apex}`;
  const images = `images.${apex}`;
  const app = `app.${apex}`;
  return { apex, www, vendeur, images, app, all: [apex, www, vendeur, images, app, OUTSIDE_HOST] };
}

/** The request's host name, lower case, without port or final dot. */
export function hostOf(request: FastifyRequest): string {
  return (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
}

const escapeDots = (name: string): string => name.replace(/\./g, '\\.');

/** Route constraint for the store's own site: the apex and www. */
export function onStoreSite(apex: string): RegExp {
  return new RegExp(`^(www\\.)?${escapeDots(apex)}(:\\d+)?$`, 'i');
}

/** Route constraint for one host. */
export function onHost(name: string): RegExp {
  return onHostAny([name]);
}

/** Route constraint for any of these hosts. */
export function onHostAny(names: readonly string[]): RegExp {
  const alternatives = names.map(escapeDots).join('|');
  return new RegExp(`^(?:${alternatives})\\.?(:\\d+)?$`, 'i');
}

/** Whether an Origin header names the host the request was sent to, over https. */
export function sameOrigin(origin: string, host: string, rawHost: string | undefined): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname.toLowerCase() !== host) return false;
  // The Host header carries the port the client dialled when it is not 443; so does the Origin.
  const rawPort = /:(\d+)$/.exec(rawHost ?? '')?.[1] ?? '';
  const originPort = parsed.port;
  return (rawPort === '443' ? '' : rawPort) === originPort;
}
