// The fields of an offline product, listed once. Each row names one field in the three
// vocabularies it is known by: `field` in the app's code, `stored` in the state file, and
// `catalogue`, where the store's catalogue element holds it (read by catalogue_product.ts). The
// product's type, its state-file keys, its JSON form and the written form follow this list.
//
// A new field: add its row here, of a kind read with a fallback when its key is missing (a state
// file written before the key existed must still read: see SCHEMA_VERSION in model.ts); the
// compiler then asks for it in OfflineProduct (model.ts: the field, the constructor, fromJson),
// in catalogue_product.ts and where sample products are built; model.test.ts holds fromJson's
// rules and the written text (encodeProduct) to this table.

/**
 * How a field's stored value is read: an integer or text, both required (the keys of the first
 * version of the state file), or text that may be null or missing, which then reads as "".
 */
export type FieldKind = 'integer' | 'text' | 'optionalText';

interface ProductFieldRow {
  readonly field: string;
  readonly stored: string;
  readonly catalogue: string;
  readonly kind: FieldKind;
}

export const PRODUCT_FIELDS = [
  { field: 'id', stored: 'id', catalogue: 'id', kind: 'integer' },
  { field: 'name', stored: 'name', catalogue: 'name', kind: 'text' },
  { field: 'slug', stored: 'slug', catalogue: 'slug', kind: 'text' },
  {
    field: 'description',
    stored: 'description',
    catalogue: 'short_description',
    kind: 'optionalText',
  },
  // Rounded to whole francs and units, halves away from zero.
  { field: 'priceXaf', stored: 'price_xaf', catalogue: 'best_offer.price_xaf', kind: 'integer' },
  { field: 'stock', stored: 'stock', catalogue: 'best_offer.stock', kind: 'integer' },
  { field: 'store', stored: 'store', catalogue: 'best_offer.store.name', kind: 'optionalText' },
  // Not in the element: the cache file the first image was downloaded to.
  { field: 'localImagePath', stored: 'local_image_path', catalogue: '(cache file)', kind: 'text' },
  // Normalised; only an https address is kept.
  { field: 'imageUrl', stored: 'image_url', catalogue: 'images[0].url', kind: 'optionalText' },
  { field: 'webUrl', stored: 'web_url', catalogue: 'url', kind: 'optionalText' },
] as const satisfies readonly ProductFieldRow[];

export type ProductFieldRowOf = (typeof PRODUCT_FIELDS)[number];

interface FieldValue {
  integer: number;
  text: string;
  optionalText: string;
}

/** The fields of an `OfflineProduct`, by the table above. */
export type OfflineProductFields = {
  readonly [Row in ProductFieldRowOf as Row['field']]: FieldValue[Row['kind']];
};

/** The state file's keys of a product, in the order they are written. */
export const PRODUCT_MEMBERS: readonly string[] = PRODUCT_FIELDS.map((row) => row.stored);
