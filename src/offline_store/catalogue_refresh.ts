// The catalogue refresh: one page of the store's products, asked for in the account's language
// (only whether it changed, when the stored page is what its last answer left), each product
// kept with a cached first image.
import { STORE_ORIGIN } from '../config';
import { CATALOGUE_PAGE_SIZE } from '../shared/catalogue_page';
import { isJsonArray, isJsonObject, type JsonValue } from '../shared/json/json';
import { platform } from '../platform/registry';
import type { HttpResponse } from '../platform/types';
import { readCatalogueElement, withLocalImage, type CatalogueEntry } from './catalogue_product';
import { downloadImage } from './image_download';
import { sweepImageDownloads } from './image_download_sweep';
import { readJsonAnswer } from './json_answer';
import type { OfflineProduct, OfflineSnapshot } from './model';
import type { SyncContext } from './sync_context';
import {
  CatalogueRefreshNotes,
  catalogueToAsk,
  conditionalHeaders,
  validatorOf,
  type RefusedImage,
  type StoredValidators,
} from './validators';

export const PRODUCTS_PATH = `/api/v1/products?per_page=${CATALOGUE_PAGE_SIZE}`;

/**
 * True when a catalogue page was stored. Fails on network, time-out or storage errors, and
 * when the element of a product held offline with its image has a member of the wrong kind.
 *
 * `conditional`: ask whether the page changed, when the stored page is what its last answer
 * left; a 304 then stores the same page again, as the same answer would.
 */
export async function refreshCatalogue(
  context: SyncContext,
  conditional: boolean,
): Promise<boolean> {
  const snapshot = await context.repository.read();
  const language = catalogLanguage(snapshot);
  const validators = await context.validators.read();
  const known = conditional ? await catalogueToAsk(validators, snapshot, language) : null;
  const deadline = Date.now() + context.timeouts.catalogMs;
  const response = await context.send({
    method: 'GET',
    url: `${STORE_ORIGIN}${PRODUCTS_PATH}`,
    headers: {
      Accept: 'application/json',
      'Accept-Language': language,
      ...conditionalHeaders(known?.validator ?? null),
    },
    timeoutMs: context.timeouts.catalogMs,
  });
  if (response.status === 304 && known !== null) {
    await response.cancel();
    // A full refresh would ask again for the images it refused: the page stands only while
    // they are unchanged too.
    if (await stillRefused(context, known.refused, validators)) {
      await sweepImageDownloads(await context.repository.productImageDirectory());
      await context.repository.update((current) =>
        current.copyWith({ products: snapshot.products }),
      );
      return true;
    }
    return refreshCatalogue(context, false);
  }
  if (response.status !== 200) {
    await response.cancel();
    return false;
  }
  const body = await readJsonAnswer(response, deadline);
  if (!isJsonObject(body) || !isJsonArray(body.data)) return false;

  const notes = new CatalogueRefreshNotes(validators.images);
  const products = await keptProducts(context, body.data, snapshot, notes);
  await context.repository.update((current) => current.copyWith({ products }));
  const catalogue = notes.catalogue(validatorOf(response), snapshot, language, products);
  await context.validators.change((current) => ({
    ...current,
    catalogue,
    images: notes.refusedImages(),
  }));
  return true;
}

/** The products of a page's elements, in order, each with its image in the cache. */
async function keptProducts(
  context: SyncContext,
  elements: readonly JsonValue[],
  snapshot: OfflineSnapshot,
  notes: CatalogueRefreshNotes,
): Promise<OfflineProduct[]> {
  const directory = await context.repository.productImageDirectory();
  // Partial images of downloads killed in any process, before this refresh adds its own.
  await sweepImageDownloads(directory);
  const fileSystem = platform().fileSystem;
  const previous = new Map<number, OfflineProduct>();
  for (const product of snapshot.products) previous.set(product.id, product);

  const products: OfflineProduct[] = [];
  for (const element of elements) {
    const entry = readCatalogueElement(element);
    if (entry === null) continue;
    const { id, product } = entry;
    notes.product(id);
    const old = previous.get(id);
    const oldFile =
      old !== undefined && (await fileSystem.exists(old.localImagePath)) ? old : undefined;
    if (entry.malformed !== null && oldFile !== undefined) {
      // A product the user already has offline, with its image, does not leave the catalogue
      // over one member of the wrong kind: the refresh fails and the stored page stays.
      throw new TypeError(
        `Catalogue product ${id}: "${entry.malformed}" is neither text nor null.`,
      );
    }
    // An element we could not store is dropped before anything is fetched for it, so no
    // request is made and no file is left behind for a product that never enters the list.
    if (product === null) continue;
    const image = await imageOf(context, entry, oldFile, directory, notes);
    if (image !== undefined) products.push(withLocalImage(product, image));
    else notes.dropped(id, entry.imageUrl);
  }
  return products;
}

/**
 * The cache file of a kept product's image: the old one when the address is unchanged, else a
 * new download; when that fails, the old image stays in use under the new address, until the
 * address changes again. Undefined when there is none.
 */
async function imageOf(
  context: SyncContext,
  { id, imageUrl }: CatalogueEntry,
  old: OfflineProduct | undefined,
  directory: string,
  notes: CatalogueRefreshNotes,
): Promise<string | undefined> {
  if (old?.imageUrl === imageUrl) return old.localImagePath;
  const downloaded = await downloadImage(context, imageUrl, id, directory, notes);
  return downloaded ?? old?.localImagePath;
}

/** Whether every one of these refused images is unchanged (the store answers 304). */
async function stillRefused(
  context: SyncContext,
  refused: readonly RefusedImage[],
  validators: StoredValidators,
): Promise<boolean> {
  for (const { url } of refused) {
    let response: HttpResponse;
    try {
      response = await context.send({
        method: 'GET',
        url,
        headers: { Accept: 'image/*', ...conditionalHeaders(validators.images.get(url) ?? null) },
        timeoutMs: context.timeouts.imageHeadersMs,
      });
    } catch {
      return false;
    }
    await response.cancel();
    if (response.status !== 304) return false;
  }
  return true;
}

/** The language the page is asked in: the profile's locale, French without one. */
function catalogLanguage(snapshot: OfflineSnapshot): string {
  const { profile } = snapshot;
  if (profile === null || !Object.prototype.hasOwnProperty.call(profile, 'locale')) return 'fr';
  const locale = profile.locale;
  if (locale === null) return 'fr';
  if (typeof locale !== 'string') throw new TypeError('The profile locale is not text.');
  return locale;
}
