// The Android app carries none of its tests' code: no test file, no test kit (fakes, recorders,
// set-ups), no fixture. How test code is told from the app's; the app's real bundle is checked in
// app_bundle.test.ts.
import { testCodeSources } from './test_kit/android_bundle';

it.each([
  ['a fake of the platform', '/src/platform/test_kit/fake_web_view.ts', '/app', true],
  ['a fake, by its absolute path', '/app/src/platform/test_kit/fake_web_view.ts', '/app', true],
  ['a kit of a nested layer', '/app/src/platform/node/test_kit/slow_uplink.ts', '/app', true],
  ['a fixture', '/app/src/offline_store/fixtures/state_intact.json', '/app', true],
  ['a test file', '/app/src/ui/ui_root.test.tsx', '/app', true],
  ['a file of the app', '/app/src/platform/native/web_view.tsx', '/app', false],
  ['a file named like a kit, outside one', '/app/src/ui/test_kit_notes.ts', '/app', false],
  ["a package's own fixtures", '/app/node_modules/some-lib/fixtures/a.js', '/app', false],
  [
    'a project inside a folder named fixtures',
    '/fixtures/app/src/main.tsx',
    '/fixtures/app',
    false,
  ],
])('tells test code from the app: %s', (_case, source, root, isTestCode) => {
  expect(testCodeSources([source], root)).toEqual(isTestCode ? [source] : []);
});
