/*
 * Pins down which host storeHostFor returns, falls back to or refuses. Each case passes its own
 * small environment object, so the result does not depend on the variables of the machine running
 * the tests.
 */
import { storeHostFor } from './app.config';

describe('the store host of a build', () => {
  it.each([
    [
      'a production build with its host',
      { NODE_ENV: 'production', EXPO_PUBLIC_STORE_HOST: 'shop.example.cf' },
      'shop.example.cf',
    ],
    ['development without a host', { NODE_ENV: 'development' }, 'kelvarostore.test'],
    ['the tests without a host', { NODE_ENV: 'test' }, 'kelvarostore.test'],
  ])('%s', (_, env, expected) => {
    expect(storeHostFor(env)).toBe(expected);
  });

  // An empty host counts as none. The malformed rows leave NODE_ENV out, because the format check
  // is not limited to production; 'localhost' fails for want of a dot.
  it.each([
    ['a production build without a host', { NODE_ENV: 'production' }, /needs its store host/],
    [
      'a production build with an empty host',
      { NODE_ENV: 'production', EXPO_PUBLIC_STORE_HOST: '' },
      /needs its store host/,
    ],
    ['a host with a path', { EXPO_PUBLIC_STORE_HOST: 'evil.example/x' }, /lower-case host name/],
    ['a host with a port', { EXPO_PUBLIC_STORE_HOST: 'shop.example:8443' }, /lower-case host name/],
    ['a bare label', { EXPO_PUBLIC_STORE_HOST: 'localhost' }, /lower-case host name/],
  ])('refuses %s', (_, env, message) => {
    expect(() => storeHostFor(env)).toThrow(message);
  });
});
