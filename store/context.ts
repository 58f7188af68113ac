// What every group of store routes shares: the host names, the remembered state, the images and
// the demo password. Built once per store by server.ts.
import type { Fault } from './faults';
import type { StoreHosts } from './hosts';
import type { ImageStore } from './images';
import type { StoreState, WebSession } from './state';

export interface StoreContext {
  readonly hosts: StoreHosts;
  readonly state: StoreState;
  readonly images: ImageStore;
  readonly password: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The fault that shapes this request's answer, if one is switched on. */
    demoFault: Fault | null;
    /** The web session found or made for this request. */
    demoSession: { id: string; session: WebSession } | null;
  }
  interface FastifyContextConfig {
    endpoint?: import('./faults').DemoStoreEndpoint;
  }
}
