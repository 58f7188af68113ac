// The text fields of a seller product's upload, in the order the app sends them: for tests that
// send a photo through a host's HTTP client.
export const SELLER_PRODUCT_FIELDS: readonly (readonly [string, string])[] = [
  ['action_id', 'a1b2c3d4-0000-4000-8000-00000000000a'],
  ['device_id', 'device-10'],
  ['source_locale', 'fr'],
  ['supplier_id', '21'],
  ['category_id', '11'],
  ['name', 'Panier tressé'],
  ['description', 'Raphia'],
  ['brand', ''],
  ['price_xaf', '7500'],
  ['stock', '4'],
];
