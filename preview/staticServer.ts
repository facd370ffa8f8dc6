/** Serves the app's web build on the loopback address, as a host would serve it. */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The file under `root` that a request's path names: `'malformed'` for a path that does not
 * decode (`/%`), `'outside'` for one that decoding leads out of the folder (`..%2f`), to a
 * sibling folder whose name starts with the root's included.
 */
function fileOf(root: string, requestUrl: string): string | 'malformed' | 'outside' {
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestUrl, 'http://app').pathname);
  } catch {
    return 'malformed';
  }
  if (path.includes('\0')) return 'malformed';
  const file = resolve(root, `.${path}`);
  const inside = relative(root, file);
  return inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside) ? 'outside' : file;
}

export async function serveStatic(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  const server = createServer((request, response) => {
    let file = fileOf(root, request.url ?? '/');
    if (file === 'malformed' || file === 'outside') {
      response.writeHead(file === 'malformed' ? 400 : 403).end();
      return;
    }
    // One page app: every unknown path is the app.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      // Origin-keyed: the site (same site, another port) then renders in a process of its own,
      // so a page that blocks its renderer leaves the app page alive, as the phone's native UI.
      'Origin-Agent-Cluster': '?1',
    });
    // A file that goes while it is read (a new export replacing this one) ends the answer.
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  await new Promise<void>((listening, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', listening);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
