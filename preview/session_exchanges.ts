// The store page's own request for a mobile session (the script the app runs in the page posts
// to "/mobile/session" with the page's cookies), as the preview's inspector shows it: its status,
// and that a device id went with it. The phone never sees this request; the browser does, so the
// host reports it from there. Neither body is read.
import type { Page, Response } from 'playwright-core';

import type { Inspector } from './inspector';

export const MOBILE_SESSION_PATH = '/mobile/session';

function isSessionRequest(response: Response, storeHost: string): boolean {
  const request = response.request();
  if (request.method() !== 'POST') return false;
  try {
    const url = new URL(request.url());
    const host = url.hostname.toLowerCase();
    const storeHosts = [storeHost, `www.${storeHost}`, `vendeur.${storeHost}`];
    return url.pathname === MOBILE_SESSION_PATH && storeHosts.includes(host);
  } catch {
    return false;
  }
}

export function watchSessionExchanges(page: Page, storeHost: string, inspector: Inspector): void {
  page.on('response', (response) => {
    if (!isSessionRequest(response, storeHost)) return;
    const status = response.status();
    inspector.record(
      {
        kind: 'session',
        step: 'session_exchange',
        outcome: status === 200 ? 'answered' : 'refused',
        detail:
          status === 200
            ? `POST ${MOBILE_SESSION_PATH} → 200; the page posts the answer back`
            : `POST ${MOBILE_SESSION_PATH} → ${status}; the page posts nothing back`,
        device_id_sent: true,
        status,
      },
      'foreground',
    );
  });
}
