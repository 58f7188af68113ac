// The demo store as the preview reaches it: behind the store link (an emulated mobile link when
// asked for), started a moment after Chromium's launch has begun. Its start-up reads many files,
// and in Node's small thread pool it would hold up the shell's start and then the launch's own;
// the link holds any early connection until the store is up.
import type { NodeHttpClientOptions } from '../src/platform/node/http_client';
import {
  demoStoreIdentity,
  startDemoStore,
  type DemoStoreHandle,
  type DemoStoreIdentity,
} from '../store/server';
import { EmulatedLink, SYSTEM_CLOCK, type LinkSender } from './emulated_link';
import type { PreviewOptions } from './host';
import { StoreLink } from './network';
import type { Teardown } from './teardown';

export interface StoreSide {
  readonly identity: DemoStoreIdentity;
  /** The store, once `beginStore` has let it start. */
  readonly starting: Promise<DemoStoreHandle>;
  readonly link: StoreLink;
  /** Lets the store start (at most once, and never after the teardown). */
  beginStore(): void;
}

export async function startStoreSide(
  storeHost: string,
  options: Pick<PreviewOptions, 'network' | 'networkRandom' | 'storeState'>,
  teardown: Teardown,
): Promise<StoreSide> {
  const identity = await demoStoreIdentity(storeHost);
  let begin: () => void = () => undefined;
  const begun = new Promise<void>((resolveBegun) => {
    begin = resolveBegun;
  });
  let asked = false;
  let stopped = false;
  const starting = begun.then(() => startDemoStore({ storeHost }));
  starting.catch(() => undefined);
  teardown.add(async () => {
    stopped = true;
    if (asked) await (await starting).close();
  });
  const emulation =
    options.network !== undefined
      ? new EmulatedLink(options.network, SYSTEM_CLOCK, options.networkRandom)
      : null;
  const link = new StoreLink(
    starting.then((s) => ({ host: s.host, port: s.port })),
    '127.0.0.1',
    emulation,
  );
  await link.start(options.storeState ?? { kind: 'up' });
  teardown.add(() => link.close());
  const beginStore = (): void => {
    if (stopped || asked) return;
    asked = true;
    begin();
  };
  return { identity, starting, link, beginStore };
}

/** How the host's own clients reach the store: through the store link, or the real network. */
export function storeReach(
  side: StoreSide | null,
  storeHost: string,
  sender: LinkSender = 'app',
): NodeHttpClientOptions {
  if (side === null) return { storeHost };
  const { identity, link } = side;
  return {
    storeAddress: { host: '127.0.0.1', port: link.port },
    ca: identity.caCertificate,
    storeHost,
    extraStoreHosts: identity.hostNames.filter((h) => !h.endsWith(storeHost)),
    // On a mobile link the host's own connections cross it from inside this process.
    ...(link.emulation !== null ? { storeConnection: () => link.connection(sender) } : {}),
  };
}
