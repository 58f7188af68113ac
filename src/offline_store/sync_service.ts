// The one client of the store's mobile API. It fills the offline store (the account, one page of
// the catalogue with a cached first image per product) and sends the queued offline actions.
// Every change of the offline state is one repository update, so what the screens change between
// two steps survives; nothing here keeps state beyond its three fields.
//
// This file holds the account and the run coordination (`syncAll`, the inspector's record, the
// one way a request goes out); each step of a run lives in its own file: catalogue_refresh.ts
// (with catalogue_product.ts and image_download.ts), cart_answer.ts, seller_upload.ts.
import { STORE_ORIGIN } from '../config';
import { isJsonObject, type JsonObject, type JsonValue } from '../shared/json/json';
import { HttpNetworkError, HttpRequestError } from '../platform/errors';
import { afterTurn } from '../platform/in_turn';
import { platform } from '../platform/registry';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/types';
import { MobileSecrets } from '../identity/mobile_secrets';
import { ACTION_STATUS_QUEUED } from './model';
import { applyCartResults, sendCartAdditions } from './cart_answer';
import { refreshCatalogue } from './catalogue_refresh';
import { downloadImage } from './image_download';
import { readJsonAnswer } from './json_answer';
import { OfflineRepository } from './repository';
import { uploadSellerProducts } from './seller_upload';
import {
  authorizedHeaders,
  DEFAULT_SYNC_TIMEOUTS,
  type SyncContext,
  type SyncTimeouts,
} from './sync_context';
import { SyncRunRecord } from './sync_run_record';
import {
  accountMark,
  sessionMark,
  conditionalHeaders,
  validatorOf,
  ValidatorFile,
  type AccountValidator,
  type CatalogueRefreshNotes,
} from './validators';

export const BOOTSTRAP_PATH = '/api/v1/mobile/bootstrap';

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

// One `syncAll` at a time in this execution context. A call made while one runs waits for one
// follow-up run that starts when the current one ends, so a change queued meanwhile is still sent;
// every call made before that follow-up starts shares its result.
let runningSync: Promise<boolean> | null = null;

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
  /** What the steps of a run share. */
  private readonly _context: SyncContext;

  constructor(options: MobileSyncServiceOptions = {}) {
    this.repository = options.repository ?? new OfflineRepository();
    this._validators = new ValidatorFile(this.repository);
    this.secrets = new MobileSecrets();
    this.client = platform().http;
    this._timeouts = { ...DEFAULT_SYNC_TIMEOUTS, ...options.timeouts };
    this._context = {
      repository: this.repository,
      secrets: this.secrets,
      timeouts: this._timeouts,
      validators: this._validators,
      send: (request) => this._send(request),
      record: () => this._record,
      invalidateAccount: (refused) => this._invalidateAccount(refused),
    };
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

  // -------------------------------------------------------------------------------------------
  // Account

  /** True when the profile was stored. Fails on network, time-out, non-JSON or storage errors. */
  refreshAccount(token: string): Promise<boolean> {
    return this._refreshAccount(token, true);
  }

  /**
   * `conditional`: ask whether the account changed, when the stored account is what the last
   * answer left; a 304 then changes nothing, as the same answer would.
   */
  private async _refreshAccount(token: string, conditional: boolean): Promise<boolean> {
    const known = conditional ? await this._validators.account(token) : null;
    const deadline = Date.now() + this._timeouts.accountMs;
    let response: HttpResponse;
    try {
      response = await this._send({
        method: 'GET',
        url: `${STORE_ORIGIN}${BOOTSTRAP_PATH}`,
        headers: {
          ...authorizedHeaders(token),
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
    const body = await readJsonAnswer(response, deadline);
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
      const account =
        validator === null
          ? null
          : { validator, state: accountMark(stored), session: sessionMark(token) };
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

  // -------------------------------------------------------------------------------------------
  // Catalogue (catalogue_refresh.ts)

  /**
   * True when a catalogue page was stored. Fails on network, time-out or storage errors, and
   * when the element of a product held offline with its image has a member of the wrong kind.
   */
  refreshCatalog(): Promise<boolean> {
    return refreshCatalogue(this._context, true);
  }

  /**
   * Fetches one product image into the cache (image_download.ts). Yields the cache file's path,
   * or null when the image was refused or could not be fetched; never fails.
   */
  _downloadImage(
    imageUrl: string,
    productId: number,
    directory: string,
    notes?: CatalogueRefreshNotes,
  ): Promise<string | null> {
    return downloadImage(this._context, imageUrl, productId, directory, notes);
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
    // No seller product goes out with a token the store refused.
    if (!(await sendCartAdditions(this._context, token))) return;
    await uploadSellerProducts(this._context, token);
  }

  /**
   * Applies one cart answer to the batch `sent` in one update (cart_answer.ts); yields how many
   * actions left the queue.
   */
  _applyCartResults(results: readonly JsonObject[], sent: ReadonlySet<string>): Promise<number> {
    return applyCartResults(this._context, results, sent);
  }
}
