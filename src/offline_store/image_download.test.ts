// Images that come compressed: the size limit holds on the decoded bytes, whatever travelled.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { IMAGE_MAX_BYTES } from './image_download';
import { syncTestBedForFile } from './test_kit/sync_test_bed';

const bed = syncTestBedForFile();

const KETTLE_PATH = '/produits/grand/bouilloire-electrique.jpg';
const KETTLE_ID = 117;

/** A drawing that compresses to almost nothing: the store sends it compressed. */
function drawing(size: number): Buffer {
  const head = '<svg xmlns="http://www.w3.org/2000/svg">';
  const tail = '</svg>';
  return Buffer.from(head + ' '.repeat(size - head.length - tail.length) + tail, 'utf8');
}

describe('a compressed image', () => {
  it.each<[string, number, boolean]>([
    ['that decodes past the limit is refused', 4 * IMAGE_MAX_BYTES, false],
    ['that decodes to just over the limit is refused', IMAGE_MAX_BYTES + 1, false],
    ['that decodes to the limit is stored decoded', IMAGE_MAX_BYTES, true],
  ])('%s', async (_case, size, stored) => {
    const device = bed.device();
    const bytes = drawing(size);
    bed.store.putImage(KETTLE_PATH, bytes, 'image/svg+xml');
    expect(await device.service().syncAll()).toBe(true);
    // The whole run's answers took less than the drawing alone: it travelled compressed.
    expect(bed.store.inspect.payloadBytes().sent).toBeLessThan(size);

    const kettle = (await device.repository.read()).products.find((p) => p.id === KETTLE_ID);
    expect(kettle !== undefined).toBe(stored);
    if (kettle !== undefined) expect(readFileSync(kettle.localImagePath).equals(bytes)).toBe(true);
    const directory = join(device.dir, 'offline-v1', 'products');
    expect(readdirSync(directory).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
