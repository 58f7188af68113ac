// A view's frame in the browser's own frame tree: how deep it sits, what is inside it, the
// origins of a frame and of those above it, and the frame's own load events.
import type { Frame } from 'playwright-core';

export function frameDepth(frame: Frame): number {
  let depth = 0;
  for (let f = frame.parentFrame(); f !== null; f = f.parentFrame()) depth += 1;
  return depth;
}

export function isInside(frame: Frame | null, root: Frame): boolean {
  for (let f = frame; f !== null; f = f.parentFrame()) if (f === root) return true;
  return false;
}

/** The origin of a frame's document, or null for an opaque one (about:blank, data:, srcdoc). */
export function frameOrigin(frame: Frame): string | null {
  try {
    const origin = new URL(frame.url()).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * The origins of the frames above `frame` up to the view's frame `root`, nearest first, from the
 * browser's own frame tree: [] for the view's frame itself, null for a frame outside the view.
 * An opaque ancestor counts as "null", as `location.ancestorOrigins` spells it.
 */
export function ancestorOrigins(frame: Frame, root: Frame): string[] | null {
  const origins: string[] = [];
  for (let f: Frame | null = frame; f !== root;) {
    f = f.parentFrame();
    if (f === null) return null;
    origins.push(frameOrigin(f) ?? 'null');
  }
  return origins;
}

interface LoadStateEmitter {
  on(event: 'loadstate', listener: (state: unknown) => void): unknown;
}

/**
 * The load events ("domcontentloaded", "load") of one frame, as the browser reports them to the
 * driver. playwright-core has them per frame only on its frame's own emitter (its public `load`
 * events are the top frame's); the version is pinned, and the tests fail if this ever changes.
 */
export function onFrameLoadState(frame: Frame, listener: (state: string) => void): void {
  const emitter = (frame as unknown as { _eventEmitter?: LoadStateEmitter })._eventEmitter;
  if (emitter === undefined || typeof emitter.on !== 'function') {
    throw new Error('This playwright-core does not report the load events of a frame.');
  }
  emitter.on('loadstate', (state) => {
    if (typeof state === 'string') listener(state);
  });
}
