// The shell server answers files from the preview's data folder only, and only with the token;
// as images, only those the screens show.
import { request } from 'node:https';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { preloadLinks, startShellServer, type ShellServer } from './shell_server';

let root: string;
let data: string;
let server: ShellServer;

const BUNDLE = '/_expo/static/js/web/index-0a1b.js';
const SHELL_PAGE = `<html><body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;

// The preview's data folder as the app leaves it, with what the page must never be shown.
const LAYOUT: Record<string, string> = {
  'support/offline-v1/products/7.cache': 'cached image',
  'support/offline-v1/state.json': '{"schema":1}',
  'support/offline-v1/state.lock': '',
  'support/offline-v1/queued-media/a1.jpg': 'queued copy',
  'support/picked-photos/3f9a/panier.jpg': 'picked photo',
  'secure-storage/secure-storage.key': 'the storage key',
  'secure-storage/secure-storage.json': 'the sealed token',
  'permissions.json': '{}',
};

function fetchShell(
  path: string,
  options: { method?: string; body?: string; token?: string } = {},
): Promise<{ status: number; body: string; link?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? 'GET',
        rejectUnauthorized: false,
        headers: options.token === undefined ? {} : { 'x-kelvaro-preview': options.token },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        const link = typeof res.headers.link === 'string' ? res.headers.link : undefined;
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, ...(link === undefined ? {} : { link }) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'kelvaro-shell-'));
  data = join(root, 'data');
  const web = join(root, 'web');
  await mkdir(join(data, 'support', 'products'), { recursive: true });
  await mkdir(web, { recursive: true });
  await writeFile(join(web, 'index.html'), SHELL_PAGE);
  await writeFile(join(data, 'support', 'products', '7.jpg'), 'jpeg bytes');
  for (const [path, content] of Object.entries(LAYOUT)) {
    await mkdir(join(data, path, '..'), { recursive: true });
    await writeFile(join(data, path), content);
  }
  await writeFile(join(root, 'secret.txt'), 'not for the page');
  await symlink(join(root, 'secret.txt'), join(data, 'support', 'link.jpg'));
  const products = join(data, 'support', 'offline-v1', 'products');
  await symlink(join(data, 'secure-storage', 'secure-storage.key'), join(products, '8.cache'));
  await symlink(join(root, 'secret.txt'), join(products, '9.cache'));
  server = await startShellServer({
    hostName: 'app.kelvarostore.test',
    webDirectory: web,
    dataDirectory: data,
    imageDirectories: [products, join(data, 'support', 'picked-photos'), join(root, 'absent')],
  });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

it('serves the shell page at / and at the background path, its bundle named for preloading', async () => {
  const preload = `<${BUNDLE}>; rel=preload; as=script`;
  expect(await fetchShell('/')).toEqual({ status: 200, body: SHELL_PAGE, link: preload });
  expect(await fetchShell('/background')).toEqual({ status: 200, body: SHELL_PAGE, link: preload });
});

it.each<[string, string, string | null]>([
  [
    'two bundle scripts',
    '<script src="/a.js"></script><script defer src="/b/c-1.js"></script>',
    '</a.js>; rel=preload; as=script, </b/c-1.js>; rel=preload; as=script',
  ],
  ['no script', '<html>shell</html>', null],
  [
    'another origin',
    '<script src="//cdn.example/x.js"></script><script src="https://cdn.example/y.js"></script>',
    null,
  ],
  [
    'a path that could shape the header',
    '<script src="/a.js>; rel=stylesheet, </b.js"></script>',
    null,
  ],
])('names for preloading the page’s own scripts only: %s', (_case, html, expected) => {
  expect(preloadLinks(html)).toBe(expected);
});

it.each([
  ['a file in the data folder', () => join(data, 'support', 'products', '7.jpg'), 'true'],
  ['a missing file', () => join(data, 'support', 'products', '8.jpg'), 'false'],
  ['a directory', () => join(data, 'support'), 'false'],
  ['a file outside', () => join(root, 'secret.txt'), 'false'],
  ['a way out with ..', () => join(data, '..', 'secret.txt'), 'false'],
  ['a link that leads out', () => join(data, 'support', 'link.jpg'), 'false'],
  ['a relative path', () => 'support/products/7.jpg', 'false'],
])('the existence test of %s answers %s', async (_, path, expected) => {
  const answer = await fetchShell('/__preview/exists', {
    method: 'POST',
    body: path(),
    token: server.token,
  });
  expect(answer).toEqual({ status: 200, body: expected });
});

it('refuses the existence test without the token', async () => {
  const path = join(data, 'support', 'products', '7.jpg');
  expect((await fetchShell('/__preview/exists', { method: 'POST', body: path })).status).toBe(403);
  expect(
    (await fetchShell('/__preview/exists', { method: 'POST', body: path, token: 'guess' })).status,
  ).toBe(403);
});

function fetchImage(path: string, token: string | null = server.token) {
  const query = `path=${encodeURIComponent(path)}${token === null ? '' : `&token=${token}`}`;
  return fetchShell(`/__preview/image?${query}`);
}

it.each([
  ['a cached product image', 'support/offline-v1/products/7.cache'],
  ['a picked photo', 'support/picked-photos/3f9a/panier.jpg'],
])('a local image: %s is served with the token, and only with it', async (_, path) => {
  expect(await fetchImage(join(data, path))).toEqual({ status: 200, body: LAYOUT[path] });
  expect((await fetchImage(join(data, path), null)).status).toBe(403);
  expect((await fetchImage(join(data, path), 'guess')).status).toBe(403);
});

it.each([
  ['the storage key', () => join(data, 'secure-storage', 'secure-storage.key')],
  ['the sealed storage', () => join(data, 'secure-storage', 'secure-storage.json')],
  ['the state file', () => join(data, 'support', 'offline-v1', 'state.json')],
  ['the lock file', () => join(data, 'support', 'offline-v1', 'state.lock')],
  ['a queued copy', () => join(data, 'support', 'offline-v1', 'queued-media', 'a1.jpg')],
  ['the permission file', () => join(data, 'permissions.json')],
  ['an image file elsewhere in the data folder', () => join(data, 'support', 'products', '7.jpg')],
  ['a file outside', () => join(root, 'secret.txt')],
  [
    'the key by a way out of the images with ..',
    () =>
      join(
        data,
        'support',
        'offline-v1',
        'products',
        '..',
        '..',
        '..',
        'secure-storage',
        'secure-storage.key',
      ),
  ],
  ['a link among the images to the key', () => join(data, 'support/offline-v1/products/8.cache')],
  ['a link among the images to outside', () => join(data, 'support/offline-v1/products/9.cache')],
  ['a link that leads out', () => join(data, 'support', 'link.jpg')],
  ['an image folder itself', () => join(data, 'support', 'picked-photos')],
  ['a relative path', () => 'support/offline-v1/products/7.cache'],
])('a local image: %s is refused', async (_, path) => {
  const answer = await fetchImage(path());
  expect(answer.status).toBe(404);
  expect(answer.body).toBe('not found');
});

it('never serves files outside the web bundle', async () => {
  expect((await fetchShell('/../secret.txt')).status).toBe(404);
  expect((await fetchShell('/%2e%2e/secret.txt')).status).toBe(404);
});
