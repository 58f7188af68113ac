// Makes the seed catalogue's product pictures once, from simple drawings of our own, as small
// JPEG/PNG files committed beside this script. Run again only when the catalogue changes:
//   npx tsx store/seed/make_images.ts
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { SEED_PRODUCTS, type Shape } from './catalog';

const WIDTH = 320;
const HEIGHT = 240;
const OUT = join(__dirname, 'images');

function shapeSvg(shape: Shape, accent: string): string {
  const cx = WIDTH / 2;
  switch (shape) {
    case 'sack':
      return `<path d="M110 70 Q160 40 210 70 L230 200 Q160 220 90 200 Z" fill="${accent}"/>
<path d="M125 72 Q160 95 195 72" stroke="#fff8" stroke-width="6" fill="none"/>`;
    case 'bottle':
      return `<rect x="140" y="40" width="40" height="30" rx="6" fill="${accent}"/>
<path d="M130 70 H190 Q215 90 215 120 V205 Q215 215 205 215 H115 Q105 215 105 205 V120 Q105 90 130 70 Z" fill="${accent}"/>
<rect x="120" y="130" width="80" height="40" rx="4" fill="#fffc"/>`;
    case 'jar':
      return `<rect x="115" y="55" width="90" height="25" rx="6" fill="#5d4037"/>
<rect x="105" y="78" width="110" height="135" rx="22" fill="${accent}"/>
<rect x="120" y="120" width="80" height="45" rx="6" fill="#fffc"/>`;
    case 'box':
      return `<path d="M90 90 L160 60 L230 90 L160 120 Z" fill="${accent}" opacity=".8"/>
<path d="M90 90 L160 120 V210 L90 180 Z" fill="${accent}"/>
<path d="M230 90 L160 120 V210 L230 180 Z" fill="${accent}" opacity=".65"/>`;
    case 'ball':
      return `<circle cx="${cx}" cy="125" r="80" fill="#fff" stroke="${accent}" stroke-width="8"/>
<path d="M160 85 L195 110 L182 150 L138 150 L125 110 Z" fill="${accent}"/>`;
    case 'cloth':
      return `<path d="M70 60 H250 V190 Q205 215 160 190 Q115 165 70 190 Z" fill="${accent}"/>
${[0, 1, 2, 3].map((i) => `<circle cx="${100 + i * 40}" cy="${100 + (i % 2) * 40}" r="14" fill="#fff9"/>`).join('')}`;
    case 'phone':
      return `<rect x="115" y="30" width="90" height="180" rx="14" fill="${accent}"/>
<rect x="123" y="48" width="74" height="140" rx="4" fill="#90caf9"/>
<circle cx="${cx}" cy="199" r="5" fill="#fff"/>`;
    case 'lamp':
      return `<circle cx="${cx}" cy="100" r="55" fill="${accent}"/>
<rect x="140" y="150" width="40" height="55" rx="6" fill="#455a64"/>
${[0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<line x1="${cx}" y1="100" x2="${cx + Math.cos(i * 0.785) * 90}" y2="${100 + Math.sin(i * 0.785) * 90}" stroke="${accent}" stroke-width="4" opacity=".5"/>`).join('')}`;
    case 'pot':
      return `<ellipse cx="${cx}" cy="95" rx="85" ry="18" fill="#0003"/>
<path d="M80 95 H240 V180 Q240 210 210 210 H110 Q80 210 80 180 Z" fill="${accent}"/>
<rect x="50" y="110" width="30" height="12" rx="5" fill="${accent}"/><rect x="240" y="110" width="30" height="12" rx="5" fill="${accent}"/>`;
    case 'tool':
      return `<rect x="150" y="40" width="20" height="170" rx="8" fill="#8d6e63" transform="rotate(25 160 125)"/>
<path d="M170 40 L250 60 L235 110 L175 80 Z" fill="${accent}"/>`;
    case 'shirt':
      return `<path d="M110 50 L140 40 Q160 60 180 40 L210 50 L260 95 L230 120 L210 105 V215 H110 V105 L90 120 L60 95 Z" fill="${accent}"/>
<path d="M140 40 Q160 75 180 40" fill="#fff6"/>`;
    case 'basket':
      return `<path d="M80 110 H240 L220 210 H100 Z" fill="${accent}"/>
${[0, 1, 2, 3].map((i) => `<line x1="85" y1="${130 + i * 20}" x2="235" y2="${130 + i * 20}" stroke="#fff6" stroke-width="5"/>`).join('')}
<path d="M110 110 Q160 30 210 110" stroke="${accent}" stroke-width="10" fill="none"/>`;
  }
}

function svgFor(shape: Shape, color: string, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<rect width="${WIDTH}" height="${HEIGHT}" fill="${color}"/>
<circle cx="40" cy="40" r="70" fill="${accent}" opacity=".08"/>
<circle cx="290" cy="220" r="90" fill="${accent}" opacity=".1"/>
<ellipse cx="160" cy="222" rx="100" ry="10" fill="#0002"/>
${shapeSvg(shape, accent)}
</svg>`;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  for (const product of SEED_PRODUCTS) {
    if (!product.drawing) continue;
    // Products whose address is not a local file still get a picture (the http one is served
    // too, so that only its scheme is wrong).
    const file = product.image.includes('://')
      ? product.image.split('/').pop()!
      : product.image.replace(/^oversized:/, '');
    const svg = Buffer.from(
      svgFor(product.drawing.shape, product.drawing.color, product.drawing.accent),
    );
    const image = sharp(svg);
    const target = join(OUT, file);
    if (file.endsWith('.png'))
      await image.png({ compressionLevel: 9, palette: true }).toFile(target);
    else await image.jpeg({ quality: 78, mozjpeg: true }).toFile(target);
    const size = statSync(target).size;
    if (size > 40 * 1024) throw new Error(`${file} is ${size} bytes, over the 40 KB budget`);
    process.stdout.write(`${file} ${size}\n`);
  }
}

void main();
