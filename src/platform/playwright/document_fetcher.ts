// How the real-Chromium web view fetches a main-frame document itself, one hop at a time, so
// that every server redirect is decided like a link before the browser goes there. The browser
// would follow a redirect on its own; a route cannot stop it half-way.
import { Agent, request } from 'undici';

import { EarlyConnections } from '../node/early_connections';
import { createConnector, type NodeHttpClientOptions } from '../node/http_client';

export interface DocumentRequest {
  readonly url: string;
  readonly method: string;
  /** Lower-case names; the browser's cookies included. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer | null;
  /**
   * Told when a document's answer starts (0 bytes) and as its body comes in, not a redirect's:
   * bytes so far, and of how many when the answer says.
   */
  readonly onBodyProgress?: (received: number, total: number | null) => void;
}

export interface DocumentResponse {
  readonly status: number;
  /** In the order received; a name may repeat (Set-Cookie). */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

/** Fetches exactly one hop: never follows a redirect. */
export type DocumentFetcher = (request: DocumentRequest) => Promise<DocumentResponse>;

export interface NodeDocumentFetcher {
  readonly fetch: DocumentFetcher;
  /**
   * Opens a connection to the origin of `url` ahead of its first document (the web view is about
   * to load it), so that the first hop skips the connection set-up. Failures are quiet.
   */
  preconnect(url: string): void;
  close(): Promise<void>;
}

/**
 * A fetcher on Node with the store's hosts sent where the store really listens (the demo store),
 * as the browser reaches them through its host resolver rules.
 */
export function createNodeDocumentFetcher(options: NodeHttpClientOptions): NodeDocumentFetcher {
  const early = new EarlyConnections(createConnector(options));
  const dispatcher = new Agent({ connect: early.connect });
  return {
    preconnect: (url) => early.open(url),
    async fetch({ url, method, headers, body, onBodyProgress }) {
      const response = await request(url, {
        dispatcher,
        method: method as never,
        // The body goes to the browser as it came: no encoding the browser would have to undo.
        headers: { ...headers, 'accept-encoding': 'identity' },
        body: body ?? undefined,
      });
      const redirect = response.statusCode >= 300 && response.statusCode < 400;
      const declared = Number(response.headers['content-length']);
      const total = Number.isSafeInteger(declared) && declared > 0 ? declared : null;
      const chunks: Buffer[] = [];
      let received = 0;
      if (!redirect) onBodyProgress?.(0, total);
      for await (const chunk of response.body) {
        chunks.push(chunk as Buffer);
        received += (chunk as Buffer).length;
        if (!redirect) onBodyProgress?.(received, total);
      }
      const bytes = Buffer.concat(chunks);
      const pairs: [string, string][] = [];
      for (const [name, value] of Object.entries(response.headers)) {
        if (value === undefined) continue;
        for (const one of Array.isArray(value) ? value : [value]) pairs.push([name, one]);
      }
      return { status: response.statusCode, headers: pairs, body: bytes };
    },
    close: async () => {
      early.close();
      await dispatcher.close();
    },
  };
}
