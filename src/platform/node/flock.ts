// flock(2) through fs-ext. The calls are the synchronous ones: with LOCK_NB they never wait, and
// fs-ext's asynchronous callbacks are not safe in worker threads.
//
// fs-ext keeps V8 handles in static variables, so a thread that loads the binary after an earlier
// thread that loaded it has ended takes the whole process down. The main thread loads the binary
// itself; every worker thread loads a private copy of it, whose statics are its own.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { isMainThread } from 'node:worker_threads';

interface Binding {
  flock(fd: number, operation: number): void;
  readonly constants: {
    readonly LOCK_EX: number;
    readonly LOCK_NB: number;
    readonly LOCK_UN: number;
  };
}

let binding: Binding | null = null;

function load(): Binding {
  if (binding !== null) return binding;
  const original = join(
    dirname(require.resolve('fs-ext/package.json')),
    'build/Release/fs_ext.node',
  );
  const module = { exports: {} as Binding };
  if (isMainThread) {
    process.dlopen(module, original);
  } else {
    // A directory of our own (0700), so nobody can swap the copy before it is loaded.
    const directory = mkdtempSync(join(tmpdir(), 'fs-ext-'));
    try {
      const copy = join(directory, 'fs_ext.node');
      copyFileSync(original, copy);
      process.dlopen(module, copy);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  }
  binding = module.exports;
  return binding;
}

/** Exclusive lock without waiting; throws the system error (EAGAIN / EWOULDBLOCK) when held. */
export function lockExclusiveNow(fd: number): void {
  const b = load();
  b.flock(fd, b.constants.LOCK_EX | b.constants.LOCK_NB);
}

export function unlock(fd: number): void {
  const b = load();
  b.flock(fd, b.constants.LOCK_UN);
}
