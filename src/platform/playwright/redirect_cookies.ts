// The cookies a redirect sets: the host fetches the redirect itself, so the browser never sees
// them, and they are put into the browser context before the frame goes on.
import type { BrowserContext } from 'playwright-core';
import { parse as parseSetCookie } from 'set-cookie-parser';

import type { DocumentResponse } from './document_fetcher';

/** A redirect's cookies, which the browser never sees since it does not get the redirect. */
export async function storeCookies(
  context: BrowserContext,
  url: string,
  response: DocumentResponse,
): Promise<void> {
  const lines = response.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map((h) => h[1]);
  if (lines.length === 0) return;
  const from = new URL(url);
  const now = Date.now() / 1000;
  for (const cookie of parseSetCookie(lines, { decodeValues: false })) {
    const path = cookie.path?.startsWith('/') ? cookie.path : defaultCookiePath(from.pathname);
    // "Domain=x" is x and its subdomains (a leading dot for Playwright); none is this host only.
    const domain = cookie.domain ? `.${cookie.domain.replace(/^\./, '')}` : from.hostname;
    let expires: number | undefined;
    if (cookie.maxAge !== undefined) expires = now + cookie.maxAge;
    else if (cookie.expires !== undefined) expires = cookie.expires.getTime() / 1000;
    if (expires !== undefined && expires <= now) {
      await context.clearCookies({ name: cookie.name, domain, path });
      continue;
    }
    const sameSite = { strict: 'Strict', lax: 'Lax', none: 'None' }[
      (cookie.sameSite ?? '').toLowerCase()
    ] as 'Strict' | 'Lax' | 'None' | undefined;
    await context.addCookies([
      {
        name: cookie.name,
        value: cookie.value,
        domain,
        path,
        ...(expires !== undefined ? { expires } : {}),
        httpOnly: cookie.httpOnly === true,
        secure: cookie.secure === true,
        ...(sameSite ? { sameSite } : {}),
      },
    ]);
  }
}

/** RFC 6265's default path: the request path up to, not including, its last "/". */
function defaultCookiePath(pathname: string): string {
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}
