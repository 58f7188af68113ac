// What the store said about the answers we already hold, so that the next run can ask "has it
// changed?" and get a 304 with no body instead of the whole answer again: the validators
// (ETag, Last-Modified) of the account, of the catalogue and of the images we refused.
//
// They live beside the state, in "validators.json" (the state file's format stays as it is, so
// any app version still reads it), written in the repository's locked sections, through a
// temporary file and a rename. A validator is only ever used together with a mark of what it
// validated: the account's stored profile, the catalogue's stored products. When the state no
// longer holds what the mark says (another process replaced it, an image file went missing),
// the request goes out in full. A missing or unreadable file only costs full requests.
import {
  isJsonArray,
  isJsonObject,
  parseJson,
  stringifyJson,
  type JsonValue,
} from '../shared/json/json';
import { isSendableHeaderValue } from '../platform/http_request_check';
import { platform } from '../platform/registry';
import type { HttpResponse } from '../platform/types';
import { OfflineSnapshot, type OfflineProduct } from './model';
import type { OfflineRepository } from './repository';

export const VALIDATORS_FILE_NAME = 'validators.json';
export const TEMPORARY_VALIDATORS_FILE_NAME = 'validators.json.tmp';

/** What an answer carried to be asked about later; at least one of the two is there. */
export interface Validator {
  readonly etag: string | null;
  readonly lastModified: string | null;
}

export interface AccountValidator {
  readonly validator: Validator;
  /** Mark of the profile and seller options the answer left in the state. */
  readonly state: string;
  /**
   * Mark of the token the account was asked with (`sessionMark`, never the token itself): a
   * new session is asked about in full even where its profile could not be stored yet, since a
   * store may answer another account's "not modified" by date alone.
   */
  readonly session: string;
}

export interface CatalogueValidator {
  readonly validator: Validator;
  /** The language the page was asked in. */
  readonly language: string;
  /** Mark of the product list the answer left in the state. */
  readonly products: string;
  /**
   * Mark of the account the page was asked for (its language comes from the profile): once
   * the account changes (a sign-in, another language), the page is asked for in full.
   */
  readonly account: string;
  /**
   * Images of the page's products that were left out because we refused them: a full refresh
   * would ask for them again, so a 304 for the page only holds while they are unchanged too.
   */
  readonly refused: readonly RefusedImage[];
}

export interface RefusedImage {
  readonly productId: number;
  readonly url: string;
}

export interface StoredValidators {
  readonly account: AccountValidator | null;
  readonly catalogue: CatalogueValidator | null;
  /** Validators of the images the last catalogue refresh refused, by address. */
  readonly images: ReadonlyMap<string, Validator>;
}

export const NO_VALIDATORS: StoredValidators = Object.freeze({
  account: null,
  catalogue: null,
  images: new Map<string, Validator>(),
});

// An entity tag as it may go back in a header (quoted, visible ASCII), and a date's text.
const ETAG = /^(W\/)?"[\x21\x23-\x7e]{0,200}"$/;
const HTTP_DATE = /^[\x20-\x7e]{1,64}$/;

function headerText(value: string | null, form: RegExp): string | null {
  const text = value?.trim() ?? '';
  return form.test(text) && isSendableHeaderValue(text) ? text : null;
}

/** The answer's validator, or null when it has none we could send back as it stands. */
export function validatorOf(response: HttpResponse): Validator | null {
  const etag = headerText(response.header('etag'), ETAG);
  const lastModified = headerText(response.header('last-modified'), HTTP_DATE);
  return etag === null && lastModified === null ? null : { etag, lastModified };
}

/** The headers that ask whether the answer `validator` came with has changed. */
export function conditionalHeaders(validator: Validator | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (validator?.etag) headers['If-None-Match'] = validator.etag;
  if (validator?.lastModified) headers['If-Modified-Since'] = validator.lastModified;
  return headers;
}

/** A short mark of a JSON value: its text's length and a 53-bit hash of it. */
export function markOf(value: JsonValue): string {
  const text = stringifyJson(value);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return `${text.length}:${hash.toString(36)}`;
}

/** Mark of the session a token opens; the token itself never goes into the file. */
export function sessionMark(token: string): string {
  return markOf(['session', token]);
}

/** Mark of what an account answer leaves in the state. */
export function accountMark(snapshot: OfflineSnapshot): string {
  return markOf([snapshot.profile, snapshot.vendorOptions]);
}

/** Mark of a stored product list. */
export function productsMark(products: readonly OfflineProduct[]): string {
  return markOf(products.map((p) => p.toJson()));
}

/**
 * The catalogue's validator to ask with, when the stored page is still what its answer left in
 * this language for this account: the same products, every image file still there, and a
 * validator for each image the page's answer led us to refuse.
 */
export async function catalogueToAsk(
  validators: StoredValidators,
  snapshot: OfflineSnapshot,
  language: string,
): Promise<CatalogueValidator | null> {
  const { catalogue } = validators;
  if (catalogue === null || catalogue.language !== language) return null;
  if (catalogue.products !== productsMark(snapshot.products)) return null;
  if (catalogue.account !== accountMark(snapshot)) return null;
  if (catalogue.refused.some((image) => !validators.images.has(image.url))) return null;
  const fileSystem = platform().fileSystem;
  for (const product of snapshot.products) {
    if (!(await fileSystem.exists(product.localImagePath))) return null;
  }
  return catalogue;
}

// --- the file's JSON form ----------------------------------------------------------------------

function readValidator(value: JsonValue | undefined): Validator | null {
  if (!isJsonObject(value)) return null;
  const etag = typeof value.etag === 'string' ? headerText(value.etag, ETAG) : null;
  const lastModified =
    typeof value.last_modified === 'string' ? headerText(value.last_modified, HTTP_DATE) : null;
  return etag === null && lastModified === null ? null : { etag, lastModified };
}

function writeValidator(validator: Validator): Record<string, JsonValue> {
  return { etag: validator.etag, last_modified: validator.lastModified };
}

function readAccount(value: JsonValue | undefined): AccountValidator | null {
  const validator = readValidator(value);
  if (validator === null || !isJsonObject(value)) return null;
  const { state, session } = value;
  if (typeof state !== 'string' || typeof session !== 'string') return null;
  return { validator, state, session };
}

function readRefused(value: JsonValue | undefined): RefusedImage[] | null {
  if (!isJsonArray(value)) return null;
  const refused: RefusedImage[] = [];
  for (const item of value) {
    if (!isJsonObject(item) || typeof item.url !== 'string') return null;
    if (typeof item.product_id !== 'number' || !Number.isSafeInteger(item.product_id)) return null;
    refused.push({ productId: item.product_id, url: item.url });
  }
  return refused;
}

function readCatalogue(value: JsonValue | undefined): CatalogueValidator | null {
  const validator = readValidator(value);
  if (validator === null || !isJsonObject(value)) return null;
  const { language, products, account } = value;
  const refused = readRefused(value.refused);
  if (
    typeof language !== 'string' ||
    typeof products !== 'string' ||
    typeof account !== 'string' ||
    refused === null
  ) {
    return null;
  }
  return { validator, language, products, account, refused };
}

/** The file's validators; whatever part of it cannot be read counts as not there. */
export function parseValidators(text: string): StoredValidators {
  let document: JsonValue;
  try {
    document = parseJson(text);
  } catch {
    return NO_VALIDATORS;
  }
  if (!isJsonObject(document)) return NO_VALIDATORS;
  const images = new Map<string, Validator>();
  if (isJsonObject(document.images)) {
    for (const [url, value] of Object.entries(document.images)) {
      const validator = readValidator(value);
      if (validator !== null) images.set(url, validator);
    }
  }
  return {
    account: readAccount(document.account),
    catalogue: readCatalogue(document.catalogue),
    images,
  };
}

export function validatorsText(validators: StoredValidators): string {
  const { account, catalogue } = validators;
  const images: Record<string, JsonValue> = {};
  for (const [url, validator] of validators.images) images[url] = writeValidator(validator);
  return stringifyJson({
    account:
      account === null
        ? null
        : { ...writeValidator(account.validator), state: account.state, session: account.session },
    catalogue:
      catalogue === null
        ? null
        : {
            ...writeValidator(catalogue.validator),
            language: catalogue.language,
            products: catalogue.products,
            account: catalogue.account,
            refused: catalogue.refused.map((r) => ({ product_id: r.productId, url: r.url })),
          },
    images,
  });
}

// --- the file beside the state -----------------------------------------------------------------

const join = (directory: string, name: string): string =>
  `${directory.replace(/\/+$/, '')}/${name}`;

async function readFile(root: string): Promise<StoredValidators> {
  try {
    return parseValidators(await platform().fileSystem.readText(join(root, VALIDATORS_FILE_NAME)));
  } catch {
    return NO_VALIDATORS;
  }
}

/** The validators file of one repository; no failure of it ever fails a synchronisation. */
export class ValidatorFile {
  constructor(private readonly _repository: OfflineRepository) {}

  /**
   * The stored validators. Read without the lock: the file is only ever replaced whole, and a
   * validator is used only where its mark matches the state read on its own.
   */
  async read(): Promise<StoredValidators> {
    try {
      return await readFile(await this._repository.rootDirectory());
    } catch {
      return NO_VALIDATORS;
    }
  }

  /**
   * The account's validator, when it was asked with `token` and the stored account is still
   * what its answer left. The state is read only when there is a validator; when it cannot be
   * read now, the request goes out in full.
   */
  async account(token: string): Promise<AccountValidator | null> {
    const { account } = await this.read();
    if (account === null || account.session !== sessionMark(token)) return null;
    try {
      return accountMark(await this._repository.read()) === account.state ? account : null;
    } catch {
      return null;
    }
  }

  /**
   * Replaces the stored validators by `change` of them, given the state as it stands. When this
   * fails (the lock is held, the disk is full), the file stays as it was: its marks keep any
   * validator from being used for a state it does not describe.
   */
  async change(
    change: (current: StoredValidators, snapshot: OfflineSnapshot) => StoredValidators,
  ): Promise<void> {
    try {
      await this._repository.inspect(async (stored, root) => {
        const next = change(await readFile(root), stored ?? OfflineSnapshot.empty);
        const fileSystem = platform().fileSystem;
        const temporary = join(root, TEMPORARY_VALIDATORS_FILE_NAME);
        await fileSystem.writeText(temporary, validatorsText(next), { sync: true });
        await fileSystem.rename(temporary, join(root, VALIDATORS_FILE_NAME));
      });
    } catch {
      // Only costs full requests later.
    }
  }
}

// --- one catalogue refresh ---------------------------------------------------------------------

type ImageOutcome =
  | { readonly kind: 'stored' | 'failed' }
  | { readonly kind: 'refused'; readonly validator: Validator | null };

/**
 * What one full catalogue refresh learns for the validators it leaves: how each image went, and
 * whether the stored page is exactly what the same answer would give again, so that a 304 for
 * it may later stand for the answer. It is not when an image failed for a passing reason (the
 * next refresh would try again), when a refused image came without a validator, or when the
 * page lists a product twice.
 */
export class CatalogueRefreshNotes {
  private readonly _outcomes = new Map<string, ImageOutcome>();
  private readonly _refused: RefusedImage[] = [];
  private readonly _ids = new Set<number>();
  private _settled = true;

  constructor(private readonly _known: ReadonlyMap<string, Validator>) {}

  /** The validator of an image refused before, to ask whether it has changed. */
  knownImage(url: string): Validator | null {
    return this._known.get(url) ?? null;
  }

  product(id: number): void {
    if (this._ids.has(id)) this._settled = false;
    this._ids.add(id);
  }

  image(url: string, outcome: ImageOutcome): void {
    this._outcomes.set(url, outcome);
  }

  /** A product left out because its image could not be had. */
  dropped(productId: number, url: string): void {
    const outcome = this._outcomes.get(url);
    if (outcome?.kind === 'refused' && outcome.validator !== null) {
      this._refused.push({ productId, url });
    } else {
      this._settled = false;
    }
  }

  /** The validators of the images refused in this refresh. */
  refusedImages(): Map<string, Validator> {
    const images = new Map<string, Validator>();
    for (const [url, outcome] of this._outcomes) {
      if (outcome.kind === 'refused' && outcome.validator !== null) {
        images.set(url, outcome.validator);
      }
    }
    return images;
  }

  /** The page's validator to keep, or null when a 304 could not stand for this answer. */
  catalogue(
    validator: Validator | null,
    asked: OfflineSnapshot,
    language: string,
    products: readonly OfflineProduct[],
  ): CatalogueValidator | null {
    if (validator === null || !this._settled) return null;
    return {
      validator,
      language,
      products: productsMark(products),
      account: accountMark(asked),
      refused: [...this._refused],
    };
  }
}
