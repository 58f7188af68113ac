// A seller photo goes up through React Native's own XMLHttpRequest and FormData. The form reaches
// OkHttp as an array of parts, so the text fields keep their order (expo-file-system's upload
// takes them as a map, whose order is not kept), and the file part is streamed from its file
// with its length declared. The request's upload progress drives its deadline; `abort` cancels
// the OkHttp call.
import { File } from 'expo-file-system';

import { HttpNetworkError, HttpTimeoutError, PlatformError } from '../errors';
import type { HttpRequest, HttpResponse, MultipartBody } from '../types';
import { UploadDeadline } from '../upload_deadline';
import { fileUri } from './paths';

const HEADERS_RECEIVED = 2;

/**
 * What the last bytes of an upload may be that no report shows: less than the phone's send
 * buffer (about 70 kB on EDGE, see upload_deadline.ts), which holds the end of the body unsent
 * on every host once the socket has taken it, so that no host can tell them from the wait for
 * the answer.
 */
export const UNREPORTED_TAIL_BYTES = 64 * 1024;

/**
 * Tells from React Native's upload reports whether the whole body has gone out.
 *
 * React Native's Android counter counts each byte twice (ReactAndroid's ProgressRequestBody.kt,
 * 0.88, lines 57-65): its three-argument `write` calls `super.write`, FilterOutputStream's,
 * which writes byte by byte through the overridden one-byte `write` (`count++`, line 70), and
 * then adds `byteCount` again (line 63). So the count reaches the length when about half the
 * body has gone, and twice the length at the end. A counter that counts once (another version)
 * reaches the length at the end.
 *
 * A count beyond the length proves doubled counting: from then on the body is out at twice the
 * length. A count equal to the length is taken for the end until a later one shows otherwise
 * (React Native reports every 100 ms while bytes move, NetworkingModule.kt line 816, so a doubled
 * count passes the length within a moment unless the link stalls just then). React Native always
 * sends a report whose count equals the length (line 816), but under a doubled count the last one
 * may be dropped by the 100 ms rule; a count within the last `UNREPORTED_TAIL_BYTES` (doubled)
 * therefore counts as the end. So does one within the largest step between two reports so far:
 * what goes out after the last report is at most what goes out in one report's interval, which
 * on a fast link (100 kB in 100 ms at 1 MB/s) is more than that tail.
 */
export class SentBodyCount {
  private _doubled = false;
  private _last = 0;
  private _largestStep = 0;

  isSent(loaded: number, total: number): boolean {
    if (total <= 0) return false;
    // A count that starts again (OkHttp's second attempt) is no step.
    if (loaded > this._last) this._largestStep = Math.max(this._largestStep, loaded - this._last);
    this._last = loaded;
    if (loaded > total) this._doubled = true;
    if (!this._doubled) return loaded >= total;
    return 2 * total - loaded <= Math.max(2 * UNREPORTED_TAIL_BYTES, this._largestStep);
  }
}

interface Progress {
  readonly loaded: number;
  readonly total: number;
}

/** The part of React Native's XMLHttpRequest that an upload uses. */
export interface UploadXhr {
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: string;
  withCredentials: boolean;
  readonly upload: {
    addEventListener(type: 'progress', listener: (event: Progress) => void): void;
  };
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  abort(): void;
  getAllResponseHeaders(): string | null;
  addEventListener(
    type: 'readystatechange' | 'progress' | 'load' | 'error' | 'abort',
    listener: () => void,
  ): void;
}

/** A file part as React Native's FormData takes it. */
interface FilePart {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
}

interface FormDataLike {
  append(name: string, value: string | FilePart): void;
}

interface ReactNativeGlobals {
  readonly XMLHttpRequest: new () => UploadXhr;
  readonly FormData: new () => FormDataLike;
}

function form(body: MultipartBody): FormDataLike {
  const made = new (globalThis as unknown as ReactNativeGlobals).FormData();
  for (const [name, value] of body.fields) made.append(name, value);
  const { file } = body;
  made.append(file.field, { uri: fileUri(file.path), name: file.fileName, type: file.contentType });
  return made;
}

/** The answer's headers by lower-cased name, as the request gives them all in one text. */
function headerMap(all: string | null): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of (all ?? '').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

class XhrResponse implements HttpResponse {
  readonly status: number;
  // Kept here: the request forgets its status and headers once it is aborted.
  private readonly _headers: Map<string, string>;
  private _used = false;

  constructor(
    private readonly _xhr: UploadXhr,
    private readonly _body: Promise<Uint8Array>,
  ) {
    this.status = _xhr.status;
    this._headers = headerMap(_xhr.getAllResponseHeaders());
  }

  header(name: string): string | null {
    return this._headers.get(name.toLowerCase()) ?? null;
  }

  body(): AsyncIterator<Uint8Array> {
    this._take();
    let given = false;
    return {
      next: async () => {
        if (given) return { done: true, value: undefined };
        given = true;
        const bytes = await this._body;
        return bytes.byteLength === 0
          ? { done: true, value: undefined }
          : { done: false, value: bytes };
      },
      return: async () => {
        await this.cancel();
        return { done: true, value: undefined };
      },
    };
  }

  bytes(): Promise<Uint8Array> {
    this._take();
    return this._body;
  }

  async cancel(): Promise<void> {
    this._used = true;
    this._xhr.abort(); // nothing happens once the answer is complete
  }

  private _take(): void {
    if (this._used) throw new Error('The response body was already read.');
    this._used = true;
  }
}

/**
 * Sends the form and resolves once the response headers are here. With `sendStallMs`,
 * `timeoutMs` bounds the wait for the first report of the body (connecting, TLS, the request's
 * head), sending may take as long as it keeps moving, and `timeoutMs` counts again once the
 * body is known to be sent; without it, `timeoutMs` counts from the start. The answer's body,
 * read whole natively, then has `timeoutMs` for each pause.
 *
 * OkHttp may send the request again (RetryAndFollowUpInterceptor: a connection that failed
 * once the request had started, a 408, a 503 with "Retry-After: 0", a 307 or 308) unless its
 * body says it is one-shot. The file part does (RequestBodyUtil.kt, line 149) and OkHttp's
 * MultipartBody passes that on, but React Native's ProgressRequestBody around it does not. The
 * part's input stream was read and closed by the first attempt (RequestBodyUtil.kt, lines
 * 152-159), so a second attempt fails with an IOException as it reaches that part, after the
 * declared length went out: the store never gets a complete request. The request then ends in
 * the "error" event, a network failure: the action stays queued and the next synchronisation
 * sends it again, as a new request.
 */
export async function sendMultipart(
  request: HttpRequest,
  body: MultipartBody,
): Promise<HttpResponse> {
  // Gone files fail as a file error, as on the other hosts, and not as the network's.
  if (!new File(fileUri(body.file.path)).exists) {
    throw new PlatformError('ENOENT', 'The file to upload is gone.');
  }
  const xhr = new (globalThis as unknown as ReactNativeGlobals).XMLHttpRequest();
  xhr.open(request.method, request.url);
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    xhr.setRequestHeader(name, value);
  }
  xhr.responseType = 'arraybuffer';
  // The API goes by its token: the web view's cookies stay out of it, and its answers out of them.
  xhr.withCredentials = false;
  return new Promise<HttpResponse>((resolve, reject) => {
    const stallMs = request.sendStallMs;
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      deadline.clear();
      reject(error);
    };
    const deadline = new UploadDeadline(stallMs ?? request.timeoutMs, request.timeoutMs, () => {
      fail(new HttpTimeoutError());
      xhr.abort();
    });
    if (stallMs !== undefined) {
      const count = new SentBodyCount();
      xhr.upload.addEventListener('progress', ({ loaded, total }) => {
        if (count.isSent(loaded, total)) deadline.sent();
        else deadline.progress();
      });
    }
    xhr.addEventListener('readystatechange', () => {
      if (settled || xhr.readyState !== HEADERS_RECEIVED) return;
      settled = true;
      deadline.clear();
      resolve(new XhrResponse(xhr, answerBody(xhr, request.timeoutMs)));
    });
    xhr.addEventListener('error', () => fail(new HttpNetworkError('The upload failed.')));
    xhr.send(form(body));
  });
}

/** The answer's bytes once it is complete; fails when it breaks off or pauses too long. */
function answerBody(xhr: UploadXhr, pauseMs: number): Promise<Uint8Array> {
  const bytes = new Promise<Uint8Array>((resolve, reject) => {
    let timer = setTimeout(onPause, pauseMs);
    function onPause(): void {
      reject(new HttpTimeoutError('No part of the body came in time.'));
      xhr.abort();
    }
    const end = (outcome: () => void) => () => {
      clearTimeout(timer);
      outcome();
    };
    xhr.addEventListener('progress', () => {
      clearTimeout(timer);
      timer = setTimeout(onPause, pauseMs);
    });
    xhr.addEventListener(
      'load',
      end(() =>
        resolve(new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0))),
      ),
    );
    xhr.addEventListener(
      'error',
      end(() => reject(new HttpNetworkError('The answer broke off.'))),
    );
    xhr.addEventListener(
      'abort',
      end(() => reject(new HttpNetworkError('The answer was dropped.'))),
    );
  });
  bytes.catch(() => undefined); // an answer nobody reads may fail unobserved
  return bytes;
}
