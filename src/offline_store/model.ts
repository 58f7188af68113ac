// The offline state: downloaded products, the offline cart, the queue of actions waiting to be
// sent, the account and the seller's options. Immutable values: a change builds a modified copy
// (`copyWith`), so snapshots can be handed between screens and services freely.
//
// The state file is only ever written by us, but it outlives app versions and may be damaged, so
// reading is strict: a document either yields a complete snapshot or is refused as a whole.
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../shared/json/json';
import { PRODUCT_FIELDS, type OfflineProductFields } from './product_fields';
import { departureFromWrittenForm, type Departure } from './written_form';

export type { OfflineProductFields } from './product_fields';

/** The stored document breaks a reading rule; the caller treats it as absent. */
export class OfflineFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineFormatError';
  }
}

export const ACTION_TYPE_CART_ADD = 'cart_add';
export const ACTION_TYPE_VENDOR_PRODUCT = 'vendor_product';
export const ACTION_STATUS_QUEUED = 'queued';
export const ACTION_STATUS_FAILED = 'failed';
export const ACTION_ERROR_MISSING_IMAGE = 'missing_image';
export const ACTION_ERROR_SERVER_REJECTED = 'server_rejected';

// The state file's format. The number is written, never read: the app reads any file by the
// rules below, whatever version wrote it. So the format only grows, by this rule for new keys:
// - A key added later (to the document, a product or an action) is read as optional, with a
//   fallback when it is missing or null (a product field: a row of an optional kind in
//   product_fields.ts). A file written before the key existed then reads as it was; a key read
//   as required would make every existing file unreadable: taken for a damaged one and set
//   aside, with the user's cart and queue, at the next start.
// - A key we do not know (written by a newer version) is ignored by the reading rules, and
//   never makes a file unreadable.
// Both such files depart from what this version writes (written_form.ts: a member missing, or
// one we never write at the top), so the repository also keeps a copy of the file aside, byte
// for byte, before its next update replaces it: a newer file is still read, and a copy of it is
// kept. Unknown keys inside a product or an action are ignored and not kept.
export const SCHEMA_VERSION = 1;

// Constructors refuse what the reader would refuse later: a snapshot that cannot be read back
// would cost the user the whole offline state at the next start, so the bad transform fails
// instead and nothing is written.
function requireInteger(value: unknown, what: string): number {
  if (!isJsonInteger(value)) throw new TypeError(`${what} must be a safe integer.`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text.`);
  return value;
}

function requireObjectOrNull(value: unknown, what: string): JsonObject | null {
  if (value !== null && !isJsonObject(value)) throw new TypeError(`${what} must be an object.`);
  return value;
}

// Encoded text of each record, kept beside it: an update rewrites the whole document, but mostly
// around products and actions that did not change. Records never change (their JSON members are
// read-only by type and by rule), so the text never goes stale.
interface EncodedText {
  text?: string;
}

function keepEncoded(record: object): void {
  Object.defineProperty(record, '_encoded', { value: {} satisfies EncodedText, enumerable: false });
}

function encoded(record: OfflineProduct | OfflineAction): string {
  const slot = (record as unknown as { _encoded: EncodedText })._encoded;
  if (slot.text === undefined) {
    slot.text = record instanceof OfflineProduct ? encodeProduct(record) : encodeAction(record);
  }
  return slot.text;
}

const q = JSON.stringify;

// Each product member's start, in the table's order: `{"id":`, then `,"name":` and so on.
const START = Object.fromEntries(
  PRODUCT_FIELDS.map(({ field, stored }, i) => [field, `${i === 0 ? '{' : ','}${q(stored)}:`]),
) as { readonly [F in keyof OfflineProductFields]: string };

// Written out, for speed as in the constructor; a test holds it to `toJson`, which follows the
// table.
function encodeProduct(p: OfflineProduct): string {
  return (
    `${START.id}${p.id}${START.name}${q(p.name)}${START.slug}${q(p.slug)}` +
    `${START.description}${q(p.description)}${START.priceXaf}${p.priceXaf}` +
    `${START.stock}${p.stock}${START.store}${q(p.store)}` +
    `${START.localImagePath}${q(p.localImagePath)}${START.imageUrl}${q(p.imageUrl)}` +
    `${START.webUrl}${q(p.webUrl)}}`
  );
}

function encodeAction(a: OfflineAction): string {
  return (
    `{"id":${q(a.id)},"type":${q(a.type)},"data":${stringifyJson(a.data)}` +
    `,"status":${q(a.status)},"error":${a.error === null ? 'null' : q(a.error)}}`
  );
}

// The text of the list last written, with the records it was made of and where each record's
// text starts in it: an update mostly keeps every product and action as they were, or changes a
// few of them (an action queued at the end, a batch taken off, one marked failed). The records
// it keeps at either end go into the new document as slices of the old text, so what an update
// copies is the document once, however long the list. The text itself is a slice of the last
// document.
class EncodedList {
  private records: readonly (OfflineProduct | OfflineAction)[] = [];
  private text = '';
  private starts: number[] = [];

  /** Appends the list's text to `parts`, in pieces that end with ",". */
  into(records: readonly (OfflineProduct | OfflineAction)[], parts: string[]): void {
    const old = this.records;
    if (records === old) {
      parts.push(this.text);
      return;
    }
    const most = Math.min(records.length, old.length);
    let head = 0;
    while (head < most && records[head] === old[head]) head++;
    let tail = 0;
    while (
      tail < most - head &&
      records[records.length - 1 - tail] === old[old.length - 1 - tail]
    ) {
      tail++;
    }
    const pieces: string[] = [];
    if (head > 0) pieces.push(this.text.slice(0, this._end(head - 1)));
    for (let i = head; i < records.length - tail; i++) pieces.push(encoded(records[i]));
    if (tail > 0) pieces.push(this.text.slice(this.starts[old.length - tail]));
    pieces.forEach((piece, i) => parts.push(i === 0 ? piece : `,${piece}`));
    this.records = records;
    this.starts = [];
    let at = 0;
    for (const record of records) {
      this.starts.push(at);
      at += encoded(record).length + 1;
    }
  }

  /** Keeps the list's text: `document` from `start` to `end`. */
  keep(document: string, start: number, end: number): void {
    this.text = document.slice(start, end);
  }

  private _end(index: number): number {
    return this.starts[index] + encoded(this.records[index]).length;
  }
}

/** Where each of `parts` starts in their join, and (last) where the join ends. */
function partOffsets(parts: readonly string[]): number[] {
  const offsets = [0];
  for (const part of parts) offsets.push(offsets[offsets.length - 1] + part.length);
  return offsets;
}

const productList = new EncodedList();
const actionList = new EncodedList();

// The profile and the seller's options are read-only JSON values like the records' members, and
// mostly the same objects from one update to the next.
class EncodedValue {
  private value: JsonValue | undefined = undefined;
  private text = '';

  of(value: JsonValue): string {
    if (value !== this.value) {
      this.text = stringifyJson(value);
      this.value = value;
    }
    return this.text;
  }
}

const profileText = new EncodedValue();
const vendorOptionsText = new EncodedValue();

// The document last written or read, with its snapshot: decoding is a pure function of the text,
// and an update mostly reads back exactly what the previous one wrote.
interface Document {
  readonly text: string;
  readonly snapshot: OfflineSnapshot;
  /** How it departs from what this app writes; undefined until asked for. */
  readonly departure: Departure | null | undefined;
}

let lastDocument: Document | null = null;

// ---------------------------------------------------------------------------------------------
// Reading helpers: one per rule, each failing with the key it refused.

function readInteger(obj: JsonObject, key: string, record: string): number {
  const value = obj[key];
  if (!isJsonInteger(value)) throw new OfflineFormatError(`${record} "${key}" is not an integer.`);
  return value;
}

function readText(obj: JsonObject, key: string, record: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new OfflineFormatError(`${record} "${key}" is not text.`);
  return value;
}

/** Text or null; null or missing gives `fallback`. */
function readOptionalText<F extends string | null>(
  obj: JsonObject,
  key: string,
  record: string,
  fallback: F,
): string | F {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new OfflineFormatError(`${record} "${key}" is neither text nor null.`);
  }
  return value;
}

/** Array or null; elements that are not objects are skipped. */
function readObjectList<T>(
  obj: JsonObject,
  key: string,
  build: (element: JsonObject) => T,
): readonly T[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (!isJsonArray(value)) throw new OfflineFormatError(`Snapshot "${key}" is not an array.`);
  const result: T[] = [];
  for (const element of value) {
    if (isJsonObject(element)) result.push(build(element));
  }
  return result;
}

// Decimal text with an optional sign; what we write is plain decimal.
const CART_KEY = /^[+-]?[0-9]+$/;

function readCartKey(key: string): number {
  const id = CART_KEY.test(key) ? Number(key) : NaN;
  if (!Number.isSafeInteger(id)) {
    throw new OfflineFormatError(`Cart key "${key}" is not an integer.`);
  }
  return id === 0 ? 0 : id; // "-0" is product 0
}

// ---------------------------------------------------------------------------------------------

// Each field's key in the state file, by its name.
const STORED = Object.fromEntries(PRODUCT_FIELDS.map((row) => [row.field, row.stored])) as {
  readonly [Row in (typeof PRODUCT_FIELDS)[number] as Row['field']]: Row['stored'];
};

/**
 * One product of the downloaded catalogue page, with the fields of `PRODUCT_FIELDS`.
 *
 * The constructor and `fromJson` name each field once more, for speed (a loop over the table
 * costs twice the time, on every product read): the compiler asks for a new field in both
 * (the class implements the table's type, every field must be set, and `fromJson` builds the
 * whole type), and the JSON form, its reader's keys and the written form follow the table.
 */
export class OfflineProduct implements OfflineProductFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string;
  readonly priceXaf: number;
  readonly stock: number;
  readonly store: string;
  readonly localImagePath: string;
  readonly imageUrl: string;
  readonly webUrl: string;

  constructor(fields: OfflineProductFields) {
    this.id = requireInteger(fields.id, 'Product id');
    this.name = requireText(fields.name, 'Product name');
    this.slug = requireText(fields.slug, 'Product slug');
    this.description = requireText(fields.description, 'Product description');
    this.priceXaf = requireInteger(fields.priceXaf, 'Product priceXaf');
    this.stock = requireInteger(fields.stock, 'Product stock');
    this.store = requireText(fields.store, 'Product store');
    this.localImagePath = requireText(fields.localImagePath, 'Product localImagePath');
    this.imageUrl = requireText(fields.imageUrl, 'Product imageUrl');
    this.webUrl = requireText(fields.webUrl, 'Product webUrl');
    keepEncoded(this);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {};
    for (const { field, stored } of PRODUCT_FIELDS) json[stored] = this[field];
    return json;
  }

  /** Throws `OfflineFormatError` when the object breaks a reading rule. */
  static fromJson(obj: JsonObject): OfflineProduct {
    // Each field by the reading rule of its kind in the table (a test holds the two together).
    const r = 'Product';
    return new OfflineProduct({
      id: readInteger(obj, STORED.id, r),
      name: readText(obj, STORED.name, r),
      slug: readText(obj, STORED.slug, r),
      description: readOptionalText(obj, STORED.description, r, ''),
      priceXaf: readInteger(obj, STORED.priceXaf, r),
      stock: readInteger(obj, STORED.stock, r),
      store: readOptionalText(obj, STORED.store, r, ''),
      localImagePath: readText(obj, STORED.localImagePath, r),
      imageUrl: readOptionalText(obj, STORED.imageUrl, r, ''),
      webUrl: readOptionalText(obj, STORED.webUrl, r, ''),
    });
  }
}

// ---------------------------------------------------------------------------------------------

export interface OfflineActionFields {
  readonly id: string;
  /** "cart_add" or "vendor_product". */
  readonly type: string;
  readonly data: JsonObject;
  /** "queued" or "failed"; "queued" when not given. */
  readonly status?: string;
  /** "missing_image" or "server_rejected" once failed; none while queued. */
  readonly error?: string | null;
}

/** One change waiting to be sent to the store, or one the store refused. */
export class OfflineAction {
  readonly id: string;
  readonly type: string;
  readonly data: JsonObject;
  readonly status: string;
  readonly error: string | null;

  constructor(fields: OfflineActionFields) {
    this.id = requireText(fields.id, 'Action id');
    this.type = requireText(fields.type, 'Action type');
    const data = requireObjectOrNull(fields.data, 'Action data');
    if (data === null) throw new TypeError('Action data must be an object.');
    this.data = data;
    this.status = requireText(fields.status ?? ACTION_STATUS_QUEUED, 'Action status');
    const error = fields.error ?? null;
    this.error = error === null ? null : requireText(error, 'Action error');
    keepEncoded(this);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      data: this.data,
      status: this.status,
      error: this.error,
    };
  }

  /** Throws `OfflineFormatError` when the object breaks a reading rule. */
  static fromJson(obj: JsonObject): OfflineAction {
    const r = 'Action';
    const data = obj.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new OfflineFormatError('Action "data" is neither an object nor null.');
    }
    return new OfflineAction({
      id: readText(obj, 'id', r),
      type: readText(obj, 'type', r),
      data: data ?? {},
      status: readOptionalText(obj, 'status', r, ACTION_STATUS_QUEUED),
      error: readOptionalText(obj, 'error', r, null),
    });
  }
}

// ---------------------------------------------------------------------------------------------

// Lists a snapshot holds: frozen, and checked to hold records of their kind only. A change mostly
// hands on the products or the queue of the snapshot before it, so such a list is taken as it is,
// at no cost that grows with it.
const recordLists = new WeakSet<readonly unknown[]>();

function recordList<T>(
  given: readonly T[] | undefined,
  kind: abstract new (...args: never[]) => T,
  name: string,
): readonly T[] {
  if (given !== undefined && recordLists.has(given)) return given;
  const list = [...(given ?? [])];
  for (const record of list) {
    if (!(record instanceof kind)) throw new TypeError(`Not an ${name}.`);
  }
  Object.freeze(list);
  recordLists.add(list);
  return list;
}

export interface OfflineSnapshotFields {
  readonly products?: readonly OfflineProduct[];
  /** Product id to quantity, in insertion order. */
  readonly cart?: ReadonlyMap<number, number>;
  readonly actions?: readonly OfflineAction[];
  readonly profile?: JsonObject | null;
  readonly vendorOptions?: JsonObject | null;
  readonly lastSyncAt?: string | null;
}

export interface OfflineSnapshotChanges {
  readonly products?: readonly OfflineProduct[];
  readonly cart?: ReadonlyMap<number, number>;
  readonly actions?: readonly OfflineAction[];
  /** Replaces the profile; a profile can only be replaced, never removed. */
  readonly profile?: JsonObject;
  readonly vendorOptions?: JsonObject;
  /** Replaces the sync time; it can never be removed. */
  readonly lastSyncAt?: string;
  /** When true the vendor options become none, whatever `vendorOptions` says. */
  readonly clearVendorOptions?: boolean;
}

/** Everything the app keeps for offline use, as one immutable value. */
export class OfflineSnapshot {
  readonly products: readonly OfflineProduct[];
  readonly cart: ReadonlyMap<number, number>;
  readonly actions: readonly OfflineAction[];
  readonly profile: JsonObject | null;
  readonly vendorOptions: JsonObject | null;
  readonly lastSyncAt: string | null;

  /** No products, an empty cart, no actions, no profile, no vendor options, no sync time. */
  static readonly empty: OfflineSnapshot = new OfflineSnapshot({});

  constructor(fields: OfflineSnapshotFields) {
    const products = recordList(fields.products, OfflineProduct, 'OfflineProduct');
    const actions = recordList(fields.actions, OfflineAction, 'OfflineAction');
    // Our own copy, so a caller that keeps changing its map cannot change this snapshot.
    const cart = new Map<number, number>();
    for (const [id, quantity] of fields.cart ?? []) {
      cart.set(requireInteger(id, 'Cart product id'), requireInteger(quantity, 'Cart quantity'));
    }
    this.products = products;
    this.cart = cart;
    this.actions = actions;
    this.profile = requireObjectOrNull(fields.profile ?? null, 'Profile');
    this.vendorOptions = requireObjectOrNull(fields.vendorOptions ?? null, 'Vendor options');
    const lastSyncAt = fields.lastSyncAt ?? null;
    this.lastSyncAt = lastSyncAt === null ? null : requireText(lastSyncAt, 'lastSyncAt');
    Object.freeze(this);
  }

  copyWith(changes: OfflineSnapshotChanges = {}): OfflineSnapshot {
    return new OfflineSnapshot({
      products: changes.products ?? this.products,
      cart: changes.cart ?? this.cart,
      actions: changes.actions ?? this.actions,
      profile: changes.profile ?? this.profile,
      vendorOptions: changes.clearVendorOptions
        ? null
        : (changes.vendorOptions ?? this.vendorOptions),
      lastSyncAt: changes.lastSyncAt ?? this.lastSyncAt,
    });
  }

  /**
   * The document as a JSON object. Note that a JavaScript object lists integer-like keys in
   * numeric order, so the cart's insertion order survives only in `toJsonText`.
   */
  toJson(): JsonObject {
    const cart: Record<string, JsonValue> = {};
    for (const [id, quantity] of this.cart) cart[String(id)] = quantity;
    return {
      schema: SCHEMA_VERSION,
      products: this.products.map((p) => p.toJson()),
      cart,
      actions: this.actions.map((a) => a.toJson()),
      profile: this.profile,
      vendor_options: this.vendorOptions,
      last_sync_at: this.lastSyncAt,
    };
  }

  /** The compact text of the state file, with the cart in its insertion order. */
  toJsonText(): string {
    const cart = Array.from(this.cart, ([id, quantity]) => `"${id}":${quantity}`).join(',');
    const parts = [`{"schema":${SCHEMA_VERSION},"products":[`];
    productList.into(this.products, parts);
    const productsEnd = parts.length;
    parts.push(`],"cart":{${cart}},"actions":[`);
    actionList.into(this.actions, parts);
    const actionsEnd = parts.length;
    parts.push(
      `],"profile":${profileText.of(this.profile)}` +
        `,"vendor_options":${vendorOptionsText.of(this.vendorOptions)}` +
        `,"last_sync_at":${stringifyJson(this.lastSyncAt)}}`,
    );
    // One flat string, copied once: the writer encodes it at once, without flattening it first.
    const text = parts.join('');
    const offsets = partOffsets(parts);
    productList.keep(text, offsets[1], offsets[productsEnd]);
    actionList.keep(text, offsets[productsEnd + 1], offsets[actionsEnd]);
    lastDocument = { text, snapshot: this, departure: null };
    return text;
  }

  /**
   * Builds a snapshot by the reading rules; throws `OfflineFormatError` on any violation.
   * `cartKeyOrder` gives the cart's keys in document order where the caller knows it (see
   * `fromJsonText`); otherwise the object's own key order is used.
   */
  static fromJson(obj: JsonObject, cartKeyOrder?: readonly string[]): OfflineSnapshot {
    const products = readObjectList(obj, 'products', OfflineProduct.fromJson);
    const cart = new Map<number, number>();
    const cartValue = obj.cart;
    if (cartValue !== undefined && cartValue !== null) {
      if (!isJsonObject(cartValue))
        throw new OfflineFormatError('Snapshot "cart" is not an object.');
      const keys = Object.keys(cartValue);
      const ordered =
        cartKeyOrder &&
        cartKeyOrder.length === keys.length &&
        cartKeyOrder.every((k) => Object.prototype.hasOwnProperty.call(cartValue, k))
          ? cartKeyOrder
          : keys;
      for (const key of ordered) {
        const quantity = cartValue[key];
        if (!isJsonInteger(quantity)) {
          throw new OfflineFormatError(`Cart quantity of "${key}" is not an integer.`);
        }
        cart.set(readCartKey(key), quantity);
      }
    }
    const actions = readObjectList(obj, 'actions', OfflineAction.fromJson);
    const profile = isJsonObject(obj.profile) ? obj.profile : null;
    const vendorOptions = isJsonObject(obj.vendor_options) ? obj.vendor_options : null;
    const lastSyncAt = readOptionalText(obj, 'last_sync_at', 'Snapshot', null);
    return new OfflineSnapshot({ products, cart, actions, profile, vendorOptions, lastSyncAt });
  }

  /**
   * Decodes a state document. Throws `SyntaxError` when the text is not JSON and
   * `OfflineFormatError` when it is not an object or breaks a reading rule.
   */
  static fromJsonText(text: string): OfflineSnapshot {
    if (lastDocument !== null && lastDocument.text === text) return lastDocument.snapshot;
    return OfflineSnapshot._decode(text, false).snapshot;
  }

  /**
   * `fromJsonText`, and how the document departs from what this app writes (null when it does
   * not); the snapshot is the same either way. The departure takes a scan of its own, so a plain
   * read does without it.
   */
  static fromStoredText(text: string): {
    readonly snapshot: OfflineSnapshot;
    readonly departure: Departure | null;
  } {
    const known = lastDocument;
    if (known !== null && known.text === text && known.departure !== undefined) {
      return { snapshot: known.snapshot, departure: known.departure };
    }
    const decoded = OfflineSnapshot._decode(text, true);
    return { snapshot: decoded.snapshot, departure: decoded.departure ?? null };
  }

  private static _decode(text: string, withDeparture: boolean): Document {
    const unmarked = withoutByteOrderMark(text);
    const value = parseJson(unmarked);
    if (!isJsonObject(value)) throw new OfflineFormatError('The document is not an object.');
    const cart = value.cart;
    const needsOrder = isJsonObject(cart) && Object.keys(cart).length > 1;
    const snapshot = OfflineSnapshot.fromJson(
      value,
      needsOrder ? cartKeysInDocumentOrder(unmarked) : undefined,
    );
    const departure = withDeparture ? departureFromWrittenForm(unmarked, value) : undefined;
    lastDocument = { text, snapshot, departure };
    return lastDocument;
  }
}

// We never write a byte order mark, but an editor or a backup tool may put one in front of the
// document. It marks the encoding and is no part of the JSON text (RFC 8259 lets a reader ignore
// it), so skipping it changes no value: refusing it would put aside a cart and queue that are
// whole. Only the one at the very start is skipped; anywhere else it still breaks the document.
function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// A JavaScript object cannot keep "42" before "7", and the cart is shown in the order products
// were first added, so the cart's keys are read off the text itself. Only called on text that
// parseJson accepted: every unescaped quote there delimits a string, so the first `"cart":{`
// is a key, and in the documents we write it is the top-level one (it comes right after the
// products, whose keys are fixed). Anything else is caught by the caller, which then uses the
// object's own order: the keys found must be exactly the cart's.
const CART_MEMBER = /"cart"\s*:\s*\{/g;
const CART_TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"|[{}[\]]/g;

function cartKeysInDocumentOrder(text: string): string[] | undefined {
  CART_MEMBER.lastIndex = 0;
  let member: RegExpExecArray | null;
  while ((member = CART_MEMBER.exec(text)) !== null) {
    let backslashes = 0;
    while (text[member.index - 1 - backslashes] === '\\') backslashes++;
    if (backslashes % 2 === 0) break; // a real quote, not an escaped one inside a string
  }
  if (member === null) return undefined;

  const keys: string[] = [];
  let depth = 0;
  CART_TOKEN.lastIndex = CART_MEMBER.lastIndex;
  let token: RegExpExecArray | null;
  while ((token = CART_TOKEN.exec(text)) !== null) {
    const t = token[0];
    if (t === '{' || t === '[') depth++;
    else if (t === '}' || t === ']') {
      if (depth-- === 0) return keys;
    } else if (
      depth === 0 &&
      /^\s*:/.test(text.slice(CART_TOKEN.lastIndex, CART_TOKEN.lastIndex + 8))
    ) {
      const key = JSON.parse(t) as string;
      if (!keys.includes(key)) keys.push(key);
    }
  }
  return undefined;
}
