/*
 * Drives EarlyConnections first through a connector that makes in-memory sockets, then through a
 * real undici agent and the demo store. The fake half opens a connection, lets its callback
 * arrive, optionally spoils the socket or moves the time, and then asks for a connection as a
 * dispatcher would. Identity with the recorded sockets tells a handed-over connection from a new
 * one. The real half counts calls to the underlying connector instead.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import { Agent, request, type buildConnector } from 'undici';

import { startDemoStore, type DemoStoreHandle } from '../../../store/server';
import { EARLY_CONNECTION_LIFETIME_MS, EarlyConnections } from './early_connections';
import { createConnector } from './http_client';

/** A stand-in for a connected socket: open until destroyed or closed by the far end. */
class FakeSocket extends EventEmitter {
  destroyed = false;
  readyState = 'open';
  constructor(readonly origin: string) {
    super();
  }
  /**
   * Emits no 'close', so the drop listener doesn't run from here; closeFromFarEnd emits it
   * separately to imitate the server hanging up.
   */
  destroy(): this {
    this.destroyed = true;
    this.readyState = 'closed';
    return this;
  }
  closeFromFarEnd(): void {
    this.destroy();
    this.emit('close');
  }
}

interface FakeConnector {
  readonly connect: buildConnector.connector;
  readonly opened: FakeSocket[];
}

/**
 * Sockets are recorded at once but handed to the callback by setImmediate, after the connect call
 * has returned. With `fail` set nothing is recorded and the callback gets an error with a null
 * socket.
 */
function fakeConnector(fail = false): FakeConnector {
  const opened: FakeSocket[] = [];
  return {
    opened,
    connect: (options, callback) => {
      if (fail) {
        setImmediate(() => callback(new Error('ECONNREFUSED'), null));
        return;
      }
      const socket = new FakeSocket(`${options.protocol}//${options.hostname}:${options.port}`);
      opened.push(socket);
      setImmediate(() => callback(null, socket as unknown as Socket));
    },
  };
}

const options = (hostname: string): buildConnector.Options => ({
  host: hostname,
  hostname,
  protocol: 'https:',
  port: '',
  servername: null as unknown as string,
});

/**
 * Immediates run in the order they were queued, so the fake connector's callback has stored its
 * socket in the early entry before this resolves. Without the wait, connect would find a null
 * socket and open a second connection.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function connectWith(early: EarlyConnections, hostname: string): Promise<FakeSocket> {
  return new Promise((resolve, reject) => {
    early.connect(options(hostname), (error, socket) =>
      error ? reject(error) : resolve(socket as unknown as FakeSocket),
    );
  });
}

describe('EarlyConnections', () => {
  it('hands the connection opened early to the first request for its origin, once', async () => {
    const connector = fakeConnector();
    const early = new EarlyConnections(connector.connect);
    early.open('https://kelvarostore.test/');
    await settle();
    const first = await connectWith(early, 'kelvarostore.test');
    expect(connector.opened).toEqual([first]);
    const second = await connectWith(early, 'kelvarostore.test');
    expect(second).not.toBe(first);
    expect(connector.opened).toHaveLength(2);
  });

  it('opens a new connection for another origin', async () => {
    const connector = fakeConnector();
    const early = new EarlyConnections(connector.connect);
    early.open('https://kelvarostore.test/');
    await settle();
    const other = await connectWith(early, 'images.kelvarostore.test');
    expect(other.origin).toBe('https://images.kelvarostore.test:');
    expect(connector.opened[0].destroyed).toBe(false);
  });

  // The two cases take different paths. A far-end close fires the drop listener, which removes the
  // entry before connect looks. The old one is still in the map and is turned away by its age:
  // 6,000 − 1,000 = 5,000, which is not below the 5,000 ms lifetime.
  it.each([
    ['closed by the server', (socket: FakeSocket) => socket.closeFromFarEnd(), () => 0],
    ['too old', () => undefined, () => EARLY_CONNECTION_LIFETIME_MS],
  ])('never hands over a connection %s, and connects anew', async (_, spoil, age) => {
    const connector = fakeConnector();
    let now = 1_000;
    const early = new EarlyConnections(connector.connect, () => now);
    early.open('https://kelvarostore.test/');
    await settle();
    spoil(connector.opened[0]);
    now += age();
    const socket = await connectWith(early, 'kelvarostore.test');
    expect(socket).toBe(connector.opened[1]);
    expect(connector.opened[0].destroyed).toBe(true);
  });

  it('a failed early connection leaves the request to connect itself', async () => {
    let calls = 0;
    const failing = fakeConnector(true);
    const working = fakeConnector();
    // The counter sends the first call, the early one, to the failing connector and later calls to
    // the working one.
    const early = new EarlyConnections((o, cb) =>
      (calls++ === 0 ? failing : working).connect(o, cb),
    );
    early.open('https://kelvarostore.test/');
    await settle();
    // The failure removed the early entry, so this goes straight to the connector, and the error
    // doesn't reach the request.
    await expect(connectWith(early, 'kelvarostore.test')).resolves.toBe(working.opened[0]);
  });

  it('closes the connections nobody used', async () => {
    const connector = fakeConnector();
    const early = new EarlyConnections(connector.connect);
    early.open('https://kelvarostore.test/');
    await settle();
    early.close();
    expect(connector.opened[0].destroyed).toBe(true);
  });
});

describe('EarlyConnections with undici and the demo store', () => {
  let store: DemoStoreHandle;

  beforeAll(async () => {
    store = await startDemoStore();
  });

  afterAll(async () => {
    await store.close();
  });

  it('serves the first request over the connection opened early', async () => {
    let connections = 0;
    const base = createConnector({
      storeAddress: { host: '127.0.0.1', port: store.port },
      ca: store.caCertificate,
      storeHost: 'kelvarostore.test',
    });
    // Both the early opening and the agent's own connects pass through this wrapper, so the count
    // covers each connection made.
    const early = new EarlyConnections((o, cb) => {
      connections += 1;
      base(o, cb);
    });
    const agent = new Agent({ connect: early.connect });
    try {
      early.open('https://kelvarostore.test/');
      // Gives the TCP and TLS set-up time to finish, well inside the 5,000 ms lifetime. If it were
      // still pending, the agent would connect for itself and the count would be 2.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const response = await request('https://kelvarostore.test/', {
        dispatcher: agent,
        headersTimeout: 10_000,
      });
      // The body is read to its end because agent.close() waits for running requests to complete.
      await response.body.text();
      expect(response.statusCode).toBe(200);
      expect(connections).toBe(1);
    } finally {
      // Leaves a handed-over socket alone, since connect took it out of the map; it matters when
      // the test fails before the request.
      early.close();
      await agent.close();
    }
  });
});
