// Failure classes that cross the platform boundary. Callers decide by class, never by message.

/** An error reported by a native facility (permission service, method channel, web view…). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    options?: { readonly cause?: unknown },
  ) {
    super(message ?? code, options);
    this.name = 'PlatformError';
  }
}

/** No native handler is registered for a method channel or one of its methods. */
export class MissingPluginError extends Error {
  constructor(message = 'No implementation found for the method channel.') {
    super(message);
    this.name = 'MissingPluginError';
  }
}

/** Another holder has the lock file. Carries the operating system's code (EAGAIN, EWOULDBLOCK…). */
export class LockHeldError extends Error {
  constructor(
    readonly code: string,
    message = 'The lock is held by another holder.',
  ) {
    super(message);
    this.name = 'LockHeldError';
  }
}

/** Socket-level or HTTP protocol failure: no route, refused, reset, name lookup, bad framing. */
export class HttpNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNetworkError';
  }
}

/** The answer (its headers, or the next piece of its body) did not come in time. */
export class HttpTimeoutError extends Error {
  constructor(message = 'The request timed out.') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * The request could not be made on this device: a header name or value that cannot be sent, an
 * address that is not one. Nothing went out, so it says nothing about the network or the store.
 */
export class HttpRequestError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpRequestError';
  }
}
