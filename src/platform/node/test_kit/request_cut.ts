// A client whose connection drops while it is still sending, as a phone's network does in the
// middle of an upload: the store never receives the whole request. A relay in front of the store
// lets each connection through until the client has sent a given number of bytes of encrypted
// application data, then ends it towards the store and, once the store has hung up, resets the
// client's side. The demo store's faults (store/faults.ts) act on the store's side; this one acts
// on the client's.
import { connect, createServer, type Server, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

import { createNodeHttpClient, type NodeHttpClient } from '../http_client';
import type { HttpClient, HttpRequest } from '../../types';

const TLS_APPLICATION_DATA = 23;
const TLS_RECORD_HEADER_BYTES = 5;

/**
 * Follows the TLS records a client sends and counts the bytes of its application data records
 * (the request, and the few bytes of the handshake's last message).
 */
class ApplicationDataCounter {
  private _header: number[] = [];
  private _left = 0;
  private _isData = false;
  private _counted = 0;

  /** How many bytes of `chunk` may pass before `limit` bytes of application data have gone. */
  allowance(chunk: Buffer, limit: number): number {
    let i = 0;
    while (i < chunk.length) {
      if (this._left === 0) {
        this._header.push(chunk[i]);
        i += 1;
        if (this._header.length === TLS_RECORD_HEADER_BYTES) {
          this._isData = this._header[0] === TLS_APPLICATION_DATA;
          this._left = (this._header[3] << 8) | this._header[4];
          this._header = [];
        }
        continue;
      }
      const take = Math.min(this._left, chunk.length - i);
      if (this._isData && this._counted + take >= limit) return i + (limit - this._counted);
      if (this._isData) this._counted += take;
      this._left -= take;
      i += take;
    }
    return chunk.length;
  }
}

function reset(socket: Socket): void {
  if (socket.destroyed) return;
  if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
  else socket.destroy();
}

export interface RequestCut {
  readonly port: number;
  close(): Promise<void>;
}

/** Listens on loopback and relays to `target`, cutting every connection after `afterBytes`. */
export async function startRequestCut(
  target: { readonly host: string; readonly port: number },
  afterBytes: number,
): Promise<RequestCut> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        sockets.delete(socket);
        reset(socket === client ? upstream : client);
      });
    }
    const counter = new ApplicationDataCounter();
    client.on('data', (chunk: Buffer) => {
      const allowed = counter.allowance(chunk, afterBytes);
      if (allowed === chunk.length) {
        upstream.write(chunk);
        return;
      }
      // The store gets the bytes before the cut and then the end of the stream, so it has read
      // them all when it hangs up; only then (the close handler above) is the client reset. A
      // reset sent at once could reach the client before the store had read anything.
      client.pause();
      upstream.off('data', relay);
      upstream.resume(); // nothing the store says any more reaches the client
      upstream.end(chunk.subarray(0, allowed));
    });
    const relay = (chunk: Buffer): void => void client.write(chunk);
    upstream.on('data', relay);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) reset(socket);
        server.close(() => resolve());
      }),
  };
}

/** What a client needs to reach the demo store: where it listens and its certificate. */
export interface StoreReach {
  readonly host: string;
  readonly port: number;
  readonly caCertificate: string;
  readonly hostNames: readonly string[];
}

export interface CuttingHttpClient extends HttpClient {
  close(): Promise<void>;
}

/**
 * Sends through `base`, except the requests for which `cutAfter` names a number of bytes: each of
 * those goes over a connection of its own that drops once the client has sent that much.
 */
export function cuttingHttpClient(
  base: HttpClient,
  store: StoreReach,
  cutAfter: (request: HttpRequest) => number | null,
): CuttingHttpClient {
  const opened: { cut: RequestCut; client: NodeHttpClient }[] = [];
  return {
    async send(request) {
      const afterBytes = cutAfter(request);
      if (afterBytes === null) return base.send(request);
      const cut = await startRequestCut(store, afterBytes);
      const client = createNodeHttpClient({
        storeAddress: { host: '127.0.0.1', port: cut.port },
        ca: store.caCertificate,
        extraStoreHosts: store.hostNames,
      });
      // Kept open to the end: a request shorter than the cut still has its answer to read.
      opened.push({ cut, client });
      return client.send(request);
    },
    async close() {
      for (const { cut, client } of opened.splice(0)) {
        await client.close().catch(() => undefined);
        await cut.close();
      }
    },
  };
}

/**
 * Sends one HTTP/1.1 request to the store over its own TLS connection, but only its head and the
 * first `sendBytes` bytes of its body (the whole length declared); once `reached` says the store
 * has it, the connection is reset, as a dropped network would leave it.
 */
export async function sendCutShort(
  store: StoreReach,
  request: {
    readonly method: string;
    readonly host: string;
    readonly path: string;
    readonly headers: Readonly<Record<string, string>>;
    readonly body: Buffer;
    readonly sendBytes: number;
  },
  reached: () => boolean,
): Promise<void> {
  const tcp = connect(store.port, store.host);
  const secure = tlsConnect({ socket: tcp, servername: request.host, ca: store.caCertificate });
  secure.on('error', () => undefined);
  tcp.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    secure.once('secureConnect', resolve);
    secure.once('error', reject);
  });
  const head = [
    `${request.method} ${request.path} HTTP/1.1`,
    `Host: ${request.host}`,
    ...Object.entries(request.headers).map(([name, value]) => `${name}: ${value}`),
    `Content-Length: ${request.body.length}`,
    '',
    '',
  ].join('\r\n');
  secure.write(head);
  secure.write(request.body.subarray(0, Math.min(request.sendBytes, request.body.length - 1)));
  for (let waited = 0; !reached(); waited += 10) {
    if (waited > 10_000) throw new Error('The store never saw the request.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  reset(tcp);
  secure.destroy();
}
