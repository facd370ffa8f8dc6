/** The app page's server: malformed and escaping paths are refused, and the server goes on. */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

let folder: string;
let server: StaticServer;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'korvela-static-'));
  const root = join(folder, 'web');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), 'the app');
  writeFileSync(join(root, 'assets', 'a b.js'), 'the script');
  // What a Ctrl-C during an export leaves beside the build: a folder whose name starts with its.
  mkdirSync(`${root}-half`);
  writeFileSync(join(`${root}-half`, 'secret.txt'), 'not served');
  writeFileSync(join(folder, 'secret.txt'), 'not served');
  server = await serveStatic(root);
});
afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A raw GET: the path goes out as written, without the client's own normalising. */
function get(path: string): Promise<{ status: number; body: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body }));
    })
      .on('error', reject)
      .end();
  });
}

it.each([
  ['/', 200, 'the app'],
  ['/assets/a%20b.js', 200, 'the script'],
  ['/a/client/route', 200, 'the app'],
  ['/%', 400, ''],
  ['/%E0%A4%A', 400, ''],
  ['/%00', 400, ''],
  // Dot segments, encoded or not, are the URL's own: they stop at its root.
  ['/../web-half/secret.txt', 200, 'the app'],
  ['/%2e%2e/secret.txt', 200, 'the app'],
  // A slash that decoding makes is not: such a path would lead out of the folder.
  ['/..%2fsecret.txt', 403, ''],
  ['/..%2fweb-half%2fsecret.txt', 403, ''],
])('GET %s: %i', async (path, status, body) => {
  expect(await get(path)).toEqual({ status, body });
  // Whatever came before, the server still answers.
  expect(await get('/')).toEqual({ status: 200, body: 'the app' });
});
