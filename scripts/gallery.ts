// The screen gallery shared by `npm run screenshots` and the accessibility audit: the web build of
// each screen with sample data (screenshots/entry.tsx), the sizes and settings it is shown at, and
// what a user does before a screen is looked at.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build, type Plugin } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';

import { OfflineStrings } from '../src/offline_screen/offline_strings';
import { LANGUAGES, type Language } from '../src/shared/language';

const root = join(__dirname, '..');
const fonts = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

/** The system font scales checked: the default, Android's "large" step, and its largest. */
export const FONT_SCALES: readonly number[] = [1, 1.3, 2];

export interface Device {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

export const PHONE: Device = { name: 'phone', width: 390, height: 844 };
export const LANDSCAPE_PHONE: Device = { name: 'landscape', width: 844, height: 390 };
export const TABLET: Device = { name: 'tablet', width: 800, height: 1280 };

/** One way of showing the screens: a device, a language and a font scale. */
export interface Variant {
  readonly device: Device;
  readonly language: Language;
  readonly fontScale: number;
}

/**
 * Every language at every font scale on a phone; on the landscape phone and the tablet every
 * language at the default scale, and French at the largest.
 */
export function allVariants(): Variant[] {
  const variants: Variant[] = [];
  for (const language of LANGUAGES) {
    for (const fontScale of FONT_SCALES) variants.push({ device: PHONE, language, fontScale });
  }
  for (const device of [LANDSCAPE_PHONE, TABLET]) {
    for (const language of LANGUAGES) variants.push({ device, language, fontScale: 1 });
    variants.push({ device, language: 'fr', fontScale: 2 });
  }
  return variants;
}

export interface Shot {
  readonly name: string;
  readonly screen: string;
  /** The seller form is French in every language: one language is enough. */
  readonly frenchOnly?: boolean;
  /** What a user does before the screen is looked at. */
  readonly act?: (page: Page, strings: OfflineStrings) => Promise<void>;
}

async function fillProductForm(page: Page): Promise<void> {
  await page.getByLabel('Nom du produit').fill('Pagne wax six yards');
  await page
    .getByLabel('Description détaillée')
    .fill('Pagne wax six yards, coton imprimé, fabriqué à Bangui.');
  await page.getByLabel('Prix F CFA').fill('12500');
  await page.getByLabel('Stock', { exact: true }).fill('4');
  for (const [field, option] of [
    ['Catégorie', 'Mode'],
    ['Fournisseur', 'Grossiste du Km5'],
  ]) {
    await page.getByRole('combobox', { name: field }).click();
    await page.getByRole('button', { name: option }).click();
  }
}

export const SHOTS: readonly Shot[] = [
  { name: 'splash', screen: 'splash' },
  { name: 'storefront-top-bar', screen: 'storefront' },
  { name: 'offline-catalogue', screen: 'offline' },
  {
    name: 'offline-added-to-cart',
    screen: 'offline',
    act: async (page, strings) => {
      await page.getByRole('button', { name: strings.add }).first().click();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'offline-cart',
    screen: 'offline',
    act: (page, strings) => page.getByRole('tab', { name: strings.cart }).click(),
  },
  {
    name: 'offline-seller',
    screen: 'offline',
    act: (page, strings) => page.getByRole('tab', { name: strings.seller }).click(),
  },
  {
    name: 'offline-tooltip',
    screen: 'offline',
    act: async (page, strings) => {
      await page.getByRole('button', { name: strings.refresh, exact: true }).hover();
      await page.waitForTimeout(800);
    },
  },
  { name: 'offline-read-failed', screen: 'offline-read-failed' },
  {
    name: 'offline-sync-running',
    screen: 'offline-sync-running',
    act: async (page, strings) => {
      await page.getByRole('button', { name: strings.refresh, exact: true }).click();
      await page.waitForTimeout(300);
    },
  },
  { name: 'form', screen: 'form', frenchOnly: true },
  {
    name: 'form-messages',
    screen: 'form',
    frenchOnly: true,
    act: async (page) => {
      await page.getByRole('button', { name: 'Enregistrer et synchroniser plus tard' }).click();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'form-photo-missing',
    screen: 'form',
    frenchOnly: true,
    act: async (page) => {
      await fillProductForm(page);
      await page.getByRole('button', { name: 'Enregistrer et synchroniser plus tard' }).click();
      await page.waitForTimeout(300);
    },
  },
  { name: 'payment-permission-dialog', screen: 'payment-permission' },
  { name: 'payment-sim-dialog', screen: 'payment-sim' },
];

async function sampleImages(web: string): Promise<void> {
  const colours = [
    ['#FFC400', '#C28D00'],
    ['#6D4C41', '#A1887F'],
    ['#2E7D32', '#A5D6A7'],
    ['#EF6C00', '#FFCC80'],
  ];
  await Promise.all(
    colours.map(([a, b], i) =>
      sharp(
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="400">
            <rect width="500" height="400" fill="${b}"/>
            <circle cx="250" cy="210" r="120" fill="${a}"/>
            <rect x="150" y="300" width="200" height="36" rx="18" fill="#ffffff" opacity="0.6"/>
          </svg>`,
        ),
      )
        .jpeg({ quality: 80 })
        .toFile(join(web, `sample-${i + 1}.jpg`)),
    ),
  );
}

// expo-font's web loader imports its server-side font context, whose AsyncLocalStorage (Node's
// async_hooks) is only reached outside a browser: Node's modules get an empty stand-in here.
const emptyNodeBuiltins: Plugin = {
  name: 'empty-node-builtins',
  setup(builder) {
    builder.onResolve({ filter: /^node:/ }, (args) => ({ path: args.path, namespace: 'empty' }));
    builder.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

async function bundle(web: string): Promise<void> {
  await build({
    entryPoints: [join(root, 'screenshots', 'entry.tsx')],
    outfile: join(web, 'gallery.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    minify: true,
    logLevel: 'error',
    // Some packages read process.env beyond what `define` replaces.
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    // The gallery's React Native is react-native-web with the system font scale applied.
    alias: { 'react-native': join(root, 'screenshots', 'font_scale.tsx') },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'file', '.jpg': 'file', '.ttf': 'file', '.js': 'jsx' },
    plugins: [emptyNodeBuiltins],
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      global: 'window',
    },
  });
  for (const font of ['MaterialIcons.ttf', 'MaterialCommunityIcons.ttf']) {
    copyFileSync(join(fonts, font), join(web, font));
  }
  writeFileSync(
    join(web, 'index.html'),
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>KelvaroStore</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
@font-face { font-family: material; src: url(MaterialIcons.ttf); }
@font-face { font-family: material-community; src: url(MaterialCommunityIcons.ttf); }
html, body, #root { height: 100%; margin: 0; }
body { font-family: Roboto, 'Noto Sans', 'DejaVu Sans', sans-serif; }
#root { display: flex; }
</style></head><body><div id="root"></div><script src="gallery.js"></script></body></html>`,
  );
}

/** Builds the gallery into `web` (its page is `web`/index.html). */
export async function buildGallery(web: string): Promise<void> {
  mkdirSync(web, { recursive: true });
  await Promise.all([bundle(web), sampleImages(web)]);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--allow-file-access-from-files',
    ],
  });
}

/** Whether a shot is taken in a variant at all. */
export function applies(shot: Shot, variant: Variant): boolean {
  return !shot.frenchOnly || variant.language === 'fr';
}

/**
 * Opens one shot in one variant on a fresh page and does what the user does; the caller looks
 * at the page and closes it. Fails on any error the page raises.
 */
export async function openShot(
  browser: Browser,
  web: string,
  shot: Shot,
  variant: Variant,
  deviceScaleFactor = 1,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: variant.device.width, height: variant.device.height },
    deviceScaleFactor,
  });
  const page = await context.newPage();
  page.on('close', () => void context.close());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const query = new URLSearchParams({
    screen: shot.screen,
    lang: variant.language,
    fontScale: String(variant.fontScale),
  });
  await page.goto(`file://${join(web, 'index.html')}?${query}`);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(700);
  if (shot.act) await shot.act(page, new OfflineStrings(variant.language));
  await page.waitForTimeout(300);
  if (errors.length > 0) {
    await page.close();
    throw new Error(`${shot.name}: ${errors.join('\n')}`);
  }
  return page;
}

/** A short name for a variant, used in file names: "phone/fr-1.3". */
export function variantPath(variant: Variant): string {
  return `${variant.device.name}/${variant.language}-${variant.fontScale.toFixed(1)}`;
}
