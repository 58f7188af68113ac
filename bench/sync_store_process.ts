// The demo store in a process of its own, for the memory figure of bench/sync.ts: what the store
// allocates to serve 48 MiB of images must not be counted as the app's.
import { startDemoStore, type SeedProduct } from '../store/server';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';

export interface StoreProcessReady {
  readonly host: string;
  readonly port: number;
  readonly caCertificate: string;
  readonly hostNames: readonly string[];
}

async function main(): Promise<void> {
  const size = Number(process.argv[2]);
  const store = await startDemoStore();
  const products: SeedProduct[] = Array.from({ length: CATALOGUE_PAGE_SIZE }, (_, i) => ({
    id: 9100 + i,
    slug: `grand-produit-${i}`,
    name: { fr: `Grand produit ${i}` },
    shortDescription: { fr: null },
    priceXaf: 1000,
    stock: 10,
    storeName: 'Boutique Oubangui',
    image: store.putImage(`/bench/large-${i}.jpg`, Buffer.alloc(size, i + 1), 'image/jpeg'),
  }));
  store.setProducts(products);
  const ready: StoreProcessReady = {
    host: store.host,
    port: store.port,
    caCertificate: store.caCertificate,
    hostNames: store.hostNames,
  };
  process.send?.(ready);
  process.once('disconnect', () => {
    void store.close().then(() => process.exit(0));
  });
}

void main();
