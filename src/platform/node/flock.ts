// An exclusive whole-file lock through fs-native-extensions, an N-API addon with prebuilt
// binaries. On Linux it takes an open-file-description lock (F_OFD_SETLK), on macOS flock(2):
// either way the lock belongs to the descriptor, so two descriptors exclude each other even inside
// one process, exactly as two processes do. Only the non-blocking calls are used; an N-API addon
// loads in every worker thread on its own, so no thread needs a copy of the binary.
//
// Stay on 1.5: 1.6.0 crashes on Node 20.
import { tryLock, unlock as unlockRange } from 'fs-native-extensions';

/** Exclusive lock without waiting; throws the system error (EAGAIN) when held. */
export function lockExclusiveNow(fd: number): void {
  if (!tryLock(fd)) {
    throw Object.assign(new Error('EAGAIN: the lock is held by another holder'), {
      code: 'EAGAIN',
    });
  }
}

export function unlock(fd: number): void {
  unlockRange(fd);
}
