// The local modules' pure Kotlin, compiled and run here with the Kotlin compiler from npm (the
// version React Native builds with), since no Android SDK is at hand.
//
// The convention, for every module in modules/:
//  - a Kotlin file under `android/src/main/` is pure when it imports nothing from the platform or
//    the frameworks (android.*, androidx.*, expo.*, com.facebook.*, kotlinx.*); the module's
//    Android-facing file keeps those imports and stays thin;
//  - its tests live under `android/src/pureTest/kotlin/` (outside every Gradle source set), as
//    objects implementing `kelvaro.puretest.PureSuite` (scripts/native/kotlin/PureTests.kt).
// All pure files, all tests and the kit go through one compiler run, then one JVM runs every suite.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const PLATFORM_IMPORT = /^import\s+(android|androidx|expo|com\.facebook|kotlinx)\./m;
const KIT = join(__dirname, 'kotlin', 'PureTests.kt');

function kotlinFiles(directory: string): string[] {
  if (!existsSync(directory)) return [];
  return readdirSync(directory).flatMap((entry) => {
    const path = join(directory, entry);
    if (statSync(path).isDirectory()) return kotlinFiles(path);
    return path.endsWith('.kt') ? [path] : [];
  });
}

function moduleDirectories(root: string): string[] {
  const modules = join(root, 'modules');
  if (!existsSync(modules)) return [];
  return readdirSync(modules)
    .map((name) => join(modules, name, 'android'))
    .filter((path) => existsSync(path));
}

/** The pure Kotlin files of every local module (absolute paths). */
export function pureSources(root: string): string[] {
  return moduleDirectories(root)
    .flatMap((android) => kotlinFiles(join(android, 'src', 'main')))
    .filter((file) => !PLATFORM_IMPORT.test(readFileSync(file, 'utf8')));
}

/** The test files of every local module (absolute paths). */
export function pureTestSources(root: string): string[] {
  return moduleDirectories(root).flatMap((android) =>
    kotlinFiles(join(android, 'src', 'pureTest', 'kotlin')),
  );
}

/** The qualified names of the suites (`object X : PureSuite`) the test files declare. */
export function suiteNames(files: readonly string[]): string[] {
  return files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
    return [...text.matchAll(/^\s*(?:internal\s+)?object\s+(\w+)\s*:\s*PureSuite\b/gm)].map(
      (match) => (pkg === undefined ? match[1] : `${pkg}.${match[1]}`),
    );
  });
}

export interface PureRun {
  /** Whether the compiler ran and every suite passed. */
  readonly passed: boolean;
  /** What the compiler said, and what the suites printed. */
  readonly output: string;
}

const KOTLIN_HOME = (root: string) => join(root, 'node_modules', 'kotlin-compiler');

// The compiler is a JVM: a bound on its heap keeps it from taking the memory of the tests that
// run beside it. 512 MB is ample for these few files.
const COMPILER_HEAP = '-J-Xmx512m';

/** Compiles the given pure files, tests and the kit in one run, then runs every suite. */
export function runPureKotlin(
  root: string,
  sources: readonly string[],
  tests: readonly string[],
): PureRun {
  const suites = suiteNames(tests);
  const work = mkdtempSync(join(tmpdir(), 'kelvaro-kotlin-'));
  try {
    const main = join(work, 'RunSuites.kt');
    writeFileSync(
      main,
      `fun main() {\n  kotlin.system.exitProcess(kelvaro.puretest.runSuites(listOf(${suites.join(', ')})))\n}\n`,
    );
    const classes = join(work, 'classes');
    mkdirSync(classes);
    const home = KOTLIN_HOME(root);
    const compile = spawnSync(
      join(home, 'bin', 'kotlinc'),
      [COMPILER_HEAP, '-Werror', '-d', classes, KIT, main, ...sources, ...tests],
      { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    const said = `${compile.stdout ?? ''}${compile.stderr ?? ''}${compile.error ? String(compile.error) : ''}`;
    if (compile.status !== 0) return { passed: false, output: `kotlinc failed:\n${said}` };
    const run = spawnSync(
      'java',
      [
        '-Xmx128m',
        '-cp',
        [classes, join(home, 'lib', 'kotlin-stdlib.jar')].join(':'),
        'RunSuitesKt',
      ],
      { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
    );
    const output = `${said}${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`;
    return { passed: run.status === 0, output };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Paths relative to the project, for messages. */
export function relativeTo(root: string, files: readonly string[]): string[] {
  return files.map((file) => relative(root, file)).sort();
}
