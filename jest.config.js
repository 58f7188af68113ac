// Two kinds of test share one run:
//  - `*.test.ts`  : logic, Node adapters, the demo store, real Chromium; plain Node environment.
//  - `*.test.tsx` : React Native views, rendered with @testing-library/react-native (jest-expo).
const shared = {
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|lossless-json|whatwg-url-minimum))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/artifacts/'],
};

module.exports = {
  // Many tests start real processes, servers and Chromium; on a loaded machine Jest's 5 s default
  // cuts them off while they are still making progress. A hung test still fails.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
    },
    {
      ...shared,
      displayName: 'app',
      preset: 'jest-expo',
      // jest-expo resolves packages with React Native's conditions, which pick require-addon's
      // stub; the view tests load the Node adapters (the file lock's addon) and need its Node side.
      moduleNameMapper: {
        '^require-addon$': '<rootDir>/node_modules/require-addon/lib/node.js',
      },
      testMatch: ['<rootDir>/**/*.test.tsx'],
    },
  ],
};
