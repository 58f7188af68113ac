// The demo store: a small real HTTPS server that stands in for the KelvaroStore marketplace in
// development, in the preview and in tests. It speaks the store's contract exactly (the four
// mobile API endpoints, the product images, the web pages with sign-in, "/mobile/session" and the
// checkout page) and nothing more.
//
// How clients reach it. It listens on loopback (127.0.0.1, a random port unless told) with a
// certificate made at start for "kelvarostore.test", its www, vendeur, images and app hosts and
// the outside host "outside.test"; it routes on the Host header. Pages and the app always
// address "https://kelvarostore.test" (port 443 as they see it), so a client maps the names:
//
//  - Node (undici): a dispatcher whose connector dials 127.0.0.1:port for every store host and
//    verifies the certificate against `caCertificate` with the original name as servername.
//    `createStoreDispatcher(handle)` in store/client.ts does exactly that.
//  - Chromium: `handle.chromiumArgs()` gives `--host-resolver-rules` that map every store host
//    to 127.0.0.1 AND to the store's port (Chromium's MAP rule takes "ip:port" and then dials that
//    port while the page still sees port 443), plus `--ignore-certificate-errors-spki-list` with
//    the certificate's key pin, so no browser profile needs the CA installed. Playwright's
//    `ignoreHTTPSErrors` works too but trusts everything; prefer the pin.
//  - Running as root, `startDemoStore({ port: 443 })` also works, and then plain name mapping is
//    enough; nothing depends on it.
import { createHash, randomBytes, timingSafeEqual, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { generate } from 'selfsigned';

import { isJsonArray, isJsonInteger, isJsonObject, parseJson, type JsonValue } from '../src/json';
import { type DemoStoreEndpoint, type Fault, FaultControl } from './faults';
import * as pages from './pages';
import { SEED_ACCOUNTS, SEED_PRODUCTS, type SeedAccount, type SeedProduct } from './seed/catalog';

export { DEMO_STORE_ENDPOINTS, FaultControl } from './faults';
export type { DemoStoreEndpoint, Fault, FaultRequestInfo, FaultRule } from './faults';
export type { SeedAccount, SeedProduct } from './seed/catalog';

export const DEMO_STORE_HOST = 'kelvarostore.test';
export const OUTSIDE_HOST = 'outside.test';
export const DEFAULT_PASSWORD_ENV = 'KELVARO_DEMO_PASSWORD';
/** The demo accounts' password unless the setting above says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'kelvaro-demo';
export const SESSION_COOKIE = 'kelvaro_session';
export const MERCHANT_CODE = '123456';
export const MERCHANT_NAME = 'KelvaroStore Bangui';
/** Size of the image served for the "oversized:" seed entry: past the 2 MiB limit. */
export const OVERSIZED_IMAGE_BYTES = 2 * 1024 * 1024 + 200 * 1024;
export const PRODUCTS_PER_PAGE = 24;
export const MAX_CART_ACTIONS = 100;

const IMAGE_DIR = join(__dirname, 'seed', 'images');
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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
}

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

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

interface TokenRecord {
  readonly accountId: number;
}

interface WebSession {
  readonly csrf: string;
  accountId: number | null;
  readonly cart: Map<number, number>;
}

interface StoredResult<T> {
  readonly result: T;
}

declare module 'fastify' {
  interface FastifyRequest {
    demoFault: Fault | null;
    demoSession: { id: string; session: WebSession } | null;
  }
  interface FastifyContextConfig {
    endpoint?: DemoStoreEndpoint;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_TYPE = 'text/html; charset=utf-8';

function jsonAnswer(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'content-type': JSON_TYPE, ...headers },
    body: Buffer.from(JSON.stringify(value), 'utf8'),
  };
}

function htmlAnswer(status: number, html: string, headers: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { 'content-type': HTML_TYPE, ...headers },
    body: Buffer.from(html, 'utf8'),
  };
}

function newToken(): string {
  // 64 URL-safe characters: inside the 32..255 the app accepts.
  return randomBytes(48).toString('base64url');
}

function contentTypeOf(file: string): string {
  if (file.endsWith('.png')) return 'image/png';
  if (file.endsWith('.jpg') || file.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

/** The language of an "Accept-Language" header among ours; French when none fits. */
export function pickLanguage(header: string | undefined): 'fr' | 'en' | 'sg' {
  if (!header) return 'fr';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return { primary: tag.trim().toLowerCase().split('-')[0], weight, index };
    })
    .filter((x) => Number.isFinite(x.weight) && x.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    if (entry.primary === 'fr' || entry.primary === 'en') return entry.primary;
    if (entry.primary === 'sg' || entry.primary === 'sag') return 'sg';
  }
  return 'fr';
}

function resetSocket(socket: Socket | null | undefined): void {
  if (!socket) return;
  // A TLS socket cannot send a TCP reset itself; the TCP socket under it can.
  const tcp = (socket as unknown as { _parent?: unknown })._parent;
  if (tcp instanceof Socket && typeof tcp.resetAndDestroy === 'function') {
    try {
      tcp.resetAndDestroy();
      socket.destroy();
      return;
    } catch {
      // not a TCP handle after all: a plain close below
    }
  }
  socket.destroy();
}

function paddingStream(res: ServerResponse, first: Buffer, total: number, done: () => void): void {
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const pump = (): void => {
    while (!res.destroyed) {
      if (sent === 0 && first.length > 0) {
        const part = first.subarray(0, Math.min(first.length, total));
        sent += part.length;
        if (!res.write(part)) return void res.once('drain', pump);
        continue;
      }
      if (sent >= total) {
        res.end();
        done();
        return;
      }
      const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
  };
  pump();
}

let certificatePromise: Promise<{ cert: string; key: string }> | null = null;

const CERT_HOST_LABELS = ['', 'www.', 'vendeur.', 'images.', 'app.'];

function hostNamesFor(storeHost: string): string[] {
  return [...CERT_HOST_LABELS.map((label) => label + storeHost), OUTSIDE_HOST];
}

async function certificateFor(storeHost: string): Promise<{ cert: string; key: string }> {
  const make = async (): Promise<{ cert: string; key: string }> => {
    const notBeforeDate = new Date(Date.now() - 24 * 3600 * 1000);
    const notAfterDate = new Date(Date.now() + 365 * 24 * 3600 * 1000);
    const pems = await generate([{ name: 'commonName', value: storeHost }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...hostNamesFor(storeHost).map((value) => ({ type: 2 as const, value })),
            { type: 7 as const, ip: '127.0.0.1' },
          ],
        },
      ],
    });
    return { cert: pems.cert, key: pems.private };
  };
  // One certificate per process for the default host: every test file starts its own store.
  if (storeHost !== DEMO_STORE_HOST) return make();
  certificatePromise ??= make();
  return certificatePromise;
}

class ImageStore {
  private readonly _files = new Map<string, { bytes: Buffer; contentType: string }>();

  get(path: string): { bytes: Buffer; contentType: string } | null {
    const put = this._files.get(path);
    if (put) return put;
    const match = /^\/produits\/(grand\/)?([a-z0-9-]+\.(?:jpg|png))$/.exec(path);
    if (!match) return null;
    let bytes: Buffer;
    try {
      bytes = readFileSync(join(IMAGE_DIR, match[2]));
    } catch {
      return null;
    }
    if (match[1]) {
      // The oversized image: a real picture padded past the limit, made here so that the repo
      // carries only the small original. Decoders ignore bytes after the end marker.
      const padded = Buffer.alloc(OVERSIZED_IMAGE_BYTES, 0);
      bytes.copy(padded);
      bytes = padded;
    }
    const entry = { bytes, contentType: contentTypeOf(match[2]) };
    this._files.set(path, entry);
    return entry;
  }

  put(path: string, bytes: Buffer, contentType: string): void {
    this._files.set(path, { bytes, contentType });
  }

  clearPut(): void {
    this._files.clear();
  }
}

/** Starts the demo store. */
export async function startDemoStore(options: DemoStoreOptions = {}): Promise<DemoStoreHandle> {
  const storeHost = (options.storeHost ?? DEMO_STORE_HOST).toLowerCase();
  const listenHost = options.host ?? '127.0.0.1';
  const password = options.password ?? process.env[DEFAULT_PASSWORD_ENV] ?? DEFAULT_DEMO_PASSWORD;
  const accounts = options.accounts ?? SEED_ACCOUNTS;
  const { cert, key } = await certificateFor(storeHost);
  const x509 = new X509Certificate(cert);
  const spkiFingerprint = createHash('sha256')
    .update(x509.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  const faults = new FaultControl();
  const images = new ImageStore();
  const hostNames = hostNamesFor(storeHost);
  const imagesHost = `images.${storeHost}`;
  const vendeurHost = `vendeur.${storeHost}`;
  const wwwHost = `www.${storeHost}`;
  const appHost = `app.${storeHost}`;

  // --- state -----------------------------------------------------------------------------------
  let products: SeedProduct[] = [];
  let stock = new Map<number, number>();
  let tokens = new Map<string, TokenRecord>();
  let webSessions = new Map<string, WebSession>();
  let cartResults = new Map<string, StoredResult<CartResult>>();
  let appliedCart: AppliedCartAction[] = [];
  let appliedCounts = new Map<string, number>();
  let receivedCounts = new Map<string, number>();
  let accountCarts = new Map<number, Map<number, number>>();
  let uploadResults = new Map<string, StoredResult<Answer>>();
  let uploads: UploadedSellerProduct[] = [];
  let sessions: MobileSessionRecord[] = [];
  let requestLog: RequestLogEntry[] = [];
  let nextUploadId = 5001;

  const loadProducts = (list: readonly SeedProduct[]): void => {
    products = [...list];
    stock = new Map(list.map((p) => [p.id, p.stock]));
  };

  const resetState = (): void => {
    loadProducts(options.products ?? SEED_PRODUCTS);
    tokens = new Map();
    webSessions = new Map();
    cartResults = new Map();
    appliedCart = [];
    appliedCounts = new Map();
    receivedCounts = new Map();
    accountCarts = new Map();
    uploadResults = new Map();
    uploads = [];
    sessions = [];
    requestLog = [];
    nextUploadId = 5001;
    faults.clear();
    images.clearPut();
  };
  resetState();

  const findAccount = (ref: string | number): SeedAccount => {
    const found = accounts.find((a) =>
      typeof ref === 'number' ? a.id === ref : a.email.toLowerCase() === ref.toLowerCase(),
    );
    if (!found) throw new Error(`No demo account ${String(ref)}`);
    return found;
  };

  const profileOf = (account: SeedAccount): Record<string, unknown> => ({
    id: account.id,
    name: account.name,
    email: account.email,
    locale: account.locale,
    session_valid: true,
    vendor: account.approvedSeller
      ? { status: 'approved', offline_publication_enabled: true }
      : null,
  });

  const imageUrlOf = (product: SeedProduct): string => {
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(product.image)) return product.image;
    if (product.image.startsWith('oversized:')) {
      return `https://${imagesHost}/produits/grand/${product.image.slice('oversized:'.length)}`;
    }
    return `https://${imagesHost}/produits/${product.image}`;
  };

  const productJson = (
    product: SeedProduct,
    language: 'fr' | 'en' | 'sg',
  ): Record<string, unknown> => {
    const name =
      language === 'en'
        ? (product.name.en ?? product.name.fr)
        : language === 'sg'
          ? (product.name.sg ?? product.name.fr)
          : product.name.fr;
    const description =
      language === 'en' && product.shortDescription.en !== undefined
        ? product.shortDescription.en
        : product.shortDescription.fr;
    return {
      id: product.id,
      name,
      slug: product.slug,
      short_description: description,
      url: `https://${storeHost}/produits/${product.slug}`,
      images: [{ url: imageUrlOf(product) }],
      best_offer: {
        price_xaf: product.priceXaf,
        stock: stock.get(product.id) ?? 0,
        store: { name: product.storeName },
      },
    };
  };

  const bearerAccount = (request: FastifyRequest): SeedAccount | null => {
    const header = request.headers.authorization;
    if (typeof header !== 'string') return null;
    const match = /^Bearer ([^\s]+)$/.exec(header);
    if (!match) return null;
    const record = tokens.get(match[1]);
    if (!record) return null;
    return accounts.find((a) => a.id === record.accountId) ?? null;
  };

  const count = (map: Map<string, number>, keyText: string): void => {
    map.set(keyText, (map.get(keyText) ?? 0) + 1);
  };
  const deviceKey = (deviceId: string, actionId: string): string => `${deviceId}\u0000${actionId}`;
  const countFor = (map: Map<string, number>, actionId: string, deviceId?: string): number => {
    if (deviceId !== undefined) return map.get(deviceKey(deviceId, actionId)) ?? 0;
    let total = 0;
    for (const [k, v] of map) if (k.endsWith(`\u0000${actionId}`)) total += v;
    return total;
  };

  // --- server ----------------------------------------------------------------------------------
  const app: FastifyInstance = Fastify({
    https: { key, cert },
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 20, parts: 30 },
  });
  app.decorateRequest('demoFault', null);
  app.decorateRequest('demoSession', null);

  // The store's JSON reader keeps 1 apart from 1.0, like the app's own.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch {
      const error = new Error('Corps JSON illisible.') as Error & { statusCode: number };
      error.statusCode = 400;
      done(error, undefined);
    }
  });

  const hostOf = (request: FastifyRequest): string =>
    (request.headers.host ?? '').toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');

  // Pending delays end early when the store closes, so no timer outlives it.
  const sleepers = new Set<() => void>();
  const sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      sleepers.add(wake);
    });

  app.addHook('onRequest', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint ?? null;
    const url = request.raw.url ?? '/';
    const path = url.split('?')[0];
    requestLog.push({
      method: request.method,
      host: hostOf(request),
      url,
      path,
      headers: { ...request.headers },
      endpoint,
    });
    if (!hostNames.includes(hostOf(request))) {
      return reply.code(421).type('text/plain; charset=utf-8').send('Hôte inconnu.');
    }
    if (endpoint === null) return;
    const fault = faults.take(endpoint, request.method, path);
    if (fault === null) return;
    switch (fault.kind) {
      case 'status':
        return reply
          .code(fault.status)
          .header('content-type', fault.contentType ?? JSON_TYPE)
          .send(fault.body ?? JSON.stringify({ message: 'Erreur simulée.' }));
      case 'delay':
        await sleep(fault.ms);
        return;
      case 'reset':
        if (fault.afterBytes === undefined) {
          reply.hijack();
          resetSocket(request.raw.socket);
          return;
        }
        request.demoFault = fault;
        return;
      default:
        request.demoFault = fault;
    }
  });

  /** Sends an answer, through the fault switched on for this request if there is one. */
  const send = (request: FastifyRequest, reply: FastifyReply, answer: Answer): FastifyReply => {
    const fault = request.demoFault;
    if (fault === null) {
      return reply.code(answer.status).headers(answer.headers).send(answer.body);
    }
    reply.hijack();
    const res = reply.raw;
    // Headers already set on the reply (a session cookie) go out too.
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string' || typeof value === 'number' || Array.isArray(value)) {
        headers[name] = value;
      }
    }
    Object.assign(headers, answer.headers);
    switch (fault.kind) {
      case 'content-type':
        if (fault.contentType === null) delete headers['content-type'];
        else headers['content-type'] = fault.contentType;
        res.writeHead(answer.status, { ...headers, 'content-length': answer.body.length });
        res.end(answer.body);
        break;
      case 'declared-oversize': {
        const total = Math.max(fault.bytes ?? 3_000_000, answer.body.length);
        res.writeHead(answer.status, { ...headers, 'content-length': total });
        paddingStream(res, answer.body, total, () => {});
        break;
      }
      case 'undeclared-oversize': {
        const total = Math.max(fault.bytes ?? 3 * 1024 * 1024, answer.body.length);
        res.writeHead(answer.status, headers);
        paddingStream(res, answer.body, total, () => {});
        break;
      }
      case 'reset':
      case 'stall': {
        const n = Math.max(0, Math.min(fault.afterBytes ?? 0, answer.body.length));
        res.writeHead(answer.status, { ...headers, 'content-length': answer.body.length });
        res.flushHeaders();
        const after = (): void => {
          if (fault.kind === 'reset') resetSocket(res.socket);
          // a stall keeps the connection open until the client gives up or the store closes
        };
        if (n > 0) res.write(answer.body.subarray(0, n), after);
        else if (res.socket) res.socket.write(Buffer.alloc(0), after);
        else after();
        break;
      }
      default:
        res.writeHead(answer.status, headers);
        res.end(answer.body);
    }
    return reply;
  };

  const storeHosts = new RegExp(`^(www\\.)?${storeHost.replace(/\./g, '\\.')}(:\\d+)?$`, 'i');
  const onHost = (name: string): RegExp =>
    new RegExp(`^${name.replace(/\./g, '\\.')}\\.?(:\\d+)?$`, 'i');

  // --- mobile API --------------------------------------------------------------------------------
  app.get(
    '/api/v1/mobile/bootstrap',
    { constraints: { host: storeHosts }, config: { endpoint: 'bootstrap' } },
    async (request, reply) => {
      const account = bearerAccount(request);
      if (!account) return send(request, reply, jsonAnswer(401, { message: 'Unauthenticated.' }));
      return send(
        request,
        reply,
        jsonAnswer(200, {
          data: {
            profile: profileOf(account),
            vendor_options: account.approvedSeller ? account.vendorOptions : null,
          },
        }),
      );
    },
  );

  app.get(
    '/api/v1/products',
    { constraints: { host: storeHosts }, config: { endpoint: 'products' } },
    async (request, reply) => {
      const query = request.query as Record<string, string | undefined>;
      const perPage = clampInt(query.per_page, PRODUCTS_PER_PAGE, 1, 100);
      const page = clampInt(query.page, 1, 1, 100000);
      const language = pickLanguage(request.headers['accept-language']);
      const slice = products.slice((page - 1) * perPage, page * perPage);
      return send(
        request,
        reply,
        jsonAnswer(
          200,
          {
            data: slice.map((p) => productJson(p, language)),
            meta: {
              current_page: page,
              per_page: perPage,
              total: products.length,
              last_page: Math.max(1, Math.ceil(products.length / perPage)),
            },
          },
          { 'content-language': language },
        ),
      );
    },
  );

  app.post(
    '/api/v1/mobile/sync/cart',
    { constraints: { host: storeHosts }, config: { endpoint: 'cart' } },
    async (request, reply) => {
      const account = bearerAccount(request);
      if (!account) return send(request, reply, jsonAnswer(401, { message: 'Unauthenticated.' }));
      const body = request.body as JsonValue | undefined;
      const errors: Record<string, string[]> = {};
      if (!isJsonObject(body)) errors.body = ['Objet JSON attendu.'];
      const deviceId = isJsonObject(body) ? body.device_id : undefined;
      const actions = isJsonObject(body) ? body.actions : undefined;
      if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 255) {
        errors.device_id = ['Identifiant d’appareil requis.'];
      }
      if (!isJsonArray(actions)) errors.actions = ['Liste d’actions requise.'];
      else if (actions.length > MAX_CART_ACTIONS) {
        errors.actions = [`Au plus ${MAX_CART_ACTIONS} actions par envoi.`];
      }
      if (Object.keys(errors).length > 0 || typeof deviceId !== 'string' || !isJsonArray(actions)) {
        return send(request, reply, jsonAnswer(422, { message: 'Données invalides.', errors }));
      }
      const cart = accountCarts.get(account.id) ?? new Map<number, number>();
      accountCarts.set(account.id, cart);
      const results: CartResult[] = [];
      for (const action of actions) {
        if (!isJsonObject(action) || typeof action.action_id !== 'string') continue;
        const actionId = action.action_id;
        const k = deviceKey(deviceId, actionId);
        count(receivedCounts, k);
        const earlier = cartResults.get(k);
        if (earlier) {
          // Already handled for this device: the first answer again, nothing applied twice.
          results.push(earlier.result);
          continue;
        }
        const productId = action.product_id;
        const quantity = action.quantity;
        let status: CartResult['status'] = 'rejected';
        if (isJsonInteger(productId) && isJsonInteger(quantity) && quantity > 0) {
          const available = stock.get(productId);
          const inCart = cart.get(productId) ?? 0;
          if (available !== undefined && inCart + quantity <= available) {
            status = 'accepted';
            cart.set(productId, inCart + quantity);
            count(appliedCounts, k);
            appliedCart.push({ deviceId, accountId: account.id, actionId, productId, quantity });
          }
        }
        const result: CartResult = { action_id: actionId, status };
        cartResults.set(k, { result });
        results.push(result);
      }
      return send(request, reply, jsonAnswer(200, { data: { actions: results } }));
    },
  );

  app.post(
    '/api/v1/mobile/sync/vendor-products',
    { constraints: { host: storeHosts }, config: { endpoint: 'vendor-products' } },
    async (request, reply) => {
      // Read the whole form first: answering before the upload is consumed would make the
      // client see a broken pipe instead of the status.
      const fields: Record<string, string> = {};
      const fieldOrder: string[] = [];
      let image: UploadedSellerProduct['image'] | null = null;
      let imageTooLarge = false;
      let formError = false;
      if (request.isMultipart()) {
        try {
          for await (const part of request.parts()) {
            if (part.type === 'file') {
              const bytes = await part.toBuffer().catch(() => {
                imageTooLarge = true;
                return null;
              });
              if (part.fieldname === 'image' && image === null && bytes !== null) {
                image = { fileName: part.filename, contentType: part.mimetype, bytes };
              }
            } else if (!(part.fieldname in fields)) {
              fields[part.fieldname] = String(part.value);
              fieldOrder.push(part.fieldname);
            }
          }
        } catch {
          formError = true;
        }
      } else {
        formError = true;
      }
      const account = bearerAccount(request);
      if (!account) return send(request, reply, jsonAnswer(401, { message: 'Unauthenticated.' }));
      if (!account.approvedSeller) {
        return send(
          request,
          reply,
          jsonAnswer(403, { message: 'Ce compte n’est pas un vendeur approuvé.' }),
        );
      }
      const deviceId = fields.device_id ?? '';
      const actionId = fields.action_id ?? '';
      if (deviceId && actionId) {
        const earlier = uploadResults.get(deviceKey(deviceId, actionId));
        count(receivedCounts, deviceKey(deviceId, actionId));
        if (earlier) return send(request, reply, earlier.result);
      }
      const errors = validateSellerForm(fields, image, account, { imageTooLarge, formError });
      let answer: Answer;
      if (Object.keys(errors).length > 0) {
        answer = jsonAnswer(422, { message: 'Données invalides.', errors });
      } else {
        const id = nextUploadId++;
        uploads.push({
          id,
          accountId: account.id,
          deviceId,
          actionId,
          fields: { ...fields },
          fieldOrder,
          image: image!,
        });
        count(appliedCounts, deviceKey(deviceId, actionId));
        answer = jsonAnswer(201, { data: { id, action_id: actionId, status: 'pending_review' } });
      }
      if (deviceId && actionId)
        uploadResults.set(deviceKey(deviceId, actionId), { result: answer });
      return send(request, reply, answer);
    },
  );

  // --- images --------------------------------------------------------------------------------------
  app.get(
    '/*',
    { constraints: { host: onHost(imagesHost) }, config: { endpoint: 'images' } },
    async (request, reply) => {
      const path = (request.raw.url ?? '/').split('?')[0];
      const image = images.get(decodeURIComponent(path));
      if (!image) {
        return send(request, reply, {
          status: 404,
          headers: { 'content-type': 'text/plain; charset=utf-8' },
          body: Buffer.from('Image introuvable.'),
        });
      }
      return send(request, reply, {
        status: 200,
        headers: { 'content-type': image.contentType, 'cache-control': 'no-store' },
        body: image.bytes,
      });
    },
  );

  // --- web pages -------------------------------------------------------------------------------------
  // One session for the store's hosts, so a sign-in on the apex also holds on www and vendeur.
  const cookieOptions = {
    path: '/',
    domain: storeHost,
    httpOnly: true,
    secure: true,
    sameSite: 'lax' as const,
  };
  const webSessionOf = (request: FastifyRequest, reply: FastifyReply): WebSession => {
    if (request.demoSession) return request.demoSession.session;
    const id = request.cookies[SESSION_COOKIE];
    let session = id ? webSessions.get(id) : undefined;
    let sid = id ?? '';
    if (!session) {
      sid = randomBytes(24).toString('base64url');
      session = { csrf: randomBytes(24).toString('base64url'), accountId: null, cart: new Map() };
      webSessions.set(sid, session);
      reply.setCookie(SESSION_COOKIE, sid, cookieOptions);
    }
    request.demoSession = { id: sid, session };
    return session;
  };

  /** A new session id on sign-in, so a session fixed before it is worth nothing after. */
  const rotateSession = (
    request: FastifyRequest,
    reply: FastifyReply,
    accountId: number | null,
  ): void => {
    const old = webSessionOf(request, reply);
    webSessions.delete(request.demoSession!.id);
    const sid = randomBytes(24).toString('base64url');
    const session: WebSession = {
      csrf: randomBytes(24).toString('base64url'),
      accountId,
      cart: new Map(old.cart),
    };
    webSessions.set(sid, session);
    reply.setCookie(SESSION_COOKIE, sid, cookieOptions);
    request.demoSession = { id: sid, session };
  };

  const pageContext = (request: FastifyRequest, reply: FastifyReply): pages.PageContext => {
    const session = webSessionOf(request, reply);
    const account =
      session.accountId === null
        ? null
        : (accounts.find((a) => a.id === session.accountId) ?? null);
    return {
      storeHost,
      host: hostOf(request),
      csrf: session.csrf,
      userName: account?.name ?? null,
      lang: pickLanguage(request.cookies.locale),
    };
  };

  const sameCsrf = (expected: string, given: unknown): boolean => {
    if (typeof given !== 'string') return false;
    const a = Buffer.from(expected);
    const b = Buffer.from(given);
    return a.length === b.length && timingSafeEqual(a, b);
  };

  const page = (
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    html: string,
  ): FastifyReply =>
    send(request, reply, htmlAnswer(status, html, { 'cache-control': 'no-store' }));

  // Every store page shares one fault switch, so a test can make the site itself fail.
  const pageRoute = { constraints: { host: storeHosts }, config: { endpoint: 'pages' as const } };

  app.get('/', pageRoute, async (request, reply) => {
    const ctx = pageContext(request, reply);
    return page(
      request,
      reply,
      200,
      pages.home(
        ctx,
        products.map((p) => productView(p)),
      ),
    );
  });

  const productView = (p: SeedProduct): pages.ProductView => ({
    id: p.id,
    slug: p.slug,
    name: p.name.fr,
    description: p.shortDescription.fr,
    priceXaf: p.priceXaf,
    stock: stock.get(p.id) ?? 0,
    storeName: p.storeName,
    imageUrl: imageUrlOf(p),
  });

  app.get('/produits/:slug', pageRoute, async (request, reply) => {
    const ctx = pageContext(request, reply);
    const { slug } = request.params as { slug: string };
    const product = products.find((p) => p.slug === slug);
    if (!product) return page(request, reply, 404, pages.notFound(ctx));
    return page(request, reply, 200, pages.product(ctx, productView(product)));
  });

  app.post('/panier', { constraints: { host: storeHosts } }, async (request, reply) => {
    const session = webSessionOf(request, reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!sameCsrf(session.csrf, body._token)) {
      return page(request, reply, 419, pages.expired(pageContext(request, reply)));
    }
    const id = Number(body.product_id);
    const product = products.find((p) => p.id === id);
    if (product && (stock.get(id) ?? 0) > (session.cart.get(id) ?? 0)) {
      session.cart.set(id, (session.cart.get(id) ?? 0) + 1);
    }
    return reply.redirect('/paiement', 303);
  });

  app.get('/connexion', pageRoute, async (request, reply) => {
    return page(request, reply, 200, pages.signIn(pageContext(request, reply), null));
  });

  app.post('/connexion', { constraints: { host: storeHosts } }, async (request, reply) => {
    const session = webSessionOf(request, reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!sameCsrf(session.csrf, body._token)) {
      return page(request, reply, 419, pages.expired(pageContext(request, reply)));
    }
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const account = accounts.find((a) => a.email.toLowerCase() === email);
    if (!account || !sameCsrf(password, body.password)) {
      return page(
        request,
        reply,
        422,
        pages.signIn(pageContext(request, reply), 'Adresse e-mail ou mot de passe incorrect.'),
      );
    }
    rotateSession(request, reply, account.id);
    return reply.redirect('/', 303);
  });

  app.post('/deconnexion', { constraints: { host: storeHosts } }, async (request, reply) => {
    const session = webSessionOf(request, reply);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (!sameCsrf(session.csrf, body._token)) {
      return page(request, reply, 419, pages.expired(pageContext(request, reply)));
    }
    rotateSession(request, reply, null);
    return reply.redirect('/', 303);
  });

  app.post(
    '/mobile/session',
    {
      constraints: { host: onHostAny([storeHost, wwwHost, vendeurHost]) },
      config: { endpoint: 'mobile-session' },
    },
    async (request, reply) => {
      // Same origin only: the page's own fetch carries its Origin, its cookie and its CSRF token.
      const host = hostOf(request);
      const origin = request.headers.origin;
      const fetchSite = request.headers['sec-fetch-site'];
      const id = request.cookies[SESSION_COOKIE];
      const session = id ? webSessions.get(id) : undefined;
      const originOk = typeof origin === 'string' && sameOrigin(origin, host, request.headers.host);
      const siteOk = fetchSite === undefined || fetchSite === 'same-origin';
      if (
        !originOk ||
        !siteOk ||
        !session ||
        !sameCsrf(session.csrf, request.headers['x-csrf-token'])
      ) {
        return send(request, reply, jsonAnswer(419, { message: 'CSRF token mismatch.' }));
      }
      if (session.accountId === null) {
        return send(request, reply, jsonAnswer(401, { message: 'Unauthenticated.' }));
      }
      const body = request.body as JsonValue | undefined;
      const deviceId = isJsonObject(body) ? body.device_id : undefined;
      const appVersion = isJsonObject(body) ? body.app_version : undefined;
      if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 255) {
        return send(
          request,
          reply,
          jsonAnswer(422, { message: 'Données invalides.', errors: { device_id: ['Requis.'] } }),
        );
      }
      const account = findAccount(session.accountId);
      const token = newToken();
      tokens.set(token, { accountId: account.id });
      const native = request.headers['x-kelvarostore-native'];
      sessions.push({
        accountId: account.id,
        deviceId,
        appVersion: typeof appVersion === 'string' ? appVersion : null,
        nativeHeader: typeof native === 'string' ? native : null,
        token,
      });
      return send(
        request,
        reply,
        jsonAnswer(200, { data: { token, token_type: 'Bearer', profile: profileOf(account) } }),
      );
    },
  );

  app.get('/liens', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.links(pageContext(request, reply))),
  );
  app.get('/localisation', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.location(pageContext(request, reply))),
  );
  app.get('/camera', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.camera(pageContext(request, reply))),
  );
  app.get('/cadre-externe', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.outsideFrame(pageContext(request, reply))),
  );
  app.get('/cadre-www', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.wwwFrame(pageContext(request, reply))),
  );
  app.get('/telecharger/android', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.download(pageContext(request, reply), false)),
  );
  app.get('/telecharger/android/', pageRoute, async (request, reply) =>
    page(request, reply, 200, pages.download(pageContext(request, reply), true)),
  );
  app.get(
    '/telecharger/kelvarostore-1.2.1.apk',
    { constraints: { host: storeHosts } },
    async (request, reply) =>
      send(request, reply, {
        status: 200,
        headers: { 'content-type': 'application/vnd.android.package-archive' },
        body: Buffer.from('PK\u0003\u0004 demo'),
      }),
  );

  app.get('/paiement', pageRoute, async (request, reply) => {
    const ctx = pageContext(request, reply);
    const session = webSessionOf(request, reply);
    const query = request.query as Record<string, string | undefined>;
    let lines = [...session.cart].flatMap(([id, quantity]) => {
      const p = products.find((x) => x.id === id);
      return p ? [{ name: p.name.fr, quantity, unitXaf: p.priceXaf }] : [];
    });
    if (lines.length === 0) {
      // An empty cart still shows a payable demo order.
      lines = products
        .slice(0, 2)
        .map((p) => ({ name: p.name.fr, quantity: 1, unitXaf: p.priceXaf }));
    }
    let amount = Math.round(lines.reduce((sum, l) => sum + l.quantity * l.unitXaf, 0));
    if (query.montant !== undefined && /^[1-9][0-9]{0,11}$/.test(query.montant)) {
      amount = Number(query.montant);
    }
    return page(
      request,
      reply,
      200,
      pages.checkout(ctx, {
        lines,
        amount,
        merchantCode: MERCHANT_CODE,
        merchantName: MERCHANT_NAME,
      }),
    );
  });

  // The sellers' site.
  app.get(
    '/',
    { constraints: { host: onHost(vendeurHost) }, config: { endpoint: 'pages' } },
    async (request, reply) => {
      const ctx = pageContext(request, reply);
      const session = webSessionOf(request, reply);
      const mine = uploads.filter((u) => u.accountId === session.accountId);
      return page(request, reply, 200, pages.seller(ctx, mine));
    },
  );

  // A site that is not the store's, for hand-over links and third-party frames.
  app.get('/', { constraints: { host: onHost(OUTSIDE_HOST) } }, async (_request, reply) =>
    reply.code(200).type(HTML_TYPE).send(pages.outsideHome()),
  );
  app.get('/frame', { constraints: { host: onHost(OUTSIDE_HOST) } }, async (_request, reply) =>
    reply.code(200).type(HTML_TYPE).send(pages.outsideFramePage()),
  );

  // The preview's shell host has its own server; here it only gets a plain answer.
  app.get('/', { constraints: { host: onHost(appHost) } }, async (_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Rien ici.'),
  );

  app.setNotFoundHandler(async (request, reply) => {
    const host = hostOf(request);
    if (host === storeHost || host === wwwHost || host === vendeurHost) {
      return page(request, reply, 404, pages.notFound(pageContext(request, reply)));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Introuvable.');
  });

  await app.listen({ port: options.port ?? 0, host: listenHost });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);

  const origin = (host: string = storeHost): string => `https://${host}`;

  const handle: DemoStoreHandle = {
    host: listenHost,
    port,
    storeHost,
    hostNames,
    caCertificate: cert,
    spkiFingerprint,
    password,
    faults,
    inspect: {
      requests: () => requestLog,
      appliedCartActions: (deviceId) =>
        deviceId === undefined ? appliedCart : appliedCart.filter((a) => a.deviceId === deviceId),
      appliedCount: (actionId, deviceId) => countFor(appliedCounts, actionId, deviceId),
      receivedCount: (actionId, deviceId) => countFor(receivedCounts, actionId, deviceId),
      accountCart: (ref) => new Map(accountCarts.get(findAccount(ref).id) ?? []),
      sellerProducts: () => uploads,
      mobileSessions: () => sessions,
    },
    issueToken(ref) {
      const account = findAccount(ref);
      const token = newToken();
      tokens.set(token, { accountId: account.id });
      return token;
    },
    revokeToken(token) {
      tokens.delete(token);
    },
    setStock(productId, value) {
      stock.set(productId, value);
    },
    setProducts(list) {
      loadProducts(list);
    },
    putImage(path, bytes, contentType) {
      const clean = path.startsWith('/') ? path : `/${path}`;
      images.put(clean, bytes, contentType);
      return `https://${imagesHost}${clean}`;
    },
    chromiumArgs() {
      const target = `${listenHost}:${port}`;
      const rules = hostNames.map((name) => `MAP ${name} ${target}`).join(', ');
      return [
        `--host-resolver-rules=${rules}`,
        `--ignore-certificate-errors-spki-list=${spkiFingerprint}`,
      ];
    },
    origin,
    reset: resetState,
    async close() {
      for (const wake of [...sleepers]) wake();
      await app.close();
    },
  };
  return handle;
}

function onHostAny(names: readonly string[]): RegExp {
  const alternatives = names.map((n) => n.replace(/\./g, '\\.')).join('|');
  return new RegExp(`^(?:${alternatives})\\.?(:\\d+)?$`, 'i');
}

/** Whether an Origin header names the host the request was sent to, over https. */
function sameOrigin(origin: string, host: string, rawHost: string | undefined): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.hostname.toLowerCase() !== host) return false;
  // The Host header carries the port the client dialled when it is not 443; so does the Origin.
  const rawPort = /:(\d+)$/.exec(rawHost ?? '')?.[1] ?? '';
  const originPort = parsed.port;
  return (rawPort === '443' ? '' : rawPort) === originPort;
}

function clampInt(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || !/^[0-9]{1,9}$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

const SELLER_TEXT_FIELDS = [
  'action_id',
  'device_id',
  'source_locale',
  'supplier_id',
  'category_id',
  'name',
  'description',
  'brand',
  'price_xaf',
  'stock',
] as const;

function validateSellerForm(
  fields: Record<string, string>,
  image: UploadedSellerProduct['image'] | null,
  account: SeedAccount,
  form: { imageTooLarge: boolean; formError: boolean },
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const fail = (field: string, message: string): void => {
    (errors[field] ??= []).push(message);
  };
  if (form.formError) fail('form', 'Formulaire multipart illisible.');
  for (const name of SELLER_TEXT_FIELDS) {
    if (!(name in fields) && name !== 'brand') fail(name, 'Champ requis.');
  }
  const text = (name: string): string => fields[name] ?? '';
  if (text('action_id').length === 0 || text('action_id').length > 100)
    fail('action_id', 'Invalide.');
  if (text('device_id').length === 0 || text('device_id').length > 255)
    fail('device_id', 'Invalide.');
  if (!['fr', 'en', 'sg'].includes(text('source_locale')))
    fail('source_locale', 'Langue inconnue.');
  const options = account.vendorOptions;
  const idIn = (value: string, list: readonly { id: number }[] | undefined): boolean =>
    /^[0-9]{1,9}$/.test(value) && (list ?? []).some((x) => x.id === Number(value));
  if (!idIn(text('supplier_id'), options?.suppliers)) fail('supplier_id', 'Fournisseur inconnu.');
  if (!idIn(text('category_id'), options?.categories)) fail('category_id', 'Catégorie inconnue.');
  const name = text('name').trim();
  if (name.length === 0 || name.length > 255) fail('name', 'Nom requis (255 caractères au plus).');
  if (text('description').length > 5000) fail('description', '5000 caractères au plus.');
  if (text('brand').length > 255) fail('brand', '255 caractères au plus.');
  if (!/^[0-9]{1,12}$/.test(text('price_xaf')) || Number(text('price_xaf')) < 1) {
    fail('price_xaf', 'Prix entier positif requis.');
  }
  if (!/^[0-9]{1,9}$/.test(text('stock'))) fail('stock', 'Stock entier requis.');
  if (form.imageTooLarge) fail('image', 'Image trop grande.');
  else if (image === null || image.bytes.length === 0) fail('image', 'Image requise.');
  return errors;
}
