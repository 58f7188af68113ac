// Links that open the app, without a phone: the test names the link the next start comes with,
// and sends the links that reach the running app.
import type { IncomingLinks } from '../types';

export class FakeIncomingLinks implements IncomingLinks {
  /**
   * The link this start came with, given once as a phone does; an Error makes reading it fail.
   */
  initial: string | null | Error = null;
  private readonly _listeners = new Set<(url: string) => void>();

  async initialLink(): Promise<string | null> {
    const initial = this.initial;
    if (initial instanceof Error) throw initial;
    this.initial = null;
    return initial;
  }

  onLink(listener: (url: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The system gives the running app a link. */
  send(url: string): void {
    for (const listener of [...this._listeners]) listener(url);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
