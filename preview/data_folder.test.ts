// The data folder: only a folder the preview made, holding only its files, is ever emptied.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATA_MARKER, prepareDataFolder } from './data_folder';

let root: string;
beforeEach(async () => {
  // A new root for each test means a name such as 'phone' is missing until the test makes it.
  root = await mkdtemp(join(tmpdir(), 'kelvaro-data-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it('makes and marks a missing folder, and --fresh empties it again', async () => {
  const dir = join(root, 'phone');
  await prepareDataFolder(dir, false);
  expect(await readdir(dir)).toEqual([DATA_MARKER]);
  // Both entries have top-level names from OWN_ENTRIES, so the fresh run gets past the
  // foreign-file check and reaches the removal.
  await mkdir(join(dir, 'support', 'offline'), { recursive: true });
  await writeFile(join(dir, 'permissions.json'), '{}');
  await prepareDataFolder(dir, true);
  expect(await readdir(dir)).toEqual([DATA_MARKER]);
});

it('uses a folder it did not make without marking it, and --fresh refuses to empty it', async () => {
  const dir = join(root, 'u');
  await mkdir(dir);
  // The file matters: an empty folder returns early from emptyOwnFolder, with no refusal.
  await writeFile(join(dir, 'notes.txt'), 'x');
  await prepareDataFolder(dir, false);
  expect(await readdir(dir)).toEqual(['notes.txt']);
  await expect(prepareDataFolder(dir, true)).rejects.toThrow(/was not made by the preview/);
  expect(existsSync(join(dir, 'notes.txt'))).toBe(true);
});

it('refuses to empty a marked folder that holds other files', async () => {
  // As an earlier version left a user's folder: marked, with the user's notes beside.
  const dir = join(root, 'marked');
  await mkdir(join(dir, 'support'), { recursive: true });
  // Empty content is enough, since only the marker's name is looked up.
  await writeFile(join(dir, DATA_MARKER), '');
  await writeFile(join(dir, 'notes.txt'), 'x');
  await expect(prepareDataFolder(dir, true)).rejects.toThrow(/notes\.txt/);
  // 'support' could be removed by its name, so its survival shows the check runs before any
  // removal.
  expect((await readdir(dir)).sort()).toEqual([DATA_MARKER, 'notes.txt', 'support']);
});

// stat succeeds on the file itself but fails with ENOTDIR below it; kindOf turns both into
// 'other'.
it.each([
  ['names a file', (file: string) => file],
  ['goes through a file', (file: string) => join(file, 'inside')],
])('gives one line when --data %s', async (_case, pathOf) => {
  const file = join(root, 'a-file');
  await writeFile(file, 'x');
  // If the call resolved, error would be a path string and the next check would fail.
  const error = await prepareDataFolder(pathOf(file), false).catch((e: Error) => e);
  expect(error).toBeInstanceOf(Error);
  expect((error as Error).message).toMatch(/^--data .* is a file, not a folder\.$/);
});
