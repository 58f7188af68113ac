// The bundle build lock: released on every exit path, taken over at once from a dead owner, and
// a waiter says whom it waits for.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { acquireBuildLock } from './build_lock';

let dir: string;
let lockPath: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kelvaro-lock-'));
  lockPath = join(dir, '.web-build.lock');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function alive(pid: number): boolean {
  // Signal 0 delivers nothing; it only tests whether the process can be signalled, and throws if
  // it is gone.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function eventually(check: () => boolean): Promise<void> {
  // Polls for up to about 5 s, then the assertion below reports the failure.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((r) => setTimeout(r, 50));
  expect(check()).toBe(true);
}

/** Starts the holder fixture; resolves with it and its build child's pid once it holds the lock. */
function startHolder(): Promise<{ holder: ChildProcess; buildPid: number }> {
  // The owner has to be a separate process, because the tests kill it. Its stderr is inherited so
  // that a crash in the fixture shows in the test output.
  const holder = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'test_kit', 'lock_holder.ts'), lockPath],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    holder.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /held (\d+)/.exec(out);
      if (match) resolve({ holder, buildPid: Number(match[1]) });
    });
    // Once the promise has resolved this rejection has no effect, so the tests can kill the holder
    // later.
    holder.on('exit', (code) => reject(new Error(`holder exited early (${code})`)));
  });
}

const exited = (child: ChildProcess): Promise<unknown> =>
  new Promise((resolve) => child.once('exit', resolve));

it('Ctrl+C in the owner stops its build and releases the lock', async () => {
  const { holder, buildPid } = await startHolder();
  expect(existsSync(lockPath)).toBe(true);
  // Listens before the signal is sent, so the exit event cannot be missed.
  const done = exited(holder);
  holder.kill('SIGINT');
  await done;
  expect(existsSync(lockPath)).toBe(false);
  // The owner sends its build SIGTERM and does not wait for it to end, hence the polling.
  await eventually(() => !alive(buildPid));
});

it('takes over at once from an owner that died without cleaning up, and stops its build', async () => {
  const { holder, buildPid } = await startHolder();
  const done = exited(holder);
  // SIGKILL cannot be caught, so no exit handler runs and the lock file stays, still naming the
  // build's pid.
  holder.kill('SIGKILL');
  await done;
  expect(existsSync(lockPath)).toBe(true);
  const onWait = jest.fn();
  const lock = await acquireBuildLock(lockPath, { onWait, timeoutMs: 5000 });
  // A dead owner's lock is broken before the waiting message is reached.
  expect(onWait).not.toHaveBeenCalled();
  await eventually(() => !alive(buildPid));
  await lock.release();
  expect(existsSync(lockPath)).toBe(false);
});

it('takes over a lock folder left by an earlier version', async () => {
  // Linking onto a folder fails with EEXIST and reading it with EISDIR. That counts as a lock
  // without an owner, so it is stale and removed whole.
  await mkdir(lockPath);
  const lock = await acquireBuildLock(lockPath, { timeoutMs: 5000 });
  expect(JSON.parse(await readFile(lockPath, 'utf8'))).toMatchObject({ pid: process.pid });
  await lock.release();
});

it('waits for a live owner, says so once, and gets the lock when it is released', async () => {
  // The lock is not reentrant: a second request from this same process waits too, and sees a live
  // owner.
  const first = await acquireBuildLock(lockPath);
  const messages: string[] = [];
  let second: Awaited<ReturnType<typeof acquireBuildLock>> | null = null;
  const waiting = acquireBuildLock(lockPath, {
    onWait: (m) => messages.push(m),
    pollMs: 20,
  }).then((lock) => (second = lock));
  // The message proves that the waiter has found the lock taken, so the null check below is not
  // merely early.
  await eventually(() => messages.length > 0);
  expect(second).toBeNull();
  expect(messages).toEqual([expect.stringContaining(`process ${process.pid}`)]);
  await first.release();
  await waiting;
  // The waiter polls every 20 ms, but tells its caller only once.
  expect(messages).toHaveLength(1);
  await second!.release();
});

it('gives up with a clear error when the owner holds it too long', async () => {
  const first = await acquireBuildLock(lockPath);
  await expect(
    acquireBuildLock(lockPath, { onWait: () => undefined, timeoutMs: 100, pollMs: 20 }),
  ).rejects.toThrow(`still held by process ${process.pid}`);
  // Giving up leaves the owner's lock in place, so the first holder still releases it.
  await first.release();
});
