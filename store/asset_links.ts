// /.well-known/assetlinks.json on the store's three hosts: the statement Android reads before it
// lets the app open the store's links (App Links, autoVerify). It names the app's package and the
// SHA-256 fingerprint of the certificate that signs it, taken from the very keystore the release
// build signs with (the same KELVARO_UPLOAD_* settings), so the two cannot drift. The password
// reaches keytool through its environment, never its command line.
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { JSON_TYPE, TEXT_TYPE } from './answers';
import type { StoreContext } from './context';
import { onHostAny } from './hosts';

/** The app's Android package (android.package in app.config.ts). */
export const ANDROID_PACKAGE = 'com.tessavelcorp.kelvarostore';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The release signing's settings that locate the certificate (see plugins/with_release_signing). */
export const UPLOAD_KEY_FILE = 'KELVARO_UPLOAD_STORE_FILE';
export const UPLOAD_KEY_STORE_PASSWORD = 'KELVARO_UPLOAD_STORE_PASSWORD';
export const UPLOAD_KEY_ALIAS = 'KELVARO_UPLOAD_KEY_ALIAS';

export type UploadKeySettings = Readonly<Record<string, string | undefined>>;

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The statement list: the app may handle all of this site's links it claims. */
export function assetLinks(
  packageName: string,
  fingerprints: readonly string[],
): AssetLinkStatement[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/** The settings name a keystore, its password and the key's alias. */
export function hasUploadKey(settings: UploadKeySettings): boolean {
  return [UPLOAD_KEY_FILE, UPLOAD_KEY_STORE_PASSWORD, UPLOAD_KEY_ALIAS].every(
    (name) => (settings[name] ?? '') !== '',
  );
}

/**
 * "AB:CD:…", the form assetlinks.json takes: the SHA-256 of the DER certificate of the upload
 * key, which keytool exports from the keystore.
 */
export function uploadCertificateFingerprint(settings: UploadKeySettings): Promise<string> {
  const args = [
    '-exportcert',
    '-rfc',
    '-keystore',
    settings[UPLOAD_KEY_FILE] ?? '',
    '-alias',
    settings[UPLOAD_KEY_ALIAS] ?? '',
    '-storepass:env',
    UPLOAD_KEY_STORE_PASSWORD,
  ];
  const env = { ...process.env, [UPLOAD_KEY_STORE_PASSWORD]: settings[UPLOAD_KEY_STORE_PASSWORD] };
  return new Promise((resolve, reject) => {
    execFile('keytool', args, { env, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) {
        const said = `${stdout}\n${stderr}`.trim().split('\n')[0];
        reject(new Error(`keytool could not read the upload key: ${said || error.message}`));
        return;
      }
      try {
        const pem = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(stdout);
        if (pem === null) throw new Error('keytool exported no certificate.');
        resolve(new X509Certificate(pem[0]).fingerprint256);
      } catch (failure) {
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      }
    });
  });
}

/**
 * Serves the statement on the store's three hosts. Without an upload key the store has nothing
 * to vouch for and answers 404, as a site without App Links does.
 */
export function registerAssetLinkRoutes(
  app: FastifyInstance,
  ctx: StoreContext,
  settings: UploadKeySettings,
): void {
  let fingerprint: Promise<string> | null = null;
  const { apex, www, vendeur } = ctx.hosts;
  app.get(
    ASSET_LINKS_PATH,
    { constraints: { host: onHostAny([apex, www, vendeur]) } },
    async (_request, reply) => {
      if (!hasUploadKey(settings)) {
        return reply.code(404).type(TEXT_TYPE).send('No upload key: no App Links statement.');
      }
      // Read once, on first use: keytool starts a Java VM.
      fingerprint ??= uploadCertificateFingerprint(settings);
      try {
        const statements = assetLinks(ANDROID_PACKAGE, [await fingerprint]);
        return reply.code(200).type(JSON_TYPE).send(JSON.stringify(statements));
      } catch (failure) {
        fingerprint = null;
        const message = failure instanceof Error ? failure.message : String(failure);
        return reply.code(500).type(TEXT_TYPE).send(message);
      }
    },
  );
}
