// The background task holds the state file's lock for a moment at a time, and a read or update
// of the screens fails at once while it does. The screens go through here: the operation is tried
// again a few times with a short, growing pause before its failure is let through. Only a held
// lock is retried; any other failure is passed on at once.
import { LockHeldError } from '../platform/errors';

/** Pauses between attempts, in milliseconds: five attempts over about 1.5 seconds. */
export const LOCK_RETRY_DELAYS_MS: readonly number[] = [50, 100, 250, 500, 650];

let delays: readonly number[] = LOCK_RETRY_DELAYS_MS;

/** Tests only: shorter pauses (or none). */
export function setLockRetryDelaysForTests(value: readonly number[] | null): void {
  delays = value ?? LOCK_RETRY_DELAYS_MS;
}

function isLockHeld(failure: unknown): boolean {
  if (failure instanceof LockHeldError) return true;
  // A lock refused by the system may also arrive as its raw error code.
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK';
}

export async function retryWhileLocked<T>(operation: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await operation();
    } catch (failure) {
      if (!isLockHeld(failure) || attempt >= delays.length) throw failure;
      const pause = delays[attempt];
      await new Promise<void>((resolve) => setTimeout(resolve, pause));
    }
  }
}
