// `npm run screenshots`: renders each screen with sample data through the web build
// (react-native-web) in a real Chromium, into artifacts/screenshots/ (ignored by git), so that
// anyone can look at what a user sees: on a phone in English, French and Sango at the system
// font scales 1.0, 1.3 and 2.0, and on a landscape phone and a tablet. It needs no preview host
// and no demo store.
//
//   artifacts/screenshots/<device>/<language>-<font scale>/<screen>.png   one picture each
//   artifacts/screenshots/sheets/<device>-<screen>[-<language>].png      side by side, to compare
//
// `npm run screenshots -- landscape offline` takes only the pictures whose path has every word.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import {
  SHOTS,
  allVariants,
  applies,
  buildGallery,
  launchChromium,
  openShot,
  variantPath,
  type Shot,
  type Variant,
} from './gallery';

const root = join(__dirname, '..');
const out = join(root, 'artifacts', 'screenshots');
const web = join(out, 'web');
const sheets = join(out, 'sheets');
/** Pages open at once: enough to keep Chromium busy without crowding a shared machine. */
const PARALLEL = 3;

interface Taken {
  readonly shot: Shot;
  readonly variant: Variant;
  readonly file: string;
}

async function pool<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

// Pictures side by side in rows of `columns`, each `width` wide, on a grey ground.
async function sheet(
  file: string,
  pictures: readonly string[],
  width: number,
  columns: number,
): Promise<void> {
  const resized = await Promise.all(
    pictures.map((picture) =>
      sharp(picture).resize({ width }).png().toBuffer({ resolveWithObject: true }),
    ),
  );
  const gap = 16;
  const height = Math.max(...resized.map((r) => r.info.height));
  const across = Math.min(columns, resized.length);
  const rows = Math.ceil(resized.length / columns);
  await sharp({
    create: {
      width: across * width + (across - 1) * gap,
      height: rows * height + (rows - 1) * gap,
      channels: 3,
      background: '#888888',
    },
  })
    .composite(
      resized.map((r, i) => ({
        input: r.data,
        left: (i % columns) * (width + gap),
        top: Math.floor(i / columns) * (height + gap),
      })),
    )
    .png()
    .toFile(file);
}

// Phone pictures: one sheet per screen and language, the three font scales side by side. The
// other devices: one sheet per screen, every variant side by side.
async function sheetsFor(taken: readonly Taken[]): Promise<void> {
  mkdirSync(sheets, { recursive: true });
  const groups = new Map<string, Taken[]>();
  for (const t of taken) {
    const key =
      t.variant.device.name === 'phone'
        ? `${t.variant.device.name}-${t.shot.name}-${t.variant.language}`
        : `${t.variant.device.name}-${t.shot.name}`;
    groups.set(key, [...(groups.get(key) ?? []), t]);
  }
  // The phone at its own size, three across; the landscape phone two across; the tablet at half
  // its size, four across.
  const layout: Record<string, { scale: number; columns: number }> = {
    phone: { scale: 1, columns: 3 },
    landscape: { scale: 1, columns: 2 },
    tablet: { scale: 0.5, columns: 4 },
  };
  for (const [key, group] of groups) {
    const device = group[0].variant.device;
    const { scale, columns } = layout[device.name] ?? { scale: 1, columns: 3 };
    await sheet(
      join(sheets, `${key}.png`),
      group.map((t) => t.file),
      Math.round(device.width * scale),
      columns,
    );
  }
}

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  // A full run starts afresh; a chosen few retake their own pictures and leave the rest.
  if (words.length === 0) rmSync(out, { recursive: true, force: true });
  await buildGallery(web);
  const browser = await launchChromium();
  const jobs: { shot: Shot; variant: Variant }[] = [];
  for (const variant of allVariants()) {
    for (const shot of SHOTS) {
      const path = `${variantPath(variant)}/${shot.name}`;
      if (applies(shot, variant) && words.every((w) => path.includes(w))) {
        jobs.push({ shot, variant });
      }
    }
  }
  const taken: Taken[] = [];
  try {
    await pool(jobs, async ({ shot, variant }) => {
      const directory = join(out, variantPath(variant));
      mkdirSync(directory, { recursive: true });
      const file = join(directory, `${shot.name}.png`);
      const page = await openShot(browser, web, shot, variant, 2);
      try {
        await page.screenshot({ path: file });
      } finally {
        await page.close();
      }
      taken.push({ shot, variant, file });
      process.stdout.write(
        `${join('artifacts', 'screenshots', variantPath(variant), `${shot.name}.png`)}\n`,
      );
    });
  } finally {
    await browser.close();
  }
  // Sheets in a stable order, whatever order the pages finished in.
  const order = (t: Taken) => jobs.findIndex((j) => j.shot === t.shot && j.variant === t.variant);
  await sheetsFor([...taken].sort((a, b) => order(a) - order(b)));
  process.stdout.write(`${join('artifacts', 'screenshots', 'sheets')}/\n`);
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
  process.exit(1);
});
