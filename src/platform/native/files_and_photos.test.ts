// The Android file system and photo picker adapters, with expo-file-system played by real files in
// a temporary directory (through a small stand-in of its File and Directory classes) and the
// picker and manipulator stood in.
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
  existsSync,
  statSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LockHeldError } from '../errors';
import { NativeFileSystem } from './file_system';
import { fileUri } from './paths';
import { fittedSize, NativePhotoPicker } from './photo_picker';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories name outer variables
 * only when these begin with "mock". The factories run while the imports load, before this
 * constant is set, so they must read it inside getters and functions, not in their own body. It is
 * an object so that beforeEach can give each test a new path.
 */
const mockRoot = { path: '' };
/**
 * Paths in the order they were synced; entry n belongs with entry n of mockSyncedText, so the two
 * are filled and cleared together.
 */
const mockSynced: string[] = [];
/** What each synced file held when it was synced. */
const mockSyncedText: string[] = [];
const mockRenamed: [string, string][] = [];
/** Makes the next writes fail, as a full storage device does. */
const mockWriteFailure = { code: null as string | null };

jest.mock('expo-file-system', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const nodePath = jest.requireActual<typeof import('node:path')>('node:path');
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  const uriOf = (...parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .reduce((a, b) => `${a.replace(/\/$/, '')}/${b}`);
  class Directory {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(...parts);
    }
    /**
     * False for a plain file at the same path too. existsSync has to come first, because statSync
     * throws on a missing path.
     */
    get exists() {
      return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isDirectory();
    }
    create(options?: { intermediates?: boolean }) {
      // Without intermediates this throws when a parent is missing or the directory is already
      // there; with it, an existing directory is accepted silently.
      fs.mkdirSync(toPath(this.uri), { recursive: options?.intermediates ?? false });
    }
    get name() {
      return nodePath.basename(toPath(this.uri));
    }
    /**
     * Each name is encoded before it joins the URI, since toPath decodes the whole URI again.
     * Without that, a file really named "a%20b" would be looked up as "a b".
     */
    list() {
      // As the real one: a missing directory throws.
      return fs
        .readdirSync(toPath(this.uri), { withFileTypes: true })
        .map((entry) =>
          entry.isDirectory()
            ? new Directory(this.uri, encodeURIComponent(entry.name))
            : new File(this.uri, encodeURIComponent(entry.name)),
        );
    }
  }
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(...parts);
    }
    get exists() {
      return fs.existsSync(toPath(this.uri)) && fs.statSync(toPath(this.uri)).isFile();
    }
    /**
     * The decoded name, which is what listDirectory hands to its callers: "Mon café.png" and not
     * "Mon%20caf%C3%A9.png".
     */
    get name() {
      return nodePath.basename(toPath(this.uri));
    }
    get size() {
      return fs.statSync(toPath(this.uri)).size;
    }
    get parentDirectory() {
      return new Directory(`file://${nodePath.dirname(toPath(this.uri))}`);
    }
    /**
     * With overwrite, an existing file is emptied at once, before write() has delivered anything.
     * lockExclusive passes no option, so it may call this only after finding the file missing.
     */
    create(options?: { overwrite?: boolean }) {
      if (this.exists && !options?.overwrite) throw new Error('File already exists');
      fs.writeFileSync(toPath(this.uri), '');
    }
    // As the real one (an AsyncFunction on the IO dispatcher): done later, on a thread of its
    // own, and a failure rejects.
    async write(text: string) {
      // The file stays empty for these 5 ms. An adapter that did not wait for write() would sync
      // an empty file, and mockSyncedText would show it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (mockWriteFailure.code !== null) {
        // The adapter's platformError keeps a string code, so this one reaches the test as the
        // code of the PlatformError.
        throw Object.assign(new Error('No space left on device'), { code: mockWriteFailure.code });
      }
      fs.writeFileSync(toPath(this.uri), text);
    }
    writeSync(text: string) {
      fs.writeFileSync(toPath(this.uri), text);
    }
    // The real text() substitutes U+FFFD for bad bytes; the adapter must read bytes instead.
    async text() {
      return fs.readFileSync(toPath(this.uri), 'utf8');
    }
    /**
     * A missing file makes readFileSync throw inside an async method, so the caller sees a
     * rejection carrying Node's ENOENT code.
     */
    async bytes() {
      return new Uint8Array(fs.readFileSync(toPath(this.uri)));
    }
    delete() {
      fs.unlinkSync(toPath(this.uri));
    }
    async copy(to: File) {
      fs.copyFileSync(toPath(this.uri), toPath(to.uri));
    }
    async move(to: File) {
      fs.renameSync(toPath(this.uri), toPath(to.uri));
    }
    /**
     * One descriptor serves all writes of a handle and its position moves on with each, so
     * successive writeBytes calls append. Opening with "w" empties the file first.
     */
    open() {
      const fd = fs.openSync(toPath(this.uri), 'w');
      return {
        writeBytes: (bytes: Uint8Array) => fs.writeSync(fd, bytes),
        close: () => fs.closeSync(fd),
      };
    }
  }
  return {
    File,
    Directory,
    FileMode: { WriteOnly: 'w' },
    Paths: {
      // A getter, so that every access follows the present mockRoot.path. The "files" directory
      // does not exist at first in a test; supportDirectory has to create it.
      get document() {
        return new Directory(`file://${mockRoot.path}/files`);
      },
      info: (uri: string) => {
        const path = toPath(uri);
        const exists = fs.existsSync(path);
        // Null for a missing path, which the adapter's isDirectory turns into false by comparing
        // with true.
        return { exists, isDirectory: exists ? fs.statSync(path).isDirectory() : null };
      },
    },
  };
});

jest.mock('../../../modules/kelvaro-files', () => ({
  kelvaroFiles: () => ({
    syncFile: async (path: string) => {
      mockSynced.push(path);
      const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
      // The content is read at the moment of the sync, so a later write cannot hide one that came
      // too early. A directory has no text to read, and readFileSync would throw on it, so it is
      // recorded as empty.
      mockSyncedText.push(fs.statSync(path).isFile() ? fs.readFileSync(path, 'utf8') : '');
    },
    rename: async (from: string, to: string) => {
      mockRenamed.push([from, to]);
      // Node's renameSync replaces an existing target file, which is what the adapter's rename
      // promises.
      jest.requireActual<typeof import('node:fs')>('node:fs').renameSync(from, to);
    },
  }),
}));

/**
 * The result is what the next launch of the library answers; options holds what the adapter last
 * asked for.
 */
const mockPicker = { result: null as object | null, options: null as object | null };
/**
 * Both stay null until the manipulator is used, so a null size after a pick means that the photo
 * was not scaled.
 */
const mockManipulated: { size: object | null; save: object | null } = { size: null, save: null };
// The picker's and the manipulator's native modules.
jest.mock('expo', () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const modules: Record<string, object> = {
    ExponentImagePicker: {
      launchImageLibraryAsync: async (options: object) => {
        mockPicker.options = options;
        return mockPicker.result;
      },
    },
    ExpoImageManipulator: {
      manipulate: () => ({
        resize(size: object) {
          mockManipulated.size = size;
          // Returned so that renderAsync can be chained after resize; resize has to be a method
          // and not an arrow function for "this" to be the context.
          return this;
        },
        renderAsync: async () => ({
          saveAsync: async (options: { format: string }) => {
            mockManipulated.save = options;
            const dir = `${mockRoot.path}/manipulator`;
            fs.mkdirSync(dir, { recursive: true });
            // The output gets a name unrelated to the picked photo, and "jpg" for the format
            // "jpeg". A test that sees the original name therefore knows that the adapter put it
            // back.
            const out = `${dir}/0b1c.${options.format === 'jpeg' ? 'jpg' : options.format}`;
            fs.writeFileSync(out, 'scaled');
            return { uri: `file://${out}`, width: 1, height: 1 };
          },
        }),
      }),
    },
  };
  return {
    requireNativeModule: (name: string) => {
      // An unknown name fails loudly, so a newly used native module shows up by its name instead
      // of as an undefined value later on.
      if (!(name in modules)) throw new Error(`no native module ${name} in this test`);
      return modules[name];
    },
  };
});

beforeEach(() => {
  mockRoot.path = mkdtempSync(join(tmpdir(), 'kelvaro-native-files-'));
  // Emptied in place, because the mocked functions hold on to these same arrays.
  mockSynced.length = 0;
  mockSyncedText.length = 0;
  mockRenamed.length = 0;
  mockWriteFailure.code = null;
  mockPicker.result = null;
  mockManipulated.size = null;
  mockManipulated.save = null;
});

afterEach(() => {
  rmSync(mockRoot.path, { recursive: true, force: true });
});

describe('NativeFileSystem', () => {
  it('finds the support directory and creates directories with their parents', async () => {
    const files = new NativeFileSystem();
    const support = await files.supportDirectory();
    expect(support).toBe(`${mockRoot.path}/files`);
    await files.createDirectory(`${support}/offline-v1/products`);
    // The second call finds the directory and returns without creating it; asking twice must not
    // be an error.
    await files.createDirectory(`${support}/offline-v1/products`);
    expect(files.existsSync(`${support}/offline-v1/products`)).toBe(true);
    await expect(files.isDirectory(`${support}/offline-v1`)).resolves.toBe(true);
  });

  it('forces a synced write to the device, and renames through the local module', async () => {
    const files = new NativeFileSystem();
    const root = await files.supportDirectory();
    // An older state.json is already in place, so the rename below has to replace a file and not
    // merely fill a free name.
    writeFileSync(`${root}/state.json`, '{"old":true}');
    await files.writeText(`${root}/state.json.tmp`, '{"schema":1}', { sync: true });
    await files.rename(`${root}/state.json.tmp`, `${root}/state.json`);
    expect(mockSynced).toEqual([`${root}/state.json.tmp`]);
    // Flushed once written, not before: the rename is what commits it.
    expect(mockSyncedText).toEqual(['{"schema":1}']);
    expect(mockRenamed).toEqual([[`${root}/state.json.tmp`, `${root}/state.json`]]);
    expect(readFileSync(`${root}/state.json`, 'utf8')).toBe('{"schema":1}');
    // Longer than the 5 ms a write takes. A write that nobody waited for would by now have made
    // the .tmp file again after the rename, and the next check would find it.
    await new Promise((resolve) => setTimeout(resolve, 20)); // no write still under way
    expect(existsSync(`${root}/state.json.tmp`)).toBe(false);
    expect(readFileSync(`${root}/state.json`, 'utf8')).toBe('{"schema":1}');
  });

  it('a write the device refuses fails, and nothing is flushed for it', async () => {
    const files = new NativeFileSystem();
    const root = await files.supportDirectory();
    mockWriteFailure.code = 'ENOSPC';
    await expect(
      files.writeText(`${root}/state.json.tmp`, '{"schema":1}', { sync: true }),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    // writeText awaits the write before it looks at the sync option, so the rejection leaves it
    // before syncFile is reached.
    expect(mockSynced).toEqual([]);
  });

  // Hermes now ships a WHATWG TextDecoder, as Node does: the tests run on Node's.
  describe("reading text with the engine's decoder", () => {
    // The byte order mark is encoded as the bytes EF BB BF. A decoder strips them unless ignoreBOM
    // is true, so the second row fails if that option is dropped.
    it.each([
      ['plain UTF-8', Buffer.from('{"nom":"Café Bangui ✓"}'), '{"nom":"Café Bangui ✓"}'],
      ['a byte order mark, kept', Buffer.from('\ufeff{}'), '\ufeff{}'],
      ['an empty file', Buffer.alloc(0), ''],
    ])('reads %s as it is', async (_name, bytes, text) => {
      const files = new NativeFileSystem();
      const path = `${await files.supportDirectory()}/state.json`;
      writeFileSync(path, bytes);
      await expect(files.readText(path)).resolves.toBe(text);
    });

    // E9 announces a three-byte character, but a quote follows. E2 9C are the first two of the
    // three bytes of "✓" (E2 9C 93). ED A0 80 would be U+D800, a surrogate, which UTF-8 does not
    // allow.
    it.each([
      ['a Latin-1 byte', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d])],
      ['a cut multi-byte sequence', Buffer.from([0x7b, 0xe2, 0x9c])],
      ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
    ])('refuses %s instead of replacing it', async (_name, bytes) => {
      const files = new NativeFileSystem();
      const path = `${await files.supportDirectory()}/state.json`;
      writeFileSync(path, bytes);
      await expect(files.readText(path)).rejects.toMatchObject({ code: 'invalid_utf8' });
      // Still there to be kept as they are.
      await expect(files.readBytes(path)).resolves.toEqual(new Uint8Array(bytes));
    });

    // The code is Node's own, passed through by platformError; a missing file must not be mistaken
    // for one with invalid text.
    it('reports a missing file as a platform error', async () => {
      const files = new NativeFileSystem();
      await expect(
        files.readText(`${await files.supportDirectory()}/none.json`),
      ).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });

  it('creates the lock file empty, never changes it, and refuses a second holder at once', async () => {
    const files = new NativeFileSystem();
    const root = await files.supportDirectory();
    const path = `${root}/state.lock`;
    const lock = await files.lockExclusive(path);
    expect(statSync(path).size).toBe(0);
    // The refusal comes from the set of held paths and not from the lock file, which stays on the
    // disk after a release as well.
    await expect(files.lockExclusive(path)).rejects.toBeInstanceOf(LockHeldError);
    await lock.release();
    // Works only because release() took the path out of that set, which all instances of
    // NativeFileSystem share.
    const again = await files.lockExclusive(path);
    await again.release();
    expect(statSync(path).size).toBe(0);
  });

  it('writes a download piece by piece and gives sizes; a missing file has none', async () => {
    const files = new NativeFileSystem();
    const root = await files.supportDirectory();
    const file = await files.openForWrite(`${root}/1.cache.tmp`);
    await file.write(new Uint8Array([1, 2, 3]));
    await file.write(new Uint8Array([4]));
    await file.sync();
    await file.close();
    // 3 bytes and then 1 give 4: the second piece was appended and did not overwrite the first.
    await expect(files.size(`${root}/1.cache.tmp`)).resolves.toBe(4);
    await expect(files.size(`${root}/missing`)).rejects.toThrow();
    // Deleting what is not there must resolve; a rejection here would fail the test.
    await files.delete(`${root}/missing`);
  });

  it('lists the names in a directory, files and directories alike; a missing one has none', async () => {
    const files = new NativeFileSystem();
    const root = await files.supportDirectory();
    mkdirSync(`${root}/queued-media/inner`, { recursive: true });
    writeFileSync(`${root}/queued-media/a1.jpg`, 'x');
    writeFileSync(`${root}/queued-media/Mon café.png`, 'x');
    // Sorted because the order of a directory listing is not fixed. The default sort compares
    // character codes, so the capital "M" comes before "a".
    expect((await files.listDirectory(`${root}/queued-media`)).sort()).toEqual([
      'Mon café.png',
      'a1.jpg',
      'inner',
    ]);
    await expect(files.listDirectory(`${root}/missing`)).resolves.toEqual([]);
  });

  // The slashes stay as separators while each segment is escaped as UTF-8: "é" is the two bytes C3
  // A9, hence %C3%A9.
  it('spells paths with spaces and accents as file URIs', () => {
    expect(fileUri('/data/user/0/app/files/Mon café.jpg')).toBe(
      'file:///data/user/0/app/files/Mon%20caf%C3%A9.jpg',
    );
  });
});

describe('NativePhotoPicker', () => {
  // Puts a real file where the picker would leave it and sets the answer of the next launch. The
  // sizes are only claimed in that answer; the file holds the text "photo", which tells it from
  // the "scaled" one of the manipulator.
  function picked(name: string, width: number, height: number): string {
    const dir = `${mockRoot.path}/ImagePicker`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(`${dir}/${name}`, 'photo');
    mockPicker.result = {
      canceled: false,
      assets: [{ uri: `file://${dir}/${name}`, width, height }],
    };
    return `${dir}/${name}`;
  }

  // Quality is given out of 100 here, while the picker and the manipulator take a fraction, so 82
  // has to reach them as 0.82.
  const OPTIONS = { maxWidth: 1600, maxHeight: 1600, quality: 82 };

  it('opens the library for one image at quality 0.82', async () => {
    mockPicker.result = { canceled: true, assets: null };
    await expect(new NativePhotoPicker().pickImage(OPTIONS)).resolves.toBeNull();
    expect(mockPicker.options).toEqual(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        quality: 0.82,
      }),
    );
  });

  it('keeps a photo that fits as it is', async () => {
    // The height equals the limit exactly, which still counts as fitting.
    const path = picked('IMG_1.jpg', 1200, 1600);
    await expect(new NativePhotoPicker().pickImage(OPTIONS)).resolves.toEqual({
      path,
      name: 'IMG_1.jpg',
    });
    expect(mockManipulated.size).toBeNull();
  });

  it('scales a larger photo to fit, in its own format, keeping its name', async () => {
    picked('IMG_2.JPEG', 4000, 3000);
    const image = await new NativePhotoPicker().pickImage(OPTIONS);
    // The width decides: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
    expect(mockManipulated.size).toEqual({ width: 1600, height: 1200 });
    expect(mockManipulated.save).toEqual({ format: 'jpeg', compress: 0.82 });
    // The scaled file stays in the manipulator's directory, but under the picked name, with its
    // capital extension, instead of 0b1c.jpg.
    expect(image).toEqual({ path: `${mockRoot.path}/manipulator/IMG_2.JPEG`, name: 'IMG_2.JPEG' });
    expect(readFileSync(image!.path, 'utf8')).toBe('scaled');
  });

  it('leaves a HEIC photo alone, for the form to refuse by its extension', async () => {
    // The same size as the photo scaled above, so it is the format and not the size that keeps
    // this one untouched.
    const path = picked('IMG_3.heic', 4000, 3000);
    await expect(new NativePhotoPicker().pickImage(OPTIONS)).resolves.toEqual({
      path,
      name: 'IMG_3.heic',
    });
    expect(mockManipulated.size).toBeNull();
  });

  // The tighter side sets the factor: 1000 × 5000 gives 1600 / 5000 = 0.32, hence 320 × 1600. One
  // pixel over the limit is enough to scale, the limit itself is not, and a size of 0 × 0 asks for
  // no scaling either. Null means that the photo is kept as it is.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1000, 5000, { width: 320, height: 1600 }],
    [1601, 1601, { width: 1600, height: 1600 }],
    [1600, 1600, null],
    [0, 0, null],
  ])('fits %p × %p into 1600 × 1600 as %p', (width, height, size) => {
    expect(fittedSize(width, height, 1600, 1600)).toEqual(size);
  });
});
