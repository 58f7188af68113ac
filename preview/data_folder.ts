// The preview's data folder: the simulated phone's storage, kept between runs. The preview only
// marks a folder it made itself, and `--fresh` only empties a marked folder that holds nothing
// but the preview's own files; anything else may be someone's data and is left alone.
import { mkdir, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export const DATA_MARKER = '.kelvaro-preview-data';

/** What the preview writes at the top of its data folder. */
const OWN_ENTRIES = new Set([DATA_MARKER, 'support', 'secure-storage', 'permissions.json']);

/** Refusals about the data folder: a plain sentence for the user, no stack needed. */
export class DataFolderError extends Error {
  override name = 'DataFolderError';
}

async function kindOf(path: string): Promise<'missing' | 'folder' | 'other'> {
  try {
    return (await stat(path)).isDirectory() ? 'folder' : 'other';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'missing';
    // ENOTDIR: a file stands where a parent folder should be.
    if (code === 'ENOTDIR') return 'other';
    throw error;
  }
}

async function createFolder(path: string): Promise<void> {
  try {
    await mkdir(path, { recursive: true, mode: 0o700 });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST') {
      throw new DataFolderError(`--data ${path}: a file is in the way of this folder.`);
    }
    throw new DataFolderError(`--data ${path}: the folder cannot be made (${String(code)}).`);
  }
  await writeFile(join(path, DATA_MARKER), 'KelvaroStore preview device data\n');
}

/** Empties a folder the preview made; refuses when it is not one or holds other files. */
async function emptyOwnFolder(path: string): Promise<void> {
  const entries = await readdir(path);
  if (entries.length === 0) return;
  if (!entries.includes(DATA_MARKER)) {
    throw new DataFolderError(
      `--fresh: ${path} was not made by the preview, so it is not emptied. Pick another --data folder.`,
    );
  }
  const foreign = entries.filter((name) => !OWN_ENTRIES.has(name)).sort();
  if (foreign.length > 0) {
    throw new DataFolderError(
      `--fresh: ${path} holds files that are not the preview's (${foreign.slice(0, 3).join(', ')}${foreign.length > 3 ? ', …' : ''}), so it is not emptied.`,
    );
  }
  // The marker goes last: a run cut short leaves a folder that is still known as ours.
  for (const name of entries.filter((n) => n !== DATA_MARKER)) {
    await rm(join(path, name), { recursive: true, force: true });
  }
}

/**
 * Makes the data folder ready and gives its real path. A missing folder is made and marked; an
 * existing one is used as it is (and marked only if it already was); `fresh` empties it first.
 */
export async function prepareDataFolder(directory: string, fresh: boolean): Promise<string> {
  const path = resolve(directory);
  const kind = await kindOf(path);
  if (kind === 'other') throw new DataFolderError(`--data ${path} is a file, not a folder.`);
  if (kind === 'missing') await createFolder(path);
  else if (fresh) await emptyOwnFolder(path);
  return realpath(path);
}
