// What the validators file says only goes back to the store as a header when it is one we could
// have received: anything else costs a full request, never the session (a request that cannot
// be sent would count as a refused token).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { replacePlatformForTests } from '../platform/registry';
import type { HttpClient, HttpRequest } from '../platform/types';
import { CUSTOMER, signIn, syncTestBedForFile } from './test_kit/sync_test_bed';
import { VALIDATORS_FILE_NAME } from './validators';

/**
 * The bed resets its store before each test, so the five cases share one server but no tokens or
 * recorded requests.
 */
const bed = syncTestBedForFile();

describe('a stored validator that is not a header we received', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a tag that carries a line break', { etag: '"a"\r\nX-Injected: 1', last_modified: null }],
    ['a tag that carries a NUL', { etag: '"a\u0000"', last_modified: null }],
    ['a date that carries a line break', { etag: null, last_modified: 'Fri\r\nX-Injected: 1' }],
    ['a date beyond ASCII', { etag: null, last_modified: 'Ven, 01 janv. 2027 été' }],
    ['a tag of the wrong kind', { etag: 17, last_modified: ['x'] }],
  ])('%s: the account is asked for in full and the token stays', async (_case, stored) => {
    const device = bed.device();
    const sent: HttpRequest[] = [];
    const http: HttpClient = {
      // Each request is noted before it is forwarded, so one that fails to send still shows up in
      // `sent`.
      send: (request) => {
        sent.push(request);
        return bed.http.send(request);
      },
    };
    // This has to follow `bed.device()`, which registers a whole platform with the bed's own
    // client and would displace the recording one.
    replacePlatformForTests({ http });
    const token = await signIn(bed.store, CUSTOMER);
    expect(await device.service().syncAll()).toBe(true);

    const path = join(device.dir, 'offline-v1', VALIDATORS_FILE_NAME);
    const file = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, unknown>>;
    // The first run wrote a valid file. The spread lays only the two bad fields over its account
    // part, so the rest still matches the stored state.
    writeFileSync(path, JSON.stringify({ ...file, account: { ...file.account, ...stored } }));
    // Emptying the list leaves only the second run's requests for the search below.
    sent.length = 0;
    expect(await device.service().syncAll()).toBe(true);

    const bootstrap = sent.find((r) => r.url.endsWith('/api/v1/mobile/bootstrap'));
    // Header names are case-insensitive, so they are lowered before comparing.
    const names = Object.keys(bootstrap?.headers ?? {}).map((name) => name.toLowerCase());
    expect(names).not.toContain('if-none-match');
    expect(names).not.toContain('if-modified-since');
    // The same token and a valid session show that the bad text was not taken for a refusal.
    expect(await device.secrets.token()).toBe(token);
    expect((await device.repository.read()).profile?.session_valid).toBe(true);
  });
});
