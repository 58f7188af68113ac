// What an async function without awaits promises, at a fraction of its cost on Android: Hermes
// compiles every async function into a generator state machine of its own (several hundred
// bytes of bytecode each), while this is one small closure. For a call that only reports, as a
// promise, what it does at once, and must fail as a promise when it throws.

/** `run`'s result as a promise; whatever it throws becomes the rejection. */
export function promised<T>(run: () => T | PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(run()));
}
