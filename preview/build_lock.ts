// One web bundle build at a time per checkout: several test files (or a test run and `npm
// start`) may want the bundle at once; one builds, the others wait for it. The lock is a file
// naming its owner process, made atomically with link(2). A lock whose owner is gone is taken
// over at once (and the build it left running is stopped); every exit path of the owner,
// including Ctrl+C, releases it.
import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, readFile, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';

interface LockOwner {
  readonly pid: number;
  /** The owner's start time as the kernel counts it, so a reused pid is not taken for it. */
  readonly started: string | null;
  readonly host: string;
  readonly token: string;
  readonly since: number;
  /** The build process the owner started, if any. */
  readonly child: number | null;
  readonly childStarted: string | null;
}

export interface HeldLock {
  /** Records the build process, so a later run can stop it if this one dies without cleaning up. */
  setChild(pid: number | null): Promise<void>;
  release(): Promise<void>;
}

export interface LockWaitOptions {
  /** Told once, when the lock is held by a live process. */
  readonly onWait?: (message: string) => void;
  readonly timeoutMs?: number;
  readonly pollMs?: number;
}

/** Locks from another machine (a shared folder) cannot be checked for life: they age out. */
const FOREIGN_LOCK_MAX_AGE_MS = 600_000;

function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Field 22, counted after the command name (which may hold spaces) in parentheses.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(pid: number, started: string | null): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = processStart(pid);
  return started === null || now === null || now === started;
}

async function readOwner(path: string): Promise<{ owner: LockOwner | null; ino: number } | null> {
  let ino: number;
  let text: string;
  try {
    ino = (await stat(path)).ino;
    text = await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return null;
    // A folder: the lock of an earlier version of this tool, which had no owner to check.
    if (code === 'EISDIR') return { owner: null, ino: -1 };
    throw error;
  }
  try {
    return { owner: JSON.parse(text) as LockOwner, ino };
  } catch {
    return { owner: null, ino };
  }
}

function isStale(owner: LockOwner | null, since: number): boolean {
  if (owner === null) return true;
  if (owner.host !== hostname()) return Date.now() - since > FOREIGN_LOCK_MAX_AGE_MS;
  return !isAlive(owner.pid, owner.started);
}

/** Removes a stale lock unless another process replaced it meanwhile. */
async function breakLock(path: string, judged: { owner: LockOwner | null; ino: number }) {
  if (judged.ino === -1) {
    await rm(path, { recursive: true, force: true });
    return;
  }
  const aside = `${path}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await rename(path, aside);
  } catch {
    return; // someone else broke it first
  }
  if ((await stat(aside)).ino !== judged.ino) {
    // A fresh lock slipped in between: give it back.
    await link(aside, path).catch(() => undefined);
  }
  await unlink(aside).catch(() => undefined);
  const child = judged.owner?.child ?? null;
  if (child !== null && isAlive(child, judged.owner?.childStarted ?? null)) {
    // The dead owner's build is still running and would write over the next one.
    try {
      process.kill(child, 'SIGTERM');
    } catch {
      // gone meanwhile
    }
  }
}

function describe(owner: LockOwner, path: string): string {
  const seconds = Math.max(0, Math.round((Date.now() - owner.since) / 1000));
  return `Waiting for the web bundle build of process ${owner.pid} (started ${seconds} s ago; lock ${path})…`;
}

export async function acquireBuildLock(
  path: string,
  options: LockWaitOptions = {},
): Promise<HeldLock> {
  const onWait = options.onWait ?? ((message) => void process.stderr.write(`${message}\n`));
  const timeoutMs = options.timeoutMs ?? 900_000;
  const token = randomBytes(8).toString('hex');
  const started = processStart(process.pid);
  const since = Date.now();
  const ownerText = (child: number | null): string =>
    JSON.stringify({
      pid: process.pid,
      started,
      host: hostname(),
      token,
      since,
      child,
      childStarted: child === null ? null : processStart(child),
    } satisfies LockOwner);
  const temp = `${path}.${process.pid}-${token}`;
  await writeFile(temp, ownerText(null));
  const began = Date.now();
  let told = false;
  try {
    for (;;) {
      try {
        await link(temp, path);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const found = await readOwner(path);
      if (found === null) continue;
      const since = found.owner?.since ?? 0;
      if (isStale(found.owner, since)) {
        await breakLock(path, found);
        continue;
      }
      if (!told && found.owner !== null) {
        told = true;
        onWait(describe(found.owner, path));
      }
      if (Date.now() - began > timeoutMs) {
        throw new Error(
          `The web bundle build lock ${path} is still held by process ${found.owner?.pid}; stop that process or remove the file.`,
        );
      }
      await new Promise((r) => setTimeout(r, options.pollMs ?? 250));
    }
  } finally {
    await unlink(temp).catch(() => undefined);
  }
  return holdLock(path, token, ownerText);
}

function ownsLock(path: string, token: string): boolean {
  try {
    return (JSON.parse(readFileSync(path, 'utf8')) as LockOwner).token === token;
  } catch {
    return false;
  }
}

function holdLock(path: string, token: string, ownerText: (child: number | null) => string) {
  let child: number | null = null;
  // Runs on process.exit() too, e.g. after Ctrl+C: the build stops and the lock goes with it.
  const releaseSync = (): void => {
    if (child !== null) {
      try {
        process.kill(child, 'SIGTERM');
      } catch {
        // already gone
      }
      child = null;
    }
    if (ownsLock(path, token)) {
      try {
        unlinkSync(path);
      } catch {
        // already gone
      }
    }
  };
  process.on('exit', releaseSync);
  const held: HeldLock = {
    async setChild(pid) {
      child = pid;
      if (pid === null) return;
      const temp = `${path}.${process.pid}-${token}-child`;
      await writeFile(temp, ownerText(pid));
      await rename(temp, path);
    },
    async release() {
      process.removeListener('exit', releaseSync);
      child = null;
      releaseSync();
    },
  };
  return held;
}
