/*
 * Runs the build file rewrite on a small template text, without Expo or Gradle. The text is
 * rewritten once, rewritten again, and broken at one anchor at a time; the last cases read the
 * signing task list back out of the result. They all start from TEMPLATE, which must keep the
 * anchors the rewrite searches for.
 */
import { signReleaseWithUploadKey } from './with_release_signing';

// The shape of the Expo template's app/build.gradle around signing.
const TEMPLATE = `react {
}

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

it('signs the release build type with the upload key and leaves debug builds alone', () => {
  const signed = signReleaseWithUploadKey(TEMPLATE);
  expect(signed).toMatch(/release \{\n\s*signingConfig signingConfigs\.release\n\s*minifyEnabled/);
  expect(signed).toMatch(/debug \{\n\s*signingConfig signingConfigs\.debug\n/);
  expect(signed.indexOf('def kelvaroUploadSetting')).toBeLessThan(signed.indexOf('android {'));
  // A second rewrite must change nothing, as prebuild can run again on a project already
  // rewritten.
  expect(signReleaseWithUploadKey(signed)).toBe(signed);
});

// Each case spoils one anchor, so its replacement changes nothing and the rewrite throws.
it.each([
  ['no signing configurations', TEMPLATE.replace('signingConfigs {', 'signing {')],
  [
    'a release type without the debug key',
    TEMPLATE.replace(/(release \{[\s\S]*?)signingConfigs\.debug/, '$1other'),
  ],
])('refuses a build file with %s instead of leaving the debug key', (_, buildGradle) => {
  expect(() => signReleaseWithUploadKey(buildGradle)).toThrow(/cannot find/);
});

// Without Gradle here, the check reads the task names the generated build file asks the key for.
function tasksNeedingTheKey(buildGradle: string): string[] {
  // With no list found the result is empty, and the cases expecting true fail.
  const list = /def signingTasks = \[([^\]]*)\]/.exec(buildGradle)?.[1] ?? '';
  return [...list.matchAll(/'([^']+)'/g)].map((match) => match[1]);
}

it.each([
  ['packageRelease', true],
  ['signReleaseBundle', true],
  ['packageReleaseUniversalApk', true],
  ['packageReleaseResources', false],
  ['packageReleaseBundle', false],
  ['packageReleaseUnitTestForUnitTest', false],
  ['signDebugBundle', false],
  ['packageDebug', false],
])('asks for the upload key before %s: %s', (task, needsKey) => {
  const signed = signReleaseWithUploadKey(TEMPLATE);
  expect(signed).toContain('it.name in signingTasks');
  // Whole names are compared: packageReleaseResources starts with packageRelease but needs no key.
  expect(tasksNeedingTheKey(signed).includes(task)).toBe(needsKey);
});
