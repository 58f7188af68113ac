// What one synchronisation did, for the preview's decision inspector: the requests with their
// statuses, and how many queued actions were applied, dropped or left for the next run. Made
// only where an inspector is present; the app on a phone never builds one.
import { URL } from 'whatwg-url-minimum';

import { STORE_ORIGIN } from '../config';
import type { SyncRequestRecord } from '../platform/decision_events';
import type { DecisionInspector, HttpRequest } from '../platform/types';

/** The store's own addresses by path and query; others (images) without a query, which may sign. */
function shownPath(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin === STORE_ORIGIN) return parsed.pathname + parsed.search;
    return parsed.origin + parsed.pathname;
  } catch {
    return '(not a URL)';
  }
}

export class SyncRunRecord {
  private readonly _requests: SyncRequestRecord[] = [];
  applied = 0;
  dropped = 0;

  constructor(private readonly _inspector: DecisionInspector) {}

  request(request: HttpRequest, status: number | null): void {
    this._requests.push({ method: request.method, path: shownPath(request.url), status });
  }

  finish(changed: boolean, stillQueued: number): void {
    this._inspector.record({
      kind: 'sync',
      requests: [...this._requests],
      applied: this.applied,
      retried: stillQueued,
      dropped: this.dropped,
      changed,
    });
  }
}
