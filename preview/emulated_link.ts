// A phone's mobile link, for the bytes of the connections that cross it. Each direction is one
// lane shared by every connection of the phone (a radio has one uplink and one downlink): a piece
// leaves when the lane has sent what was handed to it before, at the lane's rate, and arrives one
// propagation delay later. A sender may hand over only a little more than has left (its socket's
// send buffer), so it sees its bytes go at the link's pace: an upload's progress is the link's.
// A lossy link also cuts or stalls some connections part-way. Time comes from a clock that tests
// can drive.
import type { Duplex } from 'node:stream';

import type { LinkFaults, NetworkProfile } from './network_profiles';

export interface LinkClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const SYSTEM_CLOCK: LinkClock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** One piece on the link: a TCP segment's payload on an Ethernet-sized path. */
export const SEGMENT_BYTES = 1460;
/** What a sender may have handed over beyond what has left the lane. */
export const SEND_WINDOW_BYTES = 16 * 1024;

/** One direction of the link: pieces leave one after the other at its rate. */
export class Lane {
  private _busyUntil = 0;

  constructor(private readonly _bytesPerSecond: number) {}

  /** When `length` bytes, ready to go at `readyAt`, will have left. */
  send(length: number, readyAt: number): number {
    const start = Math.max(readyAt, this._busyUntil);
    this._busyUntil = start + (length * 1000) / this._bytesPerSecond;
    return this._busyUntil;
  }
}

/** Where a flow's bytes go once they have crossed. */
export interface FlowTarget {
  deliver(bytes: Buffer): void;
  /** The sender finished; every byte before has been delivered. */
  end(): void;
}

interface Piece {
  /** null: the sender's end. */
  readonly bytes: Buffer | null;
  readonly leavesAt: number;
  readonly arrivesAt: number;
}

/** One direction of one connection: its bytes in order through the lane, then the delay. */
export class Flow {
  private readonly _pieces: Piece[] = [];
  /** Pieces at the front that have left the lane and are on their way. */
  private _left = 0;
  private _waiting = 0;
  private _heldUntil = 0;
  private _timer: unknown = null;
  private _timerAt = Infinity;
  private _closed = false;
  private _blocked = false;

  constructor(
    private readonly _lane: Lane,
    private readonly _delayMs: number,
    private readonly _clock: LinkClock,
    private readonly _target: FlowTarget,
    /** When the connection is set up (its TCP handshake's round trip): nothing leaves before. */
    private readonly _readyAt: number,
    /** Called when a sender told to wait may hand over more. */
    private readonly _onRoom: () => void,
    /** Told of each piece as it leaves the lane: bytes on the wire. */
    private readonly _onLeft: (length: number) => void = () => undefined,
  ) {}

  /** Hands bytes to the link; false when the sender should wait for the room callback. */
  write(bytes: Buffer): boolean {
    if (this._closed) return false;
    const now = this._clock.now();
    for (let at = 0; at < bytes.length; at += SEGMENT_BYTES) {
      const piece = bytes.subarray(at, Math.min(at + SEGMENT_BYTES, bytes.length));
      const leavesAt = this._lane.send(piece.length, Math.max(now, this._readyAt));
      this._pieces.push({ bytes: piece, leavesAt, arrivesAt: leavesAt + this._delayMs });
      this._waiting += piece.length;
    }
    this._schedule();
    this._blocked = this._waiting >= SEND_WINDOW_BYTES;
    return !this._blocked;
  }

  /** The sender is done: its end arrives after its last byte. */
  end(): void {
    if (this._closed) return;
    const last = this._pieces[this._pieces.length - 1];
    const now = this._clock.now();
    const leavesAt = Math.max(last?.leavesAt ?? 0, now, this._readyAt);
    this._pieces.push({ bytes: null, leavesAt, arrivesAt: leavesAt + this._delayMs });
    this._schedule();
  }

  /** Nothing arrives before `until` (a stalled connection); what is on its way waits. */
  holdUntil(until: number): void {
    this._heldUntil = Math.max(this._heldUntil, until);
    this._schedule();
  }

  /** Bytes handed over that have not yet left the lane. */
  get waitingBytes(): number {
    return this._waiting;
  }

  close(): void {
    this._closed = true;
    this._pieces.length = 0;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    this._timer = null;
    this._timerAt = Infinity;
    const now = this._clock.now();
    while (this._left < this._pieces.length && this._departureOf(this._pieces[this._left]) <= now) {
      const length = this._pieces[this._left].bytes?.length ?? 0;
      this._waiting -= length;
      this._left += 1;
      if (length > 0) this._onLeft(length);
    }
    while (!this._closed && this._left > 0 && this._arrivalOf(this._pieces[0]) <= now) {
      const piece = this._pieces.shift()!;
      this._left -= 1;
      if (piece.bytes === null) this._target.end();
      else this._target.deliver(piece.bytes);
    }
    if (this._closed) return;
    if (this._blocked && this._waiting < SEND_WINDOW_BYTES) {
      this._blocked = false;
      this._onRoom();
    }
    this._schedule();
  }

  // A stalled connection neither delivers nor takes anything on: its sender's window stays full.
  private _departureOf(piece: Piece): number {
    return Math.max(piece.leavesAt, this._heldUntil);
  }

  private _arrivalOf(piece: Piece): number {
    return Math.max(piece.arrivesAt, this._heldUntil);
  }

  private _schedule(): void {
    if (this._closed || this._pieces.length === 0) return;
    const nextLeave =
      this._left < this._pieces.length ? this._departureOf(this._pieces[this._left]) : Infinity;
    const at = Math.min(nextLeave, this._arrivalOf(this._pieces[0]));
    if (this._timer !== null && this._timerAt <= at) return;
    if (this._timer !== null) this._clock.clearTimeout(this._timer);
    this._timerAt = at;
    this._timer = this._clock.setTimeout(() => this._tick(), Math.max(0, at - this._clock.now()));
  }
}

/** What a lossy link does to one connection, drawn when it opens. */
export interface ConnectionFate {
  /** Cut after this many bytes (both ways); null: never. */
  readonly dropAfterBytes: number | null;
  /** Stalled after this many bytes, for `stallMs`; null: never. */
  readonly stallAfterBytes: number | null;
  readonly stallMs: number;
}

export const UNHARMED: ConnectionFate = { dropAfterBytes: null, stallAfterBytes: null, stallMs: 0 };

export function drawFate(faults: LinkFaults | null, random: () => number): ConnectionFate {
  if (faults === null) return UNHARMED;
  const bytes = (): number => Math.floor(-Math.log(1 - random()) * faults.meanBytesBeforeFault);
  const drop = random() < faults.dropShare ? bytes() : null;
  const stall = random() < faults.stallShare ? bytes() : null;
  const [shortest, longest] = faults.stallMs;
  return {
    dropAfterBytes: drop,
    stallAfterBytes: stall,
    stallMs: stall === null ? 0 : shortest + random() * (longest - shortest),
  };
}

export interface LinkTraffic {
  /** Bytes of the phone's that went out on the link (not those a cut or close left behind). */
  readonly upBytes: number;
  /** Bytes of the store's that went out on the link. */
  readonly downBytes: number;
  readonly connections: number;
  readonly dropped: number;
  readonly stalled: number;
}

/**
 * Who opened a connection: the web view's pages (through the link's port) or the app's own
 * HTTP client (in-process connections).
 */
export type LinkSender = 'web' | 'app';

/** The link itself: its two lanes, the faults it deals out, and what crossed it. */
export class EmulatedLink {
  readonly up: Lane;
  readonly down: Lane;
  private _traffic = { upBytes: 0, downBytes: 0, connections: 0, dropped: 0, stalled: 0 };
  private readonly _bySender = new Map<LinkSender, { upBytes: number; downBytes: number }>();

  constructor(
    readonly profile: NetworkProfile,
    readonly clock: LinkClock = SYSTEM_CLOCK,
    private readonly _random: () => number = Math.random,
  ) {
    this.up = new Lane(profile.upBytesPerSecond);
    this.down = new Lane(profile.downBytesPerSecond);
  }

  get traffic(): LinkTraffic {
    return { ...this._traffic };
  }

  /** The bytes of the connections one sender opened (both ways, as in `traffic`). */
  trafficOf(sender: LinkSender): { readonly upBytes: number; readonly downBytes: number } {
    return { ...(this._bySender.get(sender) ?? { upBytes: 0, downBytes: 0 }) };
  }

  /**
   * Carries one connection between the phone's end and the store's end (sockets, or the
   * in-process pair the host's own client uses) until either closes, or the link cuts it.
   */
  carry(phone: Duplex, store: Duplex, sender: LinkSender = 'web'): void {
    const traffic = this._traffic;
    traffic.connections += 1;
    let own = this._bySender.get(sender);
    if (own === undefined) {
      own = { upBytes: 0, downBytes: 0 };
      this._bySender.set(sender, own);
    }
    const senderTraffic = own;
    const fate = drawFate(this.profile.faults, this._random);
    const readyAt = this.clock.now() + this.profile.upDelayMs + this.profile.downDelayMs;
    let crossed = 0;
    let stalled = false;
    const count = (length: number): boolean => {
      crossed += length;
      if (fate.dropAfterBytes !== null && crossed >= fate.dropAfterBytes) {
        traffic.dropped += 1;
        cut();
        return false;
      }
      if (!stalled && fate.stallAfterBytes !== null && crossed >= fate.stallAfterBytes) {
        stalled = true;
        traffic.stalled += 1;
        const until = this.clock.now() + fate.stallMs;
        upstream.holdUntil(until);
        downstream.holdUntil(until);
      }
      return true;
    };
    const upstream = new Flow(
      this.up,
      this.profile.upDelayMs,
      this.clock,
      { deliver: (bytes) => void store.write(bytes), end: () => void store.end() },
      readyAt,
      () => phone.resume(),
      (length) => {
        traffic.upBytes += length;
        senderTraffic.upBytes += length;
      },
    );
    const downstream = new Flow(
      this.down,
      this.profile.downDelayMs,
      this.clock,
      { deliver: (bytes) => void phone.write(bytes), end: () => void phone.end() },
      readyAt,
      () => store.resume(),
      (length) => {
        traffic.downBytes += length;
        senderTraffic.downBytes += length;
      },
    );
    const cut = (): void => {
      upstream.close();
      downstream.close();
      phone.destroy(connectionReset());
      store.destroy();
    };
    const send = (from: Duplex, flow: Flow) => {
      from.on('data', (chunk: Buffer) => {
        if (!count(chunk.length)) return;
        if (!flow.write(chunk)) from.pause();
      });
      from.on('end', () => flow.end());
    };
    send(phone, upstream);
    send(store, downstream);
    // A side that closes without having ended (a reset, an error) takes the other with it at
    // once; an orderly end travels the link like the bytes before it.
    const closed = (side: Duplex, other: Duplex) => () => {
      if (side.readableEnded && side.writableFinished) return;
      upstream.close();
      downstream.close();
      other.destroy();
    };
    phone.on('close', closed(phone, store));
    store.on('close', closed(store, phone));
    phone.on('error', () => undefined);
    store.on('error', () => undefined);
    phone.resume();
    store.resume();
  }
}

/** The error a phone's socket gets when the link cuts its connection. */
export function connectionReset(): Error {
  return Object.assign(new Error('The mobile link cut the connection.'), { code: 'ECONNRESET' });
}
