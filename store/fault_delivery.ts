// How a switched-on fault reaches the client: before the route runs (an error status, a delay, a
// dropped connection) or on the way out of its answer (a cut, a stall, an oversized or mistyped
// body). Which fault applies is decided by FaultControl in faults.ts.
import type { ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { JSON_TYPE, type Answer } from './answers';
import { hostOf } from './hosts';
import type { DemoStoreEndpoint, Fault, FaultControl } from './faults';
import {
  encodedAnswer,
  validatedAnswer,
  type AnswerVersions,
  type ConditionalRequest,
} from './representation';

/** Pending delays; they end early when the store closes, so no timer outlives it. */
export class Sleepers {
  private readonly _wakers = new Set<() => void>();

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this._wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._wakers.add(wake);
    });
  }

  wakeAll(): void {
    for (const wake of [...this._wakers]) wake();
  }
}

/**
 * Applies the endpoint's fault before its route runs. Faults that shape the answer are left on
 * the request for `send`.
 */
export async function applyRequestFault(
  request: FastifyRequest,
  reply: FastifyReply,
  endpoint: DemoStoreEndpoint,
  path: string,
  faults: FaultControl,
  sleepers: Sleepers,
): Promise<FastifyReply | undefined> {
  const fault = faults.take(endpoint, request.method, path);
  if (fault === null) return undefined;
  switch (fault.kind) {
    case 'status':
      return reply
        .code(fault.status)
        .header('content-type', fault.contentType ?? JSON_TYPE)
        .send(fault.body ?? JSON.stringify({ message: 'Erreur simulée.' }));
    case 'delay':
      await sleepers.sleep(fault.ms);
      return undefined;
    case 'reset':
      if (fault.afterBytes === undefined) {
        reply.hijack();
        resetSocket(request.raw.socket);
        return undefined;
      }
      request.demoFault = fault;
      return undefined;
    default:
      request.demoFault = fault;
      return undefined;
  }
}

/**
 * Sends an answer, through the fault switched on for this request if there is one. Without a
 * fault it goes compressed when the client accepts it and, given `versions`, with validators
 * (or as a 304); a fault shapes the answer's plain bytes.
 */
export function send(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  versions?: AnswerVersions,
): FastifyReply {
  const fault = request.demoFault;
  if (fault === null) {
    let out = encodedAnswer(answer, request.headers['accept-encoding']);
    if (versions !== undefined && request.method === 'GET') {
      out = validatedAnswer(out, conditionOf(request), versions, Date.now());
    }
    return reply.code(out.status).headers(out.headers).send(out.body);
  }
  reply.hijack();
  writeFaulty(
    reply.raw,
    fault,
    answer.status,
    { ...replyHeaders(reply), ...answer.headers },
    answer.body,
  );
  return reply;
}

/** What a GET's answer varies by here, and the client's conditions. */
function conditionOf(request: FastifyRequest): ConditionalRequest {
  const { headers } = request;
  const one = (value: string | string[] | undefined): string | undefined =>
    Array.isArray(value) ? value.join(', ') : value;
  const resource = [
    hostOf(request),
    request.raw.url ?? '/',
    headers.authorization ?? '',
    one(headers['accept-language']) ?? '',
  ].join('\n');
  return {
    resource,
    ifNoneMatch: one(headers['if-none-match']),
    ifModifiedSince: one(headers['if-modified-since']),
  };
}

type RawHeaders = Record<string, string | number | string[]>;

/** Headers already set on the reply (a session cookie): they go out with a faulty answer too. */
function replyHeaders(reply: FastifyReply): RawHeaders {
  const headers: RawHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (typeof value === 'string' || typeof value === 'number' || Array.isArray(value)) {
      headers[name] = value;
    }
  }
  return headers;
}

function writeFaulty(
  res: ServerResponse,
  fault: Fault,
  status: number,
  headers: RawHeaders,
  body: Buffer,
): void {
  switch (fault.kind) {
    case 'content-type':
      if (fault.contentType === null) delete headers['content-type'];
      else headers['content-type'] = fault.contentType;
      res.writeHead(status, { ...headers, 'content-length': body.length });
      res.end(body);
      return;
    case 'declared-oversize': {
      const total = Math.max(fault.bytes ?? 3_000_000, body.length);
      res.writeHead(status, { ...headers, 'content-length': total });
      paddingStream(res, body, total);
      return;
    }
    case 'undeclared-oversize': {
      const total = Math.max(fault.bytes ?? 3 * 1024 * 1024, body.length);
      res.writeHead(status, headers);
      paddingStream(res, body, total);
      return;
    }
    case 'reset':
    case 'stall':
      writeCut(res, fault.kind, fault.afterBytes ?? 0, status, headers, body);
      return;
    default:
      res.writeHead(status, headers);
      res.end(body);
  }
}

/** The headers and the first bytes of the body, then a reset or (a stall) nothing more. */
function writeCut(
  res: ServerResponse,
  kind: 'reset' | 'stall',
  afterBytes: number,
  status: number,
  headers: RawHeaders,
  body: Buffer,
): void {
  const n = Math.max(0, Math.min(afterBytes, body.length));
  res.writeHead(status, { ...headers, 'content-length': body.length });
  res.flushHeaders();
  const after = (): void => {
    if (kind === 'reset') resetSocket(res.socket);
    // a stall keeps the connection open until the client gives up or the store closes
  };
  if (n > 0) res.write(body.subarray(0, n), after);
  else if (res.socket) res.socket.write(Buffer.alloc(0), after);
  else after();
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

/** `first`, then spaces up to `total` bytes, written as fast as the client reads. */
function paddingStream(res: ServerResponse, first: Buffer, total: number): void {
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
        return;
      }
      const part = chunk.subarray(0, Math.min(chunk.length, total - sent));
      sent += part.length;
      if (!res.write(part)) return void res.once('drain', pump);
    }
  };
  pump();
}
