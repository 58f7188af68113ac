// The store link: up forwards, down refuses at once (also cutting open connections), and up
// again serves on the same port; slow holds a connection before anything passes. On a mobile
// link the host's own in-process connections get the same treatment as the port's.
import { createServer, connect, type Server } from 'node:net';

import { EmulatedLink } from './emulated_link';
import { StoreLink } from './network';
import { NETWORK_PROFILES } from './network_profiles';

let echo: Server;
let link: StoreLink;

/**
 * Yields the text received, an empty string if the connection closes without an answer, or the
 * error's code if it fails. Node emits error before close and a promise keeps its first result, so
 * a code is not overwritten by the empty text.
 */
function exchange(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    // Browsers keep their side open while they wait for the answer; so does this client.
    socket.on('connect', () => socket.write('ping'));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      socket.destroy();
    });
    socket.on('close', () => resolve(text));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

beforeAll(async () => {
  echo = createServer((socket) => {
    socket.on('data', (d) => socket.write(`echo:${d.toString()}`));
    // A socket's error event without a listener would be thrown and end the test run, and clients
    // here drop their connections abruptly.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system choose a free port, which is read back from address() once the server
  // listens.
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', () => resolve()));
  const address = echo.address();
  link = new StoreLink({
    host: '127.0.0.1',
    port: typeof address === 'object' && address ? address.port : 0,
  });
  await link.start();
});

afterAll(async () => {
  // The link goes first because echo.close calls back only when its open connections have ended,
  // including those the link holds to it.
  await link.close();
  await new Promise((resolve) => echo.close(resolve));
});

it('forwards, refuses while down, and forwards again on the same port', async () => {
  const port = link.port;
  expect(await exchange(port)).toBe('echo:ping');
  await link.set({ kind: 'down' });
  // ECONNREFUSED means that nothing accepts on the port. A link that took the connection and then
  // dropped it would give an empty string or another code.
  expect(await exchange(port)).toBe('ECONNREFUSED');
  await link.set({ kind: 'up' });
  expect(link.port).toBe(port);
  expect(await exchange(port)).toBe('echo:ping');
});

it('cuts an open connection when the store goes down', async () => {
  const socket = connect(link.port, '127.0.0.1');
  await new Promise((resolve) => socket.on('connect', resolve));
  // The listener is added before the link goes down, so the close event cannot be missed.
  const closed = new Promise((resolve) => socket.on('close', resolve));
  socket.on('error', () => undefined);
  await link.set({ kind: 'down' });
  await closed;
  // The link is shared by the tests of this file, so each one that changes its state sets it back
  // to up.
  await link.set({ kind: 'up' });
});

it('holds a connection while slow, then lets it through', async () => {
  // Counts connections at the store itself. The client may already be connected to the link's
  // port, which says nothing about what the link has passed on.
  let reached = 0;
  echo.on('connection', () => (reached += 1));
  await link.set({ kind: 'slow', delayMs: 300 });
  const answer = exchange(link.port);
  // 100 ms lies well inside the 300 ms hold, so the store must not have seen a connection yet.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(reached).toBe(0);
  expect(await answer).toBe('echo:ping');
  expect(reached).toBe(1);
  await link.set({ kind: 'up' });
});

it.each([
  ['comes up', true, 'echo:ping'],
  ['fails to start', false, ''],
])('holds an early connection while its store is starting, then %s', async (_, starts, text) => {
  const address = echo.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A promise runs its executor at once, so settle is assigned before the code below calls it,
  // which the compiler cannot see.
  let settle!: (ok: boolean) => void;
  const target = new Promise<{ host: string; port: number }>((resolve, reject) => {
    settle = (ok) => (ok ? resolve({ host: '127.0.0.1', port }) : reject(new Error('no store')));
  });
  const early = new StoreLink(target);
  // start must resolve while the target is still pending, since settle is called only after a
  // client has connected. If the target then fails, the client sees a plain close, hence the empty
  // text in the second case.
  await early.start();
  try {
    const answer = exchange(early.port);
    await new Promise((resolve) => setTimeout(resolve, 100));
    settle(starts);
    expect(await answer).toBe(text);
  } finally {
    await early.close();
  }
});

describe('on an emulated mobile link', () => {
  let mobile: StoreLink;

  beforeAll(async () => {
    const address = echo.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    mobile = new StoreLink(
      { host: '127.0.0.1', port },
      '127.0.0.1',
      new EmulatedLink(NETWORK_PROFILES['4g']),
    );
    await mobile.start();
  });

  afterAll(async () => {
    await mobile.close();
  });

  function exchangeInProcess(): Promise<string> {
    return new Promise((resolve) => {
      const socket = mobile.connection();
      let text = '';
      // The ping is written without waiting for a connect event, so the socket has to keep it
      // until the link lets it through.
      socket.write('ping');
      socket.on('data', (chunk) => {
        text += chunk.toString();
        socket.destroy();
      });
      socket.on('close', () => resolve(text));
      socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    });
  }

  it('carries the port’s connections and the host’s own over the one link', async () => {
    // The counters are compared as differences, which needs traffic to return a snapshot; a live
    // object would make every difference 0.
    const before = mobile.emulation!.traffic;
    expect(await exchange(mobile.port)).toBe('echo:ping');
    expect(await exchangeInProcess()).toBe('echo:ping');
    const after = mobile.emulation!.traffic;
    expect(after.connections - before.connections).toBe(2);
    // Both exchanges count: 2 × 4 = 8 bytes up for the pings, and 2 × 9 = 18 bytes down for the
    // answers.
    expect(after.upBytes - before.upBytes).toBe(2 * 'ping'.length);
    expect(after.downBytes - before.downBytes).toBe(2 * 'echo:ping'.length);
  });

  it('refuses the host’s own connections while down, and cuts an open one', async () => {
    const open = mobile.connection();
    const cut = new Promise<string>((resolve) =>
      open.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? '')),
    );
    open.write('ping');
    // Waiting for the echo proves that the connection is open all the way to the store, so going
    // down has to cut it (ECONNRESET) rather than refuse it (ECONNREFUSED).
    await new Promise((resolve) => open.once('data', resolve));
    await mobile.set({ kind: 'down' });
    expect(await cut).toBe('ECONNRESET');
    expect(await exchangeInProcess()).toBe('ECONNREFUSED');
    await mobile.set({ kind: 'up' });
    expect(await exchangeInProcess()).toBe('echo:ping');
  });
});
