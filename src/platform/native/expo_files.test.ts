// The thin layer over expo-file-system's native classes: the URIs it hands the native side, the
// names and parents it reads back, directory listings, and the upload with its abort signal.
import { Directory, File, Paths, UploadType } from './expo_files';

/**
 * One started upload: what the native task was given, and the means to end it. The test decides
 * through settle when and how the promise finishes.
 */
interface MockUpload {
  url: string;
  file: unknown;
  options: Record<string, unknown>;
  settle: { resolve(value: unknown): void; reject(failure: unknown): void };
  cancelled: boolean;
}

const mockUploads: MockUpload[] = [];
/**
 * The URIs in the order validatePath was called on them, one for each File or Directory
 * constructed.
 */
const mockValidated: string[] = [];

// The classes are declared inside the factory because the code under test extends them while it
// loads, before this file's own constants are initialised. The two arrays are only touched later,
// from within methods.
jest.mock('expo', () => {
  class FileSystemPath {
    readonly uri: string;
    /**
     * Keeps the URI exactly as given, so any encoding a test sees was done by File or Directory.
     */
    constructor(at: string) {
      this.uri = at;
    }
    validatePath() {
      mockValidated.push(this.uri);
    }
  }
  class FileSystemDirectory extends FileSystemPath {
    /**
     * The URIs are joined without a separator, so the directory's own URI has to end in a slash.
     */
    listAsRecords() {
      return [
        { isDirectory: false, uri: `${this.uri}a%20photo.jpg` },
        { isDirectory: true, uri: `${this.uri}products/` },
      ];
    }
  }
  class FileSystemUploadTask {
    start(url: string, file: unknown, options: Record<string, unknown>) {
      return new Promise((resolve, reject) => {
        mockUploads.push({ url, file, options, settle: { resolve, reject }, cancelled: false });
      });
    }
    cancel() {
      // Takes the latest upload, which is the right one as long as a test that cancels has started
      // only one.
      const upload = mockUploads[mockUploads.length - 1];
      upload.cancelled = true;
      // Deliberately not an AbortError, so a test can see that upload() replaces this failure with
      // its own.
      upload.settle.reject(new Error('Upload cancelled'));
    }
  }
  const module = {
    FileSystemFile: FileSystemPath,
    FileSystemDirectory,
    FileSystemUploadTask,
    documentDirectory: 'file:///data/user/0/app/files/',
    info: (uri: string) => ({ exists: uri.endsWith('/files/'), isDirectory: true }),
  };
  return {
    requireNativeModule: (name: string) => {
      if (name !== 'FileSystem') throw new Error(`no native module ${name} in this test`);
      return module;
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the mock classes hold on to these same arrays.
  mockUploads.length = 0;
  mockValidated.length = 0;
});

describe('File and Directory', () => {
  // The name is percent-encoded as a single segment: "c%d" becomes "c%25d" and "é" its two UTF-8
  // bytes, %C3%A9, while brackets stay as they are. Reading the name back must undo all of it.
  it.each([
    ['a plain name', 'state.json', 'state.json'],
    ['spaces and brackets', 'photo 1 (2).jpg', 'photo%201%20(2).jpg'],
    ['characters a URI reserves', 'a#b?c%d.png', 'a%23b%3Fc%25d.png'],
    ['letters beyond ASCII', 'café.webp', 'caf%C3%A9.webp'],
  ])('names a file inside a directory: %s', (_, name, encoded) => {
    const directory = new Directory('file:///data/files/');
    const file = new File(directory, name);
    expect(file.uri).toBe(`file:///data/files/${encoded}`);
    expect(file.name).toBe(name);
    expect(file.parentDirectory.uri).toBe('file:///data/files/');
    // Three checks for three objects: the directory, the file, and the new Directory that
    // parentDirectory builds. Reading name adds none.
    expect(mockValidated).toEqual(['file:///data/files/', file.uri, 'file:///data/files/']);
  });

  it('takes a URI as it is and reads names back decoded, without a trailing slash', () => {
    // Without a second argument nothing is encoded; otherwise %20 would turn into %2520.
    expect(new File('file:///data/a%20b/c.txt').uri).toBe('file:///data/a%20b/c.txt');
    expect(new Directory('file:///data/a%20b/').name).toBe('a b');
    expect(new File('file:///c.txt').parentDirectory.uri).toBe('file:///');
  });

  it('lists a directory as files and directories with their names', () => {
    const entries = new Directory('file:///data/files/').list();
    expect(entries.map((entry) => [entry instanceof Directory, entry.name])).toEqual([
      [false, 'a photo.jpg'],
      [true, 'products'],
    ]);
  });

  it('finds the documents directory and asks the native side about a path', () => {
    expect(Paths.document.uri).toBe('file:///data/user/0/app/files/');
    expect(Paths.info(Paths.document.uri)).toEqual({ exists: true, isDirectory: true });
  });
});

describe('File.upload', () => {
  it('hands the file itself and the options to the native task, POST by default', async () => {
    const file = new File('file:///data/photo.jpg');
    const upload = file.upload('https://store.test/up', {
      uploadType: UploadType.MULTIPART,
      fieldName: 'image',
      headers: { Authorization: 'Bearer x' },
    });
    // The task has started although nothing was awaited yet: upload() runs synchronously up to its
    // call of start.
    expect(mockUploads).toHaveLength(1);
    const [started] = mockUploads;
    expect(started.file).toBe(file);
    expect(started.url).toBe('https://store.test/up');
    expect(started.options).toEqual({
      httpMethod: 'POST',
      uploadType: 1,
      fieldName: 'image',
      headers: { Authorization: 'Bearer x' },
    });
    // An error status is still an answer, so 422 resolves instead of rejecting.
    started.settle.resolve({ status: 422, headers: {}, body: '{}' });
    await expect(upload).resolves.toEqual({ status: 422, headers: {}, body: '{}' });
  });

  // The undefined row matters because spreading the options copies such keys too, and they would
  // overwrite defaults placed before the spread.
  it.each([
    ['left out', {}, { httpMethod: 'POST', uploadType: 0 }],
    [
      'undefined',
      { httpMethod: undefined, uploadType: undefined },
      { httpMethod: 'POST', uploadType: 0 },
    ],
    [
      'given',
      { httpMethod: 'PUT', uploadType: UploadType.MULTIPART },
      { httpMethod: 'PUT', uploadType: 1 },
    ],
  ])('keeps the method and type defaults when they are %s', (_case, options, expected) => {
    void new File('file:///data/photo.jpg').upload('https://store.test/up', options);
    expect(mockUploads[0].options).toMatchObject(expected);
  });

  it('cancels the native task when the signal aborts, and rejects as aborted', async () => {
    const abort = new AbortController();
    const upload = new File('file:///data/photo.jpg').upload('https://store.test/up', {
      signal: abort.signal,
    });
    // Aborting calls cancel at once, which rejects the native promise. upload() then finds the
    // signal aborted and throws an AbortError in place of "Upload cancelled".
    abort.abort();
    await expect(upload).rejects.toMatchObject({ name: 'AbortError' });
    expect(mockUploads[0].cancelled).toBe(true);
  });

  it('starts nothing for a signal already aborted, and lets a failure through as it is', async () => {
    const abort = new AbortController();
    abort.abort();
    const file = new File('file:///data/photo.jpg');
    await expect(file.upload('https://store.test/up', { signal: abort.signal })).rejects.toThrow(
      'aborted',
    );
    // The signal is checked before a task is created, so there is nothing to cancel.
    expect(mockUploads).toHaveLength(0);

    const failing = file.upload('https://store.test/up', { signal: new AbortController().signal });
    const failure = new Error('connection reset');
    mockUploads[0].settle.reject(failure);
    // This signal never aborts, so the very same error object must come out, not a copy or a
    // wrapper.
    await expect(failing).rejects.toBe(failure);
  });
});
