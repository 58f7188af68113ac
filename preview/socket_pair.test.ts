// The in-process connection: a writer is answered only once its reader has taken the bytes, and
// closing one end closes the other with the same error.
import { socketPair } from './socket_pair';

it('answers a writer only once the reader has taken its bytes', async () => {
  const [a, b] = socketPair();
  let written = false;
  a.write(Buffer.alloc(100_000), () => (written = true));
  await new Promise((resolve) => setImmediate(resolve));
  // Nobody reads b: only its small buffer is taken.
  expect(written).toBe(false);
  expect(b.readableLength).toBeLessThan(100_000);
  let read = 0;
  b.on('data', (chunk: Buffer) => (read += chunk.length));
  await new Promise((resolve) => setImmediate(resolve));
  expect(written).toBe(true);
  expect(read).toBe(100_000);
});

it('ends each way on its own and passes a close on with its error', async () => {
  const [a, b] = socketPair();
  const ended = new Promise((resolve) => b.on('end', resolve));
  b.resume();
  a.end('last');
  await ended;
  expect(b.writable).toBe(true);
  const error = new Promise<NodeJS.ErrnoException>((resolve) => a.on('error', resolve));
  b.on('error', () => undefined);
  b.destroy(Object.assign(new Error('cut'), { code: 'ECONNRESET' }));
  expect((await error).code).toBe('ECONNRESET');
  expect(a.destroyed).toBe(true);
});
