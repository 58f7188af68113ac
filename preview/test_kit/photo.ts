// A seller's photo of a given size (to within 3 bytes): a small real JPEG from the sample photos, made up to the
// size with comment segments of pseudo-random bytes (nothing on the way can squeeze them), so
// that it is still a valid JPEG.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { seededRandom } from './seeded_random';

const SAMPLE = join(__dirname, '..', 'photos', 'mangues.jpg');
/** A JPEG comment segment: marker, then a length that counts itself, at most 65 535. */
const MAX_COMMENT = 65_533;

export function photoOfSize(bytes: number, seed = 1): Buffer {
  const sample = readFileSync(SAMPLE);
  const random = seededRandom(seed);
  const segments: Buffer[] = [];
  let missing = bytes - sample.length;
  if (missing < 0) throw new Error(`A photo is at least ${sample.length} bytes.`);
  while (missing > 0) {
    // A segment is 4 bytes of header and its data; the last one takes what is left.
    const data = Math.min(MAX_COMMENT, Math.max(0, missing - 4));
    const segment = Buffer.alloc(4 + data);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(data + 2, 2);
    for (let i = 4; i < segment.length; i++) segment[i] = Math.floor(random() * 256);
    segments.push(segment);
    missing -= segment.length;
  }
  // Right after the start-of-image marker.
  return Buffer.concat([sample.subarray(0, 2), ...segments, sample.subarray(2)]);
}
