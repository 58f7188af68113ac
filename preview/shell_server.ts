// The preview host's own HTTPS server, on a host of the store's site (app.<store host>): the
// shell page (the app's web bundle), the background contexts' page, and the two answers the page
// needs from the phone synchronously or by address: whether a file exists, and local images.
// Files are answered from the preview's data folder only, and only to the shell's own pages; as
// images, only the files of the folders whose images the screens show, never the state file,
// the storage key or anything else the app keeps.
import { createHash, randomBytes, timingSafeEqual, X509Certificate } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, resolve, sep } from 'node:path';

import { generate } from 'selfsigned';

import {
  BACKGROUND_PAGE_PATH,
  EXISTS_PATH,
  LOCAL_IMAGE_PATH,
  PREVIEW_TOKEN_HEADER,
} from '../src/platform/preview/protocol';

export interface ShellServerOptions {
  /** The shell's host name, e.g. "app.kelvarostore.test". */
  readonly hostName: string;
  /** The exported web bundle. */
  readonly webDirectory: string;
  /** The only folder whose files the page may test. */
  readonly dataDirectory: string;
  /**
   * The folders, inside the data folder, whose files the screens show as images (the cached
   * product images, the picked photos); created later is fine.
   */
  readonly imageDirectories: readonly string[];
}

export interface ShellServer {
  readonly port: number;
  readonly token: string;
  /** base64 SHA-256 of the certificate's public key, for Chromium's pin list. */
  readonly spkiFingerprint: string;
  readonly origin: string;
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const certificates = new Map<string, Promise<{ cert: string; key: string }>>();

/** One certificate per host name and process: making a key is on the way to the first screen. */
function certificateFor(hostName: string): Promise<{ cert: string; key: string }> {
  let made = certificates.get(hostName);
  if (made === undefined) {
    made = makeCertificate(hostName);
    certificates.set(hostName, made);
    made.catch(() => certificates.delete(hostName));
  }
  return made;
}

async function makeCertificate(hostName: string): Promise<{ cert: string; key: string }> {
  const pems = await generate([{ name: 'commonName', value: hostName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(Date.now() - 24 * 3600 * 1000),
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 2 as const, value: hostName }] },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** The real path of `path` when it lies inside `root` (itself a real path), else null. */
export async function containedPath(root: string, path: string): Promise<string | null> {
  if (!isAbsolute(path) || path.includes('\0')) return null;
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    return null;
  }
  return real === root || real.startsWith(root + sep) ? real : null;
}

function isFile(path: string): Promise<boolean> {
  return stat(path).then(
    (s) => s.isFile(),
    () => false,
  );
}

function sameToken(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function answer(response: ServerResponse, status: number, body: string, type = 'text/plain'): void {
  response.writeHead(status, {
    'content-type': `${type}; charset=utf-8`,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  response.end(body);
}

function readBody(request: IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolveBody) => {
    let size = 0;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolveBody(null);
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolveBody(null));
  });
}

/** The plain same-origin paths of the page's scripts, in document order. */
export function scriptPaths(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*?\ssrc="(\/[\w./-]+\.js)"/g)]
    .map((match) => match[1])
    .filter((src) => !src.startsWith('//'));
}

/**
 * A Link header naming the page's own scripts: Chromium starts fetching the bundle as soon as
 * the page's answer arrives, while it still sets the document up, instead of when its parser
 * reaches the script element. Only plain same-origin paths are named, so nothing from the page
 * can shape the header.
 */
export function preloadLinks(html: string): string | null {
  const scripts = scriptPaths(html);
  if (scripts.length === 0) return null;
  return scripts.map((src) => `<${src}>; rel=preload; as=script`).join(', ');
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const token = randomBytes(24).toString('base64url');
  const { cert, key } = await certificateFor(options.hostName);
  const spkiFingerprint = createHash('sha256')
    .update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const webRoot = await realpath(options.webDirectory);
  const dataRoot = await realpath(options.dataDirectory);
  const indexHtml = (): Promise<Buffer> => readFile(join(webRoot, 'index.html'));

  async function serveFile(response: ServerResponse, file: string, cache: boolean): Promise<void> {
    const info = await stat(file);
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(info.size),
      'cache-control': cache ? 'public, max-age=31536000, immutable' : 'no-store',
      'x-content-type-options': 'nosniff',
    });
    createReadStream(file).pipe(response);
  }

  /** The real path of a file the screens may show as an image, else null. */
  async function shownImage(asked: string): Promise<string | null> {
    for (const directory of options.imageDirectories) {
      // Looked up per request: the folders appear with the first image or photo.
      const root = await realpath(directory).catch(() => null);
      if (root === null || (await containedPath(dataRoot, root)) === null) continue;
      const found = await containedPath(root, asked);
      if (found !== null && found !== root && (await isFile(found))) return found;
    }
    return null;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', `https://${options.hostName}`);
    const path = url.pathname;

    if (path === EXISTS_PATH) {
      if (request.method !== 'POST') return answer(response, 405, 'POST only');
      if (!sameToken(token, request.headers[PREVIEW_TOKEN_HEADER] as string | undefined)) {
        return answer(response, 403, 'forbidden');
      }
      const asked = await readBody(request, 16 * 1024);
      if (asked === null) return answer(response, 413, 'too long');
      // Only the app's own folder exists for the page; anything outside reads as absent.
      const found = await containedPath(dataRoot, asked);
      const isFile =
        found !== null &&
        (await stat(found).then(
          (s) => s.isFile(),
          () => false,
        ));
      return answer(response, 200, isFile ? 'true' : 'false');
    }

    if (path === LOCAL_IMAGE_PATH) {
      if (request.method !== 'GET') return answer(response, 405, 'GET only');
      if (!sameToken(token, url.searchParams.get('token')))
        return answer(response, 403, 'forbidden');
      const found = await shownImage(url.searchParams.get('path') ?? '');
      if (found === null) return answer(response, 404, 'not found');
      return serveFile(response, found, false);
    }

    if (request.method !== 'GET' && request.method !== 'HEAD')
      return answer(response, 405, 'GET only');
    if (path === '/' || path === '/index.html' || path === BACKGROUND_PAGE_PATH) {
      const html = await indexHtml();
      const links = preloadLinks(html.toString('utf8'));
      response.writeHead(200, {
        ...(links === null ? {} : { link: links }),
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      response.end(html);
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return answer(response, 400, 'bad path');
    }
    const file = resolve(webRoot, `.${decoded}`);
    const contained = await containedPath(webRoot, file);
    if (
      contained === null ||
      !(await stat(contained).then(
        (s) => s.isFile(),
        () => false,
      ))
    ) {
      return answer(response, 404, 'not found');
    }
    return serveFile(response, contained, path.startsWith('/_expo/'));
  }

  const server: Server = createServer({ cert, key }, (request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) answer(response, 500, 'error');
      else response.destroy();
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  const address = server.address();
  const port = address !== null && typeof address === 'object' ? address.port : 0;
  return {
    port,
    token,
    spkiFingerprint,
    origin: `https://${options.hostName}`,
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
