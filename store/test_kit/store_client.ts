// How Node code reaches the demo store by its real names: an undici dispatcher that dials the
// store's loopback port for every store host and checks the certificate under the original name,
// so requests are written exactly as the app writes them ("https://kelvarostore.test/...").
import { Agent, buildConnector, request as undiciRequest } from 'undici';

export interface StoreAddress {
  readonly host: string;
  readonly port: number;
  readonly hostNames: readonly string[];
  readonly caCertificate: string;
}

/** An undici dispatcher for the store's hosts; any other host fails to connect. */
export function createStoreDispatcher(store: StoreAddress, options: Agent.Options = {}): Agent {
  const base = buildConnector({ ca: store.caCertificate });
  const names = new Set(store.hostNames.map((n) => n.toLowerCase()));
  return new Agent({
    ...options,
    connect: (opts, callback) => {
      const hostname = opts.hostname.toLowerCase();
      if (opts.protocol !== 'https:' || !names.has(hostname)) {
        const error = Object.assign(new Error(`connect ECONNREFUSED ${opts.hostname}`), {
          code: 'ECONNREFUSED',
        });
        callback(error, null);
        return;
      }
      base(
        {
          ...opts,
          hostname: store.host,
          host: store.host,
          port: String(store.port),
          servername: hostname,
        },
        callback,
      );
    },
  });
}

export interface StoreResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  text(): string;
  json(): unknown;
}

/** One request through `dispatcher`, body read whole (tests only). */
export async function storeRequest(
  dispatcher: Agent,
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  } = {},
): Promise<StoreResponse> {
  const response = await undiciRequest(url, {
    dispatcher,
    method: (init.method ?? 'GET') as 'GET',
    headers: init.headers,
    body: init.body,
  });
  const body = Buffer.from(await response.body.arrayBuffer());
  return {
    status: response.statusCode,
    headers: response.headers,
    body,
    text: () => body.toString('utf8'),
    json: () => JSON.parse(body.toString('utf8')) as unknown,
  };
}
