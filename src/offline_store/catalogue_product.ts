// A catalogue element of the store's product list, read once into what the offline catalogue
// keeps: the one reader from the store's vocabulary to an `OfflineProduct` (which field comes
// from which member is listed in product_fields.ts).
import { URL } from 'whatwg-url-minimum';

import {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../shared/json/json';
import { OfflineProduct, type OfflineProductFields } from './model';

/** What a catalogue refresh needs of one element it may keep. */
export interface CatalogueEntry {
  readonly id: number;
  /** The first image's normalised https address. */
  readonly imageUrl: string;
  /**
   * The first of "short_description", "url" and the store's "name" that holds neither text nor
   * null, or null when all three are text or null.
   */
  readonly malformed: string | null;
  /**
   * The product, without its image yet (an empty `localImagePath`); null when the element
   * cannot be stored (a malformed member, a price or stock beyond the safe integers).
   */
  readonly product: OfflineProduct | null;
}

/** Nearest whole number, halves away from zero (1999.5 → 2000, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no -0
}

/** Text as it is, null or missing as the empty text; null when it is neither text nor null. */
function textOrEmpty(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

/**
 * Reads one element of the catalogue's "data". Null when it is not one we keep: "id" an integer,
 * "name" and "slug" text, "best_offer" an object with numeric "price_xaf" and "stock", and a
 * first image whose "url" is an https address.
 */
export function readCatalogueElement(element: JsonValue): CatalogueEntry | null {
  if (!isJsonObject(element)) return null;
  const { id, name, slug, best_offer: offer } = element;
  if (!isJsonInteger(id) || typeof name !== 'string' || typeof slug !== 'string') return null;
  if (!isJsonObject(offer) || !isJsonNumber(offer.price_xaf) || !isJsonNumber(offer.stock)) {
    return null;
  }
  const imageUrl = firstImageUrl(element);
  if (imageUrl === null) return null;

  const description = textOrEmpty(element.short_description);
  const webUrl = textOrEmpty(element.url);
  const store = isJsonObject(offer.store) ? textOrEmpty(offer.store.name) : '';
  if (description === null || webUrl === null || store === null) {
    const malformed =
      description === null ? 'short_description' : webUrl === null ? 'url' : 'store name';
    return { id, imageUrl, malformed, product: null };
  }

  const fields: OfflineProductFields = {
    id,
    name,
    slug,
    description,
    priceXaf: roundHalfAwayFromZero(jsonNumberValue(offer.price_xaf)),
    stock: roundHalfAwayFromZero(jsonNumberValue(offer.stock)),
    store,
    localImagePath: '',
    imageUrl,
    webUrl,
  };
  return { id, imageUrl, malformed: null, product: storable(fields) };
}

/** The product of these fields, or null when they could not be stored. */
function storable(fields: OfflineProductFields): OfflineProduct | null {
  try {
    // The constructor refuses a value beyond the safe integers, which could not be stored.
    return new OfflineProduct(fields);
  } catch {
    return null;
  }
}

/** The first image's address, normalised, when it is an https one. */
function firstImageUrl(element: JsonObject): string | null {
  const images = element.images;
  if (!isJsonArray(images) || images.length === 0) return null;
  const first = images[0];
  if (!isJsonObject(first) || typeof first.url !== 'string') return null;
  try {
    const url = new URL(first.url);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** `product` with its image in the cache file at `localImagePath`. */
export function withLocalImage(product: OfflineProduct, localImagePath: string): OfflineProduct {
  return new OfflineProduct({ ...product, localImagePath });
}
