// Release builds are signed with the publisher's own upload key, never with the template's debug
// key. The keystore's path, alias and passwords come from the machine that builds: environment
// variables, or Gradle properties (~/.gradle/gradle.properties, `-P` on the command line). Nothing
// of the key is ever written into the project, and the build prints only the names of what is
// missing. A release task without the key stops the build rather than producing a debug-signed app.
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The settings the release signing reads, by environment variable or Gradle property name. */
export const UPLOAD_KEY_SETTINGS = [
  'KELVARO_UPLOAD_STORE_FILE',
  'KELVARO_UPLOAD_STORE_PASSWORD',
  'KELVARO_UPLOAD_KEY_ALIAS',
  'KELVARO_UPLOAD_KEY_PASSWORD',
] as const;

/**
 * The app's tasks that sign a release: the APK, the app bundle, and the universal APK made from
 * it. Others that only carry "Release" in their name (its resources, its unit tests) need no key.
 */
export const SIGNING_RELEASE_TASKS = [
  'packageRelease',
  'signReleaseBundle',
  'packageReleaseUniversalApk',
] as const;

const MARKER = '// Release signing with the upload key';

const SETTING_READER = `${MARKER}: each setting from the environment or a Gradle property.
def kelvaroUploadSetting = { String name -> System.getenv(name) ?: findProperty(name) }
def kelvaroUploadSettingsMissing = [${UPLOAD_KEY_SETTINGS.map((name) => `'${name}'`).join(', ')}].findAll { !kelvaroUploadSetting(it) }

// A release is signed with the upload key or not packaged at all. EAS Build brings the key it
// keeps for the project and signs with it.
gradle.taskGraph.whenReady { graph ->
    def signingTasks = [${SIGNING_RELEASE_TASKS.map((name) => `'${name}'`).join(', ')}]
    def packagesRelease = graph.allTasks.any { it.project == project && it.name in signingTasks }
    if (packagesRelease && !kelvaroUploadSettingsMissing.isEmpty() && !System.getenv('EAS_BUILD')) {
        throw new GradleException("A release build is signed with your upload key. Missing: " +
            kelvaroUploadSettingsMissing.join(', ') +
            " (environment variables or Gradle properties, e.g. in ~/.gradle/gradle.properties).")
    }
}

android {`;

const RELEASE_SIGNING_CONFIG = `    signingConfigs {
        release {
            if (kelvaroUploadSettingsMissing.isEmpty()) {
                storeFile file(kelvaroUploadSetting('KELVARO_UPLOAD_STORE_FILE'))
                storePassword kelvaroUploadSetting('KELVARO_UPLOAD_STORE_PASSWORD')
                keyAlias kelvaroUploadSetting('KELVARO_UPLOAD_KEY_ALIAS')
                keyPassword kelvaroUploadSetting('KELVARO_UPLOAD_KEY_PASSWORD')
            }
        }`;

// The template's release build type: its warning comment and the debug key.
const DEBUG_SIGNED_RELEASE =
  /release \{\n(?:\s*\/\/[^\n]*\n)*\s*signingConfig signingConfigs\.debug\n/;

const UPLOAD_SIGNED_RELEASE = `release {
            signingConfig signingConfigs.release
`;

/** The template's app/build.gradle with the release build type signed by the upload key. */
export function signReleaseWithUploadKey(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  const pieces: [RegExp | string, string][] = [
    [/^android \{/m, SETTING_READER],
    ['    signingConfigs {', RELEASE_SIGNING_CONFIG],
    [DEBUG_SIGNED_RELEASE, UPLOAD_SIGNED_RELEASE],
  ];
  let result = buildGradle;
  for (const [anchor, replacement] of pieces) {
    const next = result.replace(anchor, () => replacement);
    if (next === result) {
      throw new Error(
        `app/build.gradle has changed: cannot find ${String(anchor)} to sign releases.`,
      );
    }
    result = next;
  }
  return result;
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing expects the Groovy app/build.gradle of the Expo template.');
    }
    modConfig.modResults.contents = signReleaseWithUploadKey(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
