// When an upload gives up, on every host. A photo on a 2G uplink takes longer to send than any
// fixed limit meant for a silent peer, so sending is bounded by progress instead: the upload
// fails only when no byte of its body has been accepted for the stall limit. Once the whole body
// is out, the response headers get the request's own time-out.

/**
 * Longest wait for the link to accept more of an upload. A working EDGE uplink (5–10 kB/s) can
 * stay silent for a good while: the phone's send buffer for that network (about 70 kB) only
 * wakes its writer once a third of it has drained (some 5 s at 5 kB/s), and a radio fade of a
 * few seconds costs TCP's retransmission back-off (about 2, 4, then 8 s) on top. 30 s leaves
 * room for both, about twice the longest of such silences, while a link that accepts nothing
 * for that long is gone and the upload is better offered again by the next synchronisation.
 */
export const UPLOAD_STALL_MS = 30_000;

type Stage = 'sending' | 'awaiting headers' | 'over';

export class UploadDeadline {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stage: Stage = 'sending';
  private _expired = false;

  /** `onExpire` runs once, when either wait runs out; the timer starts with the first. */
  constructor(
    private readonly _stallMs: number,
    private readonly _headersMs: number,
    private readonly _onExpire: () => void,
  ) {
    this._arm(_stallMs);
  }

  /**
   * Some of the body was accepted: the stall wait starts again. Once the body was reported sent,
   * the wait for the headers starts again instead, so that it counts from the last byte that
   * went out (a host whose progress reaches the whole length early still gets its full wait).
   */
  progress(): void {
    if (this._stage === 'sending') this._arm(this._stallMs);
    else if (this._stage === 'awaiting headers') this._arm(this._headersMs);
  }

  /** The whole body is out: from now on only the response headers are awaited. */
  sent(): void {
    if (this._stage !== 'sending') return;
    this._stage = 'awaiting headers';
    this._arm(this._headersMs);
  }

  /** The headers came, or the request ended some other way. */
  clear(): void {
    this._stage = 'over';
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _arm(ms: number): void {
    if (this._expired) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._expired = true;
      this._onExpire();
    }, ms);
  }
}
