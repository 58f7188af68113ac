// The store's TLS certificate: self-signed, made at start for every store host, with the key pin
// Chromium is given instead of a trusted CA.
import { createHash, X509Certificate } from 'node:crypto';

import { generate } from 'selfsigned';
export interface StoreCertificate {
  readonly cert: string;
  readonly key: string;
  /** base64 SHA-256 of the certificate's public key. */
  readonly spkiFingerprint: string;
}

const made = new Map<string, Promise<StoreCertificate>>();

/**
 * A certificate for these names, made once per process and store host: every test file starts
 * its own store, and the preview asks for the store's key pin before the store is up.
 */
export function certificateFor(
  storeHost: string,
  hostNames: readonly string[],
): Promise<StoreCertificate> {
  const key = [storeHost, ...hostNames].join(' ');
  let certificate = made.get(key);
  if (certificate === undefined) {
    certificate = makeCertificate(storeHost, hostNames);
    made.set(key, certificate);
    // A failure is not kept: the next start tries again.
    certificate.catch(() => made.delete(key));
  }
  return certificate;
}

async function makeCertificate(
  storeHost: string,
  hostNames: readonly string[],
): Promise<StoreCertificate> {
  const day = 24 * 3600 * 1000;
  const pems = await generate([{ name: 'commonName', value: storeHost }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - day),
    notAfterDate: new Date(Date.now() + 365 * day),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hostNames.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private, spkiFingerprint: spkiPin(pems.cert) };
}

function spkiPin(cert: string): string {
  const publicKey = new X509Certificate(cert).publicKey;
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}
