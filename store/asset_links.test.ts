// The App Links statement checked against the app's package and against the upload key itself:
// a real keystore made with the JDK's keytool, whose own fingerprint is the reference.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';
import type { Agent } from 'undici';

import appConfig from '../app.config';
import { UPLOAD_KEY_SETTINGS } from '../plugins/with_release_signing';
import {
  ANDROID_PACKAGE,
  ASSET_LINKS_PATH,
  UPLOAD_KEY_ALIAS,
  UPLOAD_KEY_FILE,
  UPLOAD_KEY_STORE_PASSWORD,
} from './asset_links';
import { createStoreDispatcher, storeRequest } from './test_kit/store_client';
import { startDemoStore, type DemoStoreHandle } from './server';

const PASSWORD = 'upload-key-test-password';
const HOSTS = ['kelvarostore.test', 'www.kelvarostore.test', 'vendeur.kelvarostore.test'];

let directory: string;
let keystore: string;
/** The SHA-256 that keytool itself lists for the key. */
let keytoolFingerprint: string;

/**
 * "-storepass:env" takes the name of a variable, so the password itself stays off the command
 * line. A non-zero exit makes execFileSync throw, which fails the calling hook.
 */
function keytool(args: string[]): string {
  return execFileSync('keytool', [...args, '-storepass:env', 'TEST_STORE_PASSWORD'], {
    env: { ...process.env, TEST_STORE_PASSWORD: PASSWORD },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

// keytool starts a Java VM on both calls and generates an RSA key in the first, hence the
// 60-second limit on this hook.
beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), 'kelvaro-upload-key-'));
  keystore = join(directory, 'upload.p12');
  // "-dname" answers what keytool would otherwise ask for; with stdin ignored, no prompt could be
  // answered.
  keytool([
    '-genkeypair',
    '-keystore',
    keystore,
    '-storetype',
    'PKCS12',
    '-alias',
    'upload',
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '2',
    '-dname',
    'CN=KelvaroStore upload key test',
  ]);
  const listing = keytool(['-list', '-v', '-keystore', keystore, '-alias', 'upload']);
  // A SHA-256 has 32 bytes: 64 hex digits and 31 colons make the 95 characters matched here.
  keytoolFingerprint = /SHA256:\s*([0-9A-F:]{95})/.exec(listing)![1];
}, 60_000);

afterAll(() => rm(directory, { recursive: true, force: true }));

async function withStore(
  uploadKey: Record<string, string | undefined>,
  run: (store: DemoStoreHandle, agent: Agent) => Promise<void>,
): Promise<void> {
  // A failed start leaves nothing to close, so this stays outside the try. After that, a failing
  // expectation still closes the client first, then the store.
  const store = await startDemoStore({ uploadKey });
  const agent = createStoreDispatcher(store);
  try {
    await run(store, agent);
  } finally {
    await agent.close();
    await store.close();
  }
}

/**
 * A function, because keystore is assigned in beforeAll. Another password changes the settings but
 * not the keystore, so they remain complete and the failure comes from keytool.
 */
const uploadKey = (password = PASSWORD) => ({
  [UPLOAD_KEY_FILE]: keystore,
  [UPLOAD_KEY_STORE_PASSWORD]: password,
  [UPLOAD_KEY_ALIAS]: 'upload',
  KELVARO_UPLOAD_KEY_PASSWORD: password,
});

it('reads the key from the settings the release build signs with', () => {
  for (const name of [UPLOAD_KEY_FILE, UPLOAD_KEY_STORE_PASSWORD, UPLOAD_KEY_ALIAS]) {
    expect(UPLOAD_KEY_SETTINGS).toContain(name);
  }
  // ANDROID_PACKAGE is a separate constant from the app config's package; this comparison catches
  // a change made to one alone.
  const config = appConfig({ config: {} } as ConfigContext);
  expect(config.android?.package).toBe(ANDROID_PACKAGE);
});

it('names the package and the upload key on each of the store hosts', async () => {
  await withStore(uploadKey(), async (_store, agent) => {
    for (const host of HOSTS) {
      const response = await storeRequest(agent, `https://${host}${ASSET_LINKS_PATH}`);
      // Pairing the host with the status makes a failure show which host it was.
      expect([host, response.status]).toEqual([host, 200]);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      // The expected fingerprint comes from keytool's listing, while the store hashes the exported
      // certificate, so two separate computations must agree.
      expect(response.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'com.tessavelcorp.kelvarostore',
            sha256_cert_fingerprints: [keytoolFingerprint],
          },
        },
      ]);
    }
  });
});

it('publishes nothing without an upload key, and says why a wrong key fails', async () => {
  // Empty settings fail hasUploadKey, so the route answers 404 before running keytool.
  await withStore({}, async (_store, agent) => {
    const response = await storeRequest(agent, `https://kelvarostore.test${ASSET_LINKS_PATH}`);
    expect(response.status).toBe(404);
  });
  await withStore(uploadKey('not-the-password'), async (_store, agent) => {
    const response = await storeRequest(agent, `https://kelvarostore.test${ASSET_LINKS_PATH}`);
    expect(response.status).toBe(500);
    expect(response.text()).toMatch(/^keytool could not read the upload key/);
    // The answer repeats keytool's output or the process error, so this guards against the
    // password appearing in either.
    expect(response.text()).not.toContain('not-the-password');
  });
});

it('is not served on the images or the shell host', async () => {
  // The key is valid here, so the 404 can't come from missing settings; it depends on the host
  // alone.
  await withStore(uploadKey(), async (_store, agent) => {
    for (const host of ['images.kelvarostore.test', 'app.kelvarostore.test']) {
      const response = await storeRequest(agent, `https://${host}${ASSET_LINKS_PATH}`);
      expect([host, response.status]).toEqual([host, 404]);
    }
  });
});
