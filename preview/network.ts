// The line between the simulated phone and the store. Chromium and the host's HTTP client both
// reach the store through this forwarder, so one switch makes the store unreachable for the whole
// phone (connections refused, while the phone itself still has a network), slow (connections
// held for a while before anything passes), or reachable again on the same address. Given a
// mobile link (`--network`), every connection crosses that one link (emulated_link.ts): Chromium's
// through the port here, the host's own through in-process connections (`connection`), whose
// writes the link takes at its own pace where a loopback socket would take megabytes at once.
import { createServer, connect, type Server } from 'node:net';
import type { Duplex } from 'node:stream';

import { connectionReset, type EmulatedLink, type LinkSender } from './emulated_link';
import { socketPair } from './socket_pair';

export type StoreLinkState =
  | { readonly kind: 'up' }
  | { readonly kind: 'down' }
  | { readonly kind: 'slow'; readonly delayMs: number };

export interface StoreTarget {
  readonly host: string;
  readonly port: number;
}

export class StoreLink {
  private _server: Server | null = null;
  private _port = 0;
  private _state: StoreLinkState = { kind: 'up' };
  private readonly _sockets = new Set<Duplex>();

  private readonly _target: Promise<StoreTarget>;

  /**
   * `target` may still be starting: connections wait for it (and are cut if it fails). With
   * `emulation`, every connection crosses that mobile link.
   */
  constructor(
    target: StoreTarget | Promise<StoreTarget>,
    private readonly _listenHost = '127.0.0.1',
    readonly emulation: EmulatedLink | null = null,
  ) {
    this._target = Promise.resolve(target);
    this._target.catch(() => undefined);
  }

  get port(): number {
    return this._port;
  }

  /**
   * A connection to the store from inside this process, the way the port is one from outside:
   * the same states and the same link. An error with the system's code (ECONNREFUSED while down)
   * ends it as one would end a socket. `sender` says whose bytes it carries (the app's own
   * client, or the web view's documents fetched from here).
   */
  connection(sender: LinkSender = 'app'): Duplex {
    const [phone, link] = socketPair();
    if (this._state.kind === 'down') {
      link.on('error', () => undefined);
      process.nextTick(() => link.destroy(connectionRefused()));
    } else {
      this._forward(link, sender);
    }
    return phone;
  }

  get state(): StoreLinkState {
    return this._state;
  }

  async start(initial: StoreLinkState = { kind: 'up' }): Promise<void> {
    this._state = initial;
    if (initial.kind !== 'down') await this._listen();
    else {
      // The port must exist before the browser is told about it: take one, then let it go.
      await this._listen();
      await this._stopListening();
    }
  }

  /** Switches the link; "down" refuses new connections and cuts the open ones. */
  async set(state: StoreLinkState): Promise<void> {
    this._state = state;
    if (state.kind === 'down') {
      // Cut the open connections first: closing the server waits for them.
      for (const socket of this._sockets) socket.destroy(connectionReset());
      await this._stopListening();
    } else if (this._server === null) {
      await this._listen();
    }
  }

  async close(): Promise<void> {
    this._state = { kind: 'down' };
    for (const socket of this._sockets) socket.destroy();
    await this._stopListening();
  }

  private _listen(): Promise<void> {
    // Relayed bytes go out at once, in both directions (here and in `_pipe`): with Nagle's
    // algorithm a small write waits for the ACK of the one before, which the peer delays, and a
    // page or an answer then stalls some 40 ms at random.
    // On a mobile link, a connection's end crosses the link after its last bytes: a socket must
    // not close its own side the moment the other side has.
    const allowHalfOpen = this.emulation !== null;
    const server = createServer({ noDelay: true, allowHalfOpen }, (socket) =>
      this._forward(socket),
    );
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this._port, this._listenHost, () => {
        server.off('error', reject);
        const address = server.address();
        if (address !== null && typeof address === 'object') this._port = address.port;
        this._server = server;
        resolve();
      });
    });
  }

  private _stopListening(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server === null) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private _forward(client: Duplex, sender: LinkSender = 'web'): void {
    this._sockets.add(client);
    client.on('close', () => this._sockets.delete(client));
    client.on('error', () => client.destroy());
    client.pause();
    const open = (): void => {
      if (client.destroyed) return;
      if (this._state.kind === 'down') {
        client.destroy();
        return;
      }
      this._target.then(
        (target) => this._pipe(client, target, sender),
        () => client.destroy(),
      );
    };
    if (this._state.kind === 'slow') {
      const timer = setTimeout(open, this._state.delayMs);
      client.on('close', () => clearTimeout(timer));
    } else {
      open();
    }
  }

  private _pipe(client: Duplex, target: StoreTarget, sender: LinkSender): void {
    // The link may have gone down while the store was still starting.
    if (client.destroyed || this._state.kind === 'down') {
      client.destroy();
      return;
    }
    const emulation = this.emulation;
    const upstream = connect({
      port: target.port,
      host: target.host,
      noDelay: true,
      allowHalfOpen: emulation !== null,
    });
    this._sockets.add(upstream);
    upstream.on('close', () => this._sockets.delete(upstream));
    upstream.on('error', () => upstream.destroy());
    if (emulation !== null) {
      let carried = false;
      upstream.on('connect', () => {
        carried = true;
        emulation.carry(client, upstream, sender);
      });
      upstream.on('close', () => !carried && client.destroy());
      client.on('close', () => !carried && upstream.destroy());
      return;
    }
    upstream.on('close', () => client.destroy());
    client.on('close', () => upstream.destroy());
    upstream.on('connect', () => {
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
  }
}

function connectionRefused(): Error {
  return Object.assign(new Error('The store refused the connection.'), { code: 'ECONNREFUSED' });
}
