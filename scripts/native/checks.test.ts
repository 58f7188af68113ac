// The Android side, checked without an Android SDK: every native module the JavaScript needs is
// linked, every local module has its Android sources, every Java and Kotlin file (ours and those
// the web view patch changes) parses. Each check is also run on a copy of the project with a
// native file removed or broken, where it must fail.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  localModuleProblems,
  missingNativeModules,
  ownNativeFiles,
  patchedFiles,
  patchVersionProblems,
  unparsableNativeFiles,
  unpatchedFiles,
} from './checks';
import { linkedExpoModules, nativeModuleUses, v2ModuleNames } from './module_names';

const ROOT = join(__dirname, '..', '..');
/**
 * Both class paths are relative to the project root, so the same constant can be joined to `ROOT`
 * or to a temporary copy, and can be compared with the paths the checks report.
 */
const MODULE_CLASS =
  'modules/kelvaro-files/android/src/main/java/expo/modules/kelvarofiles/KelvaroFilesModule.kt';
const ORANGE_MONEY_CLASS =
  'modules/kelvaro-orange-money/android/src/main/java/expo/modules/kelvaroorangemoney/KelvaroOrangeMoneyModule.kt';

/**
 * A patch may also touch files that are neither Java nor Kotlin, such as a Gradle script, so the
 * patched paths are filtered by extension before they join the module sources. The result is
 * relative to `root`, the form `unparsableNativeFiles` is given.
 */
function nativeFilesOf(root: string): string[] {
  return [
    ...ownNativeFiles(root),
    ...[...patchedFiles(root).keys()].filter((file) => /\.(java|kt)$/.test(file)),
  ];
}

describe('the project as it is', () => {
  it('links every native module the Android JavaScript needs, both local modules among them', () => {
    expect(missingNativeModules(ROOT)).toEqual([]);
    // An empty list of missing modules would also result if no lookup were found, so the two local
    // modules are named here. Other linked modules may stand beside them without failing the test.
    expect(linkedExpoModules(ROOT)).toEqual(
      expect.arrayContaining([
        { name: 'KelvaroFiles', packageName: 'kelvaro-files' },
        { name: 'KelvaroStoreOrangeMoney', packageName: 'kelvaro-orange-money' },
      ]),
    );
  });

  it('gives every local module its Android sources', async () => {
    expect(localModuleProblems(ROOT)).toEqual([]);
  });

  it('parses every Java and Kotlin file of its own and every file the web view patch changes', async () => {
    const files = nativeFilesOf(ROOT);
    // The parse check looks at the files it is handed, so a list that had silently lost these
    // would still pass below. Naming one file from each source, including both languages of the
    // web view patch, keeps that from happening.
    expect(files).toEqual(
      expect.arrayContaining([
        MODULE_CLASS,
        ORANGE_MONEY_CLASS,
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
        'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
      ]),
    );
    expect(unparsableNativeFiles(ROOT, files)).toEqual([]);
    // Failing here after a change of the patch: rm -rf node_modules/react-native-webview, then
    // npm install (patch-package cannot apply a new patch over an old one).
    expect(unpatchedFiles(ROOT)).toEqual([]);
  });

  it('names in each patch the version of the package installed', () => {
    expect(patchVersionProblems(ROOT)).toEqual([]);
  });
});

describe('a copy of the project with a native file removed or broken', () => {
  let copy: string;

  // Each test gets a fresh copy, so a file removed or rewritten in one cannot affect the next.
  beforeEach(() => {
    copy = mkdtempSync(join(tmpdir(), 'kelvaro-native-'));
    for (const entry of ['package.json', 'src', 'modules', 'patches']) {
      cpSync(join(ROOT, entry), join(copy, entry), { recursive: true });
    }
    // This is a link to the real folder: anything written through the copy's `node_modules` would
    // change the actual installation. A test that needs other contents there has to remove the
    // link first.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'));
  });

  afterEach(() => {
    // Recursive removal deletes the `node_modules` link itself and does not descend into the
    // folder it points to.
    rmSync(copy, { recursive: true, force: true });
  });

  it("misses KelvaroFiles when the module's android folder is gone", async () => {
    // Without `force`, this throws if the folder does not exist, so a renamed module shows up here
    // and not as a puzzling result below.
    rmSync(join(copy, 'modules/kelvaro-files/android'), { recursive: true });
    // The exact list also shows that the damage stays local: the Orange Money module must still
    // count as linked.
    expect(missingNativeModules(copy)).toEqual([
      'modules/kelvaro-files/index.ts: KelvaroFiles is not linked on Android',
    ]);
    expect(localModuleProblems(copy)).toEqual([
      'modules/kelvaro-files: no android/build.gradle',
      'modules/kelvaro-files: no source for expo.modules.kelvarofiles.KelvaroFilesModule',
    ]);
  });

  it('misses the Orange Money module when its android folder is gone, and says where it is looked up', () => {
    rmSync(join(copy, 'modules/kelvaro-orange-money/android'), { recursive: true });
    expect(missingNativeModules(copy)).toEqual([
      'modules/kelvaro-orange-money/index.ts: KelvaroStoreOrangeMoney is not linked on Android',
    ]);
    expect(localModuleProblems(copy)).toEqual([
      'modules/kelvaro-orange-money: no android/build.gradle',
      'modules/kelvaro-orange-money: no source for expo.modules.kelvaroorangemoney.KelvaroOrangeMoneyModule',
    ]);
  });

  it('misses the Orange Money module when its class registers the channel under another name', () => {
    const path = join(copy, ORANGE_MONEY_CLASS);
    // If the `Name(...)` text in the class changes, this replacement does nothing, the module
    // stays linked and the expectation below fails. Keep the searched text in step with the Kotlin
    // source.
    writeFileSync(
      path,
      readFileSync(path, 'utf8').replace('Name("KelvaroStoreOrangeMoney")', 'Name("OrangeMoney")'),
    );
    expect(missingNativeModules(copy)).toEqual([
      'modules/kelvaro-orange-money/index.ts: KelvaroStoreOrangeMoney is not linked on Android',
    ]);
  });

  it('misses KelvaroFiles when only its Kotlin class is gone', async () => {
    rmSync(join(copy, MODULE_CLASS));
    expect(missingNativeModules(copy)).toContain(
      'modules/kelvaro-files/index.ts: KelvaroFiles is not linked on Android',
    );
    // Here `build.gradle` is still in place, so one problem is expected, where removing the whole
    // android folder gives two.
    expect(localModuleProblems(copy)).toEqual([
      'modules/kelvaro-files: no source for expo.modules.kelvarofiles.KelvaroFilesModule',
    ]);
  });

  it('misses KelvaroFiles when its class registers another name', () => {
    const path = join(copy, MODULE_CLASS);
    writeFileSync(
      path,
      readFileSync(path, 'utf8').replace('Name("KelvaroFiles")', 'Name("Files")'),
    );
    expect(missingNativeModules(copy)).toEqual([
      'modules/kelvaro-files/index.ts: KelvaroFiles is not linked on Android',
    ]);
  });

  it('notices a source file that does not declare the class the module names', () => {
    const path = join(copy, MODULE_CLASS);
    // The file keeps its path and name and loses just the matching declaration, so the problem has
    // to be found in its content. The report starts with the source file's path, not with the
    // module's folder as for a missing source.
    writeFileSync(
      path,
      readFileSync(path, 'utf8').replace('class KelvaroFilesModule', 'class FilesModule'),
    );
    expect(localModuleProblems(copy)).toEqual([
      `${MODULE_CLASS}: does not declare the class KelvaroFilesModule`,
    ]);
  });

  const WEB_VIEW =
    'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';
  // Jest evaluates this table while collecting the tests, before `beforeEach` has set `copy`. The
  // rows therefore hold relative paths and functions, and the test body joins and applies them
  // later.
  it.each([
    [
      'the module class without a closing brace',
      MODULE_CLASS,
      (text: string) => text.replace(/\n\s*}\s*\n\s*private fun fsync/, '\n  private fun fsync'),
    ],
    [
      'the module class with a comma lost',
      MODULE_CLASS,
      (text: string) =>
        text.replace('{ from: String, to: String ->', '{ from: String to: String ->'),
    ],
    [
      'a patched Java file with a semicolon lost',
      `${WEB_VIEW}/RNCWebView.java`,
      (text: string) => text.replace('permissionsFromJs = false;', 'permissionsFromJs = false'),
    ],
    [
      'a patched Java file cut short',
      `${WEB_VIEW}/RNCWebViewModuleImpl.java`,
      (text: string) => text.replace(/\n\s*}\s*$/, '\n'),
    ],
    [
      'a patched Kotlin file with an unclosed call',
      `${WEB_VIEW}/RNCWebViewManagerImpl.kt`,
      (text: string) =>
        text.replace(
          'viewWrapper.webView.setBridgeConfig(value)',
          'viewWrapper.webView.setBridgeConfig(value',
        ),
    ],
  ])('refuses %s', (_name, file, breakIt) => {
    // A broken copy of the file in the copy's own tree (node_modules is shared, so not touched).
    const target = join(copy, 'broken', file);
    // `join(target, '..')` is the parent folder of the file; it must exist first, because
    // `writeFileSync` creates no folders.
    mkdirSync(join(target, '..'), { recursive: true });
    const text = readFileSync(join(ROOT, file), 'utf8');
    const broken = breakIt(text);
    // A replacement whose pattern no longer matches returns the text unchanged. Stopping here
    // tells an outdated pattern apart from a parser that accepts broken code.
    expect(broken).not.toBe(text);
    writeFileSync(target, broken);
    // One report of the form `broken/<path>:<line>: <message>` is enough, since a single lost
    // character can lead a parser to several errors.
    expect(unparsableNativeFiles(copy, [join('broken', file)])).toEqual(
      expect.arrayContaining([expect.stringMatching(/^broken\/.+:\d+: /)]),
    );
  });

  it('reports a native file that is listed but missing', async () => {
    expect(unparsableNativeFiles(copy, ['android/Gone.kt'])).toEqual(['android/Gone.kt: missing']);
  });

  it('notices a patch made for another version than the one installed', () => {
    const [webView] = readdirSync(join(copy, 'patches')).filter((patch) =>
      patch.startsWith('react-native-webview+'),
    );
    // The patch's content is unchanged; the new file name alone makes it claim 13.16.1. That
    // number has to differ from the installed version, or there would be no mismatch to report.
    renameSync(
      join(copy, 'patches', webView),
      join(copy, 'patches', 'react-native-webview+13.16.1.patch'),
    );
    writeFileSync(join(copy, 'patches', '@demo+gone+1.0.0.patch'), '');
    const installed = JSON.parse(
      readFileSync(join(ROOT, 'node_modules/react-native-webview/package.json'), 'utf8'),
    ) as { version: string };
    // Sorting makes the comparison independent of the order in which patches are read; `@` sorts
    // before `r`, so the demo patch comes first.
    expect(patchVersionProblems(copy).sort()).toEqual([
      'patches/@demo+gone+1.0.0.patch: made for 1.0.0, installed none',
      `patches/react-native-webview+13.16.1.patch: made for 13.16.1, installed ${installed.version}`,
    ]);
  });

  it('notices an installed web view file that lacks the patch', () => {
    writeFileSync(
      join(copy, 'patches', 'demo+1.0.0.patch'),
      [
        'diff --git a/node_modules/demo/A.java b/node_modules/demo/A.java',
        '--- a/node_modules/demo/A.java',
        '+++ b/node_modules/demo/A.java',
        '@@ -1,1 +1,2 @@',
        ' class A {',
        '+    int patched;',
        '',
      ].join('\n'),
    );
    // The link must go before the folder is made, otherwise `demo` would be created inside the
    // project's real `node_modules`.
    rmSync(join(copy, 'node_modules'));
    mkdirSync(join(copy, 'node_modules', 'demo'), { recursive: true });
    writeFileSync(join(copy, 'node_modules', 'demo', 'A.java'), 'class A {\n}\n');
    // The project's own patches were copied too and their packages are now absent from this tree,
    // so further entries are tolerated. The added line is expected without its indentation.
    expect(unpatchedFiles(copy)).toContain('node_modules/demo/A.java: lacks "int patched;"');
  });
});

describe('Expo Modules v2 classes', () => {
  // The annotation's name differs from the class name, so a result of `DemoCrypto` can come from
  // the annotation and not from `DemoModule`.
  const MODULE = 'package demo\n\n@ExpoModule("DemoCrypto")\nclass DemoModule : Module() {}\n';
  // Two conditions must hold together: the Gradle file turns v2 on, in either syntax, and the
  // annotation carries a name. Each of the last three rows breaks one of them and expects an empty
  // list.
  it.each([
    ['an annotated class in a v2 project', 'expoModule {\n  v2 true\n}\n', MODULE, ['DemoCrypto']],
    ['the Kotlin DSL form', 'expoModule {\n  v2 = true\n}\n', MODULE, ['DemoCrypto']],
    ['a project without v2', "plugins { id 'expo-module-gradle-plugin' }\n", MODULE, []],
    ['v2 turned off', 'expoModule {\n  v2 false\n}\n', MODULE, []],
    [
      'a class annotated without a name',
      'expoModule { v2 true }\n',
      'package demo\n\n@ExpoModule\nclass DemoModule : Module() {}\n',
      [],
    ],
  ])('links %s', (_name, gradle, kotlin, names) => {
    const project = mkdtempSync(join(tmpdir(), 'kelvaro-v2-'));
    try {
      writeFileSync(join(project, 'build.gradle'), gradle);
      mkdirSync(join(project, 'src/main/java/demo'), { recursive: true });
      writeFileSync(join(project, 'src/main/java/demo/DemoModule.kt'), kotlin);
      expect(v2ModuleNames(project)).toEqual(names);
    } finally {
      // These tests make their own folder, outside the shared `copy`, so it is removed here even
      // when the expectation throws.
      rmSync(project, { recursive: true, force: true });
    }
  });

  it('finds expo-crypto, whose module is one, linked', () => {
    expect(linkedExpoModules(ROOT)).toContainEqual({
      name: 'ExpoCrypto',
      packageName: 'expo-crypto',
    });
  });
});

describe('native module lookups', () => {
  // `requireNativeModule` and `getEnforcing` count as required; the other forms count as optional.
  // A name held in a constant of the same text is resolved, while an identifier that cannot be
  // resolved is reported in angle brackets, so the lookup is not dropped.
  it.each([
    ["requireNativeModule('ExpoSecureStore')", { name: 'ExpoSecureStore', optional: false }],
    [
      "requireOptionalNativeModule<KelvaroFilesModule>('KelvaroFiles')",
      { name: 'KelvaroFiles', optional: true },
    ],
    [
      "TurboModuleRegistry.getEnforcing<Spec>('RNCWebViewModule')",
      { name: 'RNCWebViewModule', optional: false },
    ],
    [
      "const NAME = 'KelvaroStoreOrangeMoney';\nTurboModuleRegistry.get<Spec>(NAME)",
      { name: 'KelvaroStoreOrangeMoney', optional: true },
    ],
    ['NativeModules.RNCWebViewModule', { name: 'RNCWebViewModule', optional: true }],
    ["NativeModules['KelvaroFiles']", { name: 'KelvaroFiles', optional: true }],
    [
      'TurboModuleRegistry.get<Spec>(nameFromElsewhere)',
      { name: '<nameFromElsewhere>', optional: true },
    ],
  ])('reads %s', (text, use) => {
    // The source text is passed in directly, so `x.ts` need not exist; it is expected back as the
    // `file` of the use. The one-element list also rules out a lookup being counted twice.
    expect(nativeModuleUses('x.ts', text)).toEqual([{ ...use, file: 'x.ts' }]);
  });
});
