// How an answer goes out, as a real store's server sends it: compressed when the client accepts
// it and the body is worth it, and, for the app's downloads (the account, the catalogue, the
// images), with validators (a strong ETag over the body sent, Last-Modified) and a 304 with no
// body when the client already holds that answer.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { Answer } from './answers';

/** The media types worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /^\s*(text\/|application\/(json|javascript|xml)\b|image\/svg\+xml\b)/i;
/** Below this a compressed body gains nothing worth its headers. */
const COMPRESSION_THRESHOLD = 256;

type Coding = 'br' | 'gzip';

/** The codings the client accepts, by its "Accept-Encoding" (q=0 refuses one). */
export function acceptedCodings(header: string | undefined): ReadonlySet<Coding> {
  const accepted = new Set<Coding>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...parameters] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = parameters.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br' || name === 'gzip') accepted.add(name);
    else if (name === 'x-gzip') accepted.add('gzip');
  }
  return accepted;
}

function compressed(body: Buffer, coding: Coding): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipSync(body);
}

function withVary(headers: Record<string, string>, name: string): Record<string, string> {
  const vary = headers.vary;
  return { ...headers, vary: vary === undefined ? name : `${vary}, ${name}` };
}

/** The answer in the best coding the client accepts, or as it is when none gains anything. */
export function encodedAnswer(answer: Answer, acceptEncoding: string | undefined): Answer {
  const type = answer.headers['content-type'] ?? '';
  if (!COMPRESSIBLE.test(type) || answer.body.length < COMPRESSION_THRESHOLD) return answer;
  const headers = withVary(answer.headers, 'Accept-Encoding');
  const accepted = acceptedCodings(acceptEncoding);
  const coding: Coding | null = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
  if (coding === null) return { ...answer, headers };
  const body = compressed(answer.body, coding);
  if (body.length >= answer.body.length) return { ...answer, headers };
  return { ...answer, headers: { ...headers, 'content-encoding': coding }, body };
}

/** A strong entity tag over exactly these bytes of this type. */
export function entityTag(body: Buffer, contentType = ''): string {
  const hash = createHash('sha256').update(`${contentType}\n`).update(body);
  return `"${hash.digest('base64url').slice(0, 27)}"`;
}

/** The tags of an "If-None-Match" header, without their weakness marks; "*" stays "*". */
function tagsOf(header: string): string[] {
  return (header.match(/(?:W\/)?"[^"]*"|\*/g) ?? []).map((tag) => tag.replace(/^W\//, ''));
}

/**
 * When each resource's answer last changed, to the whole second as Last-Modified carries it.
 * A change within the same second as the one before counts a second later, so that a client
 * holding the earlier answer never takes the later one for it.
 */
export class AnswerVersions {
  private readonly _seen = new Map<string, { readonly tag: string; readonly since: number }>();

  lastModified(resource: string, tag: string, now: number): number {
    const seen = this._seen.get(resource);
    if (seen !== undefined && seen.tag === tag) return seen.since;
    const second = Math.floor(now / 1000) * 1000;
    const since = seen === undefined ? second : Math.max(second, seen.since + 1000);
    this._seen.set(resource, { tag, since });
    return since;
  }
}

export interface ConditionalRequest {
  /** What the answer's Last-Modified is kept under: the address and what the answer varies by. */
  readonly resource: string;
  readonly ifNoneMatch: string | undefined;
  readonly ifModifiedSince: string | undefined;
}

/**
 * The answer (already in its coding) with its validators, or a 304 when the request's
 * conditions say the client holds it. "If-None-Match" decides when given, by weak comparison;
 * "If-Modified-Since" only without it.
 */
export function validatedAnswer(
  answer: Answer,
  request: ConditionalRequest,
  versions: AnswerVersions,
  now: number,
): Answer {
  if (answer.status !== 200) return answer;
  const etag = entityTag(answer.body, answer.headers['content-type']);
  const lastModified = versions.lastModified(request.resource, etag, now);
  const headers: Record<string, string> = {
    ...answer.headers,
    etag,
    'last-modified': new Date(lastModified).toUTCString(),
  };
  let unchanged = false;
  if (request.ifNoneMatch !== undefined) {
    const tags = tagsOf(request.ifNoneMatch);
    unchanged = tags.includes('*') || tags.includes(etag);
  } else if (request.ifModifiedSince !== undefined) {
    const since = Date.parse(request.ifModifiedSince);
    unchanged = !Number.isNaN(since) && lastModified <= since;
  }
  if (!unchanged) return { ...answer, headers };
  const kept: Record<string, string> = {};
  for (const name of ['etag', 'last-modified', 'vary', 'cache-control', 'content-location']) {
    const value = headers[name];
    if (value !== undefined) kept[name] = value;
  }
  return { status: 304, headers: kept, body: Buffer.alloc(0) };
}
