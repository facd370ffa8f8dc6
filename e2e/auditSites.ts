/**
 * Small sites for the audit's end-to-end tests, each made to show one way a
 * real site differs from what a strict client or a plain crawl would tell:
 * headers only a browser takes, a worker in front of the app's cache, an app
 * routed on the client, a worker's generic offline page, a signed-in page.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo, createServer as createTcpServer, type Server } from 'node:net';

export interface TestSite {
  url: string;
  /** Each request as `METHOD /path`, in order. */
  requests: string[];
  close(): Promise<void>;
}

type Handler = (path: string, request: IncomingMessage, response: ServerResponse) => void;

export function html(title: string, body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

async function closeServer(server: Server | ReturnType<typeof createServer>): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** An HTTP server on 127.0.0.1 that records each request and hands it to `handler`. */
export async function serveSite(handler: Handler): Promise<TestSite> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://site').pathname;
    requests.push(`${request.method} ${path}`);
    handler(path, request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, requests, close: () => closeServer(server) };
}

/**
 * A site whose answers are written byte for byte, with headers Node's own client refuses and
 * Chromium takes: a 40 KB cookie on the home page, a `Vary` with a control character, a
 * `Content-Length` that is no number.
 */
export async function startRawHeaderSite(): Promise<TestSite> {
  const requests: string[] = [];
  const pages: Record<string, [string, string]> = {
    '/': [
      `Set-Cookie: big=${'x'.repeat(40 * 1024)}; Path=/\r\n`,
      html('Raw home', '<h1>Raw home</h1><a href="/vary">Vary</a> <a href="/length">Length</a>'),
    ],
    '/vary': ['Vary: Accept-Encoding\x01\r\n', html('Vary', '<h1>Vary</h1>')],
    '/length': ['', html('Length', '<h1>Length</h1>')],
  };
  const server = createTcpServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', (data) => {
      const [method, path] = data.toString('latin1').split(' ');
      requests.push(`${method} ${path}`);
      const [extra, body] = pages[path] ?? ['', 'no'];
      const status = pages[path] ? '200 OK' : '404 Not Found';
      const length =
        path === '/length'
          ? 'Content-Length: 12abc\r\n'
          : `Content-Length: ${Buffer.byteLength(body)}\r\n`;
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: text/html\r\n${length}${extra}Connection: close\r\n\r\n${body}`,
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, requests, close: () => closeServer(server) };
}

function sendScript(response: ServerResponse, script: string): void {
  response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
  response.end(script);
}

/**
 * A site whose worker (`/service-worker.js`, the one the app registers) answers every page with
 * a network error: the app's cache holds the home page from the first load, before the worker.
 */
export function startErrorWorkerSite(): Promise<TestSite> {
  return serveSite((path, _request, response) => {
    if (path === '/service-worker.js') {
      return sendScript(
        response,
        `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('fetch', function (event) {
  if (event.request.mode === 'navigate') event.respondWith(Response.error());
});`,
      );
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end(html('Error worker', '<h1>Error worker</h1>'));
  });
}

/** The client-side router of the routed app: a tap on a link of the site changes the view in place. */
export const ROUTER_SCRIPT = `var views = {
  '/': ['Shop', '<h1>Welcome to the shop</h1><p>Fresh bread every morning.</p>'],
  '/menu': ['Menu', '<h1>Our menu</h1><p>Croissants, baguettes and tarts.</p><a href="/menu/cakes">Cakes</a>'],
  '/menu/cakes': ['Cakes', '<h1>Cakes</h1><p>Lemon, chocolate and strawberry.</p>'],
  '/about': ['About', '<h1>About us</h1><p>A family bakery since 1952.</p>']
};
function render() {
  var view = views[location.pathname] || ['Not found', '<h1>Not found</h1>'];
  document.title = view[0];
  document.getElementById('view').innerHTML = view[1];
}
document.addEventListener('click', function (event) {
  var link = event.target.closest('a[href]');
  if (!link || link.origin !== location.origin) return;
  event.preventDefault();
  history.pushState(null, '', link.href);
  render();
});
addEventListener('popstate', render);
render();`;

/** The routed shop's one document: its links, the view its router fills, and the router. */
function shopDocument(head = ''): string {
  return html(
    'Shop',
    `<nav><a href="/">Home</a> <a href="/menu">Menu</a> <a href="/about">About</a></nav>
<main id="view"></main><script src="/router.js"></script>`,
    head,
  );
}

/**
 * An app routed on the client, as a single-page build ships: the server answers every path
 * with the same `index.html` (the usual fallback), and its router moves with `pushState`.
 */
export function startRoutedAppSite(): Promise<TestSite> {
  return serveSite((path, _request, response) => {
    if (path === '/router.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
      return void response.end(ROUTER_SCRIPT);
    }
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-cache' });
    response.end(shopDocument());
  });
}

/** How long the offline-page site's `/slow` takes: longer than a tap's own waits. */
const SLOW_PAGE_MS = 3_000;

/**
 * A site whose worker keeps one generic offline page and answers with it every navigation it
 * cannot fetch, as Chrome's "custom offline page" sample does.
 */
export function startOfflinePageSite(): Promise<TestSite> {
  const pages: Record<string, string> = {
    '/': html(
      'Bakery',
      '<h1>Bakery</h1><p>Bread and cakes.</p><a href="/menu">Menu</a> <a href="/story">Story</a> <a href="/slow">Slow</a>',
    ),
    '/slow': html('Slow', '<h1>Slow</h1><p>Worth the wait.</p>'),
    '/menu': html('Menu', '<h1>Menu</h1><p>Croissants and tarts.</p><a href="/">Home</a>'),
    '/story': html('Story', '<h1>Our story</h1><p>Baking since 1952.</p><a href="/">Home</a>'),
    '/offline.html': html('Offline', '<h1>Sorry!</h1><p>We were unable to load the page.</p>'),
  };
  return serveSite((path, _request, response) => {
    if (path === '/service-worker.js') {
      return sendScript(
        response,
        `self.addEventListener('install', function (event) {
  event.waitUntil(caches.open('offline').then(function (cache) { return cache.add('/offline.html'); }));
  self.skipWaiting();
});
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (event) {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(fetch(event.request).catch(function () { return caches.match('/offline.html'); }));
});`,
      );
    }
    const page = pages[path];
    // A page slower than a tap's wait: it is tapped once all the same.
    setTimeout(
      () => {
        response.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html' });
        response.end(page ?? 'no');
      },
      path === '/slow' ? SLOW_PAGE_MS : 0,
    );
  });
}

/**
 * A small site with a sign-in: every page hands out a session cookie, the account page reads
 * it, and the pages that change with it are sent `private, no-cache` without `Vary: Cookie`.
 */
export function startSignInSite(): Promise<TestSite> {
  return serveSite((path, request, response) => {
    const signedIn = /(^|;\s*)user=ada/.test(request.headers.cookie ?? '');
    const personal = { 'Content-Type': 'text/html', 'Cache-Control': 'private, no-cache' };
    if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html', 'Set-Cookie': 'session=1; Path=/' });
      return void response.end(
        html('Shop', '<h1>Shop</h1><a href="/account">Account</a> <a href="/sign-in">Sign in</a>'),
      );
    }
    if (path === '/account') {
      response.writeHead(200, personal);
      return void response.end(
        html('Account', signedIn ? '<h1>Hello, Ada</h1>' : '<h1>Please sign in</h1>'),
      );
    }
    if (path === '/sign-in') {
      response.writeHead(200, { ...personal, 'Set-Cookie': 'user=ada; Path=/' });
      return void response.end(
        html('Signed in', '<h1>Signed in</h1><a href="/account">Account</a>'),
      );
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('no');
  });
}

/** How long the eager worker's precache fetches take on the server. */
const PRECACHE_DELAY_MS = 1_500;

/**
 * A site whose own worker (`/sw.js`, registered by its pages) takes control before its
 * precache is filled and answers pages from that cache alone: a page asked for a moment too
 * soon fails with `net::ERR_FAILED`. The precache fetches (`Sec-Fetch-Dest: empty`) are slow.
 */
export function startEagerWorkerSite(): Promise<TestSite> {
  const register = "<script>navigator.serviceWorker.register('/sw.js');</script>";
  const pages: Record<string, string> = {
    '/': html('Eager', `<h1>Eager</h1><a href="/menu">Menu</a>${register}`),
    '/menu': html('Menu', `<h1>Menu</h1><a href="/">Home</a>${register}`),
  };
  return serveSite((path, request, response) => {
    if (path === '/sw.js') {
      return sendScript(
        response,
        `self.addEventListener('install', function () {
  self.skipWaiting();
  caches.open('pages').then(function (cache) { return cache.addAll(['/', '/menu']); });
});
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (event) {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(caches.match(event.request).then(function (kept) { return kept || Response.error(); }));
});`,
      );
    }
    const page = pages[path];
    const delay = request.headers['sec-fetch-dest'] === 'empty' ? PRECACHE_DELAY_MS : 0;
    setTimeout(() => {
      response.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html' });
      response.end(page ?? 'no');
    }, delay);
  });
}

/**
 * The routed app on a server with no fallback to its `index.html`, as python's `http.server`
 * and http-server serve a build folder: `/menu` is no file (a 404 of the server's own), and
 * `/about` is a folder (python's directory listing); `/menu/cakes` gets the app. Its manifest
 * starts the installed site elsewhere than at its home.
 */
export function startRouteServerSite(): Promise<TestSite> {
  return serveSite((path, _request, response) => {
    if (path === '/router.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
      return void response.end(ROUTER_SCRIPT);
    }
    if (path === '/app.webmanifest') {
      response.writeHead(200, { 'Content-Type': 'application/manifest+json' });
      return void response.end(JSON.stringify({ name: 'Shop', start_url: '/menu?from=app' }));
    }
    if (path === '/menu') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      return void response.end(html('Not Found', '<h1>404, Not Found</h1>'));
    }
    if (path === '/about') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      return void response.end(
        html('Directory listing for /about/', '<h1>Directory listing for /about/</h1><ul></ul>'),
      );
    }
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-cache' });
    response.end(
      shopDocument(`<link rel="manifest" href="/app.webmanifest">
<script>navigator.getInstalledRelatedApps().then(function (apps) { console.log(apps.length); });</script>`),
    );
  });
}

/**
 * The usual kill switch that sites keep at an old worker's URL: it takes the open pages,
 * unregisters itself and reloads them without it.
 */
export const KILL_SWITCH = `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim()
    .then(function () { return self.registration.unregister(); })
    .then(function () { return self.clients.matchAll({ type: 'window' }); })
    .then(function (clients) {
      return Promise.all(clients.map(function (client) { return client.navigate(client.url); }));
    }));
});`;

/**
 * A site that moved to a worker of its own (`/sw.js`, which its pages register) and kept the
 * kill switch at its old worker's `/service-worker.js`; with `ownWorker` false, the kill switch
 * is all it has.
 */
export function startKillSwitchSite(ownWorker: boolean): Promise<TestSite> {
  return serveSite((path, _request, response) => {
    if (path === '/service-worker.js' || (ownWorker && path === '/sw.js')) {
      response.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'no-cache' });
      return void response.end(
        path === '/sw.js'
          ? "self.addEventListener('install', function () { self.skipWaiting(); });"
          : KILL_SWITCH,
      );
    }
    if (path !== '/') {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      return void response.end('no');
    }
    response.writeHead(200, { 'Content-Type': 'text/html', 'Cache-Control': 'no-cache' });
    response.end(
      html(
        'Shop',
        `<h1>Shop</h1>${ownWorker ? "<script>navigator.serviceWorker.register('/sw.js');</script>" : ''}`,
      ),
    );
  });
}
