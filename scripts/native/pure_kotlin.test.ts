// The local modules' pure Kotlin, compiled with the Kotlin compiler React Native builds with and
// run with its tests (see pure_kotlin.ts for the convention). Also run on a copy with a failing
// case and on one that does not compile, where it must fail.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pureSources, pureTestSources, relativeTo, runPureKotlin, suiteNames } from './pure_kotlin';

/**
 * Two levels up from scripts/native is the project root, which the runner needs to find the
 * modules and the compiler.
 */
const ROOT = join(__dirname, '..', '..');
const ORANGE_MONEY =
  'modules/kelvaro-orange-money/android/src/main/java/expo/modules/kelvaroorangemoney';

// Three versions must be the same text: React Native's catalog, the pin in package.json and the
// installed package. The pin is compared as a string, so a range such as "^2.1.0" would fail even
// if it resolved to the right version.
it('compiles with the Kotlin version React Native builds with', () => {
  const catalog = readFileSync(
    join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  // With the m flag, ^ matches at each line start, and only spaces may stand between the name and
  // "=", so longer keys that begin with "kotlin" don't match.
  const kotlin = /^kotlin\s*=\s*"([^"]+)"/m.exec(catalog)?.[1];
  const pinned = (
    JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      devDependencies: Record<string, string>;
    }
  ).devDependencies['kotlin-compiler'];
  expect(pinned).toBe(kotlin);
  // The pin can change without an install, so the package that will actually run is checked too.
  const installed = (
    JSON.parse(readFileSync(join(ROOT, 'node_modules/kotlin-compiler/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  expect(installed).toBe(kotlin);
});

it('finds the pure files and leaves the Android-facing ones out', () => {
  const pure = relativeTo(ROOT, pureSources(ROOT));
  // A subset check: new pure files don't break it, but losing one of these does, for instance by
  // gaining an android.* import.
  expect(pure).toEqual(
    expect.arrayContaining([
      `${ORANGE_MONEY}/CallingSupport.kt`,
      `${ORANGE_MONEY}/LaunchRequest.kt`,
      `${ORANGE_MONEY}/LaunchWatch.kt`,
      `${ORANGE_MONEY}/PhoneAccountMatch.kt`,
      'modules/kelvaro-files/android/src/main/java/expo/modules/kelvarofiles/BrowsableIntent.kt',
      'modules/kelvaro-files/android/src/main/java/expo/modules/kelvarofiles/BrowserChoice.kt',
    ]),
  );
  expect(pure).not.toContain(`${ORANGE_MONEY}/KelvaroOrangeMoneyModule.kt`);
  expect(pure.filter((file) => file.endsWith('Module.kt'))).toEqual([]);
});

it('passes every case of every pure Kotlin suite', () => {
  const tests = pureTestSources(ROOT);
  // suiteNames finds suites by pattern, and the generated main runs only those it finds. A suite
  // it missed would be skipped without an error, so the names are checked before the run.
  expect(suiteNames(tests)).toEqual(
    expect.arrayContaining([
      'expo.modules.kelvaroorangemoney.LaunchRequestTest',
      'expo.modules.kelvarofiles.BrowsableIntentTest',
      'expo.modules.kelvarofiles.BrowserChoiceTest',
    ]),
  );
  const run = runPureKotlin(ROOT, pureSources(ROOT), tests);
  // Printed before the assertions, so the suites' output is there when they fail.
  console.log(`Kotlin suites:\n${run.output}`);
  expect(run).toEqual(expect.objectContaining({ passed: true }));
  // The leading space matters: "10 failed" contains "0 failed" but not " 0 failed".
  expect(run.output).toMatch(/ 0 failed/);
});

describe('a copy with a fault', () => {
  let copy: string;
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'kelvaro-pure-'));
    mkdirSync(join(copy, 'src'));
  });
  afterEach(() => rmSync(copy, { recursive: true, force: true }));

  const SOURCE = 'package fixture\n\nfun double(x: Int): Int = x + x\n';
  // double(2) is 4, so SUITE(5) compiles and fails its one case, while SUITE(4) would pass.
  const SUITE = (expected: number) =>
    'package fixture\n\nimport kelvaro.puretest.Check\nimport kelvaro.puretest.PureSuite\n\n' +
    `object DoubleTest : PureSuite {\n  override fun run(check: Check) {\n    check.equal("2 twice", double(2), ${expected})\n  }\n}\n`;

  it('fails, naming the case, when a case fails', () => {
    writeFileSync(join(copy, 'src', 'Double.kt'), SOURCE);
    writeFileSync(join(copy, 'src', 'DoubleTest.kt'), SUITE(5));
    const run = runPureKotlin(
      ROOT,
      [join(copy, 'src', 'Double.kt')],
      [join(copy, 'src', 'DoubleTest.kt')],
    );
    expect(run.passed).toBe(false);
    expect(run.output).toContain('DoubleTest › 2 twice: expected <5>, got <4>');
  });

  it('fails when the pure code does not compile', () => {
    // Adding a String to an Int is a type error in Kotlin. The suite expects the right 4, so
    // compilation is the only thing that can fail.
    writeFileSync(join(copy, 'src', 'Double.kt'), SOURCE.replace('x + x', 'x + "x"'));
    writeFileSync(join(copy, 'src', 'DoubleTest.kt'), SUITE(4));
    const run = runPureKotlin(
      ROOT,
      [join(copy, 'src', 'Double.kt')],
      [join(copy, 'src', 'DoubleTest.kt')],
    );
    expect(run.passed).toBe(false);
    // [\s\S]* also crosses line breaks, so the compiler may name the file on any later line.
    expect(run.output).toMatch(/kotlinc failed:[\s\S]*Double\.kt/);
  });
});
