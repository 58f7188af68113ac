// One installed copy of each package in the Android app. When the app pins a package that one of
// its packages also depends on, and the two ranges stop meeting (a platform upgrade moves the
// other one on), npm installs a second copy beside the first and the bundle carries both. How the
// copies are told apart; the app's real bundle is checked in app_bundle.test.ts.
import { packageCopies } from './test_kit/android_bundle';

it.each([
  [
    'a package at the top and one nested under another package',
    ['/node_modules/url-lib/dist/index.mjs', '/node_modules/expo/node_modules/url-lib/dist/a.js'],
    // `expo` is only a folder on the way to the nested copy: none of its own files is bundled.
    { 'url-lib': ['/node_modules/url-lib', '/node_modules/expo/node_modules/url-lib'] },
  ],
  [
    'scoped packages, several files of one copy',
    ['/node_modules/@scope/pkg/a.js', '/node_modules/@scope/pkg/lib/b.js'],
    { '@scope/pkg': ['/node_modules/@scope/pkg'] },
  ],
  [
    "the project's own files, generated assets under the bundler's cache",
    ['/src/main.tsx', '/node_modules/.cache/kelvaro-icon-fonts/2f88/MaterialIcons.ttf'],
    {},
  ],
])('tells the copies of each package apart: %s', (_case, sources, expected) => {
  const copies = packageCopies(sources);
  const found = Object.fromEntries([...copies].map(([name, folders]) => [name, [...folders]]));
  expect(found).toEqual(expected);
});
