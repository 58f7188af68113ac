// HTTP on Android: expo/fetch, whose response bodies are streams, so an image is written piece
// by piece and a stalled body is noticed; a seller photo goes up through React Native's own
// XMLHttpRequest (multipart_upload.ts), which streams it from the file with its length declared
// and keeps the form's fields in their order.
//
// Cookies: none sent, none stored, on every call (see `credentials` below and the upload's
// `withCredentials`): the web view's cookies stay its own.
//
// Time limits: `timeoutMs` bounds the wait for the response headers and, once they are here,
// every wait for the next piece of the body (a stall). An upload with `sendStallMs` is bounded
// by its progress while it is being sent.
import { fetch as expoFetch } from 'expo/fetch';

import { HttpNetworkError, HttpTimeoutError } from '../errors';
import { checkHttpRequest } from '../http_request_check';
import type { HttpClient, HttpRequest, HttpResponse } from '../types';
import { sendMultipart } from './multipart_upload';

/**
 * The part of a fetch response this client relies on. A null `body` means there is nothing to
 * stream, and StreamedResponse then answers as an empty body.
 */
interface FetchedResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

type Fetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    credentials: 'omit';
  },
) => Promise<FetchedResponse>;

const defaultFetch: Fetch = (url, init) => expoFetch(url, init) as Promise<FetchedResponse>;

/**
 * Keeps the original failure as `cause`; a thrown value that is not an Error gets the fixed
 * message.
 */
function networkError(failure: unknown): HttpNetworkError {
  return new HttpNetworkError(failure instanceof Error ? failure.message : 'The request failed.', {
    cause: failure,
  });
}

class StreamedResponse implements HttpResponse {
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private _used = false;

  constructor(
    private readonly _response: FetchedResponse,
    private readonly _abort: AbortController,
    private readonly _stallMs: number,
  ) {}

  get status(): number {
    return this._response.status;
  }

  header(name: string): string | null {
    return this._response.headers.get(name);
  }

  body(): AsyncIterator<Uint8Array> {
    if (this._used) throw new Error('The response body was already read.');
    this._used = true;
    const stream = this._response.body;
    if (stream === null) {
      return { next: async () => ({ done: true, value: undefined }) };
    }
    const reader = stream.getReader();
    this._reader = reader;
    return {
      next: () => this._nextPiece(reader),
      return: async () => {
        await this.cancel();
        return { done: true, value: undefined };
      },
    };
  }

  async bytes(): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    let length = 0;
    const body = this.body();
    for (;;) {
      const { done, value } = await body.next();
      if (done) break;
      pieces.push(value);
      length += value.byteLength;
    }
    // Copies the pieces into one array at running offsets: pieces of 3 and 5 bytes give a length
    // of 8 and land at 0 and 3.
    const all = new Uint8Array(length);
    let offset = 0;
    for (const piece of pieces) {
      all.set(piece, offset);
      offset += piece.byteLength;
    }
    return all;
  }

  async cancel(): Promise<void> {
    this._used = true;
    try {
      if (this._reader !== null) await this._reader.cancel();
      else await this._response.body?.cancel();
    } catch {
      // Already closed or failed: nothing left to free.
    }
    this._abort.abort();
  }

  private async _nextPiece(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<IteratorResult<Uint8Array>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpTimeoutError('No part of the body came in time.')),
        this._stallMs,
      );
    });
    try {
      const result = await Promise.race([reader.read(), stalled]);
      return result.done ? { done: true, value: undefined } : { done: false, value: result.value };
    } catch (failure) {
      if (!(failure instanceof HttpTimeoutError)) throw networkError(failure);
      // Nothing came in time: the read still waiting is let go with the whole response.
      void this.cancel();
      throw failure;
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface NativeHttpClientOptions {
  /**
   * Replaces expo/fetch for plain requests; multipart uploads go through File.upload and do not
   * use it.
   */
  readonly fetch?: Fetch;
}

/** Aborts the request when its response headers have not come in time. */
class HeadersDeadline {
  readonly abort = new AbortController();
  /**
   * Tells an abort by this deadline from other failures, since both reach the caller as a rejected
   * request.
   */
  timedOut = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(ms: number) {
    this._timer = setTimeout(() => {
      // Set before the abort, so the flag already holds when the rejection is handled.
      this.timedOut = true;
      this.abort.abort();
    }, ms);
  }

  /**
   * Stops the timer without aborting, which leaves the controller usable for cancelling the body.
   */
  clear(): void {
    clearTimeout(this._timer);
  }
}

export class NativeHttpClient implements HttpClient {
  private readonly _fetch: Fetch;

  constructor(options: NativeHttpClientOptions = {}) {
    this._fetch = options.fetch ?? defaultFetch;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // OkHttp would refuse a bad header deep down, and that would read as a network failure.
    checkHttpRequest(request);
    if (typeof request.body === 'object') return sendMultipart(request, request.body);
    const deadline = new HeadersDeadline(request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        ...(request.body === undefined ? {} : { body: request.body }),
        signal: deadline.abort.signal,
        // expo/fetch's default ("include") sends and stores cookies through the web view's own
        // cookie jar: the shopper's web session would ride along, and a Set-Cookie of an API
        // answer would land in it. The API goes by its token alone.
        credentials: 'omit',
      });
      if (deadline.timedOut) {
        await response.body?.cancel().catch(() => undefined);
        throw new HttpTimeoutError();
      }
      return new StreamedResponse(response, deadline.abort, request.timeoutMs);
    } catch (failure) {
      if (failure instanceof HttpTimeoutError) throw failure;
      throw deadline.timedOut ? new HttpTimeoutError() : networkError(failure);
    } finally {
      deadline.clear();
    }
  }
}
