// The one client of the store's mobile API. It fills the offline store (the account, one page of
// the catalogue with a cached first image per product) and sends the queued offline actions.
// Every change of the offline state is one repository update, so what the screens change between
// two steps survives; nothing here keeps state beyond its three fields.
import { URL } from 'whatwg-url-minimum';

import { STORE_ORIGIN } from '../config';
import {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  jsonNumberValue,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../shared/json/json';
import { HttpNetworkError, HttpRequestError, HttpTimeoutError } from '../platform/errors';
import { afterTurn } from '../platform/in_turn';
import { platform } from '../platform/registry';
import { UPLOAD_STALL_MS } from '../platform/upload_deadline';
import type {
  FileLock,
  FileSystem,
  HttpClient,
  HttpRequest,
  HttpResponse,
  WritableFile,
} from '../platform/types';
import { MobileSecrets } from '../identity/mobile_secrets';
import {
  ACTION_ERROR_MISSING_IMAGE,
  ACTION_ERROR_SERVER_REJECTED,
  ACTION_STATUS_FAILED,
  ACTION_STATUS_QUEUED,
  ACTION_TYPE_CART_ADD,
  ACTION_TYPE_VENDOR_PRODUCT,
  OfflineAction,
  OfflineProduct,
  type OfflineSnapshot,
} from './model';
import { imageDownloadTemporaryName, sweepImageDownloads } from './image_download_sweep';
import { OfflineRepository } from './repository';
import { SyncRunRecord } from './sync_run_record';
import {
  accountMark,
  CatalogueRefreshNotes,
  catalogueToAsk,
  conditionalHeaders,
  validatorOf,
  ValidatorFile,
  type AccountValidator,
  type RefusedImage,
  type StoredValidators,
  type Validator,
} from './validators';

export const BOOTSTRAP_PATH = '/api/v1/mobile/bootstrap';
export const PRODUCTS_PATH = '/api/v1/products?per_page=24';
export const CART_SYNC_PATH = '/api/v1/mobile/sync/cart';
export const VENDOR_PRODUCTS_SYNC_PATH = '/api/v1/mobile/sync/vendor-products';

/** Largest product image kept, declared or received. */
export const IMAGE_MAX_BYTES = 2_097_152;
export const CART_BATCH_SIZE = 100;
export const CART_RESULT_REJECTED = 'rejected';
export const IMAGE_LIMIT_MESSAGE = 'Image cache limit exceeded.';

export interface SyncTimeouts {
  readonly accountMs: number;
  readonly catalogMs: number;
  /** Until an image's response headers arrive. */
  readonly imageHeadersMs: number;
  /** Longest pause between two pieces of an image's body. */
  readonly imageBodyPauseMs: number;
  readonly cartMs: number;
  /** Until an upload's response headers arrive, once its body has been sent. */
  readonly uploadMs: number;
  /** Longest wait for the link to accept more of an upload's body. */
  readonly uploadStallMs: number;
}

export const DEFAULT_SYNC_TIMEOUTS: SyncTimeouts = Object.freeze({
  accountMs: 20_000,
  catalogMs: 25_000,
  imageHeadersMs: 20_000,
  imageBodyPauseMs: 20_000,
  cartMs: 25_000,
  uploadMs: 60_000,
  uploadStallMs: UPLOAD_STALL_MS,
});

export interface MobileSyncServiceOptions {
  /** The process's repository; without it the service makes its own. */
  readonly repository?: OfflineRepository;
  /** Tests shorten the time-outs; the app always uses the defaults. */
  readonly timeouts?: Partial<SyncTimeouts>;
}

/**
 * The failures after which `syncAll` reports that nothing could be done at all: the store could
 * not be reached or spoke broken HTTP. Everything else (time-outs, bodies that are not JSON, disk
 * and lock failures) keeps what the run had already achieved.
 */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpNetworkError;
}

/** Nearest whole number, halves away from zero (1999.5 → 2000, -2.5 → -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no -0
}

interface MediaType {
  readonly essence: string;
  readonly charset: string | null;
}

function parseContentType(header: string | null): MediaType {
  const [essence = '', ...parameters] = (header ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') charset = value;
    break;
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

function decodeLatin1(bytes: Uint8Array): string {
  // Every byte is the code point of the same value; done by hand because engines map the
  // "latin1" label to windows-1252.
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * The text of a JSON answer: UTF-8 when it is declared application/json without a character
 * set, the declared character set otherwise, Latin-1 when none is declared.
 */
export function decodeJsonAnswerText(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType);
  const label = charset?.trim().toLowerCase() ?? null;
  // Latin-1 by hand, because the engines' decoders read it as windows-1252, and UTF-8 by its own
  // label; any other charset is up to the host's decoder.
  if (label !== null && LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (label !== null && !UTF8_LABELS.has(label))
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  if (label !== null || essence === 'application/json')
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return decodeLatin1(bytes);
}

// The Encoding Standard's labels for UTF-8, and the usual names of ISO-8859-1 (which that
// standard would read as windows-1252).
const UTF8_LABELS: ReadonlySet<string> = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'csisolatin1',
  'ibm819',
  'cp819',
]);

/** Settles like `promise`, or fails with `HttpTimeoutError` (after `onTimeout`) when it is late. */
function within<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        onTimeout();
        reject(new HttpTimeoutError());
      },
      Math.max(0, ms),
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Text or null; null or missing gives the empty text; anything else cannot be stored. */
function optionalText(value: JsonValue | undefined, what: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${what} is neither text nor null.`);
  return value;
}

/** A payload value as a multipart text field ("supplier_id" 7 → "7"). */
function fieldText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonNumber) return value.literal;
  return stringifyJson(value);
}

function randomHex(byteCount: number): string {
  let hex = '';
  for (const byte of platform().random.bytes(byteCount)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

// One `syncAll` at a time in this execution context. A call made while one runs waits for one
// follow-up run that starts when the current one ends, so a change queued meanwhile is still sent;
// every call made before that follow-up starts shares its result.
let runningSync: Promise<boolean> | null = null;

/** Frees what an image download still holds, in this order. */
async function releaseDownload(
  fileSystem: FileSystem,
  file: WritableFile | null,
  response: HttpResponse | null,
  temporaryPath: string | null,
  lock: FileLock | null,
): Promise<void> {
  if (file !== null) await file.close().catch(() => undefined);
  // Frees the connection when we stopped before the end; nothing after a complete body.
  if (response !== null) await response.cancel();
  if (temporaryPath !== null) await fileSystem.delete(temporaryPath).catch(() => undefined);
  // Only once the file is gone: until then the sweep must take it for a live download's.
  if (lock !== null) await lock.release().catch(() => undefined);
}

/** Forgets a finished run, unless a later one has taken its place meanwhile. */
async function forgetWhenDone(run: Promise<boolean>): Promise<void> {
  await run;
  if (runningSync === run) runningSync = null;
}

export class MobileSyncService {
  readonly repository: OfflineRepository;
  readonly secrets: MobileSecrets;
  readonly client: HttpClient;
  private readonly _timeouts: SyncTimeouts;
  private _followUp: Promise<boolean> | null = null;
  /** The running synchronisation's record, only where an inspector looks on. */
  private _record: SyncRunRecord | null = null;
  /**
   * Writes of the account (the token with its profile) run one after another, in the order they
   * were asked for, so a slow answer about an older token never lands on a newer session.
   */
  private _accountLane: Promise<void> | undefined;
  /** What the store said about the answers we hold, to ask only whether they changed. */
  private readonly _validators: ValidatorFile;

  constructor(options: MobileSyncServiceOptions = {}) {
    this.repository = options.repository ?? new OfflineRepository();
    this._validators = new ValidatorFile(this.repository);
    this.secrets = new MobileSecrets();
    this.client = platform().http;
    this._timeouts = { ...DEFAULT_SYNC_TIMEOUTS, ...options.timeouts };
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const record = this._record;
    let response: HttpResponse;
    try {
      response = await this.client.send(request);
    } catch (error) {
      record?.request(request, null);
      throw error;
    }
    record?.request(request, response.status);
    return response;
  }

  _authorizedHeaders(token: string): Record<string, string> {
    return {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
    };
  }

  // -------------------------------------------------------------------------------------------
  // Account and catalogue

  /** True when the profile was stored. Fails on network, time-out, non-JSON or storage errors. */
  refreshAccount(token: string): Promise<boolean> {
    return this._refreshAccount(token, true);
  }

  /**
   * `conditional`: ask whether the account changed, when the stored account is what the last
   * answer left; a 304 then changes nothing, as the same answer would.
   */
  private async _refreshAccount(token: string, conditional: boolean): Promise<boolean> {
    const known = conditional ? await this._validators.account() : null;
    const deadline = Date.now() + this._timeouts.accountMs;
    let response: HttpResponse;
    try {
      response = await this._send({
        method: 'GET',
        url: `${STORE_ORIGIN}${BOOTSTRAP_PATH}`,
        headers: {
          ...this._authorizedHeaders(token),
          ...conditionalHeaders(known?.validator ?? null),
        },
        timeoutMs: this._timeouts.accountMs,
      });
    } catch (error) {
      if (!(error instanceof HttpRequestError)) throw error;
      // Only the token varies in this request: one that cannot even be sent will never be
      // accepted, so it goes the way of a refused one and the next store page asks for another.
      await this._invalidateAccount(token);
      return false;
    }
    if (response.status === 401) {
      await response.cancel();
      await this._invalidateAccount(token);
      return false;
    }
    if (response.status === 304 && known !== null) {
      await response.cancel();
      if (await this._accountStillHeld(token, known)) return true;
      return this._refreshAccount(token, false);
    }
    if (response.status !== 200) {
      await response.cancel();
      return false;
    }
    const body = await this._readJson(response, deadline);
    if (!isJsonObject(body) || !isJsonObject(body.data) || !isJsonObject(body.data.profile)) {
      return false;
    }
    const { profile } = body.data;
    const vendorOptions = body.data.vendor_options;
    const validator = validatorOf(response);
    await this._inAccountLane(async () => {
      // A session saved while the store answered has its own profile: this one is older.
      if ((await this.secrets.token()) !== token) return;
      const stored = await this.repository.update((snapshot) => {
        if (isJsonObject(vendorOptions)) return snapshot.copyWith({ profile, vendorOptions });
        if (vendorOptions === null || vendorOptions === undefined) {
          return snapshot.copyWith({ profile, clearVendorOptions: true });
        }
        return snapshot.copyWith({ profile }); // an unexpected kind keeps the stored options
      });
      const account = validator === null ? null : { validator, state: accountMark(stored) };
      await this._validators.change((current) => ({ ...current, account }));
    });
    return true;
  }

  /**
   * After a 304: true when the answer we hold still stands for this token (or a newer session
   * took its place meanwhile, which the answer would not have touched either).
   */
  private _accountStillHeld(token: string, known: AccountValidator): Promise<boolean> {
    return this._inAccountLane(async () => {
      if ((await this.secrets.token()) !== token) return true;
      return accountMark(await this.repository.read()) === known.state;
    });
  }

  /**
   * A new session from the store's page: the token, then its profile, as one account write. A
   * saved token stays saved when storing the profile fails.
   */
  async saveSession(token: string, profile: Record<string, JsonValue>): Promise<void> {
    await this._inAccountLane(async () => {
      await this.secrets.saveToken(token);
      await this.repository.update((snapshot) => snapshot.copyWith({ profile }));
    });
  }

  /** Runs `step` once every account write asked for before it has ended, however it ended. */
  private _inAccountLane<T>(step: () => Promise<T>): Promise<T> {
    const turn = afterTurn(this._accountLane, step);
    this._accountLane = turn.done;
    return turn.result;
  }

  /**
   * Forgets the token the store refused and marks the stored account invalid; cart, products and
   * queue stay. A token replaced meanwhile by a new session is not this one: nothing changes.
   */
  _invalidateAccount(refused: string): Promise<void> {
    return this._inAccountLane(async () => {
      if ((await this.secrets.token()) === refused) await this._forgetAccount();
    });
  }

  private async _forgetAccount(): Promise<void> {
    await this.secrets.deleteToken();
    await this.repository.update((snapshot) => {
      const { profile } = snapshot;
      if (profile === null) return snapshot.copyWith({ clearVendorOptions: true });
      const invalid: Record<string, JsonValue> = { ...profile, session_valid: false };
      if (isJsonObject(profile.vendor)) {
        invalid.vendor = { ...profile.vendor, offline_publication_enabled: false };
      }
      return snapshot.copyWith({ profile: invalid, clearVendorOptions: true });
    });
  }

  /**
   * True when a catalogue page was stored. Fails on network, time-out or storage errors, and
   * when the element of a product held offline with its image has a member of the wrong kind.
   */
  refreshCatalog(): Promise<boolean> {
    return this._refreshCatalog(true);
  }

  /**
   * `conditional`: ask whether the page changed, when the stored page is what its last answer
   * left; a 304 then stores the same page again, as the same answer would.
   */
  private async _refreshCatalog(conditional: boolean): Promise<boolean> {
    const snapshot = await this.repository.read();
    const language = this._catalogLanguage(snapshot);
    const validators = await this._validators.read();
    const known = conditional ? await catalogueToAsk(validators, snapshot, language) : null;
    const deadline = Date.now() + this._timeouts.catalogMs;
    const response = await this._send({
      method: 'GET',
      url: `${STORE_ORIGIN}${PRODUCTS_PATH}`,
      headers: {
        Accept: 'application/json',
        'Accept-Language': language,
        ...conditionalHeaders(known?.validator ?? null),
      },
      timeoutMs: this._timeouts.catalogMs,
    });
    if (response.status === 304 && known !== null) {
      await response.cancel();
      // A full refresh would ask again for the images it refused: the page stands only while
      // they are unchanged too.
      if (await this._stillRefused(known.refused, validators)) {
        await sweepImageDownloads(await this.repository.productImageDirectory());
        await this.repository.update((current) =>
          current.copyWith({ products: snapshot.products }),
        );
        return true;
      }
      return this._refreshCatalog(false);
    }
    if (response.status !== 200) {
      await response.cancel();
      return false;
    }
    const body = await this._readJson(response, deadline);
    if (!isJsonObject(body) || !isJsonArray(body.data)) return false;

    const directory = await this.repository.productImageDirectory();
    // Partial images of downloads killed in any process, before this refresh adds its own.
    await sweepImageDownloads(directory);
    const fileSystem = platform().fileSystem;
    const previous = new Map<number, OfflineProduct>();
    for (const product of snapshot.products) previous.set(product.id, product);

    const products: OfflineProduct[] = [];
    const notes = new CatalogueRefreshNotes(validators.images);
    for (const element of body.data) {
      if (!isJsonObject(element)) continue;
      const imageUrl = catalogImageUrl(element);
      if (imageUrl === null) continue;
      const id = element.id as number;
      notes.product(id);
      const bestOffer = element.best_offer as JsonObject;
      const old = previous.get(id);
      const oldFileExists = old !== undefined && (await fileSystem.exists(old.localImagePath));
      const malformed = malformedTextMember(element, bestOffer);
      if (malformed !== null && oldFileExists) {
        // A product the user already has offline, with its image, does not leave the catalogue
        // over one member of the wrong kind: the refresh fails and the stored page stays.
        throw new TypeError(`Catalogue product ${id}: "${malformed}" is neither text nor null.`);
      }
      // An element we could not store is dropped before anything is fetched for it, so no
      // request is made and no file is left behind for a product that never enters the list.
      try {
        this._cachedProduct(element, bestOffer, imageUrl, '');
      } catch {
        continue;
      }
      if (old !== undefined && oldFileExists && old.imageUrl === imageUrl) {
        products.push(this._cachedProduct(element, bestOffer, imageUrl, old.localImagePath));
        continue;
      }
      const downloaded = await this._downloadImage(imageUrl, id, directory, notes);
      if (downloaded !== null) {
        try {
          products.push(this._cachedProduct(element, bestOffer, imageUrl, downloaded));
          continue;
        } catch {
          // Cannot happen after the check above; should it, the file fetched for it goes too.
          await fileSystem.delete(downloaded).catch(() => undefined);
          continue;
        }
      }
      if (old !== undefined && oldFileExists) {
        // The old image stays in use, under the new address, until the address changes again.
        products.push(this._cachedProduct(element, bestOffer, imageUrl, old.localImagePath));
      } else {
        notes.dropped(id, imageUrl);
      }
    }

    await this.repository.update((current) => current.copyWith({ products }));
    const catalogue = notes.catalogue(validatorOf(response), snapshot, language, products);
    await this._validators.change((current) => ({
      ...current,
      catalogue,
      images: notes.refusedImages(),
    }));
    return true;
  }

  /** Whether every one of these refused images is unchanged (the store answers 304). */
  private async _stillRefused(
    refused: readonly RefusedImage[],
    validators: StoredValidators,
  ): Promise<boolean> {
    for (const { url } of refused) {
      let response: HttpResponse;
      try {
        response = await this._send({
          method: 'GET',
          url,
          headers: { Accept: 'image/*', ...conditionalHeaders(validators.images.get(url) ?? null) },
          timeoutMs: this._timeouts.imageHeadersMs,
        });
      } catch {
        return false;
      }
      await response.cancel();
      if (response.status !== 304) return false;
    }
    return true;
  }

  private _catalogLanguage(snapshot: OfflineSnapshot): string {
    const { profile } = snapshot;
    if (profile === null || !Object.prototype.hasOwnProperty.call(profile, 'locale')) return 'fr';
    const locale = profile.locale;
    if (locale === null) return 'fr';
    if (typeof locale !== 'string') throw new TypeError('The profile locale is not text.');
    return locale;
  }

  /**
   * Fetches one product image into the cache. Yields the cache file's path, or null when the
   * image was refused or could not be fetched; never fails.
   *
   * Each download writes its own temporary file (a random name beside the cache file) and only
   * a complete image is renamed onto "<id>.cache", which replaces the old file in one step. Two
   * refreshes that fetch the same image at once, in this context or in another process, thus
   * never write into the same file, and the cache file always holds one whole download. The
   * download holds the temporary file's lock until the file is gone, so that the sweep of
   * leftovers (`sweepImageDownloads`) can tell it from one a killed process left behind.
   */
  async _downloadImage(
    imageUrl: string,
    productId: number,
    directory: string,
    notes?: CatalogueRefreshNotes,
  ): Promise<string | null> {
    const known = notes?.knownImage(imageUrl) ?? null;
    const fileSystem = platform().fileSystem;
    const cachePath = `${directory}/${productId}.cache`;
    let temporaryPath: string | null = null;
    let lock: FileLock | null = null;
    let response: HttpResponse | null = null;
    let file: WritableFile | null = null;
    try {
      const path = `${directory}/${imageDownloadTemporaryName(productId, randomHex(8))}`;
      lock = await fileSystem.lockExclusive(path); // creates the file, empty
      temporaryPath = path;
      response = await this._send({
        method: 'GET',
        url: imageUrl,
        headers: { Accept: 'image/*', ...conditionalHeaders(known) },
        timeoutMs: this._timeouts.imageHeadersMs,
      });
      if (response.status === 304 && known !== null) {
        // The image we refused is still the same: refused again, without its bytes.
        notes?.image(imageUrl, { kind: 'refused', validator: known });
        return null;
      }
      const contentType = (response.header('content-type') ?? '').toLowerCase();
      const declared = response.header('content-length');
      const declaredOk =
        declared === null ||
        (/^\s*[0-9]+\s*$/.test(declared) && Number(declared) <= IMAGE_MAX_BYTES);
      if (response.status !== 200 || !contentType.startsWith('image/') || !declaredOk) {
        notes?.image(imageUrl, imageRefusal(response));
        return null;
      }
      file = await fileSystem.openForWrite(temporaryPath);
      const pieces = response.body();
      const stream = response;
      let received = 0;
      for (;;) {
        const piece = await within(pieces.next(), this._timeouts.imageBodyPauseMs, () => {
          void stream.cancel();
        });
        if (piece.done) break;
        received += piece.value.length;
        if (received > IMAGE_MAX_BYTES) throw new Error(IMAGE_LIMIT_MESSAGE);
        await file.write(piece.value);
      }
      // On the device before the rename (which flushes the directory's entry): the state that
      // names the cache file is written once this returns. A failed flush keeps it out.
      if (received > 0) await file.sync();
      const written = file;
      file = null;
      await written.close();
      if (received === 0) {
        notes?.image(imageUrl, imageRefusal(response));
        return null;
      }
      await fileSystem.rename(temporaryPath, cachePath);
      notes?.image(imageUrl, { kind: 'stored' });
      return cachePath;
    } catch (failure) {
      const tooLarge = failure instanceof Error && failure.message === IMAGE_LIMIT_MESSAGE;
      notes?.image(imageUrl, tooLarge && response !== null ? imageRefusal(response) : FAILED);
      return null;
    } finally {
      // One call: the engine copies a finally block into every way out of the try.
      await releaseDownload(fileSystem, file, response, temporaryPath, lock);
    }
  }

  /** The stored form of one catalogue element. Throws when a field has a kind we cannot store. */
  _cachedProduct(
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

  // -------------------------------------------------------------------------------------------
  // Queued actions

  /** Whether a `syncAll` runs in this execution context now (start-up, a sign-in, a button). */
  get syncing(): boolean {
    return runningSync !== null;
  }

  /**
   * Refreshes the account, sends the queue, refreshes the catalogue and stamps the sync time.
   * True when anything was brought up to date. Never fails.
   */
  syncAll(): Promise<boolean> {
    if (this._followUp !== null) return this._followUp;
    const before = runningSync;
    const run = before === null ? this._syncAllOnce() : this._syncAllAfter(before);
    if (before !== null) this._followUp = run;
    runningSync = run;
    void forgetWhenDone(run);
    return run;
  }

  /** The follow-up run: starts when `before` has ended (a run never fails). */
  private async _syncAllAfter(before: Promise<boolean>): Promise<boolean> {
    await before;
    // Calls from now on wait for this run and then start one of their own.
    this._followUp = null;
    return this._syncAllOnce();
  }

  private async _syncAllOnce(): Promise<boolean> {
    const inspector = platform().inspector;
    if (inspector === undefined) return this._syncAllSteps();
    const record = new SyncRunRecord(inspector);
    this._record = record;
    let changed = false;
    try {
      changed = await this._syncAllSteps();
    } finally {
      this._record = null;
      record.finish(changed, await this._queuedCount());
    }
    return changed;
  }

  /** How many actions wait in the queue; 0 when the state cannot be read now. */
  private async _queuedCount(): Promise<number> {
    try {
      const { actions } = await this.repository.read();
      return actions.filter((a) => a.status === ACTION_STATUS_QUEUED).length;
    } catch {
      return 0;
    }
  }

  private async _syncAllSteps(): Promise<boolean> {
    let changed = false;
    try {
      const token = await this.secrets.token();
      if (token !== null && token !== '') {
        if (await this.refreshAccount(token)) {
          changed = true;
          await this.syncQueuedActions(token);
        }
      }
      if (await this.refreshCatalog()) changed = true;
      if (changed) {
        const now = new Date(platform().clock.now()).toISOString();
        await this.repository.update((snapshot) => snapshot.copyWith({ lastSyncAt: now }));
      }
      return changed;
    } catch (error) {
      return isConnectionFailure(error) ? false : changed;
    }
  }

  /** Sends the queued cart additions in batches, then the queued seller products. */
  async syncQueuedActions(token: string): Promise<void> {
    for (;;) {
      const snapshot = await this.repository.read();
      const batch = snapshot.actions
        .filter((a) => a.type === ACTION_TYPE_CART_ADD && a.status === ACTION_STATUS_QUEUED)
        .slice(0, CART_BATCH_SIZE);
      if (batch.length === 0) break;
      const deviceId = await this.secrets.deviceId();
      const request = {
        device_id: deviceId,
        actions: batch.map((action) => ({
          action_id: action.id,
          product_id: action.data.product_id ?? null,
          quantity: action.data.quantity ?? null,
        })),
      };
      const deadline = Date.now() + this._timeouts.cartMs;
      const response = await this._send({
        method: 'POST',
        url: `${STORE_ORIGIN}${CART_SYNC_PATH}`,
        headers: this._authorizedHeaders(token),
        body: stringifyJson(request),
        timeoutMs: this._timeouts.cartMs,
      });
      if (response.status === 401) {
        await response.cancel();
        await this._invalidateAccount(token);
        return; // no seller product goes out with a token the store refused
      }
      if (response.status !== 200) {
        await response.cancel();
        break;
      }
      const body = await this._readJson(response, deadline);
      const answered =
        isJsonObject(body) && isJsonObject(body.data) && isJsonArray(body.data.actions)
          ? body.data.actions.filter(isJsonObject)
          : [];
      if (answered.length === 0) break;
      const sent = new Set(batch.map((action) => action.id));
      // An answer that takes nothing off the queue would have the same batch sent again forever.
      if ((await this._applyCartResults(answered, sent)) === 0) break;
    }

    const snapshot = await this.repository.read();
    for (const action of snapshot.actions) {
      if (action.type === ACTION_TYPE_VENDOR_PRODUCT && action.status === ACTION_STATUS_QUEUED) {
        await this._syncVendorAction(action, token);
      }
    }
  }

  /**
   * Applies one cart answer to the batch `sent` in one update: every answered action of the
   * batch leaves the queue, and a rejected addition takes its units back out of the cart. Yields
   * how many actions left.
   */
  async _applyCartResults(
    results: readonly JsonObject[],
    sent: ReadonlySet<string>,
  ): Promise<number> {
    const { removed, rejected } = await this.repository.updateWithOutcome((snapshot) =>
      applyCartAnswer(snapshot, results, sent),
    );
    return this._countApplied(removed, rejected);
  }

  /** Notes what a batch of cart answers did, for the inspector; yields the actions removed. */
  private _countApplied(removed: number, rejected: number): number {
    if (this._record !== null) {
      this._record.applied += removed - rejected;
      this._record.dropped += rejected;
    }
    return removed;
  }

  /** Uploads one queued seller product with its photo. */
  async _syncVendorAction(action: OfflineAction, token: string): Promise<void> {
    const fileSystem = platform().fileSystem;
    const imagePath = action.data.image_path;
    if (
      typeof imagePath !== 'string' ||
      !(await fileSystem.exists(imagePath)) ||
      (await fileSystem.isDirectory(imagePath))
    ) {
      await this._failAction(action.id, ACTION_ERROR_MISSING_IMAGE);
      if (this._record !== null) this._record.dropped += 1;
      return;
    }
    const { data } = action;
    const deviceId = await this.secrets.deviceId();
    const { 'Content-Type': _json, ...headers } = this._authorizedHeaders(token);
    const response = await this._send({
      method: 'POST',
      url: `${STORE_ORIGIN}${VENDOR_PRODUCTS_SYNC_PATH}`,
      headers,
      body: {
        kind: 'multipart',
        fields: [
          ['action_id', action.id],
          ['device_id', deviceId],
          ['source_locale', fieldText(data.source_locale)],
          ['supplier_id', fieldText(data.supplier_id)],
          ['category_id', fieldText(data.category_id)],
          ['name', fieldText(data.name)],
          ['description', fieldText(data.description)],
          ['brand', fieldText(data.brand)],
          ['price_xaf', fieldText(data.price_xaf)],
          ['stock', fieldText(data.stock)],
        ],
        file: {
          field: 'image',
          fileName: imagePath.slice(imagePath.lastIndexOf('/') + 1),
          contentType: 'application/octet-stream',
          path: imagePath,
        },
      },
      timeoutMs: this._timeouts.uploadMs,
      sendStallMs: this._timeouts.uploadStallMs,
    });
    await response.cancel(); // the answer's body says nothing we use
    if (response.status === 200 || response.status === 201) {
      await this.repository.update((snapshot) =>
        snapshot.copyWith({ actions: snapshot.actions.filter((a) => a.id !== action.id) }),
      );
      if (this._record !== null) this._record.applied += 1;
      // The store has the photo; a copy we fail to delete only costs space.
      await fileSystem.delete(imagePath).catch(() => undefined);
    } else if (response.status === 401) {
      await this._invalidateAccount(token);
    } else if (response.status === 403 || response.status === 422) {
      await this._failAction(action.id, ACTION_ERROR_SERVER_REJECTED);
      if (this._record !== null) this._record.dropped += 1;
    }
    // Any other status: the action stays queued for the next synchronisation.
  }

  /** Marks every action with this id failed with `error`, keeping its place in the queue. */
  async _failAction(actionId: string, error: string): Promise<void> {
    await this.repository.update((snapshot) =>
      snapshot.copyWith({
        actions: snapshot.actions.map((a) =>
          a.id === actionId
            ? new OfflineAction({
                id: a.id,
                type: a.type,
                data: a.data,
                status: ACTION_STATUS_FAILED,
                error,
              })
            : a,
        ),
      }),
    );
  }

  // -------------------------------------------------------------------------------------------

  /** Reads a JSON answer within what is left of its request's time. */
  private async _readJson(response: HttpResponse, deadline: number): Promise<JsonValue> {
    const bytes = await within(response.bytes(), deadline - Date.now(), () => {
      void response.cancel();
    });
    return parseJson(decodeJsonAnswerText(bytes, response.header('content-type')));
  }
}

const FAILED = { kind: 'failed' } as const;

/**
 * How an image answer we did not keep counts: a refusal of what the store sent (a 200 that is
 * no picture, too large, or empty), which the same answer would meet again; any other status is
 * a failure that the next refresh tries again.
 */
function imageRefusal(
  response: HttpResponse,
): { readonly kind: 'refused'; readonly validator: Validator | null } | typeof FAILED {
  return response.status === 200 ? { kind: 'refused', validator: validatorOf(response) } : FAILED;
}

/** The first of "short_description", "url" and the store's "name" that holds neither text nor null. */
function malformedTextMember(element: JsonObject, bestOffer: JsonObject): string | null {
  const isTextOrNull = (value: JsonValue | undefined): boolean =>
    value === undefined || value === null || typeof value === 'string';
  if (!isTextOrNull(element.short_description)) return 'short_description';
  if (!isTextOrNull(element.url)) return 'url';
  const store = bestOffer.store;
  if (isJsonObject(store) && !isTextOrNull(store.name)) return 'store name';
  return null;
}

interface CartAnswerOutcome {
  /** Actions that left the queue. */
  readonly removed: number;
  /** Of those, the rejected ones, whose units went back out of the cart. */
  readonly rejected: number;
}

/**
 * One cart answer applied to the snapshot, in time linear in the queue and the answer. Only
 * results for actions the request carried count: an answer naming anything else (a seller
 * product, an addition not yet sent) would take it off the queue unsent. A rejected action's
 * units go back out of the cart once, however often the answer names it.
 */
function applyCartAnswer(
  snapshot: OfflineSnapshot,
  results: readonly JsonObject[],
  sent: ReadonlySet<string>,
): { readonly snapshot: OfflineSnapshot; readonly outcome: CartAnswerOutcome } {
  const answered = new Set<string>();
  const rejectedIds = new Set<string>();
  for (const result of results) {
    const actionId = result.action_id;
    if (typeof actionId !== 'string' || !sent.has(actionId)) continue;
    answered.add(actionId);
    if (result.status === CART_RESULT_REJECTED) rejectedIds.add(actionId);
  }
  // One pass over the queue: answered actions leave it, and the first action of each rejected
  // id gives its units back.
  const cart = new Map(snapshot.cart);
  const actions: OfflineAction[] = [];
  const givenBack = new Set<string>();
  let rejected = 0;
  for (const action of snapshot.actions) {
    if (!answered.has(action.id)) {
      actions.push(action);
      continue;
    }
    if (!rejectedIds.has(action.id)) continue;
    rejected += 1;
    if (givenBack.has(action.id)) continue;
    givenBack.add(action.id);
    takeBackUnits(cart, action);
  }
  return {
    snapshot: snapshot.copyWith({ cart, actions }),
    outcome: { removed: snapshot.actions.length - actions.length, rejected },
  };
}

/** Lowers the cart by a rejected addition's quantity, not below 0; 0 leaves the cart. */
function takeBackUnits(cart: Map<number, number>, action: OfflineAction): void {
  const productId = action.data.product_id;
  const quantity = action.data.quantity;
  if (!isJsonInteger(productId) || !isJsonInteger(quantity)) return;
  const left = Math.max(0, (cart.get(productId) ?? 0) - quantity);
  if (left === 0) cart.delete(productId);
  else cart.set(productId, left);
}

/**
 * The normalised image address of a catalogue element, or null when the element is not one we
 * keep: "id" an integer, "name" and "slug" text, "best_offer" an object with numeric "price_xaf"
 * and "stock", and a first image whose "url" is an https address.
 */
function catalogImageUrl(element: JsonObject): string | null {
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
