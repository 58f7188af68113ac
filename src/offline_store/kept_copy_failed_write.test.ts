// A state file that reads by the rules but is not what this app writes is put aside before an
// update replaces it. When the replacement cannot be written (a full device, an I/O error), the
// update fails: the file must then still be there and current, read as before, as after any
// failed write; the kept copy is for a file that was replaced, not for one only moved away.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformError } from '../platform/errors';
import { createNodePlatform } from '../platform/node';
import { replacePlatformForTests } from '../platform/registry';
import type { FileSystem } from '../platform/types';
import { OfflineAction } from './model';
import { OfflineRepository } from './repository';

let support: string;
let root: string;

beforeEach(() => {
  support = mkdtempSync(join(tmpdir(), 'offline-kept-'));
  root = join(support, 'offline-v1');
});

afterEach(() => {
  rmSync(support, { recursive: true, force: true });
});

/** The Node platform, with a device that has no room for the temporary state file. */
function fullDevice(): void {
  const node = createNodePlatform({ supportDirectory: support });
  const full: FileSystem = Object.create(node.fileSystem) as FileSystem;
  full.writeText = (path, text, options) =>
    path.endsWith('/state.json.tmp')
      ? Promise.reject(new PlatformError('ENOSPC', 'No space left on device'))
      : node.fileSystem.writeText(path, text, options);
  replacePlatformForTests({ ...node, fileSystem: full });
}

const intact = readFileSync(join(__dirname, 'fixtures', 'state_intact.json'), 'utf8');

it.each<[string, string]>([
  ['no "last_sync_at"', intact.replace(/,\s*"last_sync_at": "[^"]*"/, '')],
  ['a product without "description"', intact.replace('"description": "",', '')],
])(
  'a file with %s, whose replacement cannot be written, stays the state and is read as before',
  async (_name, content) => {
    expect(content).not.toBe(intact);
    mkdirSync(root, { recursive: true });
    writeFileSync(join(root, 'state.json'), content);
    replacePlatformForTests(createNodePlatform({ supportDirectory: support }));
    const before = await new OfflineRepository().read();
    expect(before.actions).toHaveLength(2);

    fullDevice();
    const add = new OfflineAction({ id: 'a', type: 'cart_add', data: {} });
    await expect(
      new OfflineRepository().update((s) => s.copyWith({ actions: [...s.actions, add] })),
    ).rejects.toMatchObject({ code: 'ENOSPC' });

    replacePlatformForTests(createNodePlatform({ supportDirectory: support }));
    expect(existsSync(join(root, 'state.json'))).toBe(true);
    expect(readFileSync(join(root, 'state.json'), 'utf8')).toBe(content);
    expect(await new OfflineRepository().read()).toEqual(before);
    expect(readdirSync(root).filter((name) => name.includes('.damaged-'))).toEqual([]);
  },
);
