// The offline repository on a realistic state (24 products, 100 queued actions, a filled cart and
// account): `update` against writing the same text to a temporary file, fsync and rename; `read`
// against reading the same file and JSON.parse (which keeps neither 1500.0 nor the cart's order).
// `update` again on 10 and 100 times that state, each against the plain write of its own size: the
// ratio stays where it is when an update's cost grows in step with the state. A seller's save (the
// photo copied into the queue's folder and made durable, then one action queued) against a plain
// copy and the plain replacement of the state file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { OfflineAction, OfflineProduct, OfflineSnapshot } from '../src/offline_store/model';
import { newActionId } from '../src/identity/action_id';
import { copyPhotoIntoQueue } from '../src/offline_store/queued_photo';
import { OfflineRepository } from '../src/offline_store/repository';
import { createNodePlatform } from '../src/platform/node';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { replacePlatformForTests } from '../src/platform/registry';
import { compare, figure, type Comparison, type Figure } from './figures';
import { CATALOGUE_PAGE_SIZE } from '../src/shared/catalogue_page';

const ROUNDS = 1000;
/** Seller saves timed: each copies a photo of the size a picker returns. */
const SAVE_ROUNDS = 200;
const PHOTO_BYTES = 600 * 1024;
/** Rounds of the update on a larger state: as many as keep its run near the one of 1×. */
const SCALED_ROUNDS: Readonly<Record<number, number>> = { 10: 300, 100: 60 };

/**
 * The plain work of a state file's replacement, the baseline of an update: the text into a
 * temporary file beside `path`, forced to the device, then renamed over it.
 */
export async function replaceStateFile(
  fileSystem: NodeFileSystem,
  path: string,
  text: string,
): Promise<void> {
  const temporary = `${path}.tmp`;
  await fileSystem.writeText(temporary, text, { sync: true });
  await fileSystem.rename(temporary, path);
}

/** Today's state (24 products, 100 actions, half the products in the cart), `scale` times over. */
export function realisticSnapshot(scale = 1): OfflineSnapshot {
  const products = Array.from(
    { length: CATALOGUE_PAGE_SIZE * scale },
    (_, i) =>
      new OfflineProduct({
        id: 4100 + i,
        name: `Pagne wax motif ${i + 1}`,
        slug: `pagne-wax-motif-${i + 1}`,
        description: 'Pagne en coton imprimé, 6 yards, teinture résistante au lavage.',
        priceXaf: 7500 + i * 500,
        stock: 3 + (i % 12),
        store: 'Boutique Oubangui',
        localImagePath: `/data/user/0/com.tessavelcorp.kelvarostore/files/offline-v1/products/${4100 + i}.cache`,
        imageUrl: `https://kelvarostore.test/storage/products/${4100 + i}/main.jpg`,
        webUrl: `https://kelvarostore.test/produits/pagne-wax-motif-${i + 1}`,
      }),
  );
  const actions = Array.from({ length: 100 * scale }, (_, i) =>
    i % 10 === 9
      ? new OfflineAction({
          id: newActionId(),
          type: 'vendor_product',
          data: {
            source_locale: 'fr',
            supplier_id: 12,
            category_id: 3,
            name: `Panier tressé ${i}`,
            description: 'Panier en raphia tressé à la main, anses en cuir.',
            brand: '',
            price_xaf: 12500,
            stock: 4,
            image_path: `/data/user/0/com.tessavelcorp.kelvarostore/files/offline-v1/queued-media/${i}.jpg`,
          },
        })
      : new OfflineAction({
          id: newActionId(),
          type: 'cart_add',
          data: { product_id: 4100 + (i % CATALOGUE_PAGE_SIZE), quantity: 1 },
        }),
  );
  const cart = new Map<number, number>();
  for (let i = 0; i < CATALOGUE_PAGE_SIZE * scale; i += 2) cart.set(4100 + i, 1 + (i % 3));
  return OfflineSnapshot.empty.copyWith({
    products,
    cart,
    actions,
    profile: {
      id: 981,
      name: 'Awa Ngaïkoumon',
      email: 'awa@example.test',
      locale: 'fr',
      session_valid: true,
      vendor: { id: 77, name: 'Boutique Oubangui', offline_publication_enabled: true },
    },
    vendorOptions: {
      categories: Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Catégorie ${i + 1}` })),
      suppliers: Array.from({ length: 6 }, (_, i) => ({ id: 10 + i, name: `Fournisseur ${i}` })),
    },
    lastSyncAt: '2026-12-19T08:30:00.000Z',
  });
}

/**
 * A seller's save: the photo copied into the queue's folder and one action appended, against a
 * plain copy of the same photo and the plain replacement of the same state file.
 */
async function compareSellerSaves(
  repository: OfflineRepository,
  fileSystem: NodeFileSystem,
  support: string,
  text: string,
): Promise<Comparison> {
  const photo = join(support, 'picked.jpg');
  writeFileSync(photo, Buffer.alloc(PHOTO_BYTES, 0x5a));
  const plainDirectory = join(support, 'plain-queued-media');
  await fileSystem.createDirectory(plainDirectory);
  // A few ids in turn, so that the copies do not pile up on the disk.
  const ids = Array.from({ length: 4 }, () => newActionId());
  let round = 0;
  const save = async (): Promise<void> => {
    const id = ids[round++ % ids.length];
    const path = await copyPhotoIntoQueue(repository, photo, id, 'jpg');
    const action = new OfflineAction({
      id,
      type: 'vendor_product',
      data: { name: 'Panier tressé', image_path: path },
    });
    // The queue stays the same length from save to save: the oldest seller action goes.
    await repository.update((s) => s.copyWith({ actions: [...s.actions.slice(1), action] }));
  };
  const plainSave = async (): Promise<void> => {
    await fileSystem.copy(photo, join(plainDirectory, `${ids[round % ids.length]}.jpg`));
    await replaceStateFile(fileSystem, join(plainDirectory, 'state.json'), text);
  };
  return compare(save, plainSave, SAVE_ROUNDS);
}

export async function benchRepository(): Promise<readonly Figure[]> {
  const support = mkdtempSync(join(tmpdir(), 'bench-repository-'));
  try {
    // The bench process has no host entry; it sets the Node platform itself.
    replacePlatformForTests(createNodePlatform({ supportDirectory: support }));
    const repository = new OfflineRepository();
    const snapshot = realisticSnapshot();
    await repository.update(() => snapshot);
    const root = await repository.rootDirectory();
    const statePath = join(root, 'state.json');
    const text = snapshot.toJsonText();

    // The same text through the same adapter calls the repository's write makes, so that the
    // ratio shows what the repository adds: the lock, the read, the decoding and the checks. The
    // plain work (and the other context's writes) go through an adapter of their own, as they would
    // in the app: the repository is its adapter's only writer of text, and that adapter knows the
    // text it last wrote; plain writes through it would make every update decode its file again.
    const fileSystem = new NodeFileSystem({ supportDirectory: support });
    const baselineDirectory = join(support, 'baseline');
    await fileSystem.createDirectory(baselineDirectory);
    const plainWrite = (): Promise<void> =>
      replaceStateFile(fileSystem, join(baselineDirectory, 'state.json'), text);
    // A real change each time (one cart quantity), so the transform is not a no-op.
    let tick = 0;
    const update = (): Promise<unknown> =>
      repository.update((s) =>
        s.copyWith({ cart: new Map([...s.cart, [4101, 1 + (tick++ % 5)]]) }),
      );
    const updates = await compare(update, plainWrite, ROUNDS);

    const plainRead = async (): Promise<unknown> =>
      JSON.parse(await fileSystem.readText(statePath)) as unknown;
    const reads = await compare(() => repository.read(), plainRead, ROUNDS);

    // The same after another context (the background task) has rewritten the file, so nothing
    // decoded before can be reused. The outside write itself is not timed.
    const variants = [
      snapshot.copyWith({ lastSyncAt: '2026-12-19T09:00:00.000Z' }).toJsonText(),
      snapshot.copyWith({ lastSyncAt: '2026-12-19T09:15:00.000Z' }).toJsonText(),
    ];
    let variant = 0;
    // Written the way the other context's repository writes it.
    const outsideWrite = async (): Promise<void> => {
      const temporary = join(support, 'outside.tmp');
      await fileSystem.writeText(temporary, variants[variant++ % 2], { sync: true });
      await fileSystem.rename(temporary, statePath);
    };
    // Its baseline replaces that same freshly written file, as the update does.
    const plainReplace = (): Promise<void> => replaceStateFile(fileSystem, statePath, text);
    const changedUpdates = await compare(update, plainReplace, ROUNDS, { prepare: outsideWrite });
    const changedReads = await compare(() => repository.read(), plainRead, ROUNDS, {
      prepare: outsideWrite,
    });

    const saves = await compareSellerSaves(repository, fileSystem, support, text);

    const scaled: Figure[] = [];
    for (const [scale, rounds] of Object.entries(SCALED_ROUNDS)) {
      const large = realisticSnapshot(Number(scale));
      await repository.update(() => large);
      const largeText = large.toJsonText();
      const largeWrite = (): Promise<void> =>
        replaceStateFile(fileSystem, join(baselineDirectory, 'state.json'), largeText);
      const costs = await compare(update, largeWrite, rounds);
      scaled.push(
        figure(
          `repository.update_${scale}x_state`,
          'ms',
          costs.subject,
          costs.baseline,
          null,
          costs.runRatios,
        ),
        figure(
          `repository.state_file_size_${scale}x`,
          'kB',
          Buffer.byteLength(largeText) / 1024,
          null,
          null,
        ),
      );
    }

    return [
      figure('repository.update', 'ms', updates.subject, updates.baseline, 1.3, updates.runRatios),
      figure('repository.read', 'ms', reads.subject, reads.baseline, null, reads.runRatios),
      figure(
        'repository.update_after_outside_write',
        'ms',
        changedUpdates.subject,
        changedUpdates.baseline,
        null,
        changedUpdates.runRatios,
      ),
      figure(
        'repository.read_after_outside_write',
        'ms',
        changedReads.subject,
        changedReads.baseline,
        null,
        changedReads.runRatios,
      ),
      figure('repository.state_file_size', 'kB', Buffer.byteLength(text) / 1024, null, null),
      figure('repository.seller_save', 'ms', saves.subject, saves.baseline, null, saves.runRatios),
      ...scaled,
    ];
  } finally {
    rmSync(support, { recursive: true, force: true });
  }
}
