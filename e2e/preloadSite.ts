/**
 * A site whose hand-written service worker uses navigation preload, on 127.0.0.1, in the manner
 * of Chrome's "custom offline page" sample: the worker keeps one offline page at install, turns
 * preload on at activation, and answers every navigation with `event.preloadResponse`, else a
 * fetch of its own, else its offline page ("Sorry! We were unable to load the page"), as
 * Workbox's NetworkFirst does with preload on. `deploy` publishes a new version of page c.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PreloadSite {
  origin: string;
  /** Requests by path, with the preload header's value when it came with one. */
  hits: { path: string; preload?: string }[];
  /** Publishes a new version of page c, whose title then says it. */
  deploy(): void;
  close(): Promise<void>;
}

export const SORRY = 'Sorry! We were unable to load the page';

const WORKER = `const OFFLINE = '/offline.html';
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('offline').then((cache) => cache.add(new Request(OFFLINE, { cache: 'reload' }))).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
    await self.clients.claim();
  })());
});
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith((async () => {
    try {
      const preloaded = await event.preloadResponse;
      if (preloaded) return preloaded;
      return await fetch(event.request);
    } catch (error) {
      const cache = await caches.open('offline');
      return cache.match(OFFLINE);
    }
  })());
});`;

const page = (title: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1 id="title">${title}</h1>
<a href="/a">a</a> <a href="/b">b</a></body></html>`;

export async function startPreloadSite(port = 0): Promise<PreloadSite> {
  const hits: PreloadSite['hits'] = [];
  let version = 1;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    const preload = request.headers['service-worker-navigation-preload'];
    hits.push({ path, ...(typeof preload === 'string' ? { preload } : {}) });
    if (path === '/service-worker.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
      return response.end(WORKER);
    }
    const titles: Record<string, string> = {
      '/': 'Home',
      '/a': 'Page a',
      '/b': 'Page b',
      '/c': 'Page c',
      '/offline.html': SORRY,
    };
    const versioned = version > 1 && path === '/c';
    const title = versioned ? `${titles[path]}, version ${version}` : titles[path];
    if (!title) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      return response.end('not found');
    }
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    return response.end(page(title));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    hits,
    deploy: () => {
      version += 1;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
