// The part of fs-native-extensions that the lock uses (the package ships no types).
declare module 'fs-native-extensions' {
  /** Takes a lock without waiting: false when another holder has it; throws other errors. */
  export function tryLock(
    fd: number,
    offset?: number,
    length?: number,
    options?: { readonly shared?: boolean },
  ): boolean;
  export function unlock(fd: number, offset?: number, length?: number): void;
}
