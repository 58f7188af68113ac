// expo-doctor on the project as a user runs it (`npx expo-doctor`), without a network: every check
// that needs none passes. The checks that need a server are named below with the reason, and
// skipped. The Hermes V1 memory regression, which doctor checks only up to SDK 57, is checked
// here on the installed versions, so that no later change of the platform brings it back.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');

const NEEDS_NETWORK: Readonly<Record<string, string>> = {
  'Check Expo config (app.json/ app.config.js) schema':
    "downloads the SDK's app config schema from Expo's servers",
  'Validate packages against React Native Directory package metadata':
    'asks React Native Directory about every package (turned off here)',
  'Check that required peer dependencies are installed':
    "reads the SDK's native modules from Expo's servers; offline it passes without checking, " +
    "as its fallback to expo's bundledNativeModules.json does not load in doctor's bundle",
};

interface DoctorRun {
  /** The count in "Running N checks on your project...". */
  readonly announced: number;
  /** Each check's line, by its description: passed or not. */
  readonly checks: ReadonlyMap<string, boolean>;
  readonly output: string;
}

function runDoctor(): Promise<DoctorRun> {
  return new Promise((resolve, reject) => {
    const doctor = spawn('npx', ['--no', '--', 'expo-doctor', '--verbose'], {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        FORCE_COLOR: '0',
        EXPO_NO_TELEMETRY: '1',
        EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    doctor.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    doctor.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    doctor.on('error', reject);
    doctor.on('close', () => {
      const text = output.replace(/\x1b\[[0-9;]*m/g, '');
      const checks = new Map<string, boolean>();
      for (const [, mark, name] of text.matchAll(/^([✔✖]) (.+)$/gm)) {
        if (!checks.has(name)) checks.set(name, mark === '✔');
      }
      const announced = Number(/Running (\d+) checks/.exec(text)?.[1] ?? NaN);
      resolve({ announced, checks, output: text });
    });
  });
}

let run: DoctorRun;
beforeAll(async () => {
  run = await runDoctor();
});

it('reports every check it runs', () => {
  expect(run.announced).toBeGreaterThan(0);
  expect(run.checks.size).toBe(run.announced);
});

it('passes every check that needs no network', () => {
  const offline = [...run.checks].filter(([name]) => !(name in NEEDS_NETWORK));
  expect(offline.length).toBeGreaterThan(0);
  expect(offline.filter(([, passed]) => !passed).map(([name]) => name)).toEqual([]);
  expect(run.output).not.toMatch(/memory regression/);
});

it.skip.each(Object.entries(NEEDS_NETWORK))('needs the network: %s (%s)', () => {});

// The regression as doctor's check states it: expo 55 and 56 and 57 before 57.0.9, or a Hermes V1
// of the 250829098 line up to 250829098.0.15.
function versionParts(version: string): number[] {
  return version.split(/[.-]/).slice(0, 3).map(Number);
}

function isBefore(version: string, limit: string): boolean {
  const [a, b] = [versionParts(version), versionParts(limit)];
  const differs = a.findIndex((part, i) => part !== b[i]);
  return differs >= 0 && a[differs] < b[differs];
}

function installedHermes(): string {
  const properties = readFileSync(
    join(ROOT, 'node_modules/react-native/sdks/hermes-engine/version.properties'),
    'utf8',
  );
  const name =
    /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties)?.[1] ??
    /^HERMES_VERSION_NAME=(.+)$/m.exec(properties)?.[1];
  if (name === undefined) throw new Error('react-native names no Hermes version');
  return name.trim();
}

it('runs on an expo and a Hermes without the Hermes V1 memory regression', () => {
  const expo = (
    JSON.parse(readFileSync(join(ROOT, 'node_modules/expo/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
  const [major] = versionParts(expo);
  expect(major === 55 || major === 56 || (major === 57 && isBefore(expo, '57.0.9'))).toBe(false);
  const hermes = installedHermes();
  expect(hermes.startsWith('250829098.') && !isBefore('250829098.0.15', hermes)).toBe(false);
});
