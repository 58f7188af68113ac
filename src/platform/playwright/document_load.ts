// A document load of a view's frame, fetched by the host without following redirects: a
// redirect is decided like a link, and only then does the frame go on to its target; any other
// answer is handed to the frame. The load reports its progress and start to the app's delegate.
import type { Frame, Request, Route } from 'playwright-core';

import type { NavigationDecision, WebViewNavigationDelegate } from '../types';
import type { DocumentFetcher, DocumentResponse } from './document_fetcher';
import { storeCookies } from './redirect_cookies';

// Load progress as this web view reports it: answer started, document fetched, document parsed.
const LOAD_STARTED_PROGRESS = 10;
const DOCUMENT_LOADED_PROGRESS = 60;
export const PARSED_PROGRESS = 70;

/** What a load needs of its view. */
export interface LoadingView {
  /** The view's frame, once attached. */
  frame(): Frame | null;
  /** The app's delegate, told of the page's start and progress. */
  delegate(): WebViewNavigationDelegate | null;
  /** Fetches one hop; null: Playwright's own client, with the context's cookies. */
  readonly fetcher: DocumentFetcher | null;
  /** Settles once the channels asked for so far are in every new document. */
  scriptsInstalled(): Promise<unknown>;
  /** Whether the browser gave the request up (a newer navigation replaced it) meanwhile. */
  isGone(request: Request): boolean;
  /** A request stopped on purpose: its failure is no failure of the page. */
  prevent(request: Request): void;
  /** The app's decision on a page. */
  ask(url: string): Promise<NavigationDecision>;
  /** A page decided already, to which the frame now goes. */
  expectDecided(url: string): void;
}

// Android's codes for the failures a page load meets most (WebViewClient.ERROR_*).
export const ERROR_CODES: Readonly<Record<string, number>> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_NAME_RESOLUTION_FAILED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_CONNECTION_RESET': -6,
  'net::ERR_CONNECTION_CLOSED': -6,
  'net::ERR_INTERNET_DISCONNECTED': -6,
  'net::ERR_ADDRESS_UNREACHABLE': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_CONNECTION_TIMED_OUT': -8,
  'net::ERR_CERT_AUTHORITY_INVALID': -11,
  'net::ERR_SSL_PROTOCOL_ERROR': -11,
};

function headerOf(response: DocumentResponse, name: string): string | null {
  return response.headers.find(([n]) => n.toLowerCase() === name)?.[1] ?? null;
}

/** The response's headers for the frame; the body is whole, so no framing of its own. */
function fulfilHeaders(response: DocumentResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [raw, value] of response.headers) {
    const name = raw.toLowerCase();
    if (name === 'transfer-encoding' || name === 'connection' || name === 'keep-alive') continue;
    // Playwright takes several Set-Cookie lines joined by a line break.
    const separator = name === 'set-cookie' ? '\n' : ', ';
    headers[name] = name in headers ? `${headers[name]}${separator}${value}` : value;
  }
  return headers;
}

/** The browser's own failure for a fetch that reached no answer. */
function abortCodeOf(error: unknown): string {
  const codes = new Set<string>();
  for (let e: unknown = error; e instanceof Error; e = (e as { cause?: unknown }).cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.add(code);
  }
  if (codes.has('ECONNREFUSED')) return 'connectionrefused';
  if (codes.has('ENOTFOUND') || codes.has('EAI_AGAIN')) return 'namenotresolved';
  if (codes.has('ETIMEDOUT') || codes.has('UND_ERR_CONNECT_TIMEOUT')) return 'timedout';
  if (codes.has('UND_ERR_HEADERS_TIMEOUT') || codes.has('UND_ERR_BODY_TIMEOUT')) return 'timedout';
  if (codes.has('ECONNRESET') || codes.has('UND_ERR_SOCKET')) return 'connectionreset';
  return 'failed';
}

/** Fetches the document of `request` and hands it to the frame, or decides its redirect. */
export async function loadDocument(
  view: LoadingView,
  route: Route,
  request: Request,
): Promise<void> {
  const url = request.url();
  // A load reports a tenth once its answer starts to come, then more as its document comes
  // in: on a slow link that wait is most of the load. Before the answer starts (a store that
  // holds the connection) there is nothing to tell, and the bar stays indeterminate.
  let reached = 0;
  const onBodyProgress = (received: number, total: number | null): void => {
    const share = total === null ? 0 : received / total;
    const progress = Math.floor(
      LOAD_STARTED_PROGRESS + (DOCUMENT_LOADED_PROGRESS - LOAD_STARTED_PROGRESS) * share,
    );
    if (progress <= reached || view.isGone(request)) return;
    reached = Math.min(progress, DOCUMENT_LOADED_PROGRESS);
    view.delegate()?.onProgress(reached);
  };
  let response: DocumentResponse;
  try {
    response = await fetchHop(view.fetcher, route, request, onBodyProgress);
  } catch (error) {
    // Reported by the browser as the frame's own load failure.
    await route.abort(abortCodeOf(error)).catch(() => {});
    return;
  }
  // Replaced by a newer navigation meanwhile: that one is the page now.
  if (view.isGone(request)) return;
  const location = headerOf(response, 'location');
  if (response.status >= 300 && response.status < 400 && location !== null) {
    await followRedirect(view, route, request, response, location);
    return;
  }
  view.delegate()?.onPageStarted(url);
  view.delegate()?.onProgress(Math.max(reached, LOAD_STARTED_PROGRESS));
  // The channels asked for so far must be in the document this request makes.
  await view.scriptsInstalled();
  await route
    .fulfill({ status: response.status, headers: fulfilHeaders(response), body: response.body })
    .catch(() => {});
}

async function followRedirect(
  view: LoadingView,
  route: Route,
  request: Request,
  response: DocumentResponse,
  location: string,
): Promise<void> {
  let next: string;
  try {
    next = new URL(location, request.url()).href;
  } catch {
    next = '';
  }
  const decision = next === '' ? 'prevent' : await view.ask(next);
  if (view.isGone(request)) return;
  const method = request.method();
  const keepsBody =
    (response.status === 307 || response.status === 308) && method !== 'GET' && method !== 'HEAD';
  if (decision === 'navigate' && keepsBody) {
    // A store page posting on to a store page: only the browser can send the body again, so it
    // follows this redirect itself (and any further one undecided, which no store page does).
    await view.scriptsInstalled();
    await route
      .fulfill({ status: response.status, headers: fulfilHeaders(response), body: response.body })
      .catch(() => {});
    return;
  }
  view.prevent(request);
  await route.abort('aborted').catch(() => {});
  if (decision !== 'navigate') return;
  const frame = view.frame();
  if (frame === null) return;
  await storeCookies(frame.page().context(), request.url(), response).catch(() => {});
  view.expectDecided(next);
  const referer = ((await request.allHeaders().catch(() => ({}))) as Record<string, string>)[
    'referer'
  ];
  frame
    .goto(next, { waitUntil: 'commit', timeout: 0, ...(referer ? { referer } : {}) })
    .catch(() => {});
}

async function fetchHop(
  fetcher: DocumentFetcher | null,
  route: Route,
  request: Request,
  onBodyProgress: (received: number, total: number | null) => void,
): Promise<DocumentResponse> {
  if (fetcher === null) {
    // Hosts the machine itself can reach: Playwright's own client, with the context's cookies.
    const answer = await route.fetch({ maxRedirects: 0, timeout: 0 });
    const headers = answer.headersArray().map((h) => [h.name, h.value] as const);
    return { status: answer.status(), headers, body: await answer.body() };
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(await request.allHeaders())) {
    // HTTP/2 pseudo-headers and the hop's own framing are not request headers to copy.
    if (name.startsWith(':') || name === 'host' || name === 'content-length') continue;
    headers[name] = value;
  }
  return fetcher({
    url: request.url(),
    method: request.method(),
    headers,
    body: request.postDataBuffer(),
    onBodyProgress,
  });
}
