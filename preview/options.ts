// `npm start -- --help`: the preview's options.
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

import type { AppPermission } from '../src/platform/types';
import { DEFAULT_LANGUAGE, LANGUAGES, isLanguage } from '../src/shared/language';
import type { PreviewOptions } from './host';
import { NETWORK_NAMES, NETWORK_PROFILES, type NetworkName } from './network_profiles';
import { DIAL_OUTCOMES, parseSims } from './orange_money';
import type { PermissionAnswer } from './phone_parts';

/**
 * The languages and the session statuses are read from their tables when the module loads, so a
 * new entry shows up here unasked. padEnd(25) lines the --lang row up with the fixed rows; it
 * never shortens, so a longer language list would push the description to the right.
 */
export const HELP = `KelvaroStore preview: the app as a phone screen in Chromium, against the demo store.

Usage: npm start -- [options]

  ${`--lang ${LANGUAGES.join('|')}`.padEnd(25)}device language (default: ${DEFAULT_LANGUAGE})
  --fresh                  a new device: the data folder starts empty
  --data DIR               offline data folder that survives restarts (default: .preview-data/)
  --store-down             the store refuses connections (the offline screen)
  --store-slow             the store holds every connection for 40 s (the 35 s launch time-out)
  --store-slow-seconds N   how long --store-slow holds connections
  --store-host HOST        use the store at HOST over the real network instead of the demo store
  --network NAME           the whole store link (pages, images, API calls) on a mobile link:
                           2g, 3g, 4g or lossy; figures and sources in the README (demo store only)
  --cpu N                  Chromium slows the app's pages N times (1 to 20; 4 is a mid-range phone)
  --sims N|LABELS          the phone's SIMs: a count (0-4) or labels "Orange CF,Telecel" (default: 2)
  --om-result STATUS       how every dialled Orange Money session ends (default: you pick each
                           time): ${Object.keys(DIAL_OUTCOMES).join(', ')}
  --grant LIST             permissions answered "allow" in advance: phone,location,camera
  --deny LIST              permissions answered "don't allow" in advance
  --photo NAME             the photo library picks this sample photo at once (see preview/photos/)
  --periodic-minutes N     interval of the periodic background task (default: 15)
  --backoff-seconds N      first retry delay of a failed background task (default: 30)
  --screenshot FILE        save a PNG of the screen after the first page (or the offline screen), then stop
  --screenshot-after N     ... after N seconds instead
  --inspect                a panel beside the phone lists every native decision with its reason
  --inspect-log FILE       write the same decisions to FILE as JSON lines (also without --inspect)
  --open-url URL           start the app as if URL had been tapped in another app (a chat);
                           while it runs, type a URL and Enter to send it to the app
  --headless               no window, even with a display
  --rebuild                build the web bundle again even when nothing changed
  --build-only             build the web bundle when sources changed, then stop (CI)
  -h, --help               this text

Chromium: /usr/bin/chromium (Debian: sudo apt-get install chromium), or set CHROMIUM_PATH.
The window opens when DISPLAY is set; otherwise the preview runs headless.`;

/**
 * What the command line asks for: preview holds the settings of the phone and the store, the other
 * fields what the command itself does around it. Null in the two screenshot fields means the
 * option was not given.
 */
export interface CliOptions {
  readonly help: boolean;
  readonly buildOnly: boolean;
  readonly preview: PreviewOptions;
  readonly screenshot: string | null;
  readonly screenshotAfterSeconds: number | null;
}

/**
 * Keys are lower case because permissionList lowers each item before the lookup. Both spellings of
 * location lead to the same permission.
 */
const PERMISSION_NAMES: Record<string, AppPermission> = {
  phone: 'phone',
  location: 'locationWhenInUse',
  locationwheninuse: 'locationWhenInUse',
  camera: 'camera',
};

/**
 * Gives every permission in a comma-separated list the same answer. A missing option gives an
 * empty record, empty items are skipped ("phone,,camera" names two), and a repeated name changes
 * nothing.
 */
function permissionList(text: string | undefined, answer: PermissionAnswer) {
  const result: Partial<Record<AppPermission, PermissionAnswer>> = {};
  for (const item of (text ?? '').split(',').map((s) => s.trim().toLowerCase())) {
    if (item === '') continue;
    const permission = PERMISSION_NAMES[item];
    if (permission === undefined) throw new Error(`Unknown permission "${item}".`);
    result[permission] = answer;
  }
  return result;
}

/**
 * Undefined means the option was absent, which leaves the default to the caller. Zero, negative
 * numbers, Infinity and text that is no number are refused, and so is an empty value, since
 * Number('') is 0.
 */
function positiveNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number.`);
  return value;
}

/**
 * A DNS host name with at least two labels, such as "kelvarostore.example". An address is
 * refused: the store's pages, cookies and certificate are all bound to names.
 */
function checkHostName(host: string): void {
  const hint = '--store-host takes a host name such as kelvarostore.example';
  // isIP knows IPv6 addresses only without brackets, so "[::1]" is stripped to "::1" first. The
  // digits-and-dots test catches short forms such as "127.1", which isIP does not count as
  // addresses but URL parsers read as IPv4.
  if (isIP(host.replace(/^\[|\]$/g, '')) !== 0 || /^[0-9.]+$/.test(host)) {
    throw new Error(`${hint}, not an IP address.`);
  }
  const labels = host.split('.');
  // One label has 1 to 63 characters (1 + 61 + 1) and neither starts nor ends with a hyphen. Only
  // lower case matches, so parseOptions lowers the host before it calls this check.
  const label = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
  // Two labels at least rules out "localhost", and a last label of digits only, as in "shop.123",
  // is refused because URL parsers take such a host for an IPv4 address. A trailing dot leaves an
  // empty last label, which fails the label pattern.
  const ok =
    host.length <= 253 &&
    labels.length >= 2 &&
    labels.every((l) => label.test(l)) &&
    !/^[0-9]+$/.test(labels[labels.length - 1]);
  if (!ok) throw new Error(`${hint}.`);
}

const MAX_SIMS = 4;

/** What the help allows: a count from 0 to 4, or one to four labels. */
function checkSims(text: string): string {
  const trimmed = text.trim();
  // Digits alone are a count, so "3" means three SIMs and not one SIM labelled "3".
  if (/^[0-9]+$/.test(trimmed)) {
    if (Number(trimmed) > MAX_SIMS) throw new Error(`--sims counts 0 to ${MAX_SIMS} SIMs.`);
    return trimmed;
  }
  const labels = trimmed.split(',').map((l) => l.trim());
  // "Orange CF,,Moov" splits into three items with an empty one in the middle and is refused.
  // Empty text fails the same way, as it splits into one empty item.
  if (labels.some((l) => l === '') || labels.length > MAX_SIMS) {
    throw new Error(
      `--sims takes a count (0-${MAX_SIMS}) or 1 to ${MAX_SIMS} labels such as "Orange CF,Telecel".`,
    );
  }
  return trimmed;
}

function networkProfile(text: string | undefined) {
  if (text === undefined) return undefined;
  // The match is exact, so "2G" is refused. The cast below relies on this check: past it, the text
  // is a key of NETWORK_PROFILES.
  if (!(NETWORK_NAMES as readonly string[]).includes(text)) {
    throw new Error(`--network is one of ${NETWORK_NAMES.join(', ')}.`);
  }
  return NETWORK_PROFILES[text as NetworkName];
}

const MAX_CPU_SLOWDOWN = 20;

/** A number from 1 (not slowed) to 20, as the help says. */
function cpuSlowdown(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Number alone would also read "0x4" as 4 and "1e1" as 10; the pattern admits plain decimals
  // only. Everything else becomes NaN and is refused by the range test.
  const value = /^[0-9]+(\.[0-9]+)?$/.test(text.trim()) ? Number(text) : NaN;
  // The range is written as a negated "inside" test because NaN fails every comparison: "value < 1
  // || value > 20" would be false for NaN and let it through.
  if (!(value >= 1 && value <= MAX_CPU_SLOWDOWN)) {
    throw new Error(`--cpu takes a number from 1 to ${MAX_CPU_SLOWDOWN}.`);
  }
  return value;
}

/**
 * Parses the arguments, checks them one after the other and throws an Error at the first that is
 * wrong; only then does it build the settings. The checks run with --help too, so "--help --lang
 * de" throws instead of returning help: true.
 */
export function parseOptions(argv: readonly string[]): CliOptions {
  // Strict parsing refuses unknown options, stray positional arguments, a missing value and a
  // separate value that starts with a hyphen, such as "--cpu -4". Written as "--cpu=-4" the value
  // gets through to cpuSlowdown, which refuses it.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      lang: { type: 'string' },
      fresh: { type: 'boolean' },
      data: { type: 'string' },
      'store-down': { type: 'boolean' },
      'store-slow': { type: 'boolean' },
      'store-slow-seconds': { type: 'string' },
      'store-host': { type: 'string' },
      network: { type: 'string' },
      cpu: { type: 'string' },
      sims: { type: 'string' },
      'om-result': { type: 'string' },
      grant: { type: 'string' },
      deny: { type: 'string' },
      photo: { type: 'string' },
      'periodic-minutes': { type: 'string' },
      'backoff-seconds': { type: 'string' },
      screenshot: { type: 'string' },
      'screenshot-after': { type: 'string' },
      inspect: { type: 'boolean' },
      'open-url': { type: 'string' },
      'inspect-log': { type: 'string' },
      headless: { type: 'boolean' },
      rebuild: { type: 'boolean' },
      'build-only': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const lang = values.lang ?? DEFAULT_LANGUAGE;
  if (!isLanguage(lang)) {
    throw new Error(`--lang is ${LANGUAGES.slice(0, -1).join(', ')} or ${LANGUAGES.at(-1)}.`);
  }
  const omResult = values['om-result'] ?? null;
  // hasOwn rather than "in": a name every object inherits, such as "toString", would otherwise
  // pass as a status.
  if (omResult !== null && !Object.hasOwn(DIAL_OUTCOMES, omResult)) {
    throw new Error(`--om-result is one of ${Object.keys(DIAL_OUTCOMES).join(', ')}.`);
  }
  if (values['store-down'] && values['store-slow']) {
    throw new Error('--store-down and --store-slow do not go together.');
  }
  const storeHost = values['store-host']?.trim().toLowerCase();
  if (storeHost !== undefined) checkHostName(storeHost);
  if (storeHost !== undefined && (values['store-down'] || values['store-slow'])) {
    throw new Error('--store-down and --store-slow work with the demo store only.');
  }
  const network = networkProfile(values.network);
  if (storeHost !== undefined && network !== undefined) {
    throw new Error('--network works with the demo store only.');
  }
  const cpu = cpuSlowdown(values.cpu);
  const granted = permissionList(values.grant, 'grant');
  const denied = permissionList(values.deny, 'deny');
  // Both records are keyed by the resolved permission, so "--grant location --deny
  // locationwheninuse" is caught as well. Past this loop the two share no key, and the order in
  // which they are merged below does not matter.
  for (const permission of Object.keys(denied)) {
    if (permission in granted) throw new Error(`${permission} is both granted and denied.`);
  }
  // Checked even without --store-slow, so a bad number is refused either way; the value is used in
  // the slow state only.
  const slowSeconds = positiveNumber('--store-slow-seconds', values['store-slow-seconds']) ?? 40;
  const periodMinutes = positiveNumber('--periodic-minutes', values['periodic-minutes']);
  const backoffSeconds = positiveNumber('--backoff-seconds', values['backoff-seconds']);
  const screenshotAfter = positiveNumber('--screenshot-after', values['screenshot-after']);
  if (screenshotAfter !== undefined && values.screenshot === undefined) {
    throw new Error('--screenshot-after needs --screenshot FILE.');
  }
  // Only the surrounding spaces and an empty value are dealt with here; whether the text is a
  // valid URL is not checked.
  const openUrl = values['open-url']?.trim();
  if (openUrl === '') throw new Error('--open-url takes a URL.');
  const inspectLog = values['inspect-log'];
  if (inspectLog !== undefined && inspectLog.trim() === '') {
    throw new Error('--inspect-log takes a file name.');
  }
  // Minutes and seconds become milliseconds here. The spreads leave a key out altogether when its
  // option is absent, while fields such as storeHost and periodMs are then present as undefined.
  // headless is true or undefined, never false, so that "not asked for" is not mistaken for "show
  // a window".
  return {
    help: values.help === true,
    buildOnly: values['build-only'] === true,
    screenshot: values.screenshot ?? null,
    screenshotAfterSeconds: screenshotAfter ?? null,
    preview: {
      language: lang,
      fresh: values.fresh === true,
      dataDirectory: values.data,
      storeHost,
      storeState: values['store-down']
        ? { kind: 'down' }
        : values['store-slow']
          ? { kind: 'slow', delayMs: slowSeconds * 1000 }
          : { kind: 'up' },
      orangeMoney: {
        ...(values.sims !== undefined ? { sims: parseSims(checkSims(values.sims)) } : {}),
        result: omResult,
      },
      permissions: { ...granted, ...denied },
      autoPickPhoto: values.photo ?? null,
      periodMs: periodMinutes === undefined ? undefined : periodMinutes * 60_000,
      backoffMs: backoffSeconds === undefined ? undefined : backoffSeconds * 1000,
      headless: values.headless === true ? true : undefined,
      rebuild: values.rebuild === true,
      ...(openUrl !== undefined ? { openUrl } : {}),
      ...(network !== undefined ? { network } : {}),
      ...(cpu !== undefined ? { cpuSlowdown: cpu } : {}),
      ...(values.inspect === true || inspectLog !== undefined
        ? { inspect: { panel: values.inspect === true, logFile: inspectLog ?? null } }
        : {}),
    },
  };
}
