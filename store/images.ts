// The images host: product pictures from seed/images, the oversized one made at run time, and
// whatever a test puts there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { textAnswer } from './answers';
import type { StoreContext } from './context';
import { send } from './fault_delivery';
import { onHost } from './hosts';
import type { SeedProduct } from './seed/catalog';

/** Size of the image served for the "oversized:" seed entry: past the 2 MiB limit. */
export const OVERSIZED_IMAGE_BYTES = 2 * 1024 * 1024 + 200 * 1024;

const IMAGE_DIR = join(__dirname, 'seed', 'images');

interface StoredImage {
  readonly bytes: Buffer;
  readonly contentType: string;
}

function contentTypeOf(file: string): string {
  if (file.endsWith('.png')) return 'image/png';
  if (file.endsWith('.jpg') || file.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

export class ImageStore {
  private readonly _files = new Map<string, StoredImage>();

  get(path: string): StoredImage | null {
    const put = this._files.get(path);
    if (put) return put;
    const match = /^\/produits\/(grand\/)?([a-z0-9-]+\.(?:jpg|png))$/.exec(path);
    if (!match) return null;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(IMAGE_DIR, match[2]));
    } catch {
      return null;
    }
    if (match[1]) bytes = padded(bytes);
    const entry = { bytes, contentType: contentTypeOf(match[2]) };
    this._files.set(path, entry);
    return entry;
  }

  put(path: string, bytes: Buffer, contentType: string): void {
    this._files.set(path, { bytes, contentType });
  }

  clearPut(): void {
    this._files.clear();
  }
}

/**
 * The oversized image: a real picture padded past the limit, made here so that the repo carries
 * only the small original. Decoders ignore bytes after the end marker.
 */
function padded(bytes: Buffer): Buffer {
  const out = Buffer.alloc(OVERSIZED_IMAGE_BYTES, 0);
  bytes.copy(out);
  return out;
}

/** The address of a product's picture as the API and the pages give it. */
export function imageUrlOf(imagesHost: string, product: SeedProduct): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(product.image)) return product.image;
  if (product.image.startsWith('oversized:')) {
    return `https://${imagesHost}/produits/grand/${product.image.slice('oversized:'.length)}`;
  }
  return `https://${imagesHost}/produits/${product.image}`;
}

export function registerImageRoutes(app: FastifyInstance, ctx: StoreContext): void {
  app.get(
    '/*',
    { constraints: { host: onHost(ctx.hosts.images) }, config: { endpoint: 'images' } },
    async (request, reply) => {
      const path = (request.raw.url ?? '/').split('?')[0];
      const image = ctx.images.get(decodeURIComponent(path));
      if (!image) return send(request, reply, textAnswer(404, 'Image introuvable.'));
      const answer = {
        status: 200,
        headers: { 'content-type': image.contentType, 'cache-control': 'no-cache' },
        body: image.bytes,
      };
      return send(request, reply, answer, ctx.state.answerVersions);
    },
  );
}
