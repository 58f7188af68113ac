// The web site's sessions: one cookie for the store's hosts (so a sign-in on the apex also holds
// on www and vendeur), a CSRF token per session, and a new id at every sign-in and sign-out.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { StoreContext } from './context';
import { hostOf } from './hosts';
import { cookieLanguage } from './language';
import type { PageContext } from './pages';
import type { WebSession } from './state';

export const SESSION_COOKIE = 'kelvaro_session';

function cookieOptions(ctx: StoreContext) {
  return {
    path: '/',
    domain: ctx.hosts.apex,
    httpOnly: true,
    secure: true,
    sameSite: 'lax' as const,
  };
}

function newSession(accountId: number | null, cart: Map<number, number>): WebSession {
  return { csrf: randomBytes(24).toString('base64url'), accountId, cart };
}

function startSession(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
  session: WebSession,
): void {
  const sid = randomBytes(24).toString('base64url');
  ctx.state.webSessions.set(sid, session);
  reply.setCookie(SESSION_COOKIE, sid, cookieOptions(ctx));
  request.demoSession = { id: sid, session };
}

/** The request's session, made (and its cookie set) when it has none the store knows. */
export function webSessionOf(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): WebSession {
  if (request.demoSession) return request.demoSession.session;
  const id = request.cookies[SESSION_COOKIE];
  const known = id ? ctx.state.webSessions.get(id) : undefined;
  if (id && known) {
    request.demoSession = { id, session: known };
    return known;
  }
  const session = newSession(null, new Map());
  startSession(ctx, request, reply, session);
  return session;
}

/** The session a request's cookie names, without making one. */
export function existingSession(ctx: StoreContext, request: FastifyRequest): WebSession | null {
  const id = request.cookies[SESSION_COOKIE];
  return (id ? ctx.state.webSessions.get(id) : undefined) ?? null;
}

/** A new session id on sign-in, so a session fixed before it is worth nothing after. */
export function rotateSession(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: number | null,
): void {
  const old = webSessionOf(ctx, request, reply);
  ctx.state.webSessions.delete(request.demoSession!.id);
  startSession(ctx, request, reply, newSession(accountId, new Map(old.cart)));
}

/** Compares a CSRF token (or password) in constant time. */
export function sameSecret(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** What a page needs to know about the request: who is signed in, the token, the language. */
export function pageContext(
  ctx: StoreContext,
  request: FastifyRequest,
  reply: FastifyReply,
): PageContext {
  const session = webSessionOf(ctx, request, reply);
  const account = ctx.state.accountById(session.accountId);
  return {
    storeHost: ctx.hosts.apex,
    host: hostOf(request),
    csrf: session.csrf,
    userName: account?.name ?? null,
    lang: cookieLanguage(request.cookies.locale),
  };
}
