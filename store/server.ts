// The demo store: a small real HTTPS server that stands in for the KelvaroStore marketplace in
// development, in the preview and in tests. It speaks the store's contract exactly (the four
// mobile API endpoints, the product images, the web pages with sign-in, "/mobile/session" and the
// checkout page) and nothing more. `startDemoStore` is the one entry point; the routes live in
// mobile_api.ts, seller_upload.ts, session_routes.ts, web_routes.ts and images.ts, what the store
// remembers in state.ts, faults in faults.ts and fault_delivery.ts, TLS in certificate.ts.
//
// How clients reach it. It listens on loopback (127.0.0.1, a random port unless told) with a
// certificate made at start for "kelvarostore.test", its www, vendeur, images and app hosts and
// the outside host "outside.test"; it routes on the Host header. Pages and the app always
// address "https://kelvarostore.test" (port 443 as they see it), so a client maps the names:
//
//  - Node (undici): a dispatcher whose connector dials 127.0.0.1:port for every store host and
//    verifies the certificate against `caCertificate` with the original name as servername.
//    `createStoreDispatcher(handle)` in store/test_kit/store_client.ts does exactly that.
//  - Chromium: `handle.chromiumArgs()` gives `--host-resolver-rules` that map every store host
//    to 127.0.0.1 AND to the store's port (Chromium's MAP rule takes "ip:port" and then dials that
//    port while the page still sees port 443), plus `--ignore-certificate-errors-spki-list` with
//    the certificate's key pin, so no browser profile needs the CA installed. Playwright's
//    `ignoreHTTPSErrors` works too but trusts everything; prefer the pin.
//  - Running as root, `startDemoStore({ port: 443 })` also works, and then plain name mapping is
//    enough; nothing depends on it.
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { parseJson } from '../src/shared/json/json';
import { TEXT_TYPE } from './answers';
import { certificateFor, type StoreCertificate } from './certificate';
import type { StoreContext } from './context';
import { applyRequestFault, Sleepers } from './fault_delivery';
import { FaultControl } from './faults';
import type { DemoStoreHandle, DemoStoreOptions } from './handle';
import { DEMO_STORE_HOST, hostOf, storeHostsFor } from './hosts';
import { framePolicyHeaders, isStorePage } from './frame_policy';
import { ImageStore, registerImageRoutes } from './images';
import { registerMobileApiRoutes } from './mobile_api';
import { SEED_ACCOUNTS, SEED_PRODUCTS } from './seed/catalog';
import { MULTIPART_LIMITS, registerSellerUploadRoute } from './seller_upload';
import { registerAssetLinkRoutes, type UploadKeySettings } from './asset_links';
import { registerSessionRoutes } from './session_routes';
import { StoreState } from './state';
import { registerWebRoutes } from './web_routes';

export { DEMO_STORE_ENDPOINTS, FaultControl } from './faults';
export type { DemoStoreEndpoint, Fault, FaultRequestInfo, FaultRule } from './faults';
export type { DemoStoreHandle, DemoStoreInspection, DemoStoreOptions } from './handle';
export { DEMO_STORE_HOST, OUTSIDE_HOST } from './hosts';
export { OVERSIZED_IMAGE_BYTES } from './images';
export { pickLanguage } from './language';
export { MAX_CART_ACTIONS, PRODUCTS_PER_PAGE } from './mobile_api';
export type { SeedAccount, SeedProduct } from './seed/catalog';
export type {
  AppliedCartAction,
  CartResult,
  MobileSessionRecord,
  RequestLogEntry,
  UploadedSellerProduct,
} from './state';
export { MERCHANT_CODE, MERCHANT_NAME } from './web_routes';
export { SESSION_COOKIE } from './web_sessions';

export const DEFAULT_PASSWORD_ENV = 'KELVARO_DEMO_PASSWORD';
/** The demo accounts' password unless the setting above says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'kelvaro-demo';

/** What a client must know of a store before it is up: its host names and its certificate. */
export interface DemoStoreIdentity {
  readonly storeHost: string;
  readonly hostNames: readonly string[];
  readonly caCertificate: string;
  readonly spkiFingerprint: string;
}

/**
 * The identity the store for this host will have, so that a browser can be started with its
 * host rules and key pin while the store itself is still starting.
 */
export async function demoStoreIdentity(storeHost = DEMO_STORE_HOST): Promise<DemoStoreIdentity> {
  const hosts = storeHostsFor(storeHost.toLowerCase());
  const certificate = await certificateFor(hosts.apex, hosts.all);
  return {
    storeHost: hosts.apex,
    hostNames: hosts.all,
    caCertificate: certificate.cert,
    spkiFingerprint: certificate.spkiFingerprint,
  };
}

/** Starts the demo store. */
export async function startDemoStore(options: DemoStoreOptions = {}): Promise<DemoStoreHandle> {
  const hosts = storeHostsFor((options.storeHost ?? DEMO_STORE_HOST).toLowerCase());
  const listenHost = options.host ?? '127.0.0.1';
  const ctx: StoreContext = {
    hosts,
    state: new StoreState(options.accounts ?? SEED_ACCOUNTS, options.products ?? SEED_PRODUCTS),
    images: new ImageStore(),
    password: options.password ?? process.env[DEFAULT_PASSWORD_ENV] ?? DEFAULT_DEMO_PASSWORD,
  };
  const faults = new FaultControl();
  const sleepers = new Sleepers();
  const certificate = await certificateFor(hosts.apex, hosts.all);
  const app = await createApp(ctx, certificate, faults, sleepers, options.uploadKey ?? process.env);
  await app.listen({ port: options.port ?? 0, host: listenHost });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  return makeHandle(ctx, { app, certificate, faults, sleepers, listenHost, port });
}

async function createApp(
  ctx: StoreContext,
  certificate: StoreCertificate,
  faults: FaultControl,
  sleepers: Sleepers,
  uploadKey: UploadKeySettings,
): Promise<FastifyInstance> {
  const app = Fastify({
    https: { key: certificate.key, cert: certificate.cert },
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, { limits: MULTIPART_LIMITS });
  app.decorateRequest('demoFault', null);
  app.decorateRequest('demoSession', null);
  readJsonExactly(app);
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint ?? null;
    const url = request.raw.url ?? '/';
    const path = url.split('?')[0];
    const host = hostOf(request);
    const headers = { ...request.headers };
    ctx.state.requestLog.push({ method: request.method, host, url, path, headers, endpoint });
    if (!ctx.hosts.all.includes(host)) {
      return reply.code(421).type(TEXT_TYPE).send('Hôte inconnu.');
    }
    if (endpoint === null) return undefined;
    return applyRequestFault(request, reply, endpoint, path, faults, sleepers);
  });
  app.addHook('onResponse', async (request, reply) => {
    const length = (value: unknown): number => {
      const count = Number(value);
      return Number.isSafeInteger(count) && count > 0 ? count : 0;
    };
    ctx.state.payloadBytes.received += length(request.headers['content-length']);
    ctx.state.payloadBytes.sent += length(reply.getHeader('content-length'));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (isStorePage(ctx.hosts, hostOf(request), reply.getHeader('content-type'))) {
      reply.headers(framePolicyHeaders(ctx.hosts));
    }
    return payload;
  });
  registerMobileApiRoutes(app, ctx);
  registerSellerUploadRoute(app, ctx);
  registerImageRoutes(app, ctx);
  registerSessionRoutes(app, ctx);
  registerAssetLinkRoutes(app, ctx, uploadKey);
  registerWebRoutes(app, ctx);
  return app;
}

/** The store's JSON reader keeps 1 apart from 1.0, like the app's own. */
function readJsonExactly(app: FastifyInstance): void {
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
}

interface Running {
  readonly app: FastifyInstance;
  readonly certificate: StoreCertificate;
  readonly faults: FaultControl;
  readonly sleepers: Sleepers;
  readonly listenHost: string;
  readonly port: number;
}

function makeHandle(ctx: StoreContext, running: Running): DemoStoreHandle {
  const { state, hosts, images } = ctx;
  const { certificate, faults, listenHost, port } = running;
  return {
    host: listenHost,
    port,
    storeHost: hosts.apex,
    hostNames: hosts.all,
    caCertificate: certificate.cert,
    spkiFingerprint: certificate.spkiFingerprint,
    password: ctx.password,
    faults,
    inspect: {
      requests: () => state.requestLog,
      appliedCartActions: (deviceId) =>
        deviceId === undefined
          ? state.appliedCart
          : state.appliedCart.filter((a) => a.deviceId === deviceId),
      appliedCount: (actionId, deviceId) => state.appliedCount(actionId, deviceId),
      receivedCount: (actionId, deviceId) => state.receivedCount(actionId, deviceId),
      accountCart: (ref) => new Map(state.accountCarts.get(state.findAccount(ref).id) ?? []),
      sellerProducts: () => state.uploads,
      mobileSessions: () => state.sessions,
      payloadBytes: () => ({ ...state.payloadBytes }),
    },
    issueToken: (ref) => state.issueToken(state.findAccount(ref).id),
    revokeToken: (token) => void state.tokens.delete(token),
    setStock: (productId, value) => void state.stock.set(productId, value),
    setProducts: (list) => state.loadProducts(list),
    putImage(path, bytes, contentType) {
      const clean = path.startsWith('/') ? path : `/${path}`;
      images.put(clean, bytes, contentType);
      return `https://${hosts.images}${clean}`;
    },
    chromiumArgs() {
      const target = `${listenHost}:${port}`;
      const rules = hosts.all.map((name) => `MAP ${name} ${target}`).join(', ');
      return [
        `--host-resolver-rules=${rules}`,
        `--ignore-certificate-errors-spki-list=${certificate.spkiFingerprint}`,
      ];
    },
    origin: (host = hosts.apex) => `https://${host}`,
    reset() {
      state.reset();
      faults.clear();
      images.clearPut();
    },
    async close() {
      running.sleepers.wakeAll();
      await running.app.close();
    },
  };
}
