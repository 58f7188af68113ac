// The inspector's file: one JSON object per line, numbered, stamped, masked once more, and only
// for what is a decision at all.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Inspector, oversizedMessageEvent } from './inspector';
import { REDACTED } from './redaction';

let directory: string;
let file: string;
let inspector: Inspector;

// Each test gets its own directory and inspector, so numbering starts at 1 and the file starts
// empty. With `panel: false`, `start` accepts null in place of a browser.
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kelvaro-inspector-log-'));
  file = join(directory, 'decisions.jsonl');
  inspector = await Inspector.start(null, { panel: false, logFile: file });
});

// Closing comes first because it flushes and ends the write stream, which must be done before its
// directory is removed.
afterEach(async () => {
  await inspector.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Writes are queued, so the flush has to come before the read. Each entry ends with a newline, so
 * splitting leaves an empty last piece, which the filter removes; an empty file gives an empty
 * list.
 */
async function lines(): Promise<Record<string, unknown>[]> {
  await inspector.flush();
  return (await readFile(file, 'utf8'))
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

it('writes each decision as one numbered line, with its context and time', async () => {
  inspector.record(
    { kind: 'navigation', url: 'tel:1', decision: 'hand_over', rule: 'other_app_scheme' },
    'foreground',
  );
  inspector.record({ kind: 'sync', requests: [], applied: 1 }, 'background');
  inspector.record(
    { kind: 'state_file', damage: 'not_json', kept: 'state.json.damaged-1' },
    'background',
  );
  expect(await lines()).toEqual([
    expect.objectContaining({ seq: 1, context: 'foreground', kind: 'navigation', url: 'tel:1' }),
    expect.objectContaining({ seq: 2, context: 'background', kind: 'sync', applied: 1 }),
    expect.objectContaining({ seq: 3, kind: 'state_file', kept: 'state.json.damaged-1' }),
  ]);
  expect(Date.parse(String((await lines())[0].at))).not.toBeNaN();
  // The file is the user's: readable by them only.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
});

// The first three fail on shape: the list is refused although it holds a valid navigation entry.
// The last two are objects and fail on their `kind`.
it.each<[string, unknown]>([
  ['nothing', null],
  ['a text', 'navigation'],
  ['a list', [{ kind: 'navigation' }]],
  ['an unknown kind', { kind: 'keylogger', keys: 'abc' }],
  ['no kind', { url: 'https://kelvarostore.test/' }],
])('drops %s', async (_name, value) => {
  inspector.record(value, 'foreground');
  expect(await lines()).toEqual([]);
});

it('masks a secret that reached it by mistake before writing', async () => {
  inspector.record(
    {
      kind: 'session',
      step: 'session_answer',
      token: 'a-token-that-must-not-be-written-0123456789',
      url: 'https://kelvarostore.test/?device_id=abc',
    },
    'foreground',
  );
  const text = await readFile(file, 'utf8');
  expect(text).not.toContain('a-token-that-must-not-be-written');
  expect(text).not.toContain('device_id=abc');
  // The key stays in the entry and its value is replaced, so a reader still sees that a token was
  // there.
  expect((await lines())[0]).toMatchObject({ token: REDACTED });
});

// No inspector is involved: the event is built straight from the message's size and origins. With
// 300000 over the limit of 262144 the verdict supplies reason and detail, and with no ancestors
// the chain holds the frame's own origin alone.
it('reports a message the web view dropped for its size', () => {
  expect(
    oversizedMessageEvent({
      channel: 'KelvaroStoreOrangeMoney',
      size: 300_000,
      frameOrigin: 'https://kelvarostore.test',
      ancestorOrigins: [],
    }),
  ).toEqual({
    kind: 'channel_message',
    channel: 'KelvaroStoreOrangeMoney',
    frame_chain: ['https://kelvarostore.test'],
    size: 300_000,
    outcome: 'refused',
    reason: 'too_large',
    detail: '300000 characters, more than 262144',
  });
});
