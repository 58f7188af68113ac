// Test set-up for the offline screens: a real Node platform on a fresh temporary support
// directory (real files, the real lock), a fake scheduler and a fake photo library, and small
// builders of stored state.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonObject } from '../../shared/json/json';
import { OfflineAction, OfflineProduct, OfflineSnapshot } from '../../offline_store/model';
import { OfflineRepository } from '../../offline_store/repository';
import { FakePhotoPicker } from '../../platform/test_kit/fake_photo_picker';
import { FakeScheduler } from '../../platform/test_kit/fake_scheduler';
import { createNodePlatform } from '../../platform/node';
import { platform, replacePlatformForTests } from '../../platform/registry';
import { setLockRetryDelaysForTests } from '../lock_retry';

export interface OfflineTestPlatform {
  readonly directory: string;
  readonly repository: OfflineRepository;
  readonly scheduler: FakeScheduler;
  readonly photoPicker: FakePhotoPicker;
  cleanUp(): void;
}

export function setUpOfflinePlatform(): OfflineTestPlatform {
  const directory = mkdtempSync(join(tmpdir(), 'kelvaro-screens-'));
  const scheduler = new FakeScheduler();
  const photoPicker = new FakePhotoPicker();
  replacePlatformForTests(
    createNodePlatform({ supportDirectory: join(directory, 'support'), scheduler, photoPicker }),
  );
  setLockRetryDelaysForTests([1, 1, 1]);
  return {
    directory,
    repository: new OfflineRepository(),
    scheduler,
    photoPicker,
    cleanUp() {
      setLockRetryDelaysForTests(null);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A product whose image file exists (unless `withImage` is false). */
export function product(
  env: OfflineTestPlatform,
  fields: Partial<{ id: number; name: string; store: string; priceXaf: number; stock: number }>,
  withImage = true,
): OfflineProduct {
  const id = fields.id ?? 1;
  const localImagePath = join(env.directory, `product-${id}.cache`);
  if (withImage) writeFileSync(localImagePath, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  return new OfflineProduct({
    id,
    name: fields.name ?? `Product ${id}`,
    slug: `product-${id}`,
    description: '',
    priceXaf: fields.priceXaf ?? 1500,
    stock: fields.stock ?? 10,
    store: fields.store ?? 'Boutique Bangui',
    localImagePath,
    imageUrl: '',
    webUrl: '',
  });
}

export function action(
  id: string,
  type: string,
  data: JsonObject,
  status = 'queued',
  error: string | null = null,
): OfflineAction {
  return new OfflineAction({ id, type, data, status, error });
}

export async function store(
  env: OfflineTestPlatform,
  fields: ConstructorParameters<typeof OfflineSnapshot>[0],
): Promise<void> {
  await env.repository.update(() => new OfflineSnapshot(fields));
}

export const SELLER_PROFILE: JsonObject = {
  name: 'Awa Seller',
  vendor: { offline_publication_enabled: true },
};

export const VENDOR_OPTIONS: JsonObject = {
  categories: [
    { id: 4, name: 'Alimentation' },
    { id: 5, name: 'Maison' },
  ],
  suppliers: [{ id: 9, name: 'Grossiste du Km5' }],
};

/**
 * Watches a repository's operations and the file system's, so that a test can wait until every
 * step the screen started (a copy, an update, the reread that follows) has finished.
 */
export function trackRepository(repository: OfflineRepository): () => Promise<void> {
  const pending = new Set<Promise<unknown>>();
  const watch = (target: object, names: readonly string[]) => {
    const methods = target as Record<string, (...args: unknown[]) => unknown>;
    for (const name of names) {
      const original = methods[name].bind(target);
      methods[name] = (...args: unknown[]) => {
        const promise = Promise.resolve(original(...args));
        pending.add(promise);
        promise.then(
          () => pending.delete(promise),
          () => pending.delete(promise),
        );
        return promise;
      };
    }
  };
  watch(repository, ['read', 'update', 'updateWithOutcome', 'rootDirectory']);
  watch(platform().fileSystem, [
    'size',
    'exists',
    'createDirectory',
    'copy',
    'syncFile',
    'syncDirectory',
    'delete',
  ]);
  return async () => {
    // Each finished step may start the next: go on until none is left after a few turns of the
    // event loop.
    for (let idle = 0; idle < 3;) {
      if (pending.size > 0) {
        idle = 0;
        await Promise.allSettled([...pending]);
      } else {
        idle += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
}
