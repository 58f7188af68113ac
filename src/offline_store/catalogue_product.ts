// A catalogue element of the store's product list, as the offline catalogue keeps it.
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
import { OfflineProduct } from './model';

/** Nearest whole number, halves away from zero (1999.5 → 2000, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no -0
}

/** Text or null; null or missing gives the empty text; anything else cannot be stored. */
function optionalText(value: JsonValue | undefined, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${what} is neither text nor null.`);
  return value;
}

/** The stored form of one catalogue element. Throws when a field has a kind we cannot store. */
export function cachedProduct(
  product: JsonObject,
  bestOffer: JsonObject,
  imageUrl: string,
  localImagePath: string,
): OfflineProduct {
  const price = bestOffer.price_xaf;
  const stock = bestOffer.stock;
  if (!isJsonNumber(price) || !isJsonNumber(stock)) throw new TypeError('Not a number.');
  const store = bestOffer.store;
  return new OfflineProduct({
    id: product.id as number,
    name: product.name as string,
    slug: product.slug as string,
    description: optionalText(product.short_description, 'short_description'),
    // The constructor refuses a value beyond the safe integers, which could not be stored.
    priceXaf: roundHalfAwayFromZero(jsonNumberValue(price)),
    stock: roundHalfAwayFromZero(jsonNumberValue(stock)),
    store: isJsonObject(store) ? optionalText(store.name, 'store name') : '',
    localImagePath,
    imageUrl,
    webUrl: optionalText(product.url, 'url'),
  });
}

/** The first of "short_description", "url" and the store's "name" that holds neither text nor null. */
export function malformedTextMember(element: JsonObject, bestOffer: JsonObject): string | null {
  const isTextOrNull = (value: JsonValue | undefined): boolean =>
    value === undefined || value === null || typeof value === 'string';
  if (!isTextOrNull(element.short_description)) return 'short_description';
  if (!isTextOrNull(element.url)) return 'url';
  const store = bestOffer.store;
  if (isJsonObject(store) && !isTextOrNull(store.name)) return 'store name';
  return null;
}

/**
 * The normalised image address of a catalogue element, or null when the element is not one we
 * keep: "id" an integer, "name" and "slug" text, "best_offer" an object with numeric "price_xaf"
 * and "stock", and a first image whose "url" is an https address.
 */
export function catalogImageUrl(element: JsonObject): string | null {
  if (!isJsonInteger(element.id)) return null;
  if (typeof element.name !== 'string' || typeof element.slug !== 'string') return null;
  const offer = element.best_offer;
  if (!isJsonObject(offer) || !isJsonNumber(offer.price_xaf) || !isJsonNumber(offer.stock)) {
    return null;
  }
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
