// Links that open the app, without a phone: the test names the start link and sends later ones.
import type { IncomingLinks } from '../types';

export class FakeIncomingLinks implements IncomingLinks {
  /** The link the app "was started with"; an Error makes reading it fail. */
  initial: string | null | Error = null;
  private readonly _listeners = new Set<(url: string) => void>();

  async initialLink(): Promise<string | null> {
    if (this.initial instanceof Error) throw this.initial;
    return this.initial;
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
