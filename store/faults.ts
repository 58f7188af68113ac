// Faults that tests switch on per endpoint, so a client can be shown every way a real network
// and a real store misbehave: an error status, a slow answer, a connection cut part-way, a body
// that stops arriving, bodies too large (declared or not) and a wrong content type. A connection
// that the client's own network drops while it is still sending is the Node client's test kit's
// (src/platform/node/test_kit/request_cut.ts).

export type DemoStoreEndpoint =
  | 'bootstrap'
  | 'products'
  | 'cart'
  | 'vendor-products'
  | 'images'
  | 'mobile-session'
  /** The store's HTML pages (GET) on the store, www and vendeur hosts. */
  | 'pages';

export const DEMO_STORE_ENDPOINTS: readonly DemoStoreEndpoint[] = [
  'bootstrap',
  'products',
  'cart',
  'vendor-products',
  'images',
  'mobile-session',
  'pages',
];

export type Fault =
  /** Answer this status instead of handling the request (nothing is applied). */
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly body?: string;
      readonly contentType?: string;
    }
  /** Wait before handling the request (the response headers arrive late). */
  | { readonly kind: 'delay'; readonly ms: number }
  /**
   * Cut the connection. Without `afterBytes` the request is dropped before it is handled (nothing
   * applied); with it the request is handled, the headers and the first `afterBytes` bytes of the
   * body are sent (the full length is declared), then the connection is reset.
   */
  | { readonly kind: 'reset'; readonly afterBytes?: number }
  /** Handle the request, send the headers and `afterBytes` (default 0) body bytes, then nothing. */
  | { readonly kind: 'stall'; readonly afterBytes?: number }
  /** Declare `bytes` (default 3,000,000) as content length and send that much: the real body, then padding. */
  | { readonly kind: 'declared-oversize'; readonly bytes?: number }
  /** Send `bytes` (default 3 MiB) without a declared length: the real body, then padding. */
  | { readonly kind: 'undeclared-oversize'; readonly bytes?: number }
  /** The real answer with another content type; null sends none at all. */
  | { readonly kind: 'content-type'; readonly contentType: string | null };

export interface FaultRequestInfo {
  readonly endpoint: DemoStoreEndpoint;
  readonly method: string;
  readonly path: string;
  /** 1 for the first request to this endpoint since the rule was set. */
  readonly count: number;
}

/** A fixed fault, or a function that picks one (or none) per request, e.g. for seeded random runs. */
export type FaultRule = Fault | ((info: FaultRequestInfo) => Fault | null);

interface ActiveRule {
  readonly rule: FaultRule;
  remaining: number | null;
  count: number;
}

export class FaultControl {
  private readonly _rules = new Map<DemoStoreEndpoint, ActiveRule>();

  /**
   * Switches a fault on for one endpoint, replacing any rule it had. With `times` only the next
   * `times` requests to it are affected (requests for which a function rule answers null do not
   * count), then the endpoint behaves again.
   */
  set(endpoint: DemoStoreEndpoint, rule: FaultRule, options: { times?: number } = {}): void {
    const times = options.times;
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      throw new RangeError('times must be a positive integer');
    }
    this._rules.set(endpoint, { rule, remaining: times ?? null, count: 0 });
  }

  /** Switches the fault of one endpoint off, or of every endpoint without an argument. */
  clear(endpoint?: DemoStoreEndpoint): void {
    if (endpoint === undefined) this._rules.clear();
    else this._rules.delete(endpoint);
  }

  /** Whether a rule is still switched on for the endpoint. */
  active(endpoint: DemoStoreEndpoint): boolean {
    return this._rules.has(endpoint);
  }

  /** The fault for this request, if any; counts it against `times`. */
  take(endpoint: DemoStoreEndpoint, method: string, path: string): Fault | null {
    const active = this._rules.get(endpoint);
    if (active === undefined) return null;
    active.count += 1;
    const fault =
      typeof active.rule === 'function'
        ? active.rule({ endpoint, method, path, count: active.count })
        : active.rule;
    if (fault === null) return null;
    if (active.remaining !== null) {
      active.remaining -= 1;
      if (active.remaining <= 0) this._rules.delete(endpoint);
    }
    return fault;
  }
}
