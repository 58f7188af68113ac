// What every step of a synchronisation shares: the repository, the account's secrets, the
// time-outs, the validators' file, and the one way a request goes out (so that an inspector's
// record sees each of them). `MobileSyncService` makes one and hands it to the steps, each in a
// file of its own: catalogue_refresh.ts, image_download.ts, cart_answer.ts, seller_upload.ts.
import type { MobileSecrets } from '../identity/mobile_secrets';
import { UPLOAD_STALL_MS } from '../platform/upload_deadline';
import type { HttpRequest, HttpResponse } from '../platform/types';
import type { OfflineRepository } from './repository';
import type { SyncRunRecord } from './sync_run_record';
import type { ValidatorFile } from './validators';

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

export interface SyncContext {
  readonly repository: OfflineRepository;
  readonly secrets: MobileSecrets;
  readonly timeouts: SyncTimeouts;
  /** What the store said about the answers we hold, to ask only whether they changed. */
  readonly validators: ValidatorFile;
  /** Sends one request, noted in the running synchronisation's record. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** The running synchronisation's record, only where an inspector looks on. */
  record(): SyncRunRecord | null;
  /** Forgets a token the store refused (see `MobileSyncService`). */
  invalidateAccount(refused: string): Promise<void>;
}

/** The headers of a request made with the account's token. */
export function authorizedHeaders(token: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
}
