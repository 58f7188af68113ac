// What a started demo store offers its users (tests, the preview, the bench): its address and
// certificate, fault switches, inspection of what it received, and test-only levers.
import type { FaultControl } from './faults';
import type { SeedAccount, SeedProduct } from './seed/catalog';
import type {
  AppliedCartAction,
  MobileSessionRecord,
  RequestLogEntry,
  UploadedSellerProduct,
} from './state';

export interface DemoStoreOptions {
  /** Loopback port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Address to listen on; "127.0.0.1" by default. */
  readonly host?: string;
  /** The apex host the store answers for; "kelvarostore.test" by default. */
  readonly storeHost?: string;
  /** Catalogue to serve instead of the seed. */
  readonly products?: readonly SeedProduct[];
  /** Accounts instead of the seed. */
  readonly accounts?: readonly SeedAccount[];
  /** Password of every demo account; else $KELVARO_DEMO_PASSWORD, else "kelvaro-demo". */
  readonly password?: string;
  /**
   * Where the upload key is, for /.well-known/assetlinks.json: the release signing's own
   * KELVARO_UPLOAD_* settings; the process's environment by default.
   */
  readonly uploadKey?: Readonly<Record<string, string | undefined>>;
}

export interface DemoStoreInspection {
  /** Every request in arrival order, with its headers. */
  requests(): readonly RequestLogEntry[];
  /** Cart additions the store applied, in order; for one device, or all. */
  appliedCartActions(deviceId?: string): readonly AppliedCartAction[];
  /** How many times this action id was applied (0 or 1 for a sound store); for one device, or all. */
  appliedCount(actionId: string, deviceId?: string): number;
  /** How many times this action id was received (answered or not). */
  receivedCount(actionId: string, deviceId?: string): number;
  /** The store's cart of an account: product id → quantity. */
  accountCart(account: string | number): ReadonlyMap<number, number>;
  /** Seller products the store accepted, in order. */
  sellerProducts(): readonly UploadedSellerProduct[];
  /** Sessions handed out by "/mobile/session". */
  mobileSessions(): readonly MobileSessionRecord[];
  /**
   * Bytes of the request and answer bodies the store took and gave, as their lengths declare:
   * the payloads alone, without headers, TLS or anything else on the wire. An answer the client
   * stops reading counts whole: the store cannot tell.
   */
  payloadBytes(): { readonly received: number; readonly sent: number };
}

export interface DemoStoreHandle {
  readonly host: string;
  readonly port: number;
  readonly storeHost: string;
  /** Every host name the store answers for (apex, www, vendeur, images, app, outside). */
  readonly hostNames: readonly string[];
  /** PEM of the self-signed certificate, to trust. */
  readonly caCertificate: string;
  /** base64 SHA-256 of the certificate's public key, for Chromium's SPKI pin. */
  readonly spkiFingerprint: string;
  readonly password: string;
  readonly faults: FaultControl;
  readonly inspect: DemoStoreInspection;
  /** A fresh API token for an account (by e-mail or id). */
  issueToken(account: string | number): string;
  /** Makes a token unknown, so the store answers 401 to it. */
  revokeToken(token: string): void;
  /** Changes a product's stock (for tests of refused additions). */
  setStock(productId: number, stock: number): void;
  /** Replaces the catalogue. */
  setProducts(products: readonly SeedProduct[]): void;
  /** Serves these bytes at https://images.<store host>/<path>. */
  putImage(path: string, bytes: Buffer, contentType: string): string;
  /** Arguments that make Chromium reach the store's hosts and trust its certificate. */
  chromiumArgs(): string[];
  /** The base address of a host as pages see it, e.g. "https://kelvarostore.test". */
  origin(host?: string): string;
  /** Forgets tokens, carts, uploads, sessions, the request log and the faults; reloads the catalogue. */
  reset(): void;
  close(): Promise<void>;
}
