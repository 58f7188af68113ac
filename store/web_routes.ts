// The web site's pages on the store and www hosts (home, products, cart form, links, checkout and
// the pages the app's tests open), the sellers' site, the outside site and the not-found answers.
// Sign-in and "/mobile/session" are in session_routes.ts; the HTML itself is in pages.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { htmlAnswer, HTML_TYPE, TEXT_TYPE } from './answers';
import type { StoreContext } from './context';
import { send } from './fault_delivery';
import { hostOf, onHost, onStoreSite, OUTSIDE_HOST } from './hosts';
import { imageUrlOf } from './images';
import type { Language } from '../src/shared/language';
import { productDescription, productName } from './language';
import * as pages from './pages';
import type { SeedProduct } from './seed/catalog';
import { pageContext, sameSecret, webSessionOf } from './web_sessions';

export const MERCHANT_CODE = '123456';
export const MERCHANT_NAME = 'KelvaroStore Bangui';

const APK_PATH = '/telecharger/kelvarostore-1.2.1.apk';

/** Sends a page, never cached, through the page fault if one is on. */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  html: string,
): FastifyReply {
  // Pages show live stock and cart contents, so a stored copy could show old numbers after
  // setStock or a cart change.
  return send(request, reply, htmlAnswer(status, html, { 'cache-control': 'no-store' }));
}

/** The form's CSRF token matches the session's; otherwise the "page expired" answer is sent. */
export function formTokenOk(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  const session = webSessionOf(ctx, request, reply);
  // A POST without a body leaves request.body unset; the fallback makes body._token undefined
  // instead of throwing.
  const body = (request.body ?? {}) as Record<string, unknown>;
  if (sameSecret(session.csrf, body._token)) return true;
  // The answer goes out here, so a caller that gets false must return its reply untouched, as
  // signIn, signOut and addToCart do.
  sendPage(request, reply, 419, pages.expired(pageContext(ctx, request, reply)));
  return false;
}

/**
 * Returns only the HTML, which the routes using it send with status 200. A page that may need
 * another status, such as productPage, has to send its own answer.
 */
type PageMaker = (ctx: StoreContext, request: FastifyRequest, reply: FastifyReply) => string;

/** Pages that need nothing but the request's page context. */
const SIMPLE_PAGES: Readonly<Record<string, (page: pages.PageContext) => string>> = {
  '/liens': pages.links,
  '/localisation': pages.location,
  '/camera': pages.camera,
  '/cadre-externe': pages.outsideFrame,
  '/cadre-www': pages.wwwFrame,
  '/telecharger/android': (page) => pages.download(page, false),
  '/telecharger/android/': (page) => pages.download(page, true),
};

/**
 * The path '/' is registered four times below, for the store site, the sellers' site, the outside
 * host and the app host. Only the host constraint tells them apart, and Fastify refuses two routes
 * with the same method, path and constraint.
 */
export function registerWebRoutes(app: FastifyInstance, ctx: StoreContext): void {
  registerStorePages(app, ctx);
  registerSellerSite(app, ctx);
  registerOtherHosts(app, ctx);
  // Also catches paths that exist on another host only, such as '/paiement' on the sellers' host.
  // Hosts outside ctx.hosts.all do not get this far, because the onRequest hook answers them with
  // 421.
  app.setNotFoundHandler(async (request, reply) => notFound(ctx, request, reply));
}

function registerStorePages(app: FastifyInstance, ctx: StoreContext): void {
  const site = onStoreSite(ctx.hosts.apex);
  // Every store page shares one fault switch, so a test can make the site itself fail.
  const pageRoute = { constraints: { host: site }, config: { endpoint: 'pages' as const } };
  const get = (path: string, make: PageMaker): void => {
    app.get(path, pageRoute, async (request, reply) =>
      sendPage(request, reply, 200, make(ctx, request, reply)),
    );
  };
  get('/', homePage);
  // The two '/telecharger/android' keys differ only by the final slash and stay separate routes,
  // because server.ts leaves Fastify's default of telling such paths apart.
  for (const [path, make] of Object.entries(SIMPLE_PAGES)) {
    get(path, (c, request, reply) => make(pageContext(c, request, reply)));
  }
  get('/paiement', checkoutPage);
  // Registered without the get helper because it chooses between 200 and 404 itself.
  app.get('/produits/:slug', pageRoute, async (request, reply) => productPage(ctx, request, reply));
  // With no endpoint in the config, the onRequest hook applies no 'pages' fault to the cart form;
  // the same holds for the download route below.
  app.post('/panier', { constraints: { host: site } }, async (request, reply) =>
    addToCart(ctx, request, reply),
  );
  app.get(APK_PATH, { constraints: { host: site } }, async (request, reply) =>
    send(request, reply, {
      status: 200,
      headers: { 'content-type': 'application/vnd.android.package-archive' },
      body: Buffer.from('PK\u0003\u0004 demo'),
    }),
  );
}

/**
 * Stock is read from the state, not from p.stock: setStock changes only the state's map, so the
 * seed value could be out of date.
 */
function productView(ctx: StoreContext, p: SeedProduct, language: Language): pages.ProductView {
  return {
    id: p.id,
    slug: p.slug,
    name: productName(p, language),
    description: productDescription(p, language),
    priceXaf: p.priceXaf,
    stock: ctx.state.stockOf(p.id),
    storeName: p.storeName,
    imageUrl: imageUrlOf(ctx.hosts.images, p),
  };
}

/**
 * The page context is built once, and its language also picks the product names and descriptions.
 */
const homePage: PageMaker = (ctx, request, reply) => {
  const page = pageContext(ctx, request, reply);
  return pages.home(
    page,
    ctx.state.products.map((p) => productView(ctx, p, page.lang)),
  );
};

function productPage(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const page = pageContext(ctx, request, reply);
  const { slug } = request.params as { slug: string };
  // The slug must match exactly, and the list is the current one, so setProducts can turn a
  // working address into a 404.
  const product = ctx.state.products.find((p) => p.slug === slug);
  if (!product) return sendPage(request, reply, 404, pages.notFound(page));
  return sendPage(request, reply, 200, pages.product(page, productView(ctx, product, page.lang)));
}

/**
 * Adds one unit per submission and redirects to the checkout whether or not the unit was added.
 */
function addToCart(ctx: StoreContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!formTokenOk(ctx, request, reply)) return reply;
  const session = webSessionOf(ctx, request, reply);
  const body = (request.body ?? {}) as Record<string, unknown>;
  // A missing or non-numeric product_id becomes NaN, which equals no product id, so the cart stays
  // as it is.
  const id = Number(body.product_id);
  const inCart = session.cart.get(id) ?? 0;
  // The cart may reach the stock but not pass it: with stock 2 and 1 in the cart, 2 > 1 holds and
  // the cart goes to 2; the next try compares 2 > 2 and changes nothing. Stock itself is not
  // reduced here.
  if (ctx.state.product(id) && ctx.state.stockOf(id) > inCart) session.cart.set(id, inCart + 1);
  return reply.redirect('/paiement', 303);
}

/**
 * Builds the order from the session's cart and only reads it; opening the page changes neither the
 * cart nor the stock.
 */
const checkoutPage: PageMaker = (ctx, request, reply) => {
  const page = pageContext(ctx, request, reply);
  const session = webSessionOf(ctx, request, reply);
  const { products } = ctx.state;
  const line = (p: SeedProduct, quantity: number) => ({
    name: productName(p, page.lang),
    quantity,
    unitXaf: p.priceXaf,
  });
  // A product that setProducts has removed since it was added is left out of the order, though its
  // entry stays in the session's cart.
  let lines = [...session.cart].flatMap(([id, quantity]) => {
    const p = ctx.state.product(id);
    return p ? [line(p, quantity)] : [];
  });
  // An empty cart still shows a payable demo order.
  if (lines.length === 0) lines = products.slice(0, 2).map((p) => line(p, 1));
  // Two units at 1500 and one at 700 give 3700. Rounding keeps the amount whole even if a unit
  // price has a fraction.
  let amount = Math.round(lines.reduce((sum, l) => sum + l.quantity * l.unitXaf, 0));
  const query = request.query as Record<string, string | undefined>;
  // Allows 1 to 12 digits with no leading zero, so at most 999999999999, which Number holds
  // exactly. "0", "-5" and "12.5" fail and keep the computed sum, as does a repeated parameter,
  // whose array turns into text with a comma. A valid value such as 2500 replaces the total but
  // not the lines shown.
  if (query.montant !== undefined && /^[1-9][0-9]{0,11}$/.test(query.montant)) {
    amount = Number(query.montant);
  }
  return pages.checkout(page, {
    lines,
    amount,
    merchantCode: MERCHANT_CODE,
    merchantName: MERCHANT_NAME,
  });
};

function registerSellerSite(app: FastifyInstance, ctx: StoreContext): void {
  app.get(
    '/',
    { constraints: { host: onHost(ctx.hosts.vendeur) }, config: { endpoint: 'pages' } },
    async (request, reply) => {
      const page = pageContext(ctx, request, reply);
      const session = webSessionOf(ctx, request, reply);
      // Upload records carry a numeric accountId, so a signed-out session, whose accountId is
      // null, matches none and the page gets an empty list.
      const mine = ctx.state.uploads.filter((u) => u.accountId === session.accountId);
      return sendPage(request, reply, 200, pages.seller(page, mine));
    },
  );
}

/**
 * These answers go straight through reply, with no page context, no-store header or endpoint, so
 * they stay independent of sessions and of 'pages' faults.
 */
function registerOtherHosts(app: FastifyInstance, ctx: StoreContext): void {
  // A site that is not the store's, for hand-over links and third-party frames.
  const outside = { constraints: { host: onHost(OUTSIDE_HOST) } };
  app.get('/', outside, async (_request, reply) =>
    reply.code(200).type(HTML_TYPE).send(pages.outsideHome()),
  );
  app.get('/frame', outside, async (_request, reply) =>
    reply.code(200).type(HTML_TYPE).send(pages.outsideFramePage()),
  );
  // The apex name is passed in because the store's host can be changed through storeHost.
  app.get('/cadre-boutique', outside, async (_request, reply) =>
    reply.code(200).type(HTML_TYPE).send(pages.outsideStoreFramePage(ctx.hosts.apex)),
  );
  // The preview's shell host has its own server; here it only gets a plain answer.
  app.get('/', { constraints: { host: onHost(ctx.hosts.app) } }, async (_request, reply) =>
    reply.code(404).type(TEXT_TYPE).send('Rien ici.'),
  );
}

/**
 * The store, www and sellers' hosts get the site's own 404 page; the other known hosts, such as
 * the outside one, get a line of plain text.
 */
function notFound(ctx: StoreContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const host = hostOf(request);
  const { apex, www, vendeur } = ctx.hosts;
  if (host === apex || host === www || host === vendeur) {
    return sendPage(request, reply, 404, pages.notFound(pageContext(ctx, request, reply)));
  }
  return reply.code(404).type(TEXT_TYPE).send('Introuvable.');
}
