// The two small JSON files the Android adapters keep beside the offline store: the table of
// scheduled tasks and the list of stored secure entries. Their readers and writers are
// synchronous, so a write must be on the file when it returns. expo-file-system's File.write is
// an AsyncFunction run later on the IO dispatcher (played here by a timer); writeSync is the
// synchronous one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FileTaskTable } from './scheduler';
import { FileStoredEntries } from './secure_storage';

const mockRoot = { path: '' };

jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  class File {
    readonly path: string;
    constructor(directory: { path: string }, name: string) {
      this.path = `${directory.path}/${name}`;
    }
    get exists() {
      return fs.existsSync(this.path);
    }
    create() {
      fs.writeFileSync(this.path, '');
    }
    async write(text: string) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10));
      fs.writeFileSync(this.path, text);
    }
    writeSync(text: string) {
      fs.writeFileSync(this.path, text);
    }
    textSync() {
      return fs.readFileSync(this.path, 'utf8');
    }
  }
  return {
    File,
    Paths: {
      get document() {
        return { path: mockRoot.path };
      },
    },
  };
});
jest.mock('react-native-background-fetch', () => ({}), { virtual: true });

beforeEach(() => {
  mockRoot.path = mkdtempSync(join(tmpdir(), 'kelvaro-small-files-'));
});

afterEach(() => {
  rmSync(mockRoot.path, { recursive: true, force: true });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

it('the task table holds each record as soon as it is set, and keeps them all', async () => {
  const table = new FileTaskTable();
  table.set('periodic', { taskName: 'sync', kind: 'periodic', frequencySeconds: 900 });
  expect(table.get('periodic')).toEqual({
    taskName: 'sync',
    kind: 'periodic',
    frequencySeconds: 900,
  });
  table.set('once', { taskName: 'sync', kind: 'oneOff' });
  table.set('once', { taskName: 'sync', kind: 'oneOff', failures: 1 });
  await settle();
  const file = JSON.parse(readFileSync(join(mockRoot.path, 'background-tasks.json'), 'utf8'));
  expect(Object.keys(file).sort()).toEqual(['once', 'periodic']);
  expect(new FileTaskTable().get('once')).toEqual({
    taskName: 'sync',
    kind: 'oneOff',
    failures: 1,
  });
});

it('the list of stored secure entries is on the file when written, the last write last', async () => {
  const entries = new FileStoredEntries();
  entries.write(new Set(['token']));
  expect([...entries.read()]).toEqual(['token']);
  entries.write(new Set(['token', 'device']));
  entries.write(new Set(['device']));
  await settle();
  expect([...new FileStoredEntries().read()]).toEqual(['device']);
});
