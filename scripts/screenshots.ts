// `npm run screenshots`: renders each screen with sample data through the web build
// (react-native-web) in a real Chromium, into artifacts/screenshots/ (ignored by git), so that
// anyone can look at what a user sees. It needs no preview host and no demo store.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';

const root = join(__dirname, '..');
const out = join(root, 'artifacts', 'screenshots');
const web = join(out, 'web');
const fonts = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);

interface Shot {
  readonly name: string;
  readonly screen: string;
  /** What a user does before the picture is taken. */
  readonly act?: (page: Page) => Promise<void>;
}

const shots: readonly Shot[] = [
  { name: 'splash-en', screen: 'splash-en' },
  { name: 'splash-fr', screen: 'splash-fr' },
  { name: 'splash-sg', screen: 'splash-sg' },
  { name: 'storefront-top-bar', screen: 'storefront' },
  { name: 'offline-catalogue', screen: 'offline' },
  {
    name: 'offline-added-to-cart',
    screen: 'offline',
    act: async (page) => {
      await page.getByRole('button', { name: 'Ajouter au panier' }).first().click();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'offline-cart',
    screen: 'offline',
    act: (page) => page.getByRole('tab', { name: 'Panier' }).click(),
  },
  {
    name: 'offline-seller',
    screen: 'offline',
    act: (page) => page.getByRole('tab', { name: 'Vendre' }).click(),
  },
  { name: 'form', screen: 'form' },
  {
    name: 'form-messages',
    screen: 'form',
    act: async (page) => {
      await page.getByRole('button', { name: 'Enregistrer et synchroniser plus tard' }).click();
      await page.waitForTimeout(300);
    },
  },
  { name: 'payment-permission-dialog', screen: 'payment-permission' },
  { name: 'payment-sim-dialog', screen: 'payment-sim' },
];

async function sampleImages(): Promise<void> {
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

async function bundle(): Promise<void> {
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
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.png': 'file', '.jpg': 'file', '.ttf': 'file', '.js': 'jsx' },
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
    `<!doctype html><html><head><meta charset="utf-8"><title>KelvaroStore</title>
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

async function main(): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(web, { recursive: true });
  await Promise.all([bundle(), sampleImages()]);
  const browser = await chromium.launch({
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
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
    });
    const failures: string[] = [];
    for (const shot of shots) {
      const page = await context.newPage();
      page.on('pageerror', (error) => failures.push(`${shot.name}: ${error.message}`));
      await page.goto(`file://${join(web, 'index.html')}?screen=${shot.screen}`);
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(700);
      if (failures.length > 0) throw new Error(failures.join('\n'));
      if (shot.act) await shot.act(page);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(out, `${shot.name}.png`) });
      await page.close();
      process.stdout.write(`${join('artifacts', 'screenshots', `${shot.name}.png`)}\n`);
    }
    if (failures.length > 0) throw new Error(failures.join('\n'));
  } finally {
    await browser.close();
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
  process.exit(1);
});
