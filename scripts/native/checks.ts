// Checks of the Android side that run without an Android SDK. Each answers a list of problems,
// empty when all is well.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  androidAppSources,
  classSourceFile,
  importedPackages,
  linkedCommunityModules,
  linkedExpoModules,
  nativeModuleUses,
  packageRequiredModules,
  type NativeModuleUse,
} from './module_names';
import { parseNativeFiles } from './syntax';

/** Native modules the Android JavaScript needs that the Android build would not contain. */
export function missingNativeModules(root: string): string[] {
  const sources = androidAppSources(root);
  const uses: NativeModuleUse[] = sources.flatMap((file) =>
    nativeModuleUses(relative(root, file), readFileSync(file, 'utf8')),
  );
  for (const name of importedPackages(sources)) uses.push(...packageRequiredModules(root, name));
  const linked = new Set(
    [...linkedExpoModules(root), ...linkedCommunityModules(root)].map((module) => module.name),
  );
  const problems: string[] = [];
  for (const use of uses) {
    if (!linked.has(use.name)) problems.push(`${use.file}: ${use.name} is not linked on Android`);
  }
  return [...new Set(problems)];
}

interface LocalModuleConfig {
  readonly platforms?: readonly string[];
  readonly android?: { readonly modules?: readonly string[] };
}

/** Local modules (modules/*) whose Android side is missing or does not declare its classes. */
export function localModuleProblems(root: string): string[] {
  const modulesDirectory = join(root, 'modules');
  const problems: string[] = [];
  for (const module of existsSync(modulesDirectory) ? readdirSync(modulesDirectory) : []) {
    const configFile = join(modulesDirectory, module, 'expo-module.config.json');
    if (!existsSync(configFile)) continue;
    const config = JSON.parse(readFileSync(configFile, 'utf8')) as LocalModuleConfig;
    if (!(config.platforms ?? []).includes('android')) continue;
    const android = join(modulesDirectory, module, 'android');
    if (
      !existsSync(join(android, 'build.gradle')) &&
      !existsSync(join(android, 'build.gradle.kts'))
    )
      problems.push(`modules/${module}: no android/build.gradle`);
    const classes = config.android?.modules ?? [];
    if (classes.length === 0) problems.push(`modules/${module}: no Android module class named`);
    for (const classifier of classes) {
      const file = classSourceFile(android, classifier);
      if (file === null) {
        problems.push(`modules/${module}: no source for ${classifier}`);
        continue;
      }
      const simpleName = classifier.split('.').pop()!;
      const [parsed] = parseNativeFiles(root, [relative(root, file)]);
      if (!parsed.classes.includes(simpleName))
        problems.push(`${relative(root, file)}: does not declare the class ${simpleName}`);
    }
  }
  return problems;
}

/** The files patches/ changes in node_modules, with the lines each patch adds to each. */
export function patchedFiles(root: string): Map<string, string[]> {
  const files = new Map<string, string[]>();
  const patches = join(root, 'patches');
  for (const patch of existsSync(patches) ? readdirSync(patches) : []) {
    if (!patch.endsWith('.patch')) continue;
    let current: string[] | null = null;
    for (const line of readFileSync(join(patches, patch), 'utf8').split('\n')) {
      const target = /^\+\+\+ b\/(.+)$/.exec(line);
      if (target !== null) {
        current = [];
        files.set(target[1], current);
      } else if (current !== null && line.startsWith('+') && line.slice(1).trim() !== '') {
        current.push(line.slice(1));
      }
    }
  }
  return files;
}

/**
 * Patches made for another version than the one installed: patch-package only warns, and the
 * hunks may land in the wrong place or not at all. Names are patch-package's:
 * `<package, "/" as "+">+<version>.patch`.
 */
export function patchVersionProblems(root: string): string[] {
  const patches = join(root, 'patches');
  const problems: string[] = [];
  for (const patch of existsSync(patches) ? readdirSync(patches) : []) {
    const named = /^(.+)\+([^+]+)\.patch$/.exec(patch);
    if (named === null) continue;
    const [, name, version] = named;
    const manifest = join(root, 'node_modules', name.replace(/\+/g, '/'), 'package.json');
    const installed = existsSync(manifest)
      ? (JSON.parse(readFileSync(manifest, 'utf8')) as { version?: string }).version
      : undefined;
    if (installed !== version)
      problems.push(`patches/${patch}: made for ${version}, installed ${installed ?? 'none'}`);
  }
  return problems;
}

/** The app's own Java and Kotlin files (committed or new; never ignored ones). */
export function ownNativeFiles(root: string): string[] {
  const run = spawnSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '-z', '--', '*.java', '*.kt'],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`git ls-files failed: ${run.stderr}`);
  return run.stdout.split('\0').filter((file) => file !== '' && existsSync(join(root, file)));
}

/** Syntax faults in the given Java and Kotlin files (paths relative to `root`). */
export function unparsableNativeFiles(root: string, files: readonly string[]): string[] {
  const problems = files
    .filter((file) => !existsSync(join(root, file)))
    .map((file) => `${file}: missing`);
  const present = files.filter((file) => existsSync(join(root, file)));
  for (const parsed of parseNativeFiles(root, present)) {
    for (const fault of parsed.faults)
      problems.push(`${parsed.file}:${fault.line}: ${fault.message}`);
  }
  return problems;
}

/** Patched files that do not carry every line their patch adds (node_modules not patched). */
export function unpatchedFiles(root: string): string[] {
  const problems: string[] = [];
  for (const [file, added] of patchedFiles(root)) {
    const path = join(root, file);
    if (!existsSync(path)) {
      problems.push(`${file}: missing`);
      continue;
    }
    const text = readFileSync(path, 'utf8');
    const absent = added.filter((line) => !text.includes(line));
    // An install made with an older patch: `rm -rf` the package and `npm install` again.
    if (absent.length > 0) problems.push(`${file}: lacks ${JSON.stringify(absent[0].trim())}`);
  }
  return problems;
}
