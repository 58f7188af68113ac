// What every host's HTTP client checks before a request leaves: the address and the headers.
// The stacks beneath differ (undici accepts Latin-1 bytes in a header, OkHttp refuses anything
// beyond ASCII, the browser trims white space), so the rule is what all of them send unchanged,
// and a request that breaks it fails here, the same way on every host, before any byte is sent.
import { URL } from 'whatwg-url-minimum';

import { HttpRequestError } from './errors';
import type { HttpRequest } from './types';

// RFC 9110 token characters.
const HEADER_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// Visible ASCII, with spaces and tabs inside only: at either end the receiver would trim them,
// and the value would no longer be the one we meant.
const HEADER_VALUE = /^(?:[\x21-\x7e](?:[\t\x20-\x7e]*[\x21-\x7e])?)?$/;

export function isHeaderName(name: string): boolean {
  return HEADER_NAME.test(name);
}

/** True when `value` travels in a header unchanged on every host. */
export function isSendableHeaderValue(value: string): boolean {
  return HEADER_VALUE.test(value);
}

/** Fails with `HttpRequestError` when `request` cannot be sent as it stands. */
export function checkHttpRequest(request: HttpRequest): void {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch (error) {
    throw new HttpRequestError('The address is not a URL.', { cause: error });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new HttpRequestError('The address is not an http address.');
  }
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!isHeaderName(name)) throw new HttpRequestError('A header name cannot be sent.');
    // The value stays out of the message: it may be a secret.
    if (typeof value !== 'string' || !isSendableHeaderValue(value)) {
      throw new HttpRequestError(`The value of the ${name} header cannot be sent.`);
    }
  }
}
