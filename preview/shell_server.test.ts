// The shell server answers files from the preview's data folder only, and only with the token.
import { request } from 'node:https';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startShellServer, type ShellServer } from './shell_server';

let root: string;
let data: string;
let server: ShellServer;

function fetchShell(
  path: string,
  options: { method?: string; body?: string; token?: string } = {},
): Promise<{ status: number; body: string }> {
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
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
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
  await writeFile(join(web, 'index.html'), '<html>shell</html>');
  await writeFile(join(data, 'support', 'products', '7.jpg'), 'jpeg bytes');
  await writeFile(join(root, 'secret.txt'), 'not for the page');
  await symlink(join(root, 'secret.txt'), join(data, 'support', 'link.jpg'));
  server = await startShellServer({
    hostName: 'app.kelvarostore.test',
    webDirectory: web,
    dataDirectory: data,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

it('serves the shell page at / and at the background path', async () => {
  expect(await fetchShell('/')).toEqual({ status: 200, body: '<html>shell</html>' });
  expect((await fetchShell('/background')).body).toBe('<html>shell</html>');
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

it.each([
  ['inside, with the token', () => join(data, 'support', 'products', '7.jpg'), true, 200],
  ['inside, without the token', () => join(data, 'support', 'products', '7.jpg'), false, 403],
  ['outside', () => join(root, 'secret.txt'), true, 404],
  ['through a link out', () => join(data, 'support', 'link.jpg'), true, 404],
])('a local image %s answers %s', async (_, path, withToken, status) => {
  const query = `path=${encodeURIComponent(path())}${withToken ? `&token=${server.token}` : ''}`;
  const answer = await fetchShell(`/__preview/image?${query}`);
  expect(answer.status).toBe(status);
  if (status === 200) expect(answer.body).toBe('jpeg bytes');
});

it('never serves files outside the web bundle', async () => {
  expect((await fetchShell('/../secret.txt')).status).toBe(404);
  expect((await fetchShell('/%2e%2e/secret.txt')).status).toBe(404);
});
