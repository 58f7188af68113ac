// Which native module names the JavaScript needs on Android, and which ones the Android build
// links (Expo's autolinking and React Native's community autolinking, as prebuild uses them).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export interface NativeModuleUse {
  readonly name: string;
  /** Looked up so that its absence is an answer (requireOptionalNativeModule, get). */
  readonly optional: boolean;
  readonly file: string;
}

const LOOKUP =
  /\b(requireNativeModule|requireOptionalNativeModule|TurboModuleRegistry\s*\.\s*getEnforcing|TurboModuleRegistry\s*\.\s*get)\s*(?:<[^>()]*>)?\s*\(\s*(?:'([^']+)'|"([^"]+)"|([A-Za-z_$][\w$]*))\s*\)/g;

/** Every native module lookup in one source file; a constant argument is resolved in the file. */
export function nativeModuleUses(file: string, text: string): NativeModuleUse[] {
  const uses: NativeModuleUse[] = [];
  for (const match of text.matchAll(LOOKUP)) {
    const [, call, single, double, identifier] = match;
    const name =
      single ??
      double ??
      new RegExp(`\\bconst\\s+${identifier}\\s*(?::\\s*string\\s*)?=\\s*['"]([^'"]+)['"]`).exec(
        text,
      )?.[1];
    // A name this scan cannot see is itself a fault: it is reported under its expression.
    uses.push({
      name: name ?? `<${identifier}>`,
      optional: call === 'requireOptionalNativeModule' || /\.\s*get$/.test(call),
      file,
    });
  }
  // The old bridge's registry answers undefined for a missing module.
  for (const match of text.matchAll(
    /\bNativeModules\s*(?:\.\s*([A-Za-z_$][\w$]*)|\[\s*['"]([^'"]+)['"]\s*\])/g,
  )) {
    uses.push({ name: match[1] ?? match[2], optional: true, file });
  }
  return uses;
}

function walk(directory: string, skip: (path: string) => boolean): string[] {
  if (!existsSync(directory)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(directory)) {
    const path = join(directory, entry);
    if (skip(path)) continue;
    if (statSync(path).isDirectory()) files.push(...walk(path, skip));
    else files.push(path);
  }
  return files;
}

const NOT_ANDROID = /(\.test\.tsx?|\.web\.tsx?|\.ios\.tsx?|\.d\.ts)$/;

/** The app's own TypeScript that an Android bundle may contain. */
export function androidAppSources(root: string): string[] {
  const hostOnly = ['preview', 'node', 'playwright'].map((host) =>
    join(root, 'src', 'platform', host),
  );
  // Test kits and fixtures serve the tests only, wherever they sit.
  const notApp = new Set(['node_modules', 'test_kit', 'fixtures']);
  const skip = (path: string) =>
    hostOnly.includes(path) ||
    relative(root, path)
      .split(sep)
      .some((part) => notApp.has(part)) ||
    NOT_ANDROID.test(path);
  return [...walk(join(root, 'src'), skip), ...walk(join(root, 'modules'), skip)].filter((path) =>
    /\.tsx?$/.test(path),
  );
}

/** Bare package names imported by the given sources, React and React Native themselves aside. */
export function importedPackages(files: readonly string[]): string[] {
  const packages = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /(?:from\s+|require\(\s*|import\s+)['"]([^'"./][^'"]*)['"]/g,
    )) {
      const parts = match[1].split('/');
      const name = match[1].startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
      if (name !== 'react' && name !== 'react-native' && !name.startsWith('node:')) {
        packages.add(name);
      }
    }
  }
  return [...packages].sort();
}

// Required without their absence being an error, inside the package's own guard.
const GUARDED_IN_PACKAGE: ReadonlySet<string> = new Set([
  'ExpoGo', // expo: present only inside the Expo Go client; a try/catch answers null elsewhere
]);

/** The modules a package requires outright (an absent one would throw when it loads). */
export function packageRequiredModules(root: string, name: string): NativeModuleUse[] {
  const directory = join(root, 'node_modules', name);
  const skip = (path: string) =>
    /[/\\](node_modules|__tests__|__mocks__|android|ios|plugin|scripts)$/.test(path) ||
    NOT_ANDROID.test(path);
  return walk(directory, skip)
    .filter((path) => /\.(ts|tsx|js)$/.test(path))
    .flatMap((path) => nativeModuleUses(relative(root, path), readFileSync(path, 'utf8')))
    .filter((use) => !use.optional && !GUARDED_IN_PACKAGE.has(use.name));
}

export interface LinkedModule {
  readonly name: string;
  readonly packageName: string;
}

function autolinking(root: string, args: readonly string[]): unknown {
  const cli = join(
    root,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const run = spawnSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`autolinking ${args.join(' ')} failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

interface ExpoProject {
  readonly sourceDir: string;
  readonly modules: readonly { readonly classifier: string; readonly name: string | null }[];
}

interface ExpoResolution {
  readonly modules: readonly {
    readonly packageName: string;
    readonly projects: readonly ExpoProject[];
  }[];
}

/** The Kotlin or Java file that declares `classifier` (a.b.C) under an Android project. */
export function classSourceFile(sourceDir: string, classifier: string): string | null {
  const relativePath = classifier.split('.').join(sep);
  for (const base of ['src/main/java', 'src/main/kotlin']) {
    for (const extension of ['.kt', '.java']) {
      const path = join(sourceDir, base, relativePath + extension);
      if (existsSync(path)) return path;
    }
  }
  return null;
}

/** The name an Expo module registers: its `Name("...")`, else its class name, as Expo does. */
export function expoModuleName(source: string, classifier: string): string {
  const argument = /\bName\s*\(\s*(?:"([^"]+)"|([A-Za-z_]\w*))\s*\)/.exec(source);
  if (argument?.[1] !== undefined) return argument[1];
  if (argument?.[2] !== undefined) {
    // A constant of the same file: `const val moduleName = "..."`.
    const constant = new RegExp(`\\bval\\s+${argument[2]}\\s*(?::\\s*String\\s*)?=\\s*"([^"]+)"`);
    const value = constant.exec(source)?.[1];
    if (value !== undefined) return value;
  }
  return classifier.split('.').pop()!;
}

/**
 * The names of a project's Expo Modules v2 classes: with `expoModule { v2 true }` in its
 * build.gradle, Expo's compiler plugin links each class annotated `@ExpoModule("Name")`, which
 * the module config does not list. The annotation's own source is not in node_modules, so a
 * class annotated without a name is not guessed at: it links nothing here.
 */
export function v2ModuleNames(sourceDir: string): string[] {
  const gradle = ['build.gradle', 'build.gradle.kts']
    .map((file) => join(sourceDir, file))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  if (!/\bexpoModule\s*\{[^}]*\bv2\s*=?\s*true\b/.test(gradle)) return [];
  const sources = walk(join(sourceDir, 'src', 'main'), () => false).filter((path) =>
    path.endsWith('.kt'),
  );
  return sources.flatMap((path) =>
    [
      ...readFileSync(path, 'utf8').matchAll(
        /@ExpoModule\s*\(\s*(?:name\s*=\s*)?"([^"]+)"\s*\)\s*(?:(?:public|internal|open|final)\s+)*class\b/g,
      ),
    ].map((match) => match[1]),
  );
}

/** The Expo modules autolinking links into the Android app. */
export function linkedExpoModules(root: string): LinkedModule[] {
  const resolution = autolinking(root, ['resolve']) as ExpoResolution;
  const linked: LinkedModule[] = [];
  for (const { packageName, projects } of resolution.modules) {
    for (const project of projects) {
      for (const module of project.modules) {
        const file = classSourceFile(project.sourceDir, module.classifier);
        // A class without a source file would not build: it links nothing.
        if (file === null) continue;
        const name = module.name ?? expoModuleName(readFileSync(file, 'utf8'), module.classifier);
        linked.push({ name, packageName });
      }
      for (const name of v2ModuleNames(project.sourceDir)) linked.push({ name, packageName });
    }
  }
  return linked;
}

interface CommunityConfig {
  readonly dependencies: Record<
    string,
    {
      readonly root: string;
      readonly platforms: { readonly android?: { readonly sourceDir: string } | null };
    }
  >;
}

/**
 * The modules of the packages React Native's autolinking links: the TurboModule specs that
 * codegen turns into their Android base classes, and the `NAME` constants of their sources.
 */
export function linkedCommunityModules(root: string): LinkedModule[] {
  const config = autolinking(root, ['react-native-config']) as CommunityConfig;
  const linked: LinkedModule[] = [];
  for (const [packageName, dependency] of Object.entries(config.dependencies)) {
    const android = dependency.platforms.android;
    if (android == null || !existsSync(android.sourceDir)) continue;
    const manifest = JSON.parse(readFileSync(join(dependency.root, 'package.json'), 'utf8')) as {
      codegenConfig?: { jsSrcsDir?: string };
    };
    const specs = manifest.codegenConfig?.jsSrcsDir;
    if (specs !== undefined) {
      for (const file of walk(join(dependency.root, specs), (path) => NOT_ANDROID.test(path))) {
        if (!/[/\\]Native[^/\\]*\.(ts|js)$/.test(file)) continue;
        for (const use of nativeModuleUses(file, readFileSync(file, 'utf8'))) {
          linked.push({ name: use.name, packageName });
        }
      }
    }
    const sources = walk(android.sourceDir, (path) => /[/\\](build|test|androidTest)$/.test(path));
    for (const file of sources.filter((path) => /\.(java|kt)$/.test(path))) {
      for (const match of readFileSync(file, 'utf8').matchAll(/\bNAME\s*=\s*"([^"]+)"/g)) {
        linked.push({ name: match[1], packageName });
      }
    }
  }
  return linked;
}
