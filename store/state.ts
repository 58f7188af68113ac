// Everything the demo store remembers between requests: the catalogue and stock, accounts and
// their API tokens, web sessions, the results of idempotent mobile actions, and what tests
// inspect afterwards (applied actions, uploads, sessions handed out, the request log).
import { randomBytes } from 'node:crypto';

import type { Answer } from './answers';
import { AnswerVersions } from './representation';
import type { DemoStoreEndpoint } from './faults';
import type { SeedAccount, SeedProduct } from './seed/catalog';

export interface RequestLogEntry {
  readonly method: string;
  readonly host: string;
  /** Path with query, as requested. */
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly endpoint: DemoStoreEndpoint | null;
}

export interface AppliedCartAction {
  readonly deviceId: string;
  readonly accountId: number;
  readonly actionId: string;
  readonly productId: number;
  readonly quantity: number;
}

export interface CartResult {
  readonly action_id: string;
  readonly status: 'accepted' | 'rejected';
}

export interface UploadedSellerProduct {
  readonly id: number;
  readonly accountId: number;
  readonly deviceId: string;
  readonly actionId: string;
  /** The text fields as received, in arrival order. */
  readonly fields: Readonly<Record<string, string>>;
  readonly fieldOrder: readonly string[];
  readonly image: {
    readonly fileName: string;
    readonly contentType: string;
    readonly bytes: Buffer;
  };
}

export interface MobileSessionRecord {
  readonly accountId: number;
  readonly deviceId: string;
  readonly appVersion: string | null;
  readonly nativeHeader: string | null;
  readonly token: string;
}

export interface WebSession {
  readonly csrf: string;
  accountId: number | null;
  readonly cart: Map<number, number>;
}

const FIRST_UPLOAD_ID = 5001;

/** The key of one action of one device: action ids are only unique per device. */
export function deviceKey(deviceId: string, actionId: string): string {
  return `${deviceId}\u0000${actionId}`;
}

export function newToken(): string {
  // 64 URL-safe characters: inside the 32..255 the app accepts.
  return randomBytes(48).toString('base64url');
}

export class StoreState {
  products: SeedProduct[] = [];
  stock = new Map<number, number>();
  tokens = new Map<string, { readonly accountId: number }>();
  webSessions = new Map<string, WebSession>();
  cartResults = new Map<string, CartResult>();
  appliedCart: AppliedCartAction[] = [];
  appliedCounts = new Map<string, number>();
  receivedCounts = new Map<string, number>();
  accountCarts = new Map<number, Map<number, number>>();
  uploadResults = new Map<string, Answer>();
  uploads: UploadedSellerProduct[] = [];
  sessions: MobileSessionRecord[] = [];
  requestLog: RequestLogEntry[] = [];
  /** Bytes of request and answer bodies, as their lengths declare. */
  payloadBytes = { received: 0, sent: 0 };
  /** When each of the app's downloads last changed, for Last-Modified. */
  answerVersions = new AnswerVersions();
  nextUploadId = FIRST_UPLOAD_ID;

  constructor(
    readonly accounts: readonly SeedAccount[],
    private readonly _catalogue: readonly SeedProduct[],
  ) {
    this.reset();
  }

  loadProducts(list: readonly SeedProduct[]): void {
    this.products = [...list];
    this.stock = new Map(list.map((p) => [p.id, p.stock]));
  }

  /** Forgets everything learnt from requests and reloads the catalogue. */
  reset(): void {
    this.loadProducts(this._catalogue);
    this.tokens = new Map();
    this.webSessions = new Map();
    this.cartResults = new Map();
    this.appliedCart = [];
    this.appliedCounts = new Map();
    this.receivedCounts = new Map();
    this.accountCarts = new Map();
    this.uploadResults = new Map();
    this.uploads = [];
    this.sessions = [];
    this.requestLog = [];
    this.payloadBytes = { received: 0, sent: 0 };
    this.answerVersions = new AnswerVersions();
    this.nextUploadId = FIRST_UPLOAD_ID;
  }

  product(id: number): SeedProduct | undefined {
    return this.products.find((p) => p.id === id);
  }

  stockOf(productId: number): number {
    return this.stock.get(productId) ?? 0;
  }

  /** An account by e-mail (any case) or id; throws for an unknown one. */
  findAccount(ref: string | number): SeedAccount {
    const found = this.accounts.find((a) =>
      typeof ref === 'number' ? a.id === ref : a.email.toLowerCase() === ref.toLowerCase(),
    );
    if (!found) throw new Error(`No demo account ${String(ref)}`);
    return found;
  }

  accountById(id: number | null): SeedAccount | null {
    return id === null ? null : (this.accounts.find((a) => a.id === id) ?? null);
  }

  issueToken(accountId: number): string {
    const token = newToken();
    this.tokens.set(token, { accountId });
    return token;
  }

  /** The account an "Authorization: Bearer …" header names, if its token is known. */
  bearerAccount(header: string | string[] | undefined): SeedAccount | null {
    if (typeof header !== 'string') return null;
    const match = /^Bearer ([^\s]+)$/.exec(header);
    const record = match ? this.tokens.get(match[1]) : undefined;
    return record ? this.accountById(record.accountId) : null;
  }

  cartOf(accountId: number): Map<number, number> {
    let cart = this.accountCarts.get(accountId);
    if (!cart) {
      cart = new Map();
      this.accountCarts.set(accountId, cart);
    }
    return cart;
  }

  countReceived(key: string): void {
    bump(this.receivedCounts, key);
  }

  countApplied(key: string): void {
    bump(this.appliedCounts, key);
  }

  appliedCount(actionId: string, deviceId?: string): number {
    return countFor(this.appliedCounts, actionId, deviceId);
  }

  receivedCount(actionId: string, deviceId?: string): number {
    return countFor(this.receivedCounts, actionId, deviceId);
  }
}

function bump(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

function countFor(map: Map<string, number>, actionId: string, deviceId?: string): number {
  if (deviceId !== undefined) return map.get(deviceKey(deviceId, actionId)) ?? 0;
  let total = 0;
  for (const [k, v] of map) if (k.endsWith(`\u0000${actionId}`)) total += v;
  return total;
}
