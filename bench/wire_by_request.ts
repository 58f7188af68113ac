// The app's bytes on an emulated link, request by request. The app sends one request at a time,
// so each request's share is what crossed the link from its start until the link fell quiet
// after it (its connection's handshake, when it opened one, and what was still in flight when it
// stopped reading, such as the rest of a refused image). What crosses later (a connection's
// close) is counted apart, so that the rows add up to the whole.
import type { EmulatedLink } from '../preview/emulated_link';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/types';

/** Nothing of the app's crossed the link for this long: the last request's bytes are all in. */
const SETTLED_MS = 1000;
/** The row of what crossed between requests (connections closing). */
export const BETWEEN_REQUESTS = 'between requests';

/** The row a request counts under: the API call by name, an image by its file name. */
export function requestLabel(url: string): string {
  const { pathname } = new URL(url);
  if (pathname === '/api/v1/mobile/bootstrap') return 'account';
  if (pathname === '/api/v1/products') return 'catalogue';
  if (pathname === '/api/v1/mobile/sync/cart') return 'cart';
  if (pathname === '/api/v1/mobile/sync/vendor-products') return 'seller upload';
  return `image ${pathname.slice(pathname.lastIndexOf('/') + 1)}`;
}

const appBytes = (link: EmulatedLink): number => {
  const traffic = link.trafficOf('app');
  return traffic.upBytes + traffic.downBytes;
};

export class WireByRequest implements HttpClient {
  private readonly _rows = new Map<string, number>();
  private _open: { label: string; since: number } | null = null;
  private _mark: number;

  constructor(
    private readonly _inner: HttpClient,
    private readonly _link: EmulatedLink,
  ) {
    this._mark = appBytes(_link);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    await this.settle();
    this._open = { label: requestLabel(request.url), since: appBytes(this._link) };
    return this._inner.send(request);
  }

  /** Waits until the last request's bytes are in, and counts them. */
  async settle(): Promise<void> {
    let last = appBytes(this._link);
    let since = Date.now();
    while (Date.now() - since < SETTLED_MS) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const now = appBytes(this._link);
      if (now !== last) [last, since] = [now, Date.now()];
    }
    const open = this._open;
    if (open !== null) {
      this._add(BETWEEN_REQUESTS, open.since - this._mark);
      this._add(open.label, last - open.since);
      this._open = null;
    } else {
      this._add(BETWEEN_REQUESTS, last - this._mark);
    }
    this._mark = last;
  }

  /** Bytes by row, in the order the rows first came; rows of no bytes are left out. */
  async rows(): Promise<ReadonlyMap<string, number>> {
    await this.settle();
    return new Map([...this._rows].filter(([, bytes]) => bytes > 0));
  }

  private _add(label: string, bytes: number): void {
    this._rows.set(label, (this._rows.get(label) ?? 0) + bytes);
  }
}
