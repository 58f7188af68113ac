// What a store receives: `expo prebuild` runs on a copy of the project (as on a build machine, with
// no network) and the generated Android project is checked against what the app needs.
import { execFileSync, spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { linkedExpoModules } from '../scripts/native/module_names';
import { OPTIONAL_FEATURES } from './with_optional_hardware';
import { LINKING_ACTION, QUERIED_SCHEMES } from './with_link_queries';
import { UPLOAD_KEY_SETTINGS } from './with_release_signing';

const PROJECT_ROOT = join(__dirname, '..');

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The project's own files (tracked or new, never ignored ones) copied to `target`. */
async function copyProject(target: string): Promise<void> {
  // The -z output ends each name with a NUL and leaves unusual names unquoted, so a path with
  // spaces or accents survives the split; the empty piece after the last NUL is what
  // filter(Boolean) drops.
  const files = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: PROJECT_ROOT, encoding: 'utf8' },
  )
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    await mkdir(dirname(join(target, file)), { recursive: true });
    await cp(join(PROJECT_ROOT, file), join(target, file)).catch((error: NodeJS.ErrnoException) => {
      // A file deleted in the working tree but still tracked is not part of the project.
      if (error.code !== 'ENOENT') throw error;
    });
  }
  // The copy shares the installed packages through a link, so nothing is installed here and the
  // project's own node_modules must already be in place.
  await symlink(join(PROJECT_ROOT, 'node_modules'), join(target, 'node_modules'));
}

/**
 * Settles with the CLI's exit: zero resolves, anything else rejects with the end of what it
 * printed.
 */
function prebuild(projectRoot: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The CLI comes from the project's install but works on the copy, through cwd. The store host
    // set in its environment is the one the App Links test expects.
    const child = spawn(
      process.execPath,
      [
        join(PROJECT_ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_PUBLIC_STORE_HOST: 'shop.example.cf',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // An error means the process could not be started. A close event comes after both pipes have
    // ended, so the output quoted in the rejection is complete.
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`prebuild failed (${code}):\n${output.slice(-4000)}`)),
    );
  });
}

/**
 * Filled once by beforeAll and only read by the tests, which therefore share a single prebuild and
 * must not change the project or the manifest.
 */
let project: string;
let manifest: Manifest;
let buildGradle: string;
/**
 * A function, because project has no value until beforeAll has run.
 */
const main = () => join(project, 'android', 'app', 'src', 'main');

// The order matters: the manifest and build.gradle read last are those prebuild has just generated
// in the copy. The whole sequence gets 180 seconds, since it runs a real CLI.
beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'kelvaro-prebuild-'));
  await copyProject(project);
  await prebuild(project);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(main(), 'AndroidManifest.xml'),
  );
  buildGradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
}, 180_000);
// Removes the link to node_modules itself, not the packages it points to.
afterAll(() => rm(project, { recursive: true, force: true }));

/**
 * Splits the manifest's permissions by their tools:node mark: true gives those marked "remove",
 * false the others. The android.permission. prefix is cut, so android.permission.CAMERA reads
 * CAMERA, and sorting makes the result independent of the manifest's order.
 */
const permissions = (removed: boolean) =>
  (manifest.manifest['uses-permission'] ?? [])
    .filter((p) => ((p.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
    .map((p) => p.$['android:name'].replace('android.permission.', ''))
    .sort();

it('names the package and the version', () => {
  expect(buildGradle).toMatch(/applicationId 'com\.tessavelcorp\.kelvarostore'/);
  expect(buildGradle).toMatch(/namespace 'com\.tessavelcorp\.kelvarostore'/);
  // The word boundary keeps a longer number such as 102010 from passing. Both version values are
  // literals, so a new version has to be entered here too.
  expect(buildGradle).toMatch(/versionCode 10201\b/);
  expect(buildGradle).toMatch(/versionName "1\.2\.1"/);
});

it("links the app's own native modules through Expo's autolinking", async () => {
  const settings = await readFile(join(project, 'android', 'settings.gradle'), 'utf8');
  expect(settings).toMatch(/\buseExpoModules\(\)/);
  // What the generated project's Gradle run will find: both local modules, from the copy.
  expect(linkedExpoModules(project)).toEqual(
    expect.arrayContaining([
      { name: 'KelvaroFiles', packageName: 'kelvaro-files' },
      { name: 'KelvaroStoreOrangeMoney', packageName: 'kelvaro-orange-money' },
    ]),
  );
});

it('asks for exactly the permissions the app uses, and removes those libraries bring in', () => {
  // An exact comparison: a permission that a new library's plugin adds to the manifest fails here
  // until it is listed or removed.
  expect(permissions(false)).toEqual([
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_NETWORK_STATE',
    'CALL_PHONE',
    'CAMERA',
    'INTERNET',
    'READ_PHONE_STATE',
    'RECEIVE_BOOT_COMPLETED',
  ]);
  // Removed permissions stay in the generated manifest as marked entries, because it is the
  // manifest merge of the later Gradle build that acts on them and drops what libraries declare.
  expect(permissions(true)).toEqual([
    'ACCESS_BACKGROUND_LOCATION',
    'MODIFY_AUDIO_SETTINGS',
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'RECORD_AUDIO',
    'SCHEDULE_EXACT_ALARM',
    'SYSTEM_ALERT_WINDOW',
    'VIBRATE',
    'WRITE_EXTERNAL_STORAGE',
  ]);
});

it('sees the apps for every scheme it hands over', () => {
  const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
  const handled = new Map<string, string>();
  for (const intent of intents) {
    const scheme = intent.data?.[0]?.$['android:scheme'];
    // Intents without a scheme are skipped. One without an action is kept with an empty text,
    // which then fails the comparison with the expected action.
    if (scheme) handled.set(scheme, intent.action?.[0]?.$['android:name'] ?? '');
  }
  // Compared as sorted lists, so a scheme missing from the manifest and one nobody declared both
  // fail.
  expect([...handled.keys()].sort()).toEqual([...QUERIED_SCHEMES].sort());
  for (const scheme of QUERIED_SCHEMES)
    expect([scheme, handled.get(scheme)]).toEqual([scheme, LINKING_ACTION]);
});

it('queries with the action that Linking opens and asks about', async () => {
  const source = await readFile(
    join(
      PROJECT_ROOT,
      'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt',
    ),
    'utf8',
  );
  for (const method of ['openURL', 'canOpenURL']) {
    // The slice starts at the method, so splitting on the next override leaves an empty piece
    // first and the method's own text second. If the method is gone, no action is found and the
    // expectation fails with the method's name.
    const body = source.slice(source.indexOf(`override fun ${method}(`)).split('override fun ')[1];
    // Turns the Kotlin constant into its Android value: ACTION_VIEW loses ACTION_ and becomes
    // android.intent.action.VIEW.
    const action = /Intent\(Intent\.(ACTION_\w+), Uri\.parse\(url\)/.exec(body)?.[1];
    expect([method, action && `android.intent.action.${action.slice('ACTION_'.length)}`]).toEqual([
      method,
      LINKING_ACTION,
    ]);
  }
});

it('requires no camera, telephony or location hardware', () => {
  const features = (manifest.manifest['uses-feature'] ?? []).map((f) => [
    f.$['android:name'],
    f.$['android:required'],
  ]);
  // Order counts here: the features must follow OPTIONAL_FEATURES, with no other feature among
  // them. The value is the text 'false', as XML attributes are read as strings.
  expect(features).toEqual(OPTIONAL_FEATURES.map((name) => [name, 'false']));
});

it('follows the rotation of the device', () => {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // An absent attribute means the same to Android as unspecified, so either passes.
  expect(['unspecified', undefined]).toContain(activity.$['android:screenOrientation']);
});

it('keeps the secure store and the offline files out of backups', async () => {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  expect(application.$).toMatchObject({
    'android:allowBackup': 'true',
    'android:fullBackupContent': '@xml/secure_store_backup_rules',
    'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
  });
  // The rules are expo-secure-store's own: they include the shared preferences alone (so no file
  // of the app's files folder, where the offline state lives) and exclude the secure store's.
  const rules = join(PROJECT_ROOT, 'node_modules/expo-secure-store/android/src/main/res/xml');
  for (const file of ['secure_store_backup_rules.xml', 'secure_store_data_extraction_rules.xml']) {
    const xml = await readFile(join(rules, file), 'utf8');
    const includes = [...xml.matchAll(/<include domain="([^"]+)"/g)].map((m) => m[1]);
    // Once a rule file has an include, Android backs up only what is included, so sharedpref alone
    // leaves the files folder out. The Set folds repeated includes into one.
    expect([file, [...new Set(includes)]]).toEqual([file, ['sharedpref']]);
    expect(xml).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
  }
});

it('opens on the splash screen cream', async () => {
  const colors = await readFile(join(main(), 'res', 'values', 'colors.xml'), 'utf8');
  const styles = await readFile(join(main(), 'res', 'values', 'styles.xml'), 'utf8');
  expect(colors).toContain('<color name="splashscreen_background">#FFF9E6</color>');
  expect(styles).toMatch(
    /<item name="windowSplashScreenBackground">@color\/splashscreen_background<\/item>/,
  );
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
});

it('signs releases with the upload key from the build machine, never the debug key', () => {
  // The signingConfigs block has a release entry of its own, so the search starts at buildTypes to
  // read the build type instead.
  const release = buildGradle.slice(buildGradle.indexOf('buildTypes {'));
  expect(release).toMatch(/release \{\s*signingConfig signingConfigs\.release\n/);
  expect(release).not.toMatch(/release \{[^}]*signingConfigs\.debug/);
  for (const name of UPLOAD_KEY_SETTINGS) expect(buildGradle).toContain(`'${name}'`);
  // Only the reader's names are in the project, never a key store or a password.
  expect(buildGradle).not.toMatch(/storePassword '(?!android')/);
});

it("opens the store's shared pages as verified App Links, and nothing else of the site", () => {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const verified = (activity['intent-filter'] ?? []).filter(
    (filter) => filter.$?.['android:autoVerify'] === 'true',
  );
  // Gathers one attribute over a filter's data elements, in manifest order, skipping the elements
  // that lack it.
  const attributes = (filter: (typeof verified)[number], name: string) =>
    (filter.data ?? []).flatMap((d) => (d.$[name] === undefined ? [] : [d.$[name]]));
  // Android combines the hosts and paths of a filter, so the first one claims two hosts times four
  // path rules, eight pairs. The sellers' host has its own filter, which keeps its "/" from
  // claiming the store's home page.
  expect(
    verified.map((filter) => ({
      actions: filter.action?.map((a) => a.$['android:name']),
      categories: filter.category?.map((c) => c.$['android:name']).sort(),
      schemes: attributes(filter, 'android:scheme'),
      hosts: attributes(filter, 'android:host'),
      paths: attributes(filter, 'android:path'),
      prefixes: attributes(filter, 'android:pathPrefix'),
    })),
  ).toEqual([
    {
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      schemes: ['https'],
      hosts: ['shop.example.cf', 'www.shop.example.cf'],
      paths: ['/panier', '/paiement'],
      prefixes: ['/produits/', '/categories/'],
    },
    {
      actions: ['android.intent.action.VIEW'],
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      schemes: ['https'],
      hosts: ['vendeur.shop.example.cf'],
      paths: ['/'],
      prefixes: [],
    },
  ]);
  // Links while the app runs reach the same activity (and React Native's url event).
  expect(activity.$['android:launchMode']).toBe('singleTask');
  // Other apps can start the activity from a link only if it is exported.
  expect(activity.$['android:exported']).toBe('true');
});
