// Connections opened before they are needed, as a browser does for a host it is about to load:
// the first request then skips the TCP and TLS set-up. Only a connection that nothing has used
// yet is handed over, and only while it is young, so that no request lands on one the server has
// meanwhile given up.
import type { Socket } from 'node:net';

import type { buildConnector } from 'undici';

/** How long an unused early connection may wait for its first request. */
export const EARLY_CONNECTION_LIFETIME_MS = 5_000;

interface Early {
  readonly opened: number;
  socket: Socket | null;
  drop(): void;
}

export class EarlyConnections {
  private readonly _early = new Map<string, Early>();

  constructor(
    private readonly _connect: buildConnector.connector,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Opens a connection to the origin of `url` for the next request there; failures are quiet. */
  open(url: string): void {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return;
    }
    const options: buildConnector.Options = {
      host: target.host,
      hostname: target.hostname,
      protocol: target.protocol,
      port: target.port,
      servername: target.hostname,
    };
    const key = keyOf(options);
    if (this._early.has(key)) return;
    const early: Early = {
      opened: this._now(),
      socket: null,
      drop: () => {
        if (this._early.get(key) === early) this._early.delete(key);
        early.socket?.destroy();
      },
    };
    this._early.set(key, early);
    this._connect(options, (error, socket) => {
      if (error !== null || this._early.get(key) !== early) {
        socket?.destroy();
        if (this._early.get(key) === early) this._early.delete(key);
        return;
      }
      early.socket = socket;
      socket.once('error', early.drop);
      socket.once('close', early.drop);
    });
  }

  /** The connector to give the dispatcher: an early connection when one is ready, else a new one. */
  readonly connect: buildConnector.connector = (options, callback) => {
    const key = keyOf(options);
    const early = this._early.get(key);
    const socket = early?.socket ?? null;
    if (early !== undefined && socket !== null) {
      this._early.delete(key);
      socket.off('error', early.drop);
      socket.off('close', early.drop);
      const fresh = this._now() - early.opened < EARLY_CONNECTION_LIFETIME_MS;
      if (fresh && !socket.destroyed && socket.readyState === 'open') {
        // Answered later, as a new connection would be: the dispatcher does not expect its
        // connector to call back before it returns.
        queueMicrotask(() => callback(null, socket));
        return;
      }
      socket.destroy();
    }
    this._connect(options, callback);
  };

  /** Closes the connections nobody used. */
  close(): void {
    for (const early of [...this._early.values()]) early.drop();
    this._early.clear();
  }
}

function keyOf(options: buildConnector.Options): string {
  return `${options.protocol}//${options.hostname.toLowerCase()}:${options.port}`;
}
