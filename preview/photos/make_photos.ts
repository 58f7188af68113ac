// Renders the preview's sample photos from drawings of our own (run once; the files are
// committed): `npx tsx preview/photos/make_photos.ts`.
import { join } from 'node:path';

import sharp from 'sharp';

const photos: { name: string; svg: string }[] = [
  {
    name: 'mangues.jpg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
      <rect width="800" height="600" fill="#f4e3c1"/>
      <ellipse cx="400" cy="470" rx="300" ry="70" fill="#8d5a2b"/>
      <ellipse cx="300" cy="380" rx="120" ry="90" fill="#f6a300"/>
      <ellipse cx="470" cy="390" rx="130" ry="95" fill="#e5731c"/>
      <ellipse cx="390" cy="300" rx="110" ry="85" fill="#f9c233"/>
      <path d="M390 215 q20 -40 60 -40" stroke="#3d7a1f" stroke-width="14" fill="none"/>
    </svg>`,
  },
  {
    name: 'pagne-wax.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">
      <rect width="600" height="600" fill="#1b4f9c"/>
      ${Array.from({ length: 36 }, (_, i) => {
        const x = (i % 6) * 100 + 50;
        const y = Math.floor(i / 6) * 100 + 50;
        return `<circle cx="${x}" cy="${y}" r="38" fill="#ffc400"/><circle cx="${x}" cy="${y}" r="18" fill="#d7261e"/>`;
      }).join('')}
    </svg>`,
  },
  {
    name: 'sac-cuir.jpg',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1800">
      <rect width="2400" height="1800" fill="#e8efe9"/>
      <path d="M900 700 q300 -500 600 0" stroke="#5b3413" stroke-width="60" fill="none"/>
      <rect x="700" y="700" width="1000" height="800" rx="90" fill="#8b4a1c"/>
      <rect x="1100" y="900" width="200" height="120" rx="20" fill="#d9a441"/>
    </svg>`,
  },
];

async function main(): Promise<void> {
  for (const photo of photos) {
    const image = sharp(Buffer.from(photo.svg));
    const target = join(__dirname, photo.name);
    if (photo.name.endsWith('.png')) await image.png({ palette: true }).toFile(target);
    else await image.jpeg({ quality: 70 }).toFile(target);
  }
}

void main();
