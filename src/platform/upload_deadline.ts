// When an upload gives up, on every host. A photo on a 2G uplink takes longer to send than any
// fixed limit meant for a silent peer, so sending is bounded by progress instead: the upload
// fails only when no byte of its body has been accepted for the stall limit. Before the body
// starts (connecting, the TLS handshake) and once it is all out (the wait for the response
// headers), the request's own time-out applies.

/**
 * Longest wait for the link to accept more of an upload. A working EDGE uplink (5–10 kB/s) can
 * stay silent for a good while: the phone's send buffer for that network (about 70 kB) only
 * wakes its writer once a third of it has drained (some 5 s at 5 kB/s), and a radio fade of a
 * few seconds costs TCP's retransmission back-off (about 2, 4, then 8 s) on top. 30 s leaves
 * room for both, about twice the longest of such silences, while a link that accepts nothing
 * for that long is gone and the upload is better offered again by the next synchronisation.
 */
export const UPLOAD_STALL_MS = 30_000;

type Stage = 'connecting' | 'sending' | 'awaiting headers' | 'over';

export class UploadDeadline {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _stage: Stage = 'connecting';
  private _expired = false;

  /**
   * `onExpire` runs once, when a wait runs out. Until the body starts, and once it is sent,
   * `requestMs` bounds the wait; while it is being sent, `stallMs` bounds each pause.
   */
  constructor(
    private readonly _stallMs: number,
    private readonly _requestMs: number,
    private readonly _onExpire: () => void,
  ) {
    this._arm(_requestMs);
  }

  /** The connection is up and the body begins: from now on, pauses are bounded. */
  started(): void {
    if (this._stage !== 'connecting') return;
    this._stage = 'sending';
    this._arm(this._stallMs);
  }

  /**
   * Some of the body was accepted and more is to come: the stall wait starts again. A host that
   * took the body for sent too early (see SentBodyCount) goes back to sending this way.
   */
  progress(): void {
    if (this._stage === 'over') return;
    this._stage = 'sending';
    this._arm(this._stallMs);
  }

  /**
   * The whole body is out: from now on only the response headers are awaited, for the request's
   * time-out from the last such report.
   */
  sent(): void {
    if (this._stage === 'over') return;
    this._stage = 'awaiting headers';
    this._arm(this._requestMs);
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
