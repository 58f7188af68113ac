/*
 * Runs the offline repository against real files in a new temporary directory per test and checks
 * what is left on disk. The tests write a state file by hand or through an update, call the
 * repository, then compare the returned snapshot with the bytes, the copies put aside and the
 * events recorded. The directory variables are shared by the helpers and set before each test, so
 * a helper must run inside a test to find the right paths. The last groups cover ordering inside
 * one execution context and the lock against a real second holder, which is driven by messages.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { DecisionEvent, StateFileDamage, StateFileEvent } from '../platform/decision_events';
import { LockHeldError, PlatformError } from '../platform/errors';
import { createNodePlatform } from '../platform/node';
import { replacePlatformForTests } from '../platform/registry';
import type { FileSystem } from '../platform/types';
import { OfflineAction, OfflineSnapshot } from './model';
import { sweepQueuedMedia } from './queued_media_sweep';
import { newActionId } from '../identity/action_id';
import { OfflineRepository } from './repository';

/**
 * The spawned lock holder runs with this as its working directory, because Node resolves the bare
 * name in "--import tsx" from there.
 */
const repoRoot = join(__dirname, '..', '..');
const fixture = (name: string): string => join(__dirname, 'fixtures', name);
const testKit = (name: string): string => join(__dirname, 'test_kit', name);

/**
 * Set again before each test. Helpers such as damagedCopies and processHolder read these three
 * when called, so calling them while the describe blocks are being collected would find them
 * undefined.
 */
let support: string;
let root: string;
let statePath: string;

// A path never used before matters here: the repository module remembers which roots it has
// already made, and that memory outlives a single test.
beforeEach(() => {
  support = mkdtempSync(join(tmpdir(), 'offline-repo-'));
  root = join(support, 'offline-v1');
  statePath = join(root, 'state.json');
  replacePlatformForTests(createNodePlatform({ supportDirectory: support }));
});

afterEach(() => {
  rmSync(support, { recursive: true, force: true });
});

/**
 * Yields a transform for update that appends one queued action to whatever snapshot it is given.
 * It builds a new list and leaves the old one alone, so the ids in the stored state show which
 * updates ran and in what order.
 */
const addAction =
  (id: string) =>
  (snapshot: OfflineSnapshot): OfflineSnapshot =>
    snapshot.copyWith({
      actions: [...snapshot.actions, new OfflineAction({ id, type: 'cart_add', data: {} })],
    });

describe('files and directories', () => {
  // Even a plain read goes through the locked section, which needs the root and the lock file to
  // exist. The state file is made by an update alone, so its absence keeps meaning that nothing
  // was stored yet.
  it('on a fresh installation, read makes the root and an empty lock file, and no state file', async () => {
    const snapshot = await new OfflineRepository().read();
    expect(snapshot).toEqual(OfflineSnapshot.empty);
    expect(statSync(root).isDirectory()).toBe(true);
    expect(statSync(join(root, 'state.lock')).size).toBe(0);
    expect(existsSync(statePath)).toBe(false);
  });

  it('creates the root and the product image directory, with missing parents', async () => {
    // Neither "a" nor "b" exists, so three levels have to be made before the products directory
    // can be.
    const deep = join(support, 'a', 'b');
    replacePlatformForTests(createNodePlatform({ supportDirectory: deep }));
    const repository = new OfflineRepository();
    expect(await repository.productImageDirectory()).toBe(join(deep, 'offline-v1', 'products'));
    expect(statSync(join(deep, 'offline-v1', 'products')).isDirectory()).toBe(true);
    expect(await repository.rootDirectory()).toBe(join(deep, 'offline-v1'));
  });

  it('the first update creates the state file, and no temporary file is left', async () => {
    const repository = new OfflineRepository();
    const stored = await repository.update(addAction('a'));
    expect(readFileSync(statePath, 'utf8')).toBe(stored.toJsonText());
    expect(existsSync(join(root, 'state.json.tmp'))).toBe(false);
    expect(await new OfflineRepository().read()).toEqual(stored);
    expect(statSync(join(root, 'state.lock')).size).toBe(0);
  });

  it('a temporary state file left by a killed write is overwritten, never read, and gone after the next update', async () => {
    mkdirSync(root, { recursive: true });
    // About 29,000 characters of unfinished JSON, far longer than the one-action state that
    // follows. If the write did not cut the old content off, its tail would show up in the exact
    // comparison of the state file below.
    const leftover = `{"schema":1,"actions":[${'{"id":"x","type":"cart_add"},'.repeat(1000)}`;
    writeFileSync(join(root, 'state.json.tmp'), leftover);
    const repository = new OfflineRepository();
    expect(await repository.read()).toEqual(OfflineSnapshot.empty);
    const stored = await repository.update(addAction('a'));
    expect(readFileSync(statePath, 'utf8')).toBe(stored.toJsonText());
    expect(existsSync(join(root, 'state.json.tmp'))).toBe(false);
  });

  it('an offline root removed after the first update is made again by the next one', async () => {
    const repository = new OfflineRepository();
    await repository.update(addAction('before'));
    // The repository still counts this root as made and skips creating it. The next update
    // recovers because opening the lock file fails, the root is found missing, and it is made
    // before a second try. The first action went with the directory, so "after" stands alone.
    rmSync(root, { recursive: true });
    const stored = await repository.update(addAction('after'));
    expect(stored.actions.map((a) => a.id)).toEqual(['after']);
    expect(readFileSync(statePath, 'utf8')).toBe(stored.toJsonText());
    expect(statSync(join(root, 'state.lock')).size).toBe(0);
  });

  // The stored text differs from the app's own form in spacing and in the members it leaves out,
  // so an identity transform still has a visible effect: the file comes back in full form, with
  // the cart key "5" read as the number 5.
  it('writes even when the transform changes nothing', async () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(statePath, '{ "cart": { "5": 1 } }');
    await new OfflineRepository().update((snapshot) => snapshot);
    expect(readFileSync(statePath, 'utf8')).toBe(
      OfflineSnapshot.empty.copyWith({ cart: new Map([[5, 1]]) }).toJsonText(),
    );
  });
});

describe('damaged state files', () => {
  // One state as the app keeps it: a product, a cart, a queued seller product with its photo and
  // a queued cart addition. Each damage below is one a storage fault, a restore or a hand edit
  // can make of it.
  const intact = readFileSync(fixture('state_intact.json'));
  // Has to be the id of the seller product action in the fixture: the photo is named after it, and
  // the sweep checks below look for it in the damaged bytes.
  const sellerActionId = '4f0d6a3e-2b71-4c59-8e1a-5d9b0c7f2e13';
  // Sorted, since a directory listing promises no order and the tests compare these names by
  // position. The root must exist already, or the listing throws.
  const damagedCopies = (): string[] =>
    readdirSync(root)
      .filter((name) => name.startsWith('state.json.damaged-'))
      .sort();

  const text = intact.toString('utf8');
  // Replaces the first occurrence and throws when there is none. Without that check a changed
  // fixture would quietly turn a damage case into the intact file.
  const edited = (from: string, to: string): Buffer => {
    if (!text.includes(from)) throw new Error(`The fixture has no ${from}.`);
    return Buffer.from(text.replace(from, to));
  };
  // [case, content, damage, queued actions the read yields]. The first ones cannot be read; the
  // later ones read by the rules (so the screens show what they show), but are not what the app
  // writes, and hide a queue the read does not see.
  const cases: [string, Buffer, StateFileDamage, number][] = [
    [
      'one byte of a product name that is not UTF-8',
      Buffer.concat([
        intact.subarray(0, intact.indexOf('Café')),
        Buffer.from([0xff]),
        intact.subarray(intact.indexOf('Café') + 1),
      ]),
      'not_utf8',
      0,
    ],
    ['a cart quantity written 2.0', edited('"7": 2 }', '"7": 2.0 }'), 'reading_rule', 0],
    ['a file cut short', intact.subarray(0, intact.indexOf('"source_locale"')), 'not_json', 0],
    ['an array', Buffer.from('[]'), 'reading_rule', 0],
    ['plain text', Buffer.from('plain text'), 'not_json', 0],
    ['a broken reading rule', Buffer.from('{"cart":{"7":2,"x":1}}'), 'reading_rule', 0],
    [
      'one flipped bit: "actions" read "actionr"',
      edited('"actions"', '"actionr"'),
      'unknown_member',
      0,
    ],
    ['a wrapper object around the document', Buffer.from(`{"state":${text}}`), 'unknown_member', 0],
    [
      'a second "actions":[] at the end',
      edited('"last_sync_at"', '"actions": [], "last_sync_at"'),
      'duplicate_key',
      0,
    ],
    [
      'a key repeated inside a payload, escaped the second time',
      edited('"brand": ""', '"brand": "", "\u0062rand": "x"'),
      'duplicate_key',
      2,
    ],
    [
      'no "last_sync_at"',
      edited(',\n  "last_sync_at": "2026-12-19T08:30:00.000Z"', ''),
      'missing_member',
      2,
    ],
    [
      'an action without "status"',
      edited('"status": "queued",\n      "error"', '"error"'),
      'missing_member',
      2,
    ],
    ['a product without "description"', edited('"description": "",', ''), 'missing_member', 2],
    [
      "a newer version's member beside ours",
      edited('"last_sync_at"', '"wishlist": [42],\n  "last_sync_at"'),
      'unknown_member',
      2,
    ],
  ];

  // Follows one damaged file through its whole life: read, sweep, the update that replaces it, a
  // second update, and a later sweep. The order counts, since the first sweep must see the damaged
  // file still in place and the last one must see only its kept copy.
  it.each(cases)(
    '%s is read by the rules, put aside whole by the update that replaces it, and the sweep spares the photo it names',
    async (_name, content, damage, actionsRead) => {
      const events: DecisionEvent[] = [];
      replacePlatformForTests({ inspector: { record: (event) => events.push(event) } });
      // The recursive call makes the root as well, which the state file written by hand below
      // needs.
      mkdirSync(join(root, 'queued-media'), { recursive: true });
      const photo = join(root, 'queued-media', `${sellerActionId}.jpg`);
      const stray = join(root, 'queued-media', '0f6e1f54-5d0a-4c1e-9a53-3c2b2a0b7d11.jpg');
      writeFileSync(photo, 'photo');
      writeFileSync(stray, 'left by a kill');
      writeFileSync(statePath, content);
      const repository = new OfflineRepository();
      const read = await repository.read();
      expect(read.actions).toHaveLength(actionsRead);
      // A renamed or repeated "actions" member can hide the queue while the products and the cart
      // are still read, so for those two kinds of damage an empty queue does not mean an empty
      // snapshot.
      if (actionsRead === 0 && damage !== 'unknown_member' && damage !== 'duplicate_key') {
        expect(read).toEqual(OfflineSnapshot.empty);
      }
      // The queue the file really holds is unknown: nothing is swept.
      expect(await sweepQueuedMedia(repository)).toEqual([]);
      expect(existsSync(photo)).toBe(true);
      expect(readFileSync(statePath)).toEqual(content);

      // The inspector is taken off even when the update fails, so nothing that runs later records
      // into this case's list.
      const stored = await repository.update(addAction('a')).finally(() => {
        replacePlatformForTests({ inspector: undefined });
      });

      // The update starts from exactly what the read showed. A case that yields no actions ends
      // with "a" alone; one that yields two ends with those two and then "a".
      expect(stored.actions.map((a) => a.id)).toEqual([...read.actions.map((a) => a.id), 'a']);
      expect(readFileSync(statePath, 'utf8')).toBe(stored.toJsonText());
      const copies = damagedCopies();
      expect(copies).toHaveLength(1);
      expect(readFileSync(join(root, copies[0]))).toEqual(content);
      // One event for one copy. Nothing is removed, because a first copy is well under the limit
      // of three.
      expect(events).toEqual([expect.objectContaining({ damage, kept: copies[0], removed: [] })]);
      // Never read back as the state, by this instance or a new one; the file written now is
      // the app's own and is not put aside again.
      expect(await new OfflineRepository().read()).toEqual(stored);
      await repository.update((s) => s);
      expect(damagedCopies()).toEqual(copies);
      // The next start's sweep: the photo the kept copy names stays; only the stray goes.
      expect(await sweepQueuedMedia(repository)).toEqual(
        content.includes(sellerActionId) ? [stray] : [stray, photo].sort(),
      );
      // The new state no longer names the photo when the read lost the queue, so the kept copy
      // decides. The file holding just "[]" contains no id and its photo goes; the one with
      // "actionr" still contains the id, so its photo stays.
      expect(existsSync(photo)).toBe(content.includes(sellerActionId));
    },
  );

  it('the intact fixture is what the app writes: read whole, never put aside', async () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(statePath, intact);
    const repository = new OfflineRepository();
    expect((await repository.read()).actions).toHaveLength(2);
    await repository.update(addAction('a'));
    expect(damagedCopies()).toEqual([]);
  });

  it('a byte order mark in front of an intact file is skipped: the state is read whole and nothing is put aside', async () => {
    mkdirSync(root, { recursive: true });
    // These three bytes are U+FEFF in UTF-8. The mark must not count as a departure from the
    // written form either, or the update below would put a good file aside.
    writeFileSync(statePath, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), intact]));
    const repository = new OfflineRepository();
    const read = await repository.read();
    expect(read).toEqual(OfflineSnapshot.fromJsonText(intact.toString('utf8')));
    expect(read.actions.map((a) => a.id)).toEqual([
      sellerActionId,
      '9b2c1e7d-5a40-4f3b-a6d2-0e8f1c3b7a95',
    ]);
    const stored = await repository.update(addAction('a'));
    expect(stored.actions).toHaveLength(3);
    expect(readFileSync(statePath, 'utf8')).toBe(stored.toJsonText()); // written without one
    expect(damagedCopies()).toEqual([]);
  });

  // One mark at the very start is skipped and no other. U+FEFF is not white space in JSON, so a
  // mark that remains in the text makes the parse fail.
  it.each<[string, string]>([
    ['a byte order mark after a space', ' \ufeff{}'],
    ['two byte order marks', '\ufeff\ufeff{}'],
  ])('%s still makes the document unreadable', async (_name, content) => {
    mkdirSync(root, { recursive: true });
    writeFileSync(statePath, content);
    expect(await new OfflineRepository().read()).toEqual(OfflineSnapshot.empty);
    await new OfflineRepository().update((s) => s);
    expect(damagedCopies()).toHaveLength(1);
  });

  // An empty file is treated like a missing one. A copy of it would hold nothing and could push
  // out an older copy that does.
  it('an empty file has nothing to keep and is simply replaced', async () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(statePath, '');
    const repository = new OfflineRepository();
    expect(await repository.read()).toEqual(OfflineSnapshot.empty);
    const stored = await repository.update(addAction('a'));
    expect(readFileSync(statePath, 'utf8')).toBe(stored.toJsonText());
    expect(damagedCopies()).toEqual([]);
  });

  it('keeps the newest three copies, the oldest going first, and tells the inspector each time', async () => {
    const events: DecisionEvent[] = [];
    // Months count from zero in Date.UTC, so 11 is December and the first copy is stamped
    // 20261231T192600.005Z.
    let now = Date.UTC(2026, 11, 31, 19, 26, 0, 5);
    replacePlatformForTests({
      clock: { now: () => now },
      inspector: { record: (event) => events.push(event) },
    });
    mkdirSync(root, { recursive: true });
    const repository = new OfflineRepository();
    try {
      for (let i = 0; i < 5; i++) {
        // Overwrites the good state that the previous round's update stored, so all five updates
        // meet a damaged file.
        writeFileSync(statePath, `damaged ${i}`);
        await repository.update((s) => s);
        // Rounds 0 to 4 are stamped at seconds 00, 01, 02, 02 and 03. Round 3 finds the name of
        // round 2 taken and gets the suffix "-1".
        if (i !== 2) now += 1000; // two in the same millisecond get names of their own
      }
    } finally {
      replacePlatformForTests({ inspector: undefined });
    }
    expect(damagedCopies()).toEqual([
      'state.json.damaged-20261231T192602.005Z',
      'state.json.damaged-20261231T192602.005Z-1',
      'state.json.damaged-20261231T192603.005Z',
    ]);
    // The contents prove that the names sort by age: the plain name sorts before the same name
    // with "-1", so "damaged 2" comes ahead of "damaged 3".
    expect(damagedCopies().map((name) => readFileSync(join(root, name), 'utf8'))).toEqual([
      'damaged 2',
      'damaged 3',
      'damaged 4',
    ]);
    expect(events).toHaveLength(5);
    expect(events[0]).toEqual({
      kind: 'state_file',
      outcome: 'kept_damaged',
      damage: 'not_json',
      detail: expect.any(String),
      kept: 'state.json.damaged-20261231T192600.005Z',
      removed: [],
    });
    // Removal starts with the fourth copy: three copies plus the new one, less the three kept,
    // leaves one to delete. Round 3 deletes the copy from second 00 and round 4 the one from
    // second 01.
    expect(events.map((e) => (e as StateFileEvent).removed)).toEqual([
      [],
      [],
      [],
      ['state.json.damaged-20261231T192600.005Z'],
      ['state.json.damaged-20261231T192601.005Z'],
    ]);
  });

  it('when the damaged file cannot be put aside, the update fails and the file stays as it was', async () => {
    const node = createNodePlatform({ supportDirectory: support });
    // Inherits everything from the real file system, so replacing rename here leaves the original
    // object untouched.
    const refusing: FileSystem = Object.create(node.fileSystem) as FileSystem;
    // Refuses just the move to a damaged-copy name. The final rename of the temporary file would
    // still work, so an update that ignored the refusal would overwrite the file and be caught
    // below.
    refusing.rename = (from, to) =>
      to.includes('.damaged-')
        ? Promise.reject(new PlatformError('EACCES', 'refused'))
        : node.fileSystem.rename(from, to);
    replacePlatformForTests({ ...node, fileSystem: refusing });
    mkdirSync(root, { recursive: true });
    writeFileSync(statePath, 'damaged');
    await expect(new OfflineRepository().update(addAction('a'))).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(readFileSync(statePath, 'utf8')).toBe('damaged');
    expect(damagedCopies()).toEqual([]);
  });
});

describe('deeply nested members', () => {
  // The profile and an action's data are stored as the store and the page sent them, at any depth.
  const product =
    '{"id":7,"name":"Riz","slug":"riz","description":"","price_xaf":1500,"stock":3,"store":"",' +
    '"local_image_path":"/p/7.cache","image_url":"","web_url":""}';
  // Spelled with the member order and spacing the app writes, and with the status and error an
  // action gets when none are given, because the results are compared character by character.
  const action = (id: string, data: string): string =>
    `{"id":"${id}","type":"cart_add","data":${data},"status":"queued","error":null}`;

  // At depths up to 100,000 a reader or writer that calls itself once per level would normally run
  // out of stack, so these cases guard the way nested values are walked.
  it.each<[string, string, string]>([
    ['a profile of 10000 arrays', `{"h":${'['.repeat(10_000)}1${']'.repeat(10_000)}}`, '{}'],
    [
      'a profile of 100000 objects around a fraction',
      `${'{"a":'.repeat(100_000)}2.5${'}'.repeat(100_000)}`,
      '{}',
    ],
    [
      'action data 50000 deep',
      '{"name":"Awa"}',
      `{"x":${'['.repeat(50_000)}${']'.repeat(50_000)}}`,
    ],
  ])(
    '%s reads with the rest of the state, and is written back as it was',
    async (_name, profile, data) => {
      const document =
        `{"schema":1,"products":[${product}],"cart":{"7":2},"actions":[${action('a', data)}],` +
        `"profile":${profile},"vendor_options":null,"last_sync_at":null}`;
      mkdirSync(root, { recursive: true });
      writeFileSync(statePath, document);
      const repository = new OfflineRepository();
      const read = await repository.read();
      expect(read.products.map((p) => p.id)).toEqual([7]);
      expect([...read.cart]).toEqual([[7, 2]]);
      expect(read.actions.map((a) => a.id)).toEqual(['a']);
      // Compared as text, which also keeps a matcher from descending through the nested values
      // itself.
      expect(read.toJsonText()).toBe(document);
      await repository.update(addAction('b'));
      // The first place where "]" is followed by the profile member is the end of the action list,
      // so the expected text is the old document with action "b" inserted there.
      expect(readFileSync(statePath, 'utf8')).toBe(
        document.replace('],"profile"', `,${action('b', '{}')}],"profile"`),
      );
    },
  );
});

describe('failures', () => {
  it('a throwing transform leaves the file byte for byte unchanged and the lock released', async () => {
    const repository = new OfflineRepository();
    await repository.update(addAction('kept'));
    const before = readFileSync(statePath);
    // Checked by identity below: the caller must receive this very object, neither wrapped nor
    // replaced by an error from releasing the lock.
    const failure = new Error('transform failed');
    await expect(
      repository.update(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(readFileSync(statePath)).toEqual(before);
    expect(existsSync(join(root, 'state.json.tmp'))).toBe(false);
    // A new descriptor would conflict with one still holding the lock.
    expect((await new OfflineRepository().read()).actions.map((a) => a.id)).toEqual(['kept']);
    // The worker has its own module instance and so its own queue, which means the lock file is
    // the one thing that could keep it out.
    await expect(holdLockInWorker()).resolves.toBeUndefined();
  });

  it('refuses an asynchronous transform and writes nothing', async () => {
    const repository = new OfflineRepository();
    await repository.update(addAction('kept'));
    const before = readFileSync(statePath);
    // The type of a transform forbids a promise, so the cast is needed to get one past the
    // compiler. At run time the promise is not an OfflineSnapshot and is refused before anything
    // is written.
    const transform = (async (s: OfflineSnapshot) => s) as unknown as (
      s: OfflineSnapshot,
    ) => OfflineSnapshot;
    await expect(repository.update(transform)).rejects.toThrow(TypeError);
    expect(readFileSync(statePath)).toEqual(before);
  });

  // A quantity of 1.5 breaks the rules for a cart. Both the transform and the making of the JSON
  // text come before the temporary file is written, so a failure in either leaves the disk alone.
  it('a transform that builds an invalid record fails and writes nothing', async () => {
    const repository = new OfflineRepository();
    await repository.update(addAction('kept'));
    const before = readFileSync(statePath);
    await expect(
      repository.update((s) => s.copyWith({ cart: new Map([[1, 1.5]]) })),
    ).rejects.toThrow(TypeError);
    expect(readFileSync(statePath)).toEqual(before);
  });

  it('a failed write keeps the previous state file complete and current', async () => {
    const repository = new OfflineRepository();
    const stored = await repository.update(addAction('kept'));
    mkdirSync(join(root, 'state.json.tmp')); // the temporary file cannot be created
    await expect(repository.update(addAction('lost'))).rejects.toBeInstanceOf(PlatformError);
    // The write to the temporary file comes before the rename, so its failure ends the update
    // while the state file still holds the earlier snapshot.
    expect(await repository.read()).toEqual(stored);
  });

  it('fails with the platform error when the support directory cannot be made', async () => {
    // A regular file stands where a parent directory is needed, and making a directory beneath it
    // fails with ENOTDIR.
    writeFileSync(join(support, 'file'), '');
    replacePlatformForTests(createNodePlatform({ supportDirectory: join(support, 'file', 'x') }));
    const error = await new OfflineRepository().read().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('ENOTDIR');
  });

  it('passes on a failure of the lock file unchanged', async () => {
    // A directory in place of the lock file cannot be opened for appending. The root itself
    // exists, so the repository passes the error on instead of making the root again and retrying.
    mkdirSync(join(root, 'state.lock'), { recursive: true });
    const error = await new OfflineRepository().read().catch((e: unknown) => e);
    expect((error as PlatformError).code).toBe('EISDIR');
    // The queue is not stuck behind the failed section.
    rmSync(join(root, 'state.lock'), { recursive: true });
    await expect(new OfflineRepository().read()).resolves.toEqual(OfflineSnapshot.empty);
  });
});

describe('one execution context', () => {
  it('100 concurrent updates over two instances leave exactly 100 actions, each seeing the last', async () => {
    // Two instances, because the queue belongs to the module and not to an instance. With a queue
    // for each, their reads and writes could interleave and lose actions.
    const repositories = [new OfflineRepository(), new OfflineRepository()];
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => repositories[i % 2].update(addAction(`a${i}`))),
    );
    // First come, first served: update i starts from the i updates before it.
    expect(results.map((s) => s.actions.length)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
    const stored = await new OfflineRepository().read();
    expect(stored.actions.map((a) => a.id)).toEqual(Array.from({ length: 100 }, (_, i) => `a${i}`));
  });

  it('reads queued behind an update see its result', async () => {
    const repository = new OfflineRepository();
    // Calling update first puts it first in the queue; the read from another instance then waits
    // for it and must not see the empty state.
    const [, snapshot] = await Promise.all([
      repository.update(addAction('first')),
      new OfflineRepository().read(),
    ]);
    expect(snapshot.actions.map((a) => a.id)).toEqual(['first']);
  });
});

// ---------------------------------------------------------------------------------------------
// The lock between execution contexts, for real: another process, and a worker thread of this
// process (its own module instance, so its own queue). A section that waited for the lock would
// hang here, since the holder only lets go when told to after the checks.

interface Holder {
  /**
   * Call it before the message can arrive, since an earlier one is not kept. Any other message
   * rejects.
   */
  waitFor(message: string): Promise<void>;
  release(): void;
  /**
   * Resolves when the process or thread has exited, which comes after the message that the lock
   * was released.
   */
  done: Promise<void>;
}

function processHolder(): Holder {
  // The fourth stdio entry opens the channel that send and the "message" event use. The support
  // directory goes along as an argument, so both sides work on the same lock file.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', testKit('lock_holder.ts'), support],
    { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    waitFor: (expected) =>
      new Promise((resolve, reject) => {
        // This listener stays on after it has settled its promise. The one waiting for "holding"
        // also hears "released" later, but rejecting a settled promise has no effect.
        child.on('message', (m) => (m === expected ? resolve() : reject(new Error(String(m)))));
        // Turns a holder that dies early into a failure at once instead of a wait until the test
        // times out.
        child.once('exit', () => reject(new Error(`holder exited before "${expected}"`)));
      }),
    release: () => child.send('release'),
    done,
  };
}

/**
 * The worker starts from a short piece of JavaScript that registers tsx first, since the holder is
 * TypeScript and could not be required otherwise. JSON.stringify turns the paths into valid string
 * literals whatever characters they contain.
 */
function workerHolder(): Holder {
  const worker = new Worker(
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();` +
      `require(${JSON.stringify(testKit('lock_holder.ts'))});`,
    { eval: true, workerData: { supportDirectory: support } },
  );
  const done = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    waitFor: (expected) =>
      new Promise((resolve, reject) => {
        worker.on('message', (m) => (m === expected ? resolve() : reject(new Error(String(m)))));
        worker.once('error', reject);
      }),
    release: () => worker.postMessage('release'),
    done,
  };
}

/** Takes and gives back the lock in a worker thread; resolves once it managed both. */
async function holdLockInWorker(): Promise<void> {
  const holder = workerHolder();
  await holder.waitFor('holding');
  // Starts listening before the release is asked for, so the answer cannot slip by unheard.
  const released = holder.waitFor('released');
  holder.release();
  await released;
  await holder.done;
}

// Passes the factories uncalled: the support directory they hand to the holder is not set until a
// test is about to run.
describe.each<[string, () => Holder]>([
  ['another process', processHolder],
  ['a worker thread of this process', workerHolder],
])('while %s holds the lock', (_name, makeHolder) => {
  it('read and update fail at once with the system error and the state file is untouched', async () => {
    const repository = new OfflineRepository();
    await repository.update(addAction('before'));
    const before = readFileSync(statePath);
    // The time of modification would reveal a rewrite with the same bytes, which comparing
    // contents cannot.
    const modified = statSync(statePath).mtimeMs;

    const holder = makeHolder();
    try {
      await holder.waitFor('holding');
      const readError = await repository.read().catch((e: unknown) => e);
      expect(readError).toBeInstanceOf(LockHeldError);
      // Two names for the same condition, that the lock is taken; which one is reported depends on
      // the system.
      expect(['EAGAIN', 'EWOULDBLOCK']).toContain((readError as LockHeldError).code);
      await expect(repository.update(addAction('during'))).rejects.toBeInstanceOf(LockHeldError);
      expect(readFileSync(statePath)).toEqual(before);
      expect(statSync(statePath).mtimeMs).toBe(modified);
      expect(existsSync(join(root, 'state.json.tmp'))).toBe(false);
    } finally {
      // Runs even when a check above failed, so no holder outlives the test and keeps the lock
      // while the directory is being deleted.
      const released = holder.waitFor('released');
      holder.release();
      await released;
      await holder.done;
    }
    const after = await repository.update(addAction('after'));
    // The refused update was neither queued nor retried: "during" is missing, and the same
    // repository works again once the lock is free.
    expect(after.actions.map((a) => a.id)).toEqual(['before', 'after']);
  }, 30000);
});

// ---------------------------------------------------------------------------------------------

describe('OfflineRepository.newActionId', () => {
  it('makes a new random id each time', () => {
    expect(new OfflineRepository().newActionId()).not.toBe(newActionId());
  });
});
