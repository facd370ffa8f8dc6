/**
 * A site whose worker is the one SvelteKit's documentation gives, on 127.0.0.1, for the HTTP
 * cache that a phone's web view shares between the page and the site's worker:
 * - the worker's install keeps the build's chunks with `cache.addAll` and claims no client, so
 *   the first session stays uncontrolled; its fetch handler answers a chunk from its cache and
 *   anything else from the network, else from what it cached (nothing, in a first session);
 * - the home page loads its "About" chunk on a tap (`import()`), and shows "500" when it cannot,
 *   as SvelteKit's client router does;
 * - `/` is fresh for ten minutes; `/stale` carries only an ETag, so it is never fresh (a match
 *   is answered 304); chunks
 *   are immutable for a year, as SvelteKit's build names them;
 * - `/probe?…` answers with its count of hits, fresh for ten minutes, for the worker's `cache`
 *   modes.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SharedCacheSite {
  origin: string;
  /** How many requests reached the server for a path (query included). */
  hits(path: string): number;
  /** How many of them the server answered 304. */
  notModified(path: string): number;
  close(): Promise<void>;
}

/** What the home page shows when its chunk cannot load. */
export const ROUTER_ERROR = '500';

export const CHUNK = '/_app/immutable/about.js';

const WORKER = `const CACHE = 'cache-1';
const ASSETS = ['${CHUNK}'];
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(ASSETS)));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key)))));
});
self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  event.respondWith((async () => {
    const cache = await caches.open(CACHE);
    if (ASSETS.includes(url.pathname)) {
      const kept = await cache.match(url.pathname);
      if (kept) return kept;
    }
    try {
      const response = await fetch(event.request);
      if (!(response instanceof Response)) throw new Error('invalid response from fetch');
      if (response.status === 200) cache.put(event.request, response.clone());
      return response;
    } catch (error) {
      const kept = await cache.match(event.request);
      if (kept) return kept;
      throw error;
    }
  })());
});`;

const HOME = `<!doctype html><html><head><meta charset="utf-8"><title>Home</title></head>
<body><h1 id="title">Home</h1><a id="about" href="/about">About</a>
<script>
document.getElementById('about').addEventListener('click', (event) => {
  event.preventDefault();
  const title = document.getElementById('title');
  import('${CHUNK}').then((chunk) => { title.textContent = chunk.title; }, () => { title.textContent = '${ROUTER_ERROR}'; });
});
</script></body></html>`;

const page = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1 id="title">${title}</h1></body></html>`;

/** `home`: the `Cache-Control` of the home page; fresh for ten minutes unless told. */
export async function startSharedCacheSite({
  home = 'max-age=600',
}: { home?: string } = {}): Promise<SharedCacheSite> {
  const hits = new Map<string, number>();
  const confirmed = new Map<string, number>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const key = url.pathname + url.search;
    hits.set(key, (hits.get(key) ?? 0) + 1);
    const send = (type: string, headers: Record<string, string>, body: string) => {
      response.writeHead(200, { 'Content-Type': type, ...headers });
      response.end(body);
    };
    const html = 'text/html; charset=utf-8';
    switch (url.pathname) {
      case '/':
        return send(html, { 'Cache-Control': home }, HOME);
      case '/stale':
        if (request.headers['if-none-match'] === '"stale-1"') {
          confirmed.set(key, (confirmed.get(key) ?? 0) + 1);
          response.writeHead(304, { ETag: '"stale-1"' });
          return response.end();
        }
        return send(html, { ETag: '"stale-1"' }, page('Stale'));
      case CHUNK:
        return send(
          'text/javascript',
          { 'Cache-Control': 'public, max-age=31536000, immutable' },
          `export const title = 'About';`,
        );
      case '/service-worker.js':
        return send('text/javascript', { 'Cache-Control': 'no-cache' }, WORKER);
      case '/probe':
        return send('text/plain', { 'Cache-Control': 'max-age=600' }, `hit ${hits.get(key)}`);
      default:
        response.writeHead(404, { 'Content-Type': 'text/plain' });
        return response.end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits: (path) => hits.get(path) ?? 0,
    notModified: (path) => confirmed.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
