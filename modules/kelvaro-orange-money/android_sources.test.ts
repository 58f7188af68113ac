// Without an Android build, the module's Kotlin is linked by reading: each name it imports from
// Expo's module core, and each part of the module definition it calls, must be declared in the
// installed package. Its plain Kotlin is compiled and tested in scripts/native/pure_kotlin.test.ts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { coreDeclares, importsOf, unresolvedCoreImports } from '../../scripts/native/module_core';

const SOURCE = readFileSync(
  join(
    __dirname,
    'android/src/main/java/expo/modules/kelvaroorangemoney/KelvaroOrangeMoneyModule.kt',
  ),
  'utf8',
);

it('finds every name imported from the module core in the installed package', () => {
  expect(importsOf(SOURCE)).toEqual(
    expect.arrayContaining(['expo.modules.kotlin.Promise', 'expo.modules.kotlin.functions.Queues']),
  );
  expect(unresolvedCoreImports(SOURCE)).toEqual([]);
});

it('imports nothing but the platform, the module core and its own package', () => {
  const foreign = importsOf(SOURCE).filter(
    (name) => !/^(android|expo\.modules\.kotlin)\./.test(name),
  );
  expect(foreign).toEqual([]);
});

it.each([
  ['Name', 'expo.modules.kotlin.modules', 'ModuleDefinitionBuilder'],
  ['AsyncFunction', 'expo.modules.kotlin.objects', 'ObjectDefinitionBuilder'],
  ['runOnQueue', 'expo.modules.kotlin.functions', 'BaseAsyncFunctionComponent'],
  ['OnActivityEntersBackground', 'expo.modules.kotlin.modules', 'ModuleDefinitionBuilder'],
  ['OnActivityEntersForeground', 'expo.modules.kotlin.modules', 'ModuleDefinitionBuilder'],
  ['OnActivityDestroys', 'expo.modules.kotlin.modules', 'ModuleDefinitionBuilder'],
  ['OnDestroy', 'expo.modules.kotlin.modules', 'ModuleDefinitionBuilder'],
])('calls %s, which the core declares', (name, pkg) => {
  expect(SOURCE).toMatch(new RegExp(`\\b${name}\\s*[({]`));
  expect(coreDeclares(pkg, name)).toBe(true);
});

it('reaches the context through the app context the core gives every module', () => {
  expect(SOURCE).toMatch(/appContext\.reactContext\b/);
  expect(coreDeclares('expo.modules.kotlin', 'reactContext')).toBe(true);
});
