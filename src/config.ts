// Compiled-in configuration. The store host is a build setting (EXPO_PUBLIC_STORE_HOST, inlined by
// the bundler); development, the preview and the tests use the demo store's host.
export const STORE_HOST: string = process.env.EXPO_PUBLIC_STORE_HOST || 'kelvarostore.test';

export const APP_VERSION = '1.2.1';

export const STORE_ORIGIN = `https://${STORE_HOST}`;
