// HTTP for the Node host (tests, benchmarks, the preview's native side), on undici.
//
// App code always addresses the store as "https://" + its own host name. Here a dispatcher sends
// the store's hosts to wherever the store really listens (the demo store on a loopback port) and
// trusts its development CA, while the TLS name check and the Host header stay those of the
// store's host. Failures are turned into the contract's two classes by error class and code, so
// callers can tell "no network" from everything else without reading messages.
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import { connect as connectTcp, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { Agent, buildConnector, errors, FormData, interceptors, type Dispatcher } from 'undici';

import { STORE_HOST } from '../../config';
import { HttpNetworkError, HttpRequestError, HttpTimeoutError } from '../errors';
import { checkHttpRequest } from '../http_request_check';
import type { HttpClient, HttpRequest, HttpResponse, MultipartBody } from '../types';
import { UploadDeadline } from '../upload_deadline';

export interface StoreAddress {
  readonly host: string;
  readonly port: number;
}

export interface NodeHttpClientOptions {
  /** Where the store's hosts really listen (the demo store); without it, DNS and port 443. */
  readonly storeAddress?: StoreAddress;
  /** Extra certificate authorities to trust (PEM), such as the demo store's own. */
  readonly ca?: string | Buffer | readonly (string | Buffer)[];
  /**
   * Further host names to send to `storeAddress` besides the store host and its subdomains
   * (for example an image host of another domain).
   */
  readonly extraStoreHosts?: readonly string[];
  /** Store host whose name and subdomains go to `storeAddress`; defaults to the app's setting. */
  readonly storeHost?: string;
  /**
   * Puts each connection to the store on a link of the caller's, beneath TLS (tests: a phone's
   * slow uplink). It has to sit in this process: loopback's own buffers take megabytes at once,
   * so a slow peer on the far side would not show what a phone's link accepts.
   */
  readonly link?: (socket: Socket) => Duplex;
  /**
   * Opens a connection to `storeAddress` from inside this process instead of dialling it (the
   * preview's emulated mobile link); TLS runs over it as over a socket.
   */
  readonly storeConnection?: () => Duplex;
}

export interface NodeHttpClient extends HttpClient {
  /** Closes the pooled connections (tests and benchmarks; the app never closes its client). */
  close(): Promise<void>;
}

// Transport failures: undici's own classes and the system error codes of sockets, name lookup
// and TLS. A request undici refuses to build is a request failure; anything else (a local file
// error) passes through unchanged.
const NETWORK_ERROR_CLASSES: readonly (abstract new (...args: never[]) => Error)[] = [
  errors.SocketError,
  errors.ClientClosedError,
  errors.ClientDestroyedError,
  errors.InformationalError,
  errors.ResponseContentLengthMismatchError,
  errors.RequestContentLengthMismatchError,
  errors.HeadersOverflowError,
  errors.HTTPParserError,
  errors.ResponseExceededMaxSizeError,
  errors.SecureProxyConnectionError,
];

const TIMEOUT_ERROR_CLASSES: readonly (abstract new (...args: never[]) => Error)[] = [
  errors.ConnectTimeoutError,
  errors.HeadersTimeoutError,
  errors.BodyTimeoutError,
];

const NETWORK_ERROR_CODES: ReadonlySet<string> = new Set([
  // sockets
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'ENOTCONN',
  'EPIPE',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'EPROTO',
  // name lookup
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  // TLS: the secure channel could not be set up or was broken
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'ERR_TLS_HANDSHAKE_TIMEOUT',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE',
  'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
  'ERR_SSL_DECRYPTION_FAILED_OR_BAD_RECORD_MAC',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
]);

/** A compressed body that does not decode: the answer came broken, as a cut one does. */
function isDecodingFailure(code: string): boolean {
  return code.startsWith('Z_') || code.startsWith('ERR_BROTLI') || code.startsWith('ERR__ERROR_');
}

/** The contract's failure for an error raised by undici or the socket beneath it. */
export function classifyHttpError(error: unknown): unknown {
  if (
    error instanceof HttpNetworkError ||
    error instanceof HttpTimeoutError ||
    error instanceof HttpRequestError
  ) {
    return error;
  }
  if (error instanceof errors.InvalidArgumentError) {
    return new HttpRequestError('The request cannot be sent as it stands.', { cause: error });
  }
  if (TIMEOUT_ERROR_CLASSES.some((type) => error instanceof type)) return new HttpTimeoutError();
  if (NETWORK_ERROR_CLASSES.some((type) => error instanceof type)) {
    return new HttpNetworkError('The connection failed.', { cause: error });
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (NETWORK_ERROR_CODES.has(code) || isDecodingFailure(code))) {
    return new HttpNetworkError('The connection failed.', { cause: error });
  }
  // A lookup or connect failure may come as an AggregateError of one error per address.
  if (error instanceof AggregateError && error.errors.length > 0) {
    const inner = error.errors.map(classifyHttpError);
    if (inner.every((e) => e instanceof HttpNetworkError)) {
      return new HttpNetworkError('The connection failed.', { cause: error });
    }
  }
  return error;
}

const trustStores = new Map<string, SecureContext>();

/**
 * The public roots and the extra CA, parsed once per process: given as a list, every connection
 * would parse some 150 certificates again, tens of milliseconds on the event loop each time.
 */
function trustStore(ca: NodeHttpClientOptions['ca']): SecureContext | undefined {
  if (ca === undefined) return undefined;
  const extra = typeof ca === 'string' || Buffer.isBuffer(ca) ? [ca] : [...ca];
  const key = extra.map((c) => c.toString()).join('\n');
  let context = trustStores.get(key);
  if (context === undefined) {
    // Keep the public roots too, so hosts other than the store still verify.
    context = createSecureContext({ ca: [...rootCertificates, ...extra] });
    trustStores.set(key, context);
  }
  return context;
}

function storeHostTest(options: NodeHttpClientOptions): (host: string) => boolean {
  const storeHost = (options.storeHost ?? STORE_HOST).toLowerCase();
  const extra = new Set((options.extraStoreHosts ?? []).map((h) => h.toLowerCase()));
  return (host) => {
    const name = host.toLowerCase();
    return name === storeHost || name.endsWith(`.${storeHost}`) || extra.has(name);
  };
}

/** The dispatcher the Node client uses: the store's hosts to `storeAddress`, its CA trusted. */
export function createDispatcher(options: NodeHttpClientOptions): Dispatcher {
  return new Agent({ connect: createConnector(options) });
}

/** How the dispatcher opens its connections: the store's hosts to the store's real address. */
export function createConnector(options: NodeHttpClientOptions): buildConnector.connector {
  const secureContext = trustStore(options.ca);
  const base = buildConnector({ ...(secureContext ? { secureContext } : {}), timeout: 120_000 });
  const address = options.storeAddress;
  if (address === undefined) return base;
  const isStoreHost = storeHostTest(options);
  const { link } = options;
  return (connectOptions, callback) => {
    if (!isStoreHost(connectOptions.hostname)) return base(connectOptions, callback);
    // TLS runs over a stream of the caller's only: plain HTTP takes no such stream.
    const beneathTls =
      connectOptions.protocol !== 'https:'
        ? undefined
        : (options.storeConnection?.() ??
          (link === undefined ? undefined : link(connectTcp(address.port, address.host))));
    // Connect to the real address, but name the store's host for SNI and the certificate.
    return base(
      {
        ...connectOptions,
        hostname: address.host,
        host: `${address.host}:${address.port}`,
        port: String(address.port),
        servername: connectOptions.hostname,
        ...(beneathTls === undefined ? {} : { httpSocket: beneathTls as Socket }),
      },
      callback,
    );
  };
}

/**
 * Passes undici's events on to the request's own handler, and tells the upload's deadline how
 * sending goes: the connection is up, a piece of the body is handed on once the socket took the
 * one before it, the whole request is written.
 */
class SendingHandler implements Dispatcher.DispatchHandler {
  constructor(
    private readonly _inner: Dispatcher.DispatchHandler,
    private readonly _deadline: UploadDeadline,
  ) {}

  onConnect(abort: (error?: Error) => void): void {
    // Called once the connection (and its TLS) is up and the request is about to be written.
    this._deadline.started();
    this._inner.onConnect?.(abort);
  }

  onResponseStarted(): void {
    this._inner.onResponseStarted?.();
  }

  onUpgrade(statusCode: number, headers: Buffer[] | string[] | null, socket: Duplex): void {
    this._inner.onUpgrade?.(statusCode, headers, socket);
  }

  onHeaders(statusCode: number, headers: Buffer[], resume: () => void, text: string): boolean {
    this._deadline.clear();
    return this._inner.onHeaders?.(statusCode, headers, resume, text) ?? true;
  }

  onData(chunk: Buffer): boolean {
    return this._inner.onData?.(chunk) ?? true;
  }

  onComplete(trailers: string[] | null): void {
    this._inner.onComplete?.(trailers);
  }

  onError(error: Error): void {
    this._inner.onError?.(error);
  }

  onBodySent(): void {
    this._deadline.progress();
  }

  onRequestSent(): void {
    this._deadline.sent();
  }
}

/** A dispatcher that reports the sending of each request's body to `deadline`. */
function reportingTo(dispatcher: Dispatcher, deadline: UploadDeadline): Dispatcher {
  return dispatcher.compose(
    (dispatch) => (options, handler) => dispatch(options, new SendingHandler(handler, deadline)),
  );
}

/**
 * The upload as undici's FormData: the text fields in their order, then the file part, whose
 * bytes stay on disk until undici streams them; the length is known up front, so it is declared.
 */
async function multipartForm(body: MultipartBody): Promise<FormData> {
  const { file } = body;
  // Fails here with the system's error (a plain file error, not a network one) when the file is
  // gone; openAsBlob alone would only say that its argument was bad.
  await stat(file.path);
  const blob = await openAsBlob(file.path, { type: file.contentType });
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  form.append(file.field, blob, file.fileName);
  return form;
}

class NodeHttpResponse implements HttpResponse {
  private _taken = false;

  constructor(
    readonly status: number,
    private readonly _headers: Record<string, string | string[] | undefined>,
    private readonly _body: Dispatcher.ResponseData['body'],
  ) {}

  header(name: string): string | null {
    const value = this._headers[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(', ') : value;
  }

  private _take(): void {
    if (this._taken) throw new Error('The response body was already read.');
    this._taken = true;
  }

  body(): AsyncIterator<Uint8Array> {
    this._take();
    const inner = this._body[Symbol.asyncIterator]();
    return {
      async next(): Promise<IteratorResult<Uint8Array>> {
        try {
          return (await inner.next()) as IteratorResult<Uint8Array>;
        } catch (error) {
          throw classifyHttpError(error);
        }
      },
      async return(): Promise<IteratorResult<Uint8Array>> {
        await inner.return?.();
        return { done: true, value: undefined };
      },
    };
  }

  async bytes(): Promise<Uint8Array> {
    this._take();
    try {
      return new Uint8Array(await this._body.arrayBuffer());
    } catch (error) {
      throw classifyHttpError(error);
    }
  }

  async cancel(): Promise<void> {
    this._taken = true;
    try {
      if (!this._body.destroyed) {
        // Destroying an unfinished body reports an abort; that is what we asked for.
        this._body.on('error', () => undefined);
        this._body.destroy();
      }
    } catch {
      // Nothing to free.
    }
  }
}

/**
 * The codings asked for when the caller names none, as Android's client does (expo/fetch asks
 * for "zstd, br, gzip"; this Node has no zstd): the answer is decoded on the way in, and its
 * "Content-Encoding" and "Content-Length" go with the coding.
 */
export const ACCEPTED_ENCODINGS = 'br, gzip';

function withAcceptedEncodings(headers: Record<string, string>): Record<string, string> {
  if (Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) return headers;
  return { ...headers, 'accept-encoding': ACCEPTED_ENCODINGS };
}

export function createNodeHttpClient(options: NodeHttpClientOptions = {}): NodeHttpClient {
  // One pool for the client's whole life: each host keeps its connection between requests.
  const pool = createDispatcher(options);
  const dispatcher = pool.compose(interceptors.decompress({ skipErrorResponses: false }));

  async function send(request: HttpRequest): Promise<HttpResponse> {
    checkHttpRequest(request);
    const url = new URL(request.url);
    const headers =
      typeof request.body === 'object'
        ? { ...request.headers }
        : withAcceptedEncodings({ ...request.headers });
    let body: Buffer | FormData | undefined;
    if (typeof request.body === 'string') {
      body = Buffer.from(request.body, 'utf8');
    } else if (request.body !== undefined) {
      // The form brings its own content type, with its boundary.
      for (const name of Object.keys(headers)) {
        if (name.toLowerCase() === 'content-type') delete headers[name];
      }
      body = await multipartForm(request.body);
    }

    const controller = new AbortController();
    let timedOut = false;
    // Undici holds an abort back until the request has a connection: a TLS handshake that
    // hangs would keep the caller waiting past every limit. So the time-out also settles the
    // wait itself; the request is dropped once it connects, if it ever does.
    let settleExpired: () => void = () => undefined;
    const expired = new Promise<never>((_, reject) => {
      settleExpired = () => reject(new HttpTimeoutError());
    });
    const expire = (): void => {
      timedOut = true;
      controller.abort(new HttpTimeoutError());
      settleExpired();
    };
    // An upload with a stall limit has `timeoutMs` to connect, waits as long as its body keeps
    // moving, then has `timeoutMs` for the headers. Any other request has one timer from the
    // start until the headers arrive: connecting, sending the body and waiting all count.
    const stallMs = typeof request.body === 'object' ? request.sendStallMs : undefined;
    const deadline =
      stallMs === undefined ? null : new UploadDeadline(stallMs, request.timeoutMs, expire);
    const timer = deadline === null ? setTimeout(expire, request.timeoutMs) : null;
    // An upload's answer comes as it is: the body is not read, and undici's decoding does not
    // pass on how sending goes.
    const through = deadline === null ? dispatcher : reportingTo(pool, deadline);
    try {
      const requested = through.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers,
        body,
        signal: controller.signal,
        headersTimeout: 0,
        // Pauses in a body are the caller's to time; this only stops a connection left hanging.
        bodyTimeout: 300_000,
      });
      requested.catch(() => undefined); // its failure after a time-out is no one's
      const response = await Promise.race([requested, expired]);
      return new NodeHttpResponse(response.statusCode, response.headers, response.body);
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError();
      throw classifyHttpError(error);
    } finally {
      if (timer !== null) clearTimeout(timer);
      deadline?.clear();
    }
  }

  return {
    send,
    close: () => pool.close(),
  };
}
