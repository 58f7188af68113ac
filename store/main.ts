// `npm run store`: the demo store alone, on loopback, until Ctrl-C.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoStore } from './server';

/**
 * Accepts both "--port 9000" and "--port=9000"; the first match counts, and 8443 is used when
 * there is none. A final "--port" with nothing after it becomes NaN and throws, while 0 passes and
 * lets the store pick a free port.
 */
function portFromArgs(argv: readonly string[]): number {
  const index = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (index < 0) return 8443;
  const text = argv[index].includes('=') ? argv[index].split('=')[1] : argv[index + 1];
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port: ${String(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const store = await startDemoStore({ port: portFromArgs(process.argv.slice(2)) });
  // The port in the file name keeps stores running side by side on different ports from
  // overwriting each other's certificate.
  const caPath = join(tmpdir(), `kelvarostore-demo-ca-${store.port}.pem`);
  writeFileSync(caPath, store.caCertificate, { mode: 0o644 });
  const out = process.stdout;
  out.write(
    `Demo store on https://${store.host}:${store.port}/ for ${store.hostNames.join(', ')}\n`,
  );
  out.write(`Certificate (trust it as a CA): ${caPath}\n`);
  out.write(
    `Chromium: ${store
      .chromiumArgs()
      .map((a) => JSON.stringify(a))
      .join(' ')}\n`,
  );
  out.write(
    `curl: curl --cacert ${caPath} --resolve ${store.storeHost}:${store.port}:127.0.0.1 https://${store.storeHost}:${store.port}/\n`,
  );
  out.write('Ctrl-C stops it.\n');
  // Both signals share this flag: a second Ctrl-C during shutdown is ignored, so close() is called
  // once and its outcome decides the exit status.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    store.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
