// Renders the app's pictures from our own SVG sources in assets/src/ (`npx tsx
// scripts/make_assets.ts`). The outputs are committed: the app loads those files, not the SVGs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

/**
 * Resolved from the script's own folder, so the working directory it is started from does not
 * matter.
 */
const assets = join(__dirname, '..', 'assets');

interface Output {
  readonly source: string;
  readonly file: string;
  readonly size: number;
  readonly format: 'png' | 'jpeg';
}

const outputs: readonly Output[] = [
  { source: 'brand-mark.svg', file: 'brand-mark.png', size: 512, format: 'png' },
  { source: 'logo-square.svg', file: 'logo-square.jpg', size: 256, format: 'jpeg' },
  { source: 'icon.svg', file: 'icon.png', size: 1024, format: 'png' },
  { source: 'adaptive-icon.svg', file: 'adaptive-icon.png', size: 1024, format: 'png' },
];

async function main(): Promise<void> {
  for (const output of outputs) {
    const svg = readFileSync(join(assets, 'src', output.source));
    // The density makes sharp rasterise the SVG at 300 DPI before scaling. With both sides given,
    // resize fills the square and crops the overhang of a source that is not square.
    const image = sharp(svg, { density: 300 }).resize(output.size, output.size);
    // JPEG has no alpha channel, so transparent areas are painted with the background colour
    // first; the PNGs keep theirs.
    const encoded =
      output.format === 'png'
        ? image.png({ compressionLevel: 9 })
        : image.flatten({ background: '#FFC400' }).jpeg({ quality: 90, mozjpeg: true });
    await encoded.toFile(join(assets, output.file));
    process.stdout.write(`${output.file}\n`);
  }
}

main().catch((failure: unknown) => {
  process.stderr.write(`${String(failure)}\n`);
  process.exit(1);
});
