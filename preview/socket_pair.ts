// Two connected stream ends inside this process, like the two sockets of a TCP connection: what
// one writes the other reads, and a writer is held back while its reader is behind. The host's
// own HTTP client reaches the emulated link through one end, so no kernel buffer takes its bytes
// early: an upload looks sent when the link has taken it, as on a phone.
import { Duplex } from 'node:stream';

/** How much an end holds for its reader before its writer is held back. */
const BUFFERED_BYTES = 4096;

class PairEnd extends Duplex {
  peer: PairEnd | null = null;
  /** What the peer is writing to this end and this end's reader has not yet taken. */
  private _incoming: { rest: Buffer; written: () => void } | null = null;
  private _taking = false;

  constructor() {
    super({ allowHalfOpen: true, readableHighWaterMark: BUFFERED_BYTES });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, callback: (e?: Error) => void): void {
    const peer = this.peer!;
    if (peer.destroyed) {
      callback(Object.assign(new Error('The other end is closed.'), { code: 'EPIPE' }));
      return;
    }
    // Handed over a little at a time: a large write counts as written only once the reader has
    // taken nearly all of it.
    peer._incoming = { rest: chunk, written: () => callback() };
    peer._take();
  }

  override _read(): void {
    this._take();
  }

  private _take(): void {
    const incoming = this._incoming;
    // A push can make the reader ask for more at once; the loop below is already giving it.
    if (incoming === null || this._taking) return;
    this._taking = true;
    try {
      let more = true;
      while (more && incoming.rest.length > 0) {
        more = this.push(incoming.rest.subarray(0, BUFFERED_BYTES));
        incoming.rest = incoming.rest.subarray(BUFFERED_BYTES);
      }
    } finally {
      this._taking = false;
    }
    if (incoming.rest.length > 0) return;
    this._incoming = null;
    incoming.written();
  }

  override _final(callback: (e?: Error) => void): void {
    if (!this.peer!.destroyed) this.peer!.push(null);
    callback();
  }

  override _destroy(error: Error | null, callback: (e: Error | null) => void): void {
    // Closing one end closes the connection: the other end learns of it, with the same error.
    const peer = this.peer!;
    if (!peer.destroyed) peer.destroy(error ?? undefined);
    callback(error);
  }
}

/** The two ends of a new in-process connection. */
export function socketPair(): [Duplex, Duplex] {
  const a = new PairEnd();
  const b = new PairEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
