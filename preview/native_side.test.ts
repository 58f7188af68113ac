// Failures cross from the host to the page by class: the page's callers decide by it.
import {
  HttpNetworkError,
  HttpRequestError,
  HttpTimeoutError,
  LockHeldError,
  MissingPluginError,
  PlatformError,
} from '../src/platform/errors';
import { decodeError } from '../src/platform/preview/bridge';
import { encodeError } from './native_side';

describe('a failure of the host reaches the page', () => {
  it.each<[string, Error]>([
    ['a platform error', new PlatformError('ENOENT', 'no such file')],
    ['a missing plugin', new MissingPluginError('no channel')],
    ['a held lock', new LockHeldError('EAGAIN')],
    ['a network failure', new HttpNetworkError('reset')],
    ['a time-out', new HttpTimeoutError()],
    ['a request that cannot be sent', new HttpRequestError('bad header value')],
  ])('as %s', (_name, error) => {
    // The round trip runs without a browser: encodeError reduces the error to plain fields and
    // decodeError rebuilds the class from them.
    const decoded = decodeError(encodeError(error));
    expect(decoded).toBeInstanceOf(error.constructor);
    expect(decoded.message).toBe(error.message);
    // encodeError copies a code only for PlatformError and LockHeldError; for a class without one,
    // both sides are undefined.
    expect((decoded as { code?: string }).code).toBe((error as { code?: string }).code);
  });

  it('as a plain error when it is of no known class', () => {
    // TypeError matches none of encodeError's instanceof checks, so it travels under the name
    // Error. The constructor is compared exactly because a subclass would also pass
    // toBeInstanceOf(Error).
    const decoded = decodeError(encodeError(new TypeError('odd')));
    expect(decoded.constructor).toBe(Error);
    expect(decoded.message).toBe('odd');
  });
});
