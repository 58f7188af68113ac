// The app's JSON API on the store host: bootstrap, the product list and the cart sync. Cart
// actions are idempotent per device: an action id seen before gets its first answer again and is
// never applied twice. The seller upload lives in seller_upload.ts.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../src/shared/json/json';
import { profileOf } from './accounts';
import { jsonAnswer, UNAUTHENTICATED } from './answers';
import type { StoreContext } from './context';
import { send } from './fault_delivery';
import { onStoreSite } from './hosts';
import { imageUrlOf } from './images';
import type { Language } from '../src/shared/language';
import { pickLanguage, productDescription, productName } from './language';
import type { SeedAccount, SeedProduct } from './seed/catalog';
import { deviceKey, type CartResult } from './state';

/** The page served when none is asked for: the one the app asks for. */
export const PRODUCTS_PER_PAGE = CATALOGUE_PAGE_SIZE;
/**
 * A request with exactly 100 actions is taken; one with 101 is answered 422 as a whole and none of
 * its actions are applied.
 */
export const MAX_CART_ACTIONS = 100;

/**
 * Each route is bound to the apex and www hosts, so the same path on another host does not match.
 * The `endpoint` in its config is one of the names that faults are keyed by.
 */
export function registerMobileApiRoutes(app: FastifyInstance, ctx: StoreContext): void {
  const host = onStoreSite(ctx.hosts.apex);
  app.get(
    '/api/v1/mobile/bootstrap',
    { constraints: { host }, config: { endpoint: 'bootstrap' } },
    async (request, reply) => bootstrap(ctx, request, reply),
  );
  app.get(
    '/api/v1/products',
    { constraints: { host }, config: { endpoint: 'products' } },
    async (request, reply) => productList(ctx, request, reply),
  );
  app.post(
    '/api/v1/mobile/sync/cart',
    { constraints: { host }, config: { endpoint: 'cart' } },
    async (request, reply) => cartSync(ctx, request, reply),
  );
}

function bootstrap(ctx: StoreContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const account = ctx.state.bearerAccount(request.headers.authorization);
  if (!account) return send(request, reply, UNAUTHENTICATED());
  // `vendor_options` is present for every account, but null unless the seller is approved.
  const data = {
    profile: profileOf(account),
    vendor_options: account.approvedSeller ? account.vendorOptions : null,
  };
  // The answer depends on the bearer token, so shared caches must not keep it, and a client's own
  // copy has to be revalidated before reuse.
  const headers = { 'cache-control': 'private, no-cache', vary: 'Authorization' };
  return send(request, reply, jsonAnswer(200, { data }, headers), ctx.state.answerVersions);
}

/**
 * Text that is not one to nine digits, such as "-5", "1.5" or an empty string, gives the fallback;
 * a number out of range is pulled to the nearest limit. For `per_page`, "0" becomes 1 and "500"
 * becomes 100.
 */
function clampInt(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || !/^[0-9]{1,9}$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

function productList(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const { products } = ctx.state;
  const query = request.query as Record<string, string | undefined>;
  const perPage = clampInt(query.per_page, PRODUCTS_PER_PAGE, 1, 100);
  const page = clampInt(query.page, 1, 1, 100000);
  const language = pickLanguage(request.headers['accept-language']);
  // Pages count from 1: page 3 at 20 per page takes indexes 40 to 59. A page past the end gives an
  // empty list with status 200, not an error.
  const slice = products.slice((page - 1) * perPage, page * perPage);
  // `total` and `last_page` describe the whole catalogue, not the slice: 41 products at 20 per
  // page make 3 pages. An empty catalogue still reports 1, so `last_page` is never 0.
  const body = {
    data: slice.map((p) => productJson(ctx, p, language)),
    meta: {
      current_page: page,
      per_page: perPage,
      total: products.length,
      last_page: Math.max(1, Math.ceil(products.length / perPage)),
    },
  };
  // Names and descriptions follow the Accept-Language header, so a cache has to keep the languages
  // apart.
  const headers = {
    'content-language': language,
    'cache-control': 'no-cache',
    vary: 'Accept-Language',
  };
  return send(request, reply, jsonAnswer(200, body, headers), ctx.state.answerVersions);
}

function productJson(
  ctx: StoreContext,
  product: SeedProduct,
  language: Language,
): Record<string, unknown> {
  return {
    id: product.id,
    name: productName(product, language),
    slug: product.slug,
    short_description: productDescription(product, language),
    url: `https://${ctx.hosts.apex}/produits/${product.slug}`,
    images: [{ url: imageUrlOf(ctx.hosts.images, product) }],
    best_offer: {
      price_xaf: product.priceXaf,
      stock: ctx.state.stockOf(product.id),
      store: { name: product.storeName },
    },
  };
}

/**
 * The token is checked first, then the shape of the whole request, and only then is each action
 * applied in order. A 422 therefore means that nothing was counted or changed.
 */
function cartSync(ctx: StoreContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const account = ctx.state.bearerAccount(request.headers.authorization);
  if (!account) return send(request, reply, UNAUTHENTICATED());
  const body = request.body as JsonValue | undefined;
  const deviceId = isJsonObject(body) ? body.device_id : undefined;
  const actions = isJsonObject(body) ? body.actions : undefined;
  const errors = cartRequestErrors(body, deviceId, actions);
  // The type checks repeat what the error list already covers; they are there so that TypeScript
  // narrows `deviceId` and `actions` for the loop below.
  if (Object.keys(errors).length > 0 || typeof deviceId !== 'string' || !isJsonArray(actions)) {
    return send(request, reply, jsonAnswer(422, { message: 'Données invalides.', errors }));
  }
  const results: CartResult[] = [];
  for (const action of actions) {
    // An entry without a string id has nothing to be answered under, so it is left out. The
    // results can be fewer than the actions sent; match them by `action_id`, not by position.
    if (!isJsonObject(action) || typeof action.action_id !== 'string') continue;
    results.push(cartAction(ctx, account, deviceId, action.action_id, action));
  }
  return send(request, reply, jsonAnswer(200, { data: { actions: results } }));
}

/**
 * Problems are gathered rather than stopping at the first. A body that is not an object reports
 * all three keys, as its device id and actions are then undefined.
 */
function cartRequestErrors(
  body: JsonValue | undefined,
  deviceId: JsonValue | undefined,
  actions: JsonValue | undefined,
): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  if (!isJsonObject(body)) errors.body = ['Objet JSON attendu.'];
  if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 255) {
    errors.device_id = ['Identifiant d’appareil requis.'];
  }
  if (!isJsonArray(actions)) errors.actions = ['Liste d’actions requise.'];
  else if (actions.length > MAX_CART_ACTIONS) {
    errors.actions = [`Au plus ${MAX_CART_ACTIONS} actions par envoi.`];
  }
  return errors;
}

/** One cart addition: applied once per device and action id, its first answer kept. */
function cartAction(
  ctx: StoreContext,
  account: SeedAccount,
  deviceId: string,
  actionId: string,
  action: JsonObject,
): CartResult {
  const { state } = ctx;
  const key = deviceKey(deviceId, actionId);
  // Counted before the lookup, so repeats raise the received count while the applied count stays
  // put.
  state.countReceived(key);
  // The first answer stands for rejections too: after a restock, the same id is still rejected and
  // a new one is needed. The repeat's product and quantity are not compared with the first.
  const earlier = state.cartResults.get(key);
  if (earlier) return earlier;
  const cart = state.cartOf(account.id);
  const { product_id: productId, quantity } = action;
  // Rejected unless every check passes. A malformed product id or quantity, or an unknown product,
  // refuses this action alone and not the request.
  let status: CartResult['status'] = 'rejected';
  if (isJsonInteger(productId) && isJsonInteger(quantity) && quantity > 0) {
    const available = state.stock.get(productId);
    const inCart = cart.get(productId) ?? 0;
    // What the account already has in its cart counts against stock, including additions earlier
    // in the same request. With 5 in stock and 3 in the cart, 2 more are accepted, but 3 more are
    // refused entirely, not cut down to 2.
    if (available !== undefined && inCart + quantity <= available) {
      status = 'accepted';
      // Nothing is awaited between reading the cart and this write, so two requests cannot both
      // pass the check on the same old quantity.
      cart.set(productId, inCart + quantity);
      state.countApplied(key);
      state.appliedCart.push({ deviceId, accountId: account.id, actionId, productId, quantity });
    }
  }
  const result: CartResult = { action_id: actionId, status };
  // Stored for either outcome; without it a retry would add the quantity a second time.
  state.cartResults.set(key, result);
  return result;
}
