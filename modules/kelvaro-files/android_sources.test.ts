// Without an Android build, the module's Kotlin is linked by reading: each name it imports from
// Expo's module core must be declared in the installed package, and the coroutines it runs its
// file calls on must reach it through that package's build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const MODULE_SOURCE = join(
  __dirname,
  'android/src/main/java/expo/modules/kelvarofiles/KelvaroFilesModule.kt',
);
const CORE = join(ROOT, 'node_modules/expo-modules-core/android');
const CORE_SOURCES = join(CORE, 'src/main/java');

function importsOf(source: string): string[] {
  return [...source.matchAll(/^import ([\w.]+)$/gm)].map((match) => match[1]);
}

/** Whether a Kotlin or Java file of the package `pkg` in the core declares `name`. */
function coreDeclares(pkg: string, name: string): boolean {
  const directory = join(CORE_SOURCES, ...pkg.split('.'));
  const declaration = new RegExp(
    `(?:class|interface|object|typealias|val)\\s+${name}\\b|fun\\s*(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${name}\\s*\\(`,
  );
  return readdirSync(directory)
    .filter((file) => /\.(kt|java)$/.test(file))
    .map((file) => readFileSync(join(directory, file), 'utf8'))
    .some((text) => text.includes(`package ${pkg}`) && declaration.test(text));
}

const imports = importsOf(readFileSync(MODULE_SOURCE, 'utf8'));

it('finds every name imported from the module core in the installed package', () => {
  const fromCore = imports.filter((name) => name.startsWith('expo.modules.kotlin.'));
  expect(fromCore).toEqual(expect.arrayContaining(['expo.modules.kotlin.functions.Coroutine']));
  const unresolved = fromCore.filter((qualified) => {
    const dot = qualified.lastIndexOf('.');
    return !coreDeclares(qualified.slice(0, dot), qualified.slice(dot + 1));
  });
  expect(unresolved).toEqual([]);
});

it('gets the coroutines it imports through the module core', () => {
  const coroutines = imports.filter((name) => name.startsWith('kotlinx.coroutines.'));
  expect(coroutines).toEqual(
    expect.arrayContaining(['kotlinx.coroutines.Dispatchers', 'kotlinx.coroutines.withContext']),
  );
  expect(readFileSync(join(CORE, 'build.gradle'), 'utf8')).toMatch(
    /^\s*api\s+["']org\.jetbrains\.kotlinx:kotlinx-coroutines-android:/m,
  );
});

/** The names of the calls the JavaScript side declares in its module interface. */
function declaredCalls(): string[] {
  const index = readFileSync(join(__dirname, 'index.ts'), 'utf8');
  const body = /export interface KelvaroFilesModule \{([\s\S]*?)\n\}/.exec(index)![1];
  return [...body.matchAll(/^ {2}(\w+)\(/gm)].map((match) => match[1]);
}

it('registers in Kotlin every call the JavaScript side declares', () => {
  const module = readFileSync(MODULE_SOURCE, 'utf8');
  const registered = [...module.matchAll(/AsyncFunction\("(\w+)"\)/g)].map((match) => match[1]);
  expect(declaredCalls()).toEqual(expect.arrayContaining(['openIntentUri', 'openInBrowser']));
  expect(registered.sort()).toEqual(declaredCalls().sort());
});

it('defines, in a Kotlin file of the module, each top-level function the module calls', () => {
  const directory = join(MODULE_SOURCE, '..');
  const sources = readdirSync(directory)
    .filter((file) => file.endsWith('.kt'))
    .map((file) => readFileSync(join(directory, file), 'utf8'));
  const defined = new Set(
    sources.flatMap((text) =>
      [...text.matchAll(/^(?:internal |private )?fun (\w+)\(/gm)].map((match) => match[1]),
    ),
  );
  // The hand-overs' registrations call the functions of IntentHandOver.kt and BrowserHandOver.kt.
  const called = [...readFileSync(MODULE_SOURCE, 'utf8').matchAll(/->\s*(\w+)\(appContext/g)];
  expect(called.map((match) => match[1])).toEqual(['openIntentUri', 'openInBrowser']);
  for (const [, name] of called) expect(defined).toContain(name);
});
