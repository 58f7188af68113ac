// What the installed expo-modules-core declares, read from its Kotlin and Java sources: the local
// modules' Kotlin is checked against it without an Android build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const CORE_SOURCES = join(
  __dirname,
  '..',
  '..',
  'node_modules/expo-modules-core/android/src/main/java',
);

function sourcesOf(pkg: string): string[] {
  const directory = join(CORE_SOURCES, ...pkg.split('.'));
  return readdirSync(directory)
    .filter((file) => /\.(kt|java)$/.test(file))
    .map((file) => readFileSync(join(directory, file), 'utf8'))
    .filter((text) => text.includes(`package ${pkg}`));
}

/** Whether a Kotlin or Java file of the package `pkg` in the core declares `name`. */
export function coreDeclares(pkg: string, name: string): boolean {
  const declaration = new RegExp(
    `(?:class|interface|object|typealias|val)\\s+${name}\\b|fun\\s*(?:<[^>]*>\\s*)?(?:[\\w.]+\\.)?${name}\\s*\\(`,
  );
  return sourcesOf(pkg).some((text) => declaration.test(text));
}

/** The fully qualified names a Kotlin file imports. */
export function importsOf(source: string): string[] {
  return [...source.matchAll(/^import ([\w.]+)$/gm)].map((match) => match[1]);
}

/** The imported names of the module core that the installed package does not declare. */
export function unresolvedCoreImports(source: string): string[] {
  return importsOf(source)
    .filter((name) => name.startsWith('expo.modules.kotlin.'))
    .filter((qualified) => {
      const dot = qualified.lastIndexOf('.');
      return !coreDeclares(qualified.slice(0, dot), qualified.slice(dot + 1));
    });
}
