// Signing in and out of the web site, and "/mobile/session": the page's own request that trades
// a signed-in web session for an API token the app keeps.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isJsonObject, type JsonValue } from '../src/shared/json/json';
import { profileOf } from './accounts';
import { jsonAnswer } from './answers';
import type { StoreContext } from './context';
import { send } from './fault_delivery';
import { hostOf, onHostAny, onStoreSite, sameOrigin } from './hosts';
import * as pages from './pages';
import { formTokenOk, sendPage } from './web_routes';
import { existingSession, pageContext, rotateSession, sameSecret } from './web_sessions';

/**
 * Both host constraints come from ctx.hosts, so a store started under another storeHost gets its
 * sign-in routes on that name without a change here.
 */
export function registerSessionRoutes(app: FastifyInstance, ctx: StoreContext): void {
  const site = { constraints: { host: onStoreSite(ctx.hosts.apex) } };
  app.get('/connexion', { ...site, config: { endpoint: 'pages' } }, async (request, reply) =>
    sendPage(request, reply, 200, pages.signIn(pageContext(ctx, request, reply), false)),
  );
  // Neither POST route names an endpoint, so the onRequest hook in server.ts returns before
  // applyRequestFault: a fault set for 'pages' is applied there to the GET form but not to these
  // submissions.
  app.post('/connexion', site, async (request, reply) => signIn(ctx, request, reply));
  app.post('/deconnexion', site, async (request, reply) => signOut(ctx, request, reply));
  const { apex, www, vendeur } = ctx.hosts;
  app.post(
    '/mobile/session',
    {
      constraints: { host: onHostAny([apex, www, vendeur]) },
      config: { endpoint: 'mobile-session' },
    },
    async (request, reply) => mobileSession(ctx, request, reply),
  );
}

/**
 * Works in a fixed order: form token, then account and password, then the session change. A
 * refused attempt returns before rotateSession, so it leaves the session's account as it was.
 */
function signIn(ctx: StoreContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // On false, formTokenOk has already sent the 419 page, so nothing more may be sent on this
  // reply.
  if (!formTokenOk(ctx, request, reply)) return reply;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const account = ctx.state.accounts.find((a) => a.email.toLowerCase() === email);
  // An unknown address and a wrong password end in the same 422 page. The accounts have no
  // passwords of their own: all are checked against ctx.password.
  if (!account || !sameSecret(ctx.password, body.password)) {
    return sendPage(request, reply, 422, pages.signIn(pageContext(ctx, request, reply), true));
  }
  rotateSession(ctx, request, reply, account.id);
  // 303 makes the browser follow with a GET, so reloading the home page does not post the form
  // again.
  return reply.redirect('/', 303);
}

/**
 * Passing null as the account is what makes the session signed out; mobileSession answers 401 for
 * such a session.
 */
function signOut(ctx: StoreContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!formTokenOk(ctx, request, reply)) return reply;
  rotateSession(ctx, request, reply, null);
  return reply.redirect('/', 303);
}

/** Same origin only: the page's own fetch carries its Origin, its cookie and its CSRF token. */
function sameOriginRequest(ctx: StoreContext, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  const fetchSite = request.headers['sec-fetch-site'];
  const session = existingSession(ctx, request);
  const originOk =
    typeof origin === 'string' && sameOrigin(origin, hostOf(request), request.headers.host);
  // A client that sends no Sec-Fetch-Site header passes this test, but a missing Origin fails the
  // one above.
  const siteOk = fetchSite === undefined || fetchSite === 'same-origin';
  // The null test must stay ahead of sameSecret, which reads session.csrf.
  return (
    originOk &&
    siteOk &&
    session !== null &&
    sameSecret(session.csrf, request.headers['x-csrf-token'])
  );
}

/**
 * Answers 419, 401 or 422 before anything is stored; a token is issued and recorded only once all
 * three checks have passed.
 */
function mobileSession(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (!sameOriginRequest(ctx, request)) {
    return send(request, reply, jsonAnswer(419, { message: 'CSRF token mismatch.' }));
  }
  // The assertion rests on sameOriginRequest, which returns true only if this same lookup found a
  // session.
  const session = existingSession(ctx, request)!;
  if (session.accountId === null) {
    return send(request, reply, jsonAnswer(401, { message: 'Unauthenticated.' }));
  }
  const body = request.body as JsonValue | undefined;
  const deviceId = isJsonObject(body) ? body.device_id : undefined;
  const appVersion = isJsonObject(body) ? body.app_version : undefined;
  // Accepts 1 to 255 characters: a device_id of length 255 passes and one of 256 gets the 422. A
  // body that is absent or not a JSON object also lands here, as deviceId is then undefined.
  if (typeof deviceId !== 'string' || deviceId.length === 0 || deviceId.length > 255) {
    const errors = { device_id: ['Requis.'] };
    return send(request, reply, jsonAnswer(422, { message: 'Données invalides.', errors }));
  }
  const account = ctx.state.findAccount(session.accountId);
  // Each successful call adds a new token and leaves earlier ones valid until revokeToken or reset
  // removes them.
  const token = ctx.state.issueToken(account.id);
  const native = request.headers['x-kelvarostore-native'];
  // Kept for inspect.mobileSessions(). A missing or non-string app version or native header is
  // recorded as null and does not fail the request.
  ctx.state.sessions.push({
    accountId: account.id,
    deviceId,
    appVersion: typeof appVersion === 'string' ? appVersion : null,
    nativeHeader: typeof native === 'string' ? native : null,
    token,
  });
  const data = { token, token_type: 'Bearer', profile: profileOf(account) };
  return send(request, reply, jsonAnswer(200, { data }));
}
